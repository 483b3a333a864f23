/** Start-up steps that wait on the device (permission questions, the service worker) without holding the app for good. */
import { log } from "../../services/log.ts";

/**
 * Waits for a device step, but no longer than `ms`: a browser may leave a permission question open
 * for as long as the driver ignores it, and the app must not stay blank meanwhile. Failures are
 * logged; the app starts either way.
 */
export async function answeredWithin<T>(answer: Promise<T>, ms: number, what: string): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([answer, gaveUp]);
  } catch (e) {
    log.debug(`The ${what} step failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
