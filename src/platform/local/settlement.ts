/** The settlement on the local cloud: one POST with the driver's session token. */
import { type Settlement, SettlementError, type SettlementResult } from "../settlement.ts";

export interface LocalSettlementOptions {
  /** The cloud's address ("http://localhost:8080"); "" for the page's own origin. */
  baseUrl: string;
  /** The session token, or a function that gives the current one. */
  token: string | null | (() => string | null);
  fetchImpl?: typeof fetch;
}

/**
 * Returns null for any body that does not fit, and settle turns that into an error. A "settled"
 * answer needs both amounts as numbers: vendorAmount "12" as a string gives null.
 */
function parseResult(value: unknown): SettlementResult | null {
  const v = (value ?? {}) as Record<string, unknown>;
  if (typeof v.transactionId !== "string") return null;
  if (v.status === "already-settled") return { status: "already-settled", transactionId: v.transactionId };
  if (v.status === "settled" && typeof v.vendorAmount === "number" && typeof v.driverAmount === "number") {
    return {
      status: "settled",
      transactionId: v.transactionId,
      vendorAmount: v.vendorAmount,
      driverAmount: v.driverAmount,
    };
  }
  return null;
}

/**
 * Builds the error from the body's error.code and error.message when both are strings. A body that
 * is not JSON or lacks them falls through to "unknown" with the HTTP status.
 */
async function errorOf(res: Response): Promise<SettlementError> {
  try {
    const e = ((await res.json()) as { error?: { code?: unknown; message?: unknown } }).error;
    if (typeof e?.code === "string" && typeof e.message === "string")
      return new SettlementError(e.code, e.message);
  } catch {
    // keep the status
  }
  return new SettlementError("unknown", `The settlement answered ${res.status}`);
}

export function createLocalSettlement(options: LocalSettlementOptions): Settlement {
  // An empty baseUrl falls back to the page's origin, and to "" where there is no location, as in
  // Node.
  const origin = options.baseUrl || globalThis.location?.origin || "";
  const doFetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  // Evaluated on each settle call, so a token function supplies the session current at that
  // moment.
  const token = () => (typeof options.token === "function" ? options.token() : options.token);
  return {
    async settle(orderId) {
      const t = token();
      if (!t)
        throw new SettlementError(
          "unauthenticated",
          "Sign in first: only a signed-in driver settles an order",
        );
      let res: Response;
      try {
        res = await doFetch(`${origin}/api/settlement`, {
          method: "POST",
          headers: { authorization: `Bearer ${t}`, "content-type": "application/json" },
          body: JSON.stringify({ orderId }),
        });
      } catch (e) {
        // Reached only when fetch itself rejects; HTTP error statuses go to errorOf. The
        // connection can also drop after the request was sent, so this error does not prove that
        // nothing was settled.
        throw new SettlementError(
          "unavailable",
          `The settlement could not be reached: ${(e as Error).message}`,
        );
      }
      if (!res.ok) throw await errorOf(res);
      // A success status with an unparsable body becomes null here and ends in the same error as a
      // wrong shape.
      const result = parseResult(await res.json().catch(() => null));
      if (!result) throw new SettlementError("unknown", "The settlement gave an answer this app cannot read");
      return result;
    },
  } satisfies Settlement;
}
