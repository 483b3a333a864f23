/** Settling a delivered order: the trusted server credits the wallets; the app then reads its driver record again. */
import type { OrderModel } from "../model/OrderModel.ts";
import { platform } from "../platform/index.ts";
import type { Settlement } from "../platform/settlement.ts";
import { setAppState } from "./appState.ts";
import { FireStoreUtils } from "./FirebaseHelper.ts";
import { log } from "./log.ts";

/** What the settlement needs: the port and the signed-in account. */
export interface SettlementDeps {
  settlement: Settlement;
  /** The signed-in account's id, or null when nobody is signed in. */
  accountId(): string | null;
}

function platformDeps(): SettlementDeps {
  const p = platform();
  return { settlement: p.settlement, accountId: () => p.accounts.currentAccount()?.uid ?? null };
}

/**
 * Settles the money of a delivered order (already written as "Order Completed"): the server credits
 * the driver's and the restaurant owner's wallets and records the split, once per order. On success
 * `currentUser` becomes a fresh read of the driver's record, so it holds the credited wallet; a
 * failure is logged and leaves `currentUser` as it was. Never fails: answers whether the order is
 * settled (now, or by an earlier request), so a false answer means it must be asked again.
 */
export async function updateWallateAmount(order: OrderModel, deps?: SettlementDeps): Promise<boolean> {
  let uid: string | null = null;
  try {
    const d = deps ?? platformDeps();
    uid = d.accountId();
    if (!uid) throw new Error("Nobody is signed in, so the delivery cannot be settled");
    await d.settlement.settle(order.id);
  } catch (e) {
    logError(e);
    return false;
  }
  try {
    const fresh = await FireStoreUtils.getCurrentUser(uid);
    if (fresh) setAppState({ currentUser: fresh });
  } catch (e) {
    logError(e);
  }
  return true;
}

function logError(e: unknown): void {
  log.debug(`Error : ${e instanceof Error ? e.message : String(e)}`);
}
