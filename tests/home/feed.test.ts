/** The order request feed on the local cloud: which waiting order a driver is offered, and that one bad document spoils nothing. */
import { describe, expect, it } from "vitest";
import type { OrderModel } from "../../src/model/OrderModel.ts";
import type { QueryDoc } from "../../src/platform/store.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { OrderFeedCache } from "../../src/services/orderFeed.ts";
import { driverCloud, put, until } from "./drivers.ts";
import { DRIVER_AT, northOf, orderDoc } from "./fixtures.ts";

/**
 * Checks which order the feed offers by writing order documents straight into the cloud and
 * recording the ids that come out of FireStoreUtils.getOrder. The cloud and driver sessions in
 * world are filled in by a setup hook, so its fields can be read only once the tests run. Changes
 * reach a feed asynchronously, so tests poll for an expected id before they assert that another
 * one is absent. The document cache is tested directly, without a cloud, and the last test
 * controls when position fixes come back.
 */
const world = driverCloud();

/** Each test works in its own part of the map, so the orders of one test are out of reach of the others. */
let area = 0;
/**
 * Moves half a degree of latitude south per call, about 55 km, which is far more than the 5 km
 * reach. The first area lies at 45.264 and the second at 44.764.
 */
function freshArea() {
  area++;
  return { latitude: DRIVER_AT.latitude - area * 0.5, longitude: DRIVER_AT.longitude };
}

/** Opens `uid`'s feed standing at `here`; the ids it emitted, placeholder ("") included. */
function openFeed(uid: string, here: { latitude: number; longitude: number }) {
  const emitted: string[] = [];
  // getOrder is started inside as(), so its store calls go through this driver's session; outside
  // it they would throw.
  const feed = world.drivers.as(uid, () =>
    FireStoreUtils.getOrder(
      uid,
      async () => here,
      (o: OrderModel) => emitted.push(o.id),
    ),
  );
  return { emitted, stop: feed.stop, again: feed.again, last: () => emitted.at(-1) };
}

describe("the order feed", () => {
  it("emits the placeholder first, then offers 5.0 km but not 5.001 km", async () => {
    const here = freshArea();
    const feed = openFeed("feed-a", here);
    // No await comes between opening the feed and this check, so the placeholder must be emitted
    // before getOrder returns.
    expect(feed.emitted).toEqual([""]);
    // This order is older than the edge one (10 against 20) and would win if it were in reach.
    // Once "edge" is offered, "far" has been passed over because of its distance.
    put(
      world.cloud,
      "restaurant_orders/far",
      orderDoc({ id: "far", createdAt: 10, restaurantAt: northOf(here, 5.001) }),
    );
    put(
      world.cloud,
      "restaurant_orders/edge",
      orderDoc({ id: "edge", createdAt: 20, restaurantAt: northOf(here, 5) }),
    );
    await until("the 5 km order", () => feed.last() === "edge");
    expect(feed.emitted).not.toContain("far");
    feed.stop();
  });

  it("offers the oldest order within reach, whatever order they were stored in", async () => {
    const here = freshArea();
    const feed = openFeed("feed-b", here);
    put(
      world.cloud,
      "restaurant_orders/newer",
      orderDoc({ id: "newer", createdAt: 200, restaurantAt: northOf(here, 1) }),
    );
    await until("the newer order", () => feed.last() === "newer");
    // The older order is 4 km away and the newer one 1 km, so age decides and not distance. It
    // also replaces an offer that was already out.
    put(
      world.cloud,
      "restaurant_orders/older",
      orderDoc({ id: "older", createdAt: 100, restaurantAt: northOf(here, 4) }),
    );
    await until("the older order", () => feed.last() === "older");
    feed.stop();
  });

  it("hides an order from the drivers who rejected it while others still get it", async () => {
    const here = freshArea();
    const rejecter = openFeed("feed-rejecter", here);
    const other = openFeed("feed-other", here);
    // The rejected order has the lower createdAt, so a driver who did not reject it gets it first.
    // "Driver Rejected" still counts as waiting.
    put(
      world.cloud,
      "restaurant_orders/rejected",
      orderDoc({
        id: "rejected",
        status: "Driver Rejected",
        createdAt: 1,
        restaurantAt: northOf(here, 1),
        rejectedByDrivers: ["someone", "feed-rejecter"],
      }),
    );
    put(
      world.cloud,
      "restaurant_orders/fresh",
      orderDoc({ id: "fresh", createdAt: 2, restaurantAt: northOf(here, 1) }),
    );
    await until("the other driver's offer", () => other.emitted.includes("rejected"));
    // Seeing "fresh" shows that the rejecter's feed did work through the results, which gives the
    // absence check below its meaning.
    await until("the rejecter's offer", () => rejecter.last() === "fresh");
    expect(rejecter.emitted).not.toContain("rejected");
    rejecter.stop();
    other.stop();
  });

  it("keeps offering when one waiting order cannot be read as an order", async () => {
    const here = freshArea();
    const feed = openFeed("feed-c", here);
    // A string takes the place of the vendor map, so the document cannot be turned into an order.
    // With createdAt 1 it would come before "good" if it were readable.
    const broken = {
      ...orderDoc({ id: "broken", createdAt: 1, restaurantAt: northOf(here, 1) }),
      vendor: "Chez Lina",
    };
    put(world.cloud, "restaurant_orders/broken", broken);
    put(
      world.cloud,
      "restaurant_orders/good",
      orderDoc({ id: "good", createdAt: 2, restaurantAt: northOf(here, 1) }),
    );
    await until("the readable order", () => feed.last() === "good");
    expect(feed.emitted).not.toContain("broken");
    feed.stop();
  });

  it("offers nothing more once the order leaves the waiting statuses, and nothing after it ends", async () => {
    const here = freshArea();
    const feed = openFeed("feed-d", here);
    put(
      world.cloud,
      "restaurant_orders/taken",
      orderDoc({ id: "taken", createdAt: 1, restaurantAt: northOf(here, 1) }),
    );
    await until("the offer", () => feed.last() === "taken");
    const count = feed.emitted.length;
    put(
      world.cloud,
      "restaurant_orders/taken",
      orderDoc({ id: "taken", status: "Driver Accepted", createdAt: 1 }),
    );
    // The feed is stopped with no await after the status change, so that change may still be on
    // its way and must not be emitted when it lands.
    feed.stop();
    put(
      world.cloud,
      "restaurant_orders/late",
      orderDoc({ id: "late", createdAt: 2, restaurantAt: northOf(here, 1) }),
    );
    // An emission that should not happen cannot be polled for, so the test gives it a fixed time
    // to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(feed.emitted.length).toBe(count);
  });
});

describe("reading feed results", () => {
  // The version is chosen freely, apart from the content, so a test can decide whether the cache
  // sees a document as changed.
  const doc = (id: string, version: number, createdAt: number): QueryDoc => ({
    id,
    path: `restaurant_orders/${id}`,
    exists: true,
    version,
    data: orderDoc({ id, createdAt }),
  });

  it("reads a document again only when its version changed", () => {
    const cache = new OrderFeedCache();
    const [a1, b1] = cache.read([doc("a", 1, 1), doc("b", 1, 2)]);
    // "a" keeps version 1 and must come back as the very same object; "b" moves from 1 to 2 and is
    // parsed again, giving 5 seconds instead of 2.
    const [a2, b2] = cache.read([doc("a", 1, 1), doc("b", 2, 5)]);
    expect(a2).toBe(a1);
    expect(b2).not.toBe(b1);
    expect(b2?.createdAt.seconds).toBe(5);
  });

  it("forgets documents that left the result, so one coming back is read afresh", () => {
    const cache = new OrderFeedCache();
    const [first] = cache.read([doc("a", 3, 1)]);
    // A result without "a" is what drops it. It returns with the same version 3, so comparing
    // versions alone would have handed out the old object.
    cache.read([doc("b", 1, 1)]);
    const [again] = cache.read([doc("a", 3, 1)]);
    expect(again).not.toBe(first);
    expect(again?.id).toBe("a");
  });
});

describe("the order feed with slow position fixes", () => {
  it("never offers from an older change whose fix comes back after a newer one", async () => {
    const here = freshArea();
    // Each request for a position parks its resolver here. The index is the order of asking, and
    // the test decides when each one is answered.
    const fixes: ((p: typeof here) => void)[] = [];
    const emitted: string[] = [];
    const feed = world.drivers.as("feed-slow", () =>
      FireStoreUtils.getOrder(
        "feed-slow",
        () => new Promise((resolve) => fixes.push(resolve)),
        (o: OrderModel) => emitted.push(o.id),
      ),
    );
    put(world.cloud, "restaurant_orders/stale", orderDoc({ id: "stale", createdAt: 1, restaurantAt: here }));
    await until("the first fix asked", () => fixes.length === 1);
    // Another driver takes the first order and a new one arrives before the first fix comes back.
    put(
      world.cloud,
      "restaurant_orders/stale",
      orderDoc({ id: "stale", status: "Driver Accepted", createdAt: 1, restaurantAt: here }),
    );
    put(world.cloud, "restaurant_orders/fresh", orderDoc({ id: "fresh", createdAt: 2, restaurantAt: here }));
    await until("the newer fixes asked", () => fixes.length >= 2);
    // The first fix is held back and the rest are answered newest first: with three requests the
    // order is index 2, then 1.
    for (const fix of fixes.slice(1).reverse()) fix(here);
    await until("the fresh order", () => emitted.at(-1) === "fresh");
    // The oldest fix comes back after "fresh" is on offer. Its change still lists "stale" as
    // waiting, so acting on it would bring back an order that is already taken.
    fixes[0]?.(here);
    await new Promise((r) => setTimeout(r, 20));
    expect(emitted).not.toContain("stale");
    feed.stop();
  });
});
