/** Permission questions at start: answered, or left open by the driver while the app goes on. */
import { log } from "../../services/log.ts";

/**
 * Waits for a permission answer, but no longer than `ms`: a browser may leave its question open
 * for as long as the driver ignores it, and the app must not stay blank meanwhile. Failures to ask
 * are logged; the app starts either way.
 */
export async function answeredWithin<T>(answer: Promise<T>, ms: number, what: string): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([answer, gaveUp]);
  } catch (e) {
    log.debug(`The ${what} permission could not be asked for: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
