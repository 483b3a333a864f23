/** FireStoreUtils: the backend operations of the app, made on the platform chosen at start-up. */
import { CurrencyModel } from "../model/CurrencyModel.ts";
import { Fields } from "../model/fields.ts";
import { ORDER_STATUS, OrderModel } from "../model/OrderModel.ts";
import { mergeWriteBack, readSnapshotOf, rememberRead } from "../model/readSnapshot.ts";
import { User, UserBankDetails } from "../model/User.ts";
import { UserLocation } from "../model/UserLocation.ts";
import { VendorModel } from "../model/VendorModel.ts";
import { type DocumentData, Timestamp } from "../model/values.ts";
import type { Accounts } from "../platform/accounts.ts";
import type { Position } from "../platform/device.ts";
import {
  type DocPath,
  type DocumentStore,
  docPath,
  StoreError,
  type Transaction,
} from "../platform/store.ts";
import { entryCovers, timestampFromMicros } from "./availabilityGate.ts";
import type { FcmMessaging } from "./fcm.ts";
import { log } from "./log.ts";
import { chooseOffer, isOfferable, OFFERABLE_STATUSES, OrderFeedCache } from "./orderFeed.ts";

/** The platform services the operations run on. */
export interface FireStorePlatform {
  store: DocumentStore;
  accounts?: Accounts;
  /** Push sending through the relay; needed by the operations that notify customers and restaurants. */
  messaging?: FcmMessaging;
}

export const USERS = "users";
export const ORDERS = "restaurant_orders";
export const VENDORS = "vendors";
export const CURRENCIES = "currencies";
export const DRIVER_DISPLAY = "driver_display";

/** A running order feed. */
export interface OrderFeedHandle {
  /** Chooses again from the orders waiting now, as if they had just changed (the screen just went online). */
  again(): void;
  stop(): void;
}

/**
 * How a driver's answer to an offer ended. "taken": another driver has the order, nothing was written;
 * "alreadyMine": the order is already this driver's in a later status, so it was left as it is.
 */
export type OfferAnswer =
  | { outcome: "accepted"; order: OrderModel }
  | { outcome: "rejected"; order: OrderModel }
  | { outcome: "alreadyMine"; order: OrderModel }
  | { outcome: "taken" };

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

  /**
   * The availability gate: whether an accepted "driver_display" entry of this driver covers the present
   * moment, to the microsecond and strictly at both ends. A record whose "active" is not true answers
   * no without a query; the first covering entry in the store's order answers yes.
   */
  static async checkUserDateActive(
    user: User,
    nowMicros: () => number = () => Timestamp.now().toMicros(),
  ): Promise<boolean> {
    if (user.active !== true) return false;
    const entries = await FireStoreUtils.store.query({
      collection: DRIVER_DISPLAY,
      where: [
        { field: "timestampsEnd", op: ">=", value: timestampFromMicros(nowMicros()) },
        { field: "user_id", op: "==", value: user.userID },
        { field: "validee", op: "==", value: true },
      ],
    });
    return entries.some((doc) =>
      entryCovers(
        { timestampsStart: doc.data.timestampsStart, timestampsEnd: doc.data.timestampsEnd },
        nowMicros(),
      ),
    );
  }

  /**
   * The order request feed of driver `uid`: an empty placeholder order at once, then, for every change
   * of the orders waiting for a driver (oldest first), the oldest one this driver has not rejected whose
   * restaurant is within 5 km of the position `locate` gives. A result with nothing to offer, or whose
   * position fix fails, emits nothing.
   */
  static getOrder(
    uid: string,
    locate: () => Promise<Position>,
    emit: (order: OrderModel) => void,
  ): OrderFeedHandle {
    let open = true;
    let latest: OrderModel[] = [];
    emit(new OrderModel());
    const cache = new OrderFeedCache();
    // Each change waits for its own position fix, and fixes may come back in any order: the choice is
    // made from the orders as they are when the fix arrives, never from an older list.
    const offer = () => {
      locate().then(
        (here) => {
          const chosen = chooseOffer(latest, here, uid);
          if (open && chosen) emit(chosen);
        },
        (e: unknown) => log.debug(`No offer for this change of the orders: ${messageOf(e)}`),
      );
    };
    const stop = FireStoreUtils.store.onQuery(
      {
        collection: ORDERS,
        where: [{ field: "status", op: "in", value: [...OFFERABLE_STATUSES] }],
        orderBy: { field: "createdAt", direction: "asc" },
      },
      {
        next(docs) {
          latest = docs.length === 0 ? [] : cache.read(docs);
          if (latest.length > 0) offer();
        },
        error(e) {
          log.debug(`The order feed stopped: ${e.message}`);
        },
      },
    );
    return {
      again: () => {
        if (open && latest.length > 0) offer();
      },
      stop: () => {
        open = false;
        stop();
      },
    };
  }

  /**
   * Accepts the order offered to `driver` (its "orderRequestData") in one transaction that re-reads the
   * order: from a status waiting for a driver the order becomes "Driver Accepted" with this driver, and
   * the driver record (position from `locate`, "inProgressOrderID") is written with it, so two drivers
   * answering at once never both hold the order. Another driver's order is left alone ("taken").
   * On success `driver` mirrors its stored document.
   */
  static async acceptOrder(driver: User, locate: () => Promise<Position>): Promise<OfferAnswer> {
    const orderId = offeredOrderId(driver);
    const uid = driverId(driver);
    const here = once(locate);
    const result = await unlessTaken(orderId, async (tx): Promise<AnswerWrite> => {
      const order = await readOfferedOrder(tx, orderId);
      if (!order) return { answer: { outcome: "taken" } };
      if (!isOfferable(order.status)) {
        if (!order.driver) {
          throw new Error(
            `Order ${orderId} is "${order.status}" and names no driver, so it cannot be accepted`,
          );
        }
        if (order.driver.userID !== uid) return { answer: { outcome: "taken" } };
        return { answer: { outcome: "alreadyMine", order } };
      }
      const position = await here();
      const next = driverCopy(driver, { location: position, inProgressOrderID: order.id });
      const stored = await writeBackIn(tx, docPath(USERS, uid), driver, next.toJson());
      const embedded = embeddedDriver(next);
      tx.update(docPath(ORDERS, orderId), {
        status: ORDER_STATUS.driverAccepted,
        driverID: uid,
        driver: embedded,
      });
      order.status = ORDER_STATUS.driverAccepted;
      order.driverID = uid;
      order.driver = User.fromJson(embedded);
      return { answer: { outcome: "accepted", order }, stored, position };
    });
    if (result.answer.outcome === "accepted" && result.stored && result.position) {
      takeOnDriver(driver, result.stored, { location: result.position, inProgressOrderID: orderId });
    }
    return result.answer;
  }

  /**
   * Rejects the order offered to `driver` in one transaction that re-reads the order: from a status
   * waiting for a driver it becomes "Driver Rejected" with this driver added to the rejecters that are
   * stored now (other drivers' ids stay), and the driver record is written with its position and no
   * order in progress. An order that left those statuses is left alone ("taken").
   */
  static async rejectOrder(driver: User, locate: () => Promise<Position>): Promise<OfferAnswer> {
    const orderId = offeredOrderId(driver);
    const uid = driverId(driver);
    const here = once(locate);
    const result = await unlessTaken(orderId, async (tx): Promise<AnswerWrite> => {
      const order = await readOfferedOrder(tx, orderId);
      if (!order || !isOfferable(order.status)) return { answer: { outcome: "taken" } };
      const position = await here();
      const next = driverCopy(driver, { location: position, inProgressOrderID: null });
      const stored = await writeBackIn(tx, docPath(USERS, uid), driver, next.toJson());
      const rejectedByDrivers = [...order.rejectedByDrivers, uid];
      tx.update(docPath(ORDERS, orderId), { status: ORDER_STATUS.driverRejected, rejectedByDrivers });
      order.status = ORDER_STATUS.driverRejected;
      order.rejectedByDrivers = rejectedByDrivers;
      return { answer: { outcome: "rejected", order }, stored, position };
    });
    if (result.answer.outcome === "rejected" && result.stored && result.position) {
      takeOnDriver(driver, result.stored, { location: result.position, inProgressOrderID: null });
    }
    return result.answer;
  }

  private static get messaging(): FcmMessaging {
    const messaging = FireStoreUtils.platform?.messaging;
    if (!messaging) throw new Error("FireStoreUtils.use(platform) was given no push messaging");
    return messaging;
  }

  /** Sends one notification through the push relay; never rejects (failures are logged, answered false). */
  static sendFcmMessage(title: string, body: string, token: string): Promise<boolean> {
    return FireStoreUtils.messaging.sendFcmMessage(title, body, token);
  }

  /** Starts the acceptance notification to the customer and the restaurant; true once both are started. */
  static sendFcmMessageMultiple(
    body: string,
    customerToken: string,
    restaurantToken: string,
  ): Promise<boolean> {
    return FireStoreUtils.messaging.sendFcmMessageMultiple(body, customerToken, restaurantToken);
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

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function offeredOrderId(driver: User): string {
  const id = driver.orderRequestData?.id ?? "";
  if (id === "") throw new Error("The driver record holds no offered order to answer");
  return id;
}

function driverId(driver: User): string {
  if (driver.userID === "") throw new Error("The driver record has no id, so it cannot answer an offer");
  return driver.userID;
}

/** Calls `fn` once and hands the same answer to every later call (a transaction may run again). */
function once<T>(fn: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= fn();
    return p;
  };
}

/**
 * The offered order as stored now, inside the transaction. An order this driver may no longer read has
 * left the statuses waiting for a driver and is not this driver's: another driver took it (null).
 */
async function readOfferedOrder(tx: Transaction, id: string): Promise<OrderModel | null> {
  let snap: Awaited<ReturnType<Transaction["get"]>>;
  try {
    snap = await tx.get(docPath(ORDERS, id));
  } catch (e) {
    if (e instanceof StoreError && e.code === "permission-denied") return null;
    throw e;
  }
  if (!snap.exists || !snap.data) throw new Error("Order not found");
  return OrderModel.fromJson(snap.data);
}

/**
 * Runs the answer's transaction. When another driver's answer commits first, the order usually becomes
 * unreadable for this driver and the commit is refused: if a fresh read is refused too, the order was
 * taken, and the answer says so instead of failing.
 */
async function unlessTaken(
  orderId: string,
  fn: (tx: Transaction) => Promise<AnswerWrite>,
): Promise<AnswerWrite> {
  const store = FireStoreUtils.store;
  try {
    return await store.runTransaction(fn);
  } catch (e) {
    if (!(e instanceof StoreError) || e.code !== "permission-denied") throw e;
    try {
      await store.get(docPath(ORDERS, orderId));
    } catch (again) {
      if (again instanceof StoreError && again.code === "permission-denied")
        return { answer: { outcome: "taken" } };
    }
    throw e;
  }
}

/** What an answer's transaction decided and, when it wrote, the driver document it stored. */
interface AnswerWrite {
  answer: OfferAnswer;
  stored?: DocumentData;
  position?: Position;
}

interface DriverChanges {
  location: Position;
  inProgressOrderID: string | null;
}

/** A copy of the record with the answer's changes, leaving the record itself as it is until the commit. */
function driverCopy(driver: User, changes: DriverChanges): User {
  const copy = Object.assign(Object.create(User.prototype) as User, driver);
  copy.location = new UserLocation(changes.location.latitude, changes.location.longitude);
  copy.inProgressOrderID = changes.inProgressOrderID;
  copy.orderRequestData = null;
  return copy;
}

/**
 * The driver as embedded in the order, which the customer and the restaurant read: everything of the
 * record but its bank details and wallet balance, which are nobody's business but the driver's.
 */
function embeddedDriver(driver: User): DocumentData {
  const json = driver.toJson();
  json.userBankDetails = new UserBankDetails().toJson();
  json.wallet_amount = 0;
  return json;
}

/** The write-back of `writeBack`, made inside a transaction that also writes other documents. */
async function writeBackIn(
  tx: Transaction,
  path: DocPath,
  record: object,
  json: DocumentData,
): Promise<DocumentData> {
  const read = readSnapshotOf(record);
  const now = await tx.get(path);
  const merged = read && now.exists && now.data ? mergeWriteBack(read, json, now.data) : json;
  tx.set(path, merged);
  return merged;
}

/** After the commit the driver record takes on the answer's changes and the stored document. */
function takeOnDriver(driver: User, stored: DocumentData, changes: DriverChanges): void {
  driver.location = new UserLocation(changes.location.latitude, changes.location.longitude);
  driver.inProgressOrderID = changes.inProgressOrderID;
  driver.orderRequestData = null;
  refresh(driver, stored, () =>
    Object.assign(driver, User.fromFields(new Fields(stored, "User")), { orderRequestData: null }),
  );
}
