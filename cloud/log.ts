/** The cloud's one logger: lines on the console, silent under tests. */
const silent = process.env.VITEST === "true" || process.env.TOVRA_QUIET === "1";

export const log = {
  info(...parts: unknown[]): void {
    if (!silent) console.log(...parts);
  },
  error(...parts: unknown[]): void {
    if (!silent) console.error(...parts);
  },
};
