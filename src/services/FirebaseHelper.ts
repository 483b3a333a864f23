/** FireStoreUtils: the backend operations of the app, made on the platform chosen at start-up. */
import { CurrencyModel } from "../model/CurrencyModel.ts";
import { Fields } from "../model/fields.ts";
import { OrderModel } from "../model/OrderModel.ts";
import { mergeWriteBack, readSnapshotOf, rememberRead } from "../model/readSnapshot.ts";
import { User } from "../model/User.ts";
import { VendorModel } from "../model/VendorModel.ts";
import type { DocumentData } from "../model/values.ts";
import type { Accounts } from "../platform/accounts.ts";
import { type DocPath, type DocumentStore, docPath } from "../platform/store.ts";
import { log } from "./log.ts";

/** The platform services the operations run on. */
export interface FireStorePlatform {
  store: DocumentStore;
  accounts?: Accounts;
}

export const USERS = "users";
export const ORDERS = "restaurant_orders";
export const VENDORS = "vendors";
export const CURRENCIES = "currencies";

/** A record that can be written back. */
interface WriteBackRecord {
  toJson(): DocumentData;
}

// biome-ignore lint/complexity/noStaticOnlyClass: screens call the backend operations as FireStoreUtils.name(...).
export class FireStoreUtils {
  private static platform: FireStorePlatform | null = null;

  /** Chooses the platform; the app calls this once at start-up, tests with their own adapters. */
  static use(platform: FireStorePlatform): void {
    FireStoreUtils.platform = platform;
  }

  static configure(platform: FireStorePlatform): void {
    FireStoreUtils.use(platform);
  }

  static get store(): DocumentStore {
    const p = FireStoreUtils.platform;
    if (!p)
      throw new Error("FireStoreUtils.use(platform) must run at start-up before the first store operation");
    return p.store;
  }

  static get accounts(): Accounts {
    const accounts = FireStoreUtils.platform?.accounts;
    if (!accounts) throw new Error("FireStoreUtils.use(platform) was given no accounts service");
    return accounts;
  }

  /** The driver record "users"/uid, or null when there is no such document. */
  static async getCurrentUser(uid: string): Promise<User | null> {
    const snap = await FireStoreUtils.store.get(docPath(USERS, uid));
    if (!snap.exists || !snap.data) return null;
    const user = User.fromJson(snap.data);
    // A document without its own id is still this account's record; without it the record could not be written back.
    if (user.userID === "") user.userID = uid;
    return user;
  }

  /**
   * Writes the driver record back to "users"/userID and completes with the same object, which then
   * mirrors the stored document (a wallet credited meanwhile, say). Changes that other parties made
   * since the record was read are kept; see `writeBack`.
   */
  static async updateCurrentUser(user: User): Promise<User> {
    if (user.userID === "") throw new Error("The driver record has no id, so it cannot be written");
    const stored = await writeBack(docPath(USERS, user.userID), user);
    // The offer lives in memory only; the stored copy of it is not the app's.
    const offer = user.orderRequestData;
    refresh(user, stored, () =>
      Object.assign(user, User.fromFields(new Fields(stored, "User")), { orderRequestData: offer }),
    );
    return user;
  }

  /** The order "restaurant_orders"/id, read once; fails with "Order not found" when it does not exist. */
  static async getOrderByIdNotStream(id: string): Promise<OrderModel> {
    if (id === "") throw new Error("Order not found");
    const snap = await FireStoreUtils.store.get(docPath(ORDERS, id));
    if (!snap.exists || !snap.data) throw new Error("Order not found");
    return OrderModel.fromJson(snap.data);
  }

  /** Writes the order back to "restaurant_orders"/id, keeping what the restaurant or customer changed since the read. */
  static async updateOrder(order: OrderModel): Promise<void> {
    if (order.id === "") throw new Error("The order has no id, so it cannot be written");
    const stored = await writeBack(docPath(ORDERS, order.id), order);
    refresh(order, stored, () =>
      Object.assign(order, OrderModel.fromFields(new Fields(stored, "OrderModel"))),
    );
  }

  /** The restaurant "vendors"/vendorID; null for an empty id (no read) or a missing document. */
  static async getVendor(vendorID: string): Promise<VendorModel | null> {
    if (vendorID === "") return null;
    const snap = await FireStoreUtils.store.get(docPath(VENDORS, vendorID));
    if (!snap.exists || !snap.data) return null;
    return VendorModel.fromJson(snap.data);
  }

  /** The active currencies in the store's order; a document that is no currency is logged and left out. */
  static async getCurrency(): Promise<CurrencyModel[]> {
    const docs = await FireStoreUtils.store.query({
      collection: CURRENCIES,
      where: [{ field: "isActive", op: "==", value: true }],
    });
    const currencies: CurrencyModel[] = [];
    for (const doc of docs) {
      try {
        currencies.push(CurrencyModel.fromJson(doc.data));
      } catch (e) {
        log.debug(`Skipped currency document ${doc.id}: ${(e as Error).message}`);
      }
    }
    return currencies;
  }
}

/**
 * Writes a record to its document and gives what the document then holds. A record read from the store
 * is merged in a transaction with the document as it is now (`mergeWriteBack`): keys the app changed take
 * the app's values, keys another party changed since the read keep theirs, and the rest is the record's
 * own map, so keys the record does not write disappear. A record built in memory replaces the document.
 */
async function writeBack(path: DocPath, record: WriteBackRecord): Promise<DocumentData> {
  const json = record.toJson();
  const read = readSnapshotOf(record);
  const store = FireStoreUtils.store;
  if (!read) {
    await store.set(path, json);
    return json;
  }
  return store.runTransaction(async (tx) => {
    const now = await tx.get(path);
    // A document deleted meanwhile has nothing of other parties left to keep: the record is written whole.
    const merged = now.exists && now.data ? mergeWriteBack(read, json, now.data) : json;
    tx.set(path, merged);
    return merged;
  });
}

/**
 * After a write, the record takes on the stored document so that its next write-back compares against
 * what it wrote. A stored value the record cannot read (another party's fault) leaves it as it was.
 */
function refresh(record: object, stored: DocumentData, takeOn: () => void): void {
  try {
    takeOn();
  } catch (e) {
    log.debug(`The written record could not take on the stored document: ${(e as Error).message}`);
    return;
  }
  rememberRead(record, stored, (record as WriteBackRecord).toJson());
}
