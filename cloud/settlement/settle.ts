/** Settles a delivered order in one atomic step: both wallet credits, the transaction document and the ledger row. */
import { Fields } from "../../src/model/fields.ts";
import { ORDER_STATUS, OrderModel } from "../../src/model/OrderModel.ts";
import { VendorModel } from "../../src/model/VendorModel.ts";
import { type DocumentData, Timestamp } from "../../src/model/values.ts";
import { orderTransactionData, settlementAmounts } from "../../src/services/orderAmounts.ts";
import { HttpError } from "../http/router.ts";
import { log } from "../log.ts";
import { type StoreEngine, TRUSTED } from "../store/index.ts";
import { type DocRef, docRef } from "../store/paths.ts";
import type { SettlementLedger } from "./ledger.ts";

export const ORDERS = "restaurant_orders";
export const VENDORS = "vendors";
export const USERS = "users";
export const TRANSACTIONS = "order_transactions";
const WALLET = "wallet_amount";

/** The answer to a settlement request. */
export type SettleOutcome =
  | { status: "settled"; transactionId: string; vendorAmount: number; driverAmount: number }
  | { status: "already-settled"; transactionId: string };

/** The document `id` of `collection`, or null when the id cannot name one ("", "a/b", ".."). */
function refIn(collection: string, id: string): DocRef | null {
  if (id === "" || id.includes("/")) return null;
  try {
    return docRef(`${collection}/${id}`);
  } catch {
    return null;
  }
}

/** The stored data cannot be settled: nothing was written. */
function unreadable(orderId: string, e: unknown): HttpError {
  const message = e instanceof Error ? e.message : String(e);
  log.error(`Error : ${message}`);
  return new HttpError(409, "failed-precondition", `Order "${orderId}" cannot be settled: ${message}`);
}

/**
 * Settles the order for its driver `uid`. Checks come first (the order exists, `uid` is its driver, it
 * is "Order Completed", every amount reads), so a refusal writes nothing; then, in one SQLite transaction,
 * the driver's wallet gets X, the "order_transactions" document is written, the restaurant owner's
 * wallet gets V and the ledger row is added. A missing user document is skipped; a wallet holding
 * something other than a number fails the whole step.
 */
export function settleOrder(
  engine: StoreEngine,
  ledger: SettlementLedger,
  uid: string,
  orderId: string,
): SettleOutcome {
  const orderRef = refIn(ORDERS, orderId);
  if (!orderRef) throw new HttpError(400, "invalid-argument", `"${orderId}" is not an order id`);
  return engine.transact(() => {
    const stored = engine.read(orderRef);
    if (!stored) throw new HttpError(404, "not-found", `There is no order "${orderId}"`);
    // Who the driver is comes first, so that nobody else learns anything about the order.
    const driverID = new Fields(stored.data, "OrderModel").raw("driverID");
    if (driverID !== uid) {
      throw new HttpError(403, "permission-denied", `Only the driver of order "${orderId}" may settle it`);
    }
    const done = ledger.find(orderId);
    if (done) return { status: "already-settled", transactionId: done.transactionId };

    let order: OrderModel;
    let vendor: VendorModel | null;
    try {
      order = OrderModel.fromJson(stored.data);
      vendor = readVendor(engine, order.vendorID);
    } catch (e) {
      throw unreadable(orderId, e);
    }
    if (order.status !== ORDER_STATUS.orderCompleted) {
      throw new HttpError(
        409,
        "failed-precondition",
        `Order "${orderId}" is "${order.status}"; only an order marked "${ORDER_STATUS.orderCompleted}" is settled`,
      );
    }
    let amounts: ReturnType<typeof settlementAmounts>;
    try {
      amounts = settlementAmounts(order, vendor);
    } catch (e) {
      throw unreadable(orderId, e);
    }
    // The owner as the restaurant's own document names it; the order's copy only when that is missing.
    const owner = vendor ? vendor.author : order.vendor.author;
    const transactionId = engine.newId();
    const now = Timestamp.now();
    try {
      credit(engine, uid, amounts.X);
      const data: DocumentData = orderTransactionData(order, amounts, transactionId, now);
      engine.set(`${TRANSACTIONS}/${transactionId}`, data, TRUSTED);
      credit(engine, owner, amounts.vendorAmount);
      ledger.record({ orderId, transactionId, settledAt: now.toMillis() });
    } catch (e) {
      throw unreadable(orderId, e);
    }
    return {
      status: "settled",
      transactionId,
      vendorAmount: amounts.vendorAmount,
      driverAmount: amounts.X,
    };
  });
}

function readVendor(engine: StoreEngine, vendorID: string): VendorModel | null {
  if (vendorID === "") return null;
  const ref = refIn(VENDORS, vendorID);
  if (!ref) throw new Error(`"vendorID" holds "${vendorID}", which cannot name a restaurant`);
  const doc = engine.read(ref);
  return doc ? VendorModel.fromJson(doc.data) : null;
}

/** Adds to a user's wallet; a user without a document (or without an id) has no wallet to credit. */
function credit(engine: StoreEngine, userId: string, amount: number): void {
  const ref = refIn(USERS, userId);
  if (!ref || !engine.read(ref) || amount === 0) return;
  engine.increment(ref.path, WALLET, amount, TRUSTED);
}
