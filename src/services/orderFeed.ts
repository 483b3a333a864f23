/** The order request feed's reading and choice: each order document parsed once per version, the offer picked from them. */
import { ORDER_STATUS, OrderModel } from "../model/OrderModel.ts";
import type { Position } from "../platform/device.ts";
import type { QueryDoc } from "../platform/store.ts";
import { distanceBetween } from "./geo.ts";
import { log } from "./log.ts";

/** The statuses in which an order waits for a driver. */
export const OFFERABLE_STATUSES: readonly string[] = [
  ORDER_STATUS.orderReady,
  ORDER_STATUS.driverRejected,
  ORDER_STATUS.driverPending,
];

/** Restaurants farther than this from the driver are not offered; exactly this far still is. */
export const OFFER_RADIUS_KM = 5;

export function isOfferable(status: unknown): boolean {
  return typeof status === "string" && OFFERABLE_STATUSES.includes(status);
}

interface Parsed {
  version: number;
  /** null when this version of the document is no readable order. */
  order: OrderModel | null;
  /** The last result the document was part of. */
  seen: number;
}

/**
 * Reads query results as orders. The store hands the whole result on every change; a document whose
 * version was read before is not read again, so one changed order costs one parse. A document that
 * is no readable order is logged once per version and left out, and the others are still offered.
 */
export class OrderFeedCache {
  private readonly parsed = new Map<string, Parsed>();
  private result = 0;

  /** The readable orders of the result, in the result's order. */
  read(docs: readonly QueryDoc[]): OrderModel[] {
    const result = ++this.result;
    const orders: OrderModel[] = [];
    for (const doc of docs) {
      let entry = this.parsed.get(doc.id);
      if (entry === undefined || entry.version !== doc.version) {
        entry = { version: doc.version, order: parseOrder(doc), seen: result };
        this.parsed.set(doc.id, entry);
      } else {
        entry.seen = result;
      }
      if (entry.order) orders.push(entry.order);
    }
    // Orders that left the result are forgotten, so the cache never outgrows the result.
    if (this.parsed.size > docs.length) {
      for (const [id, entry] of this.parsed) if (entry.seen !== result) this.parsed.delete(id);
    }
    return orders;
  }
}

function parseOrder(doc: QueryDoc): OrderModel | null {
  try {
    return OrderModel.fromJson(doc.data);
  } catch (e) {
    log.debug(`Order ${doc.id} is left out of the feed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** Kilometres from the driver to the order's restaurant (the embedded vendor's position). */
export function restaurantDistanceKm(order: OrderModel, driver: Position): number {
  return (
    distanceBetween(order.vendor.latitude, order.vendor.longitude, driver.latitude, driver.longitude) / 1000
  );
}

/** The first order, in the given order, that `uid` has not rejected and whose restaurant lies within the radius. */
export function chooseOffer(orders: readonly OrderModel[], driver: Position, uid: string): OrderModel | null {
  for (const order of orders) {
    if (order.rejectedByDrivers.includes(uid)) continue;
    if (restaurantDistanceKm(order, driver) > OFFER_RADIUS_KM) continue;
    return order;
  }
  return null;
}
