/** Who may read and change orders and availability entries: a driver only as the delivery workflow does. */
import { describe, expect, it } from "vitest";
import type { DocumentData } from "../../src/model/values.ts";
import { StoreError } from "../../src/platform/store.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { driverCloud, put, stored } from "./drivers.ts";
import { driverDoc, orderDoc } from "./fixtures.ts";

const world = driverCloud();

/**
 * Turns a refusal by the store into its code, so that the tables can compare plain strings. Other
 * errors are thrown on, or a mistake in a test could pass for a refusal.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
}

const me = "rules-me";
const embeddedMe = driverDoc(me);
const embeddedOther = driverDoc("rules-other");

/**
 * Counts up for each write, so the first case uses "rules-1", the next "rules-2", and no case sees
 * the order of another.
 */
let n = 0;
/** Stores `before` as a fresh order, then lets `me` write `after` (given the stored one) in place of it. */
async function write(before: DocumentData, change: (o: DocumentData) => DocumentData): Promise<string> {
  const path = `restaurant_orders/rules-${++n}`;
  put(world.cloud, path, before);
  // The change starts from the stored document, so what the driver sends differs from it in just
  // the fields the case names. The set replaces the whole order, and the rules have to compare the
  // two versions.
  const after = change(stored(world.cloud, path) ?? {});
  const result = await world.drivers.as(me, () => outcome(FireStoreUtils.store.set(path, after)));
  // A refused write must leave the order exactly as it was, with no part of the change applied.
  if (result !== "ok") expect(stored(world.cloud, path)).toEqual(before);
  return result;
}

/**
 * One rejecter is listed from the start, so the cases can tell appending a driver from replacing
 * the list.
 */
const waiting = orderDoc({ id: "w", rejectedByDrivers: ["first"] });
/**
 * A driver's hold on an order is stored twice, as driverID and as the embedded driver, and both
 * name the same person here.
 */
const mine = (status: string) => ({ ...orderDoc({ id: "m", status }), driverID: me, driver: embeddedMe });
const theirs = (status: string) => ({
  ...orderDoc({ id: "t", status }),
  driverID: "rules-other",
  driver: embeddedOther,
});

describe("a driver changing an order", () => {
  // A row holds the stored order, the driver's change and the expected code. Several refused rows
  // repeat an allowed change with one thing more or different, such as accepting while also
  // setting the tip to "9", so the refusal can be put down to that one difference.
  it.each<[string, DocumentData, (o: DocumentData) => DocumentData, string]>([
    [
      "accepts a waiting order for itself",
      waiting,
      (o) => ({ ...o, status: "Driver Accepted", driverID: me, driver: embeddedMe }),
      "ok",
    ],
    [
      "accepts a waiting order for another driver",
      waiting,
      (o) => ({ ...o, status: "Driver Accepted", driverID: "rules-other", driver: embeddedOther }),
      "permission-denied",
    ],
    [
      "accepts and changes the tip too",
      waiting,
      (o) => ({ ...o, status: "Driver Accepted", driverID: me, driver: embeddedMe, tip_amount: "9" }),
      "permission-denied",
    ],
    [
      "rejects, appending itself",
      waiting,
      (o) => ({ ...o, status: "Driver Rejected", rejectedByDrivers: ["first", me] }),
      "ok",
    ],
    [
      "rejects, dropping another rejecter",
      waiting,
      (o) => ({ ...o, status: "Driver Rejected", rejectedByDrivers: [me] }),
      "permission-denied",
    ],
    [
      "rejects in another driver's name",
      waiting,
      (o) => ({ ...o, status: "Driver Rejected", rejectedByDrivers: ["first", "rules-other"] }),
      "permission-denied",
    ],
    [
      "marks a waiting order completed",
      waiting,
      (o) => ({ ...o, status: "Order Completed" }),
      "permission-denied",
    ],
    [
      "picks up its own accepted order",
      mine("Driver Accepted"),
      (o) => ({ ...o, status: "In Transit" }),
      "ok",
    ],
    ["picks up its own shipped order", mine("Order Shipped"), (o) => ({ ...o, status: "In Transit" }), "ok"],
    [
      "delivers its own order in transit",
      mine("In Transit"),
      (o) => ({ ...o, status: "Order Completed" }),
      "ok",
    ],
    [
      "skips the pickup of its own order",
      mine("Driver Accepted"),
      (o) => ({ ...o, status: "Order Completed" }),
      "permission-denied",
    ],
    [
      "delivers and changes the notes",
      mine("In Transit"),
      (o) => ({ ...o, status: "Order Completed", notes: "leave it outside" }),
      "permission-denied",
    ],
    [
      "delivers another driver's order",
      theirs("In Transit"),
      (o) => ({ ...o, status: "Order Completed" }),
      "permission-denied",
    ],
  ])("%s", async (_what, before, change, expected) => {
    expect(await write(before, change)).toBe(expected);
  });

  it("may neither create nor delete orders", async () => {
    // The content is that of an ordinary waiting order, which the driver may read and accept once
    // it exists. What is refused is creating it.
    const created = world.drivers.as(me, () =>
      outcome(FireStoreUtils.store.set("restaurant_orders/new-one", waiting)),
    );
    expect(await created).toBe("permission-denied");
    // The order is stored before the delete is tried, so the refusal concerns a document that is
    // really there.
    put(world.cloud, "restaurant_orders/keep", waiting);
    expect(
      await world.drivers.as(me, () => outcome(FireStoreUtils.store.delete("restaurant_orders/keep"))),
    ).toBe("permission-denied");
  });
});

describe("a driver reading", () => {
  it("sees waiting orders and its own, not other drivers' orders, entries or records", async () => {
    // Other tests in this file leave waiting orders in the same collection. The shared coupon code
    // lets the query below match these three orders and no others.
    const marked = (o: DocumentData) => ({ ...o, couponCode: "read-test" });
    put(world.cloud, "restaurant_orders/read-waiting", marked(waiting));
    put(world.cloud, "restaurant_orders/read-mine", marked(mine("In Transit")));
    put(world.cloud, "restaurant_orders/read-theirs", marked(theirs("Driver Accepted")));
    put(world.cloud, "driver_display/read-mine", { user_id: me, validee: true });
    put(world.cloud, "driver_display/read-theirs", { user_id: "rules-other", validee: true });
    put(world.cloud, "users/rules-other", driverDoc("rules-other"));
    const read = (path: string) => world.drivers.as(me, () => outcome(FireStoreUtils.store.get(path)));
    expect(await read("restaurant_orders/read-waiting")).toBe("ok");
    expect(await read("restaurant_orders/read-mine")).toBe("ok");
    expect(await read("restaurant_orders/read-theirs")).toBe("permission-denied");
    expect(await read("driver_display/read-mine")).toBe("ok");
    expect(await read("driver_display/read-theirs")).toBe("permission-denied");
    expect(await read("users/rules-other")).toBe("permission-denied");
    // A query that also matches another driver's order is not refused as a whole. That order is
    // left out of the answer, although reading it directly gives "permission-denied".
    const listed = await world.drivers.as(me, () =>
      FireStoreUtils.store.query({
        collection: "restaurant_orders",
        where: [{ field: "couponCode", op: "==", value: "read-test" }],
      }),
    );
    // Sorted because the query asks for no order of its own.
    expect(listed.map((d) => d.id).sort()).toEqual(["read-mine", "read-waiting"]);
  });
});
