/** How much JavaScript a start loads before the welcome screen shows: production build, real Chromium, gzip KB. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "../tests/e2e/support/chromium.ts";
import { startTestCloud } from "../tests/support/cloud.ts";
import type { Figure } from "./run.ts";

const WELCOME = "Welcome to Tovra Driver";

/** Gzip size (best compression) of the built files behind the given URLs, in KB of 1024 bytes. */
function gzipKb(dir: string, urls: Iterable<string>): number {
  let bytes = 0;
  for (const url of urls) {
    const file = path.join(dir, decodeURIComponent(new URL(url).pathname));
    bytes += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

export async function run(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-first-load-"));
  const cloud = await startTestCloud({ appDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await build({ logLevel: "silent", build: { outDir: dir, emptyOutDir: true, sourcemap: false } });

    // First start: leave the introduction, so that the next start opens on the welcome screen.
    const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await first.newPage();
    await page.goto(`${cloud.url}/`);
    await page.getByRole("button", { name: "SKIP" }).click();
    await page.getByRole("heading", { name: WELCOME }).waitFor();
    const kept = await first.storageState();
    await first.close();

    // Second start, with nothing cached: every script it needs comes over the network.
    const second = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: kept });
    const scripts = new Set<string>();
    second.on("response", (res) => {
      const url = res.url();
      if (url.startsWith(cloud.url) && new URL(url).pathname.endsWith(".js")) scripts.add(url);
    });
    const again = await second.newPage();
    await again.goto(`${cloud.url}/`);
    await again.getByRole("heading", { name: WELCOME }).waitFor();
    const loaded = [...scripts];
    if (process.env.BENCH_VERBOSE) for (const u of loaded) console.error(u, gzipKb(dir, [u]));
    await second.close();
    return [{ name: "first_load_js_kb", value: gzipKb(dir, loaded), unit: "KB" }];
  } finally {
    await browser.close();
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
