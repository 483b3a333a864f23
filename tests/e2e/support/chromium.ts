/** Finds the Chromium that the machine has: a setting first, then the PATH. Never a downloaded build. */
import { execFileSync } from "node:child_process";

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium package or set CHROMIUM_PATH.");
}
