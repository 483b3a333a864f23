/** The trusted settlement: the driver's app reports a delivered order and the cloud credits the wallets. */
import { type CloudContext, callerOf } from "../context.ts";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { StoreEngine } from "../store/index.ts";
import { SettlementLedger } from "./ledger.ts";
import { settleOrder } from "./settle.ts";

/** Where the app asks for a settlement: POST {orderId} with the driver's session token. */
export const SETTLEMENT_PATH = "/api/settlement";

/** Serves the settlement on the cloud's store. */
export function mountSettlement(ctx: CloudContext, store: StoreEngine): void {
  const ledger = new SettlementLedger(ctx.db);
  ctx.router.add("POST", SETTLEMENT_PATH, async (req, res) => {
    const caller = callerOf(ctx, req);
    if (caller.kind === "anonymous") {
      throw new HttpError(
        401,
        "unauthenticated",
        "Sign in first: settling an order needs the driver's session",
      );
    }
    if (caller.kind !== "user") {
      throw new HttpError(403, "permission-denied", "Only the order's driver may settle it");
    }
    const body = await readJson(req, 16 * 1024);
    const orderId = (body as { orderId?: unknown } | null)?.orderId;
    if (typeof orderId !== "string" || orderId === "") {
      throw new HttpError(400, "invalid-argument", `The body must be {"orderId": "<the order's id>"}`);
    }
    sendJson(res, 200, settleOrder(store, ledger, caller.uid, orderId));
  });
}
