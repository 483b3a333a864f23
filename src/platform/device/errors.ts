/** Diagnostic lines of the device adapters: on the console in development, silent under tests. */
const mode = (import.meta as { env?: { MODE?: string } }).env?.MODE;
const silent = mode === "test";

export const deviceLog = {
  warn(...parts: unknown[]): void {
    if (!silent) console.warn(...parts);
  },
};

/** The message of anything thrown: Capacitor and the browser reject with plain objects as well as errors. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && "message" in e && typeof e.message === "string")
    return e.message;
  return String(e);
}

/** The error code Capacitor plugins attach to their rejections ("OS-PLUG-..."), if any. */
export function codeOf(e: unknown): string | undefined {
  if (typeof e === "object" && e !== null && "code" in e && typeof e.code === "string") return e.code;
  return undefined;
}
