/** Reading what Capacitor and the browser reject with: errors, plain objects with a message, or codes. */

/** The message of anything thrown. */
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
