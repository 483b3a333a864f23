/** The app's one logger: diagnostic lines on the console, silent under tests. */

const env: Partial<Record<string, string | boolean>> = import.meta.env ?? {};
const underTest = env.MODE === "test" || (typeof process !== "undefined" && process.env?.VITEST === "true");

/** Where log lines go instead of the console (a test that checks what was logged). */
export type LogSink = (parts: unknown[]) => void;

let sink: LogSink | null = null;

function write(parts: unknown[]): void {
  if (sink) sink(parts);
  else if (!underTest) console.log(...parts);
}

export const log = {
  /** A diagnostic line: the message and the error's text. */
  debug(...parts: unknown[]): void {
    write(parts);
  },
};

/** Sends log lines to `next` until it is set back to null. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}
