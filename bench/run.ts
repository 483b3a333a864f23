/** `npm run bench`: runs every bench/*.bench.ts module and prints one line per figure, "BENCH <name> <value> <unit>". */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** One measured figure. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
}

/** What a benchmark module exports. */
export interface BenchModule {
  run(): Promise<Figure[]>;
}

process.env.TOVRA_QUIET = "1";

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();

let failed = false;
for (const file of files) {
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
    for (const f of await mod.run()) {
      const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(3);
      console.log(`BENCH ${f.name} ${value} ${f.unit}`);
    }
    console.error(`${file}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } catch (e) {
    failed = true;
    console.error(`${file} failed: ${(e as Error).stack ?? String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
