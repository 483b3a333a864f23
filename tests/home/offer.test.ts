/** Accepting and rejecting an offer on the local cloud: what is written, what is left alone, and who wins a race. */
import { describe, expect, it } from "vitest";
import { OrderModel } from "../../src/model/OrderModel.ts";
import type { User } from "../../src/model/User.ts";
import type { Geolocation } from "../../src/platform/device.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { HomeState } from "../../src/ui/home/homeState.ts";
import { onAcceptPressed, onRejectPressed } from "../../src/ui/home/offer.ts";
import { driverCloud, put, stored } from "./drivers.ts";
import { DRIVER_AT, driverDoc, orderDoc, orderRecord } from "./fixtures.ts";

/**
 * No test here clears this cloud, so cases keep apart by their order and driver ids. A new case
 * needs ids of its own, or it may start from what an earlier one stored.
 */
const world = driverCloud();
const here = async () => DRIVER_AT;

/** A driver with a stored record, holding the offer of `orderId` as the feed would have put it there. */
async function offeredTo(uid: string, orderId: string): Promise<User> {
  // The record is stored first and then read back as the driver, so the User in hand comes through
  // the same call the app uses.
  put(world.cloud, `users/${uid}`, driverDoc(uid));
  const user = await world.drivers.as(uid, () => FireStoreUtils.getCurrentUser(uid));
  if (!user) throw new Error("the driver record was not stored");
  // The offer is built from the order as it is stored at this moment. A test that puts a changed
  // order afterwards therefore leaves the driver holding an outdated offer, which is how the race
  // cases are set up. An order that is not stored gives an offer read from an empty map.
  user.orderRequestData = OrderModel.fromJson(stored(world.cloud, `restaurant_orders/${orderId}`) ?? {});
  return user;
}

describe("accepting", () => {
  it("makes a waiting order the driver's, in the order and in the driver record", async () => {
    // The notes take no part in accepting. They must still be there afterwards, which shows that
    // accepting adds to the stored order and does not replace it.
    put(world.cloud, "restaurant_orders/a1", { ...orderDoc({ id: "a1" }), notes: "ring twice" });
    const driver = await offeredTo("acc-1", "a1");
    const answer = await world.drivers.as("acc-1", () => FireStoreUtils.acceptOrder(driver, here));
    expect(answer.outcome).toBe("accepted");

    const order = stored(world.cloud, "restaurant_orders/a1");
    expect(order).toMatchObject({ status: "Driver Accepted", driverID: "acc-1", notes: "ring twice" });
    expect(order?.driver).toMatchObject({
      id: "acc-1",
      inProgressOrderID: "a1",
      location: { latitude: DRIVER_AT.latitude, longitude: DRIVER_AT.longitude },
      // The customer and the restaurant read the order: the driver's bank account and wallet stay out of it.
      userBankDetails: { accountNumber: "", bankName: "" },
      wallet_amount: 0,
    });
    const record = stored(world.cloud, "users/acc-1");
    expect(record).toMatchObject({ inProgressOrderID: "a1" });
    expect(record).not.toHaveProperty("orderRequestData");
    // The User passed in is updated along with the stored record: it holds the order in progress
    // and its offer is cleared, so the caller sees the new state without another read.
    expect(driver.inProgressOrderID).toBe("a1");
    expect(driver.orderRequestData).toBeNull();
  });

  it("keeps a wallet credited between reading and accepting", async () => {
    put(world.cloud, "restaurant_orders/a2", orderDoc({ id: "a2" }));
    const driver = await offeredTo("acc-2", "a2");
    // The credit arrives after the driver was read, so the User in memory still has the older
    // amount. If accepting wrote that whole record back, the 42 would be lost.
    put(world.cloud, "users/acc-2", { ...driverDoc("acc-2"), wallet_amount: 42 });
    await world.drivers.as("acc-2", () => FireStoreUtils.acceptOrder(driver, here));
    expect(stored(world.cloud, "users/acc-2")).toMatchObject({ wallet_amount: 42, inProgressOrderID: "a2" });
  });

  it.each([
    ["In Transit", "another driver"],
    ["Driver Accepted", "another driver"],
  ])("leaves an order %s by %s untouched and says it is taken", async (status) => {
    // The status goes into the id without its space, so the two rows use separate orders: "In
    // Transit" gives "t-InTransit" and "Driver Accepted" gives "t-DriverAccepted".
    const id = `t-${status.replace(" ", "")}`;
    // This order exists so that offeredTo has something to read under "src". The offer is replaced
    // two lines below, and the order being fought over is stored under its own id further down.
    put(world.cloud, "restaurant_orders/src", orderDoc({ id }));
    const driver = await offeredTo("acc-late", "src");
    driver.orderRequestData = orderRecord({ id });
    // The author of a throwaway order serves as a ready-made User, which becomes the winning
    // driver once its id is changed.
    const theirs = orderRecord({ id: "x" }).author;
    theirs.userID = "acc-winner";
    const taken = orderDoc({ id, status, driver: theirs });
    put(world.cloud, `restaurant_orders/${id}`, taken);
    // Taken after the offer was set up, so the comparison at the end shows that a late Accept
    // leaves the driver's own record alone too.
    const before = stored(world.cloud, "users/acc-late");
    const answer = await world.drivers.as("acc-late", () => FireStoreUtils.acceptOrder(driver, here));
    expect(answer.outcome).toBe("taken");
    expect(stored(world.cloud, `restaurant_orders/${id}`)).toEqual(taken);
    expect(stored(world.cloud, "users/acc-late")).toEqual(before);
  });

  it("fails with Order not found for an order that is gone", async () => {
    put(world.cloud, "restaurant_orders/gone", orderDoc({ id: "gone" }));
    const driver = await offeredTo("acc-3", "gone");
    // The order goes after the offer was made, so the driver still holds an offer with a valid id
    // and the failure has to come from looking the order up.
    world.cloud.store.delete("restaurant_orders/gone", { kind: "admin" });
    await expect(world.drivers.as("acc-3", () => FireStoreUtils.acceptOrder(driver, here))).rejects.toThrow(
      "Order not found",
    );
  });

  it("lets exactly one of two drivers who accept at once hold the order", async () => {
    put(world.cloud, "restaurant_orders/race", orderDoc({ id: "race" }));
    // Both offers are made before either driver accepts, so both hold a waiting order and the
    // decision falls inside acceptOrder.
    const [one, two] = [await offeredTo("race-1", "race"), await offeredTo("race-2", "race")];
    const answers = await Promise.all([
      world.drivers.as("race-1", () => FireStoreUtils.acceptOrder(one, here)),
      world.drivers.as("race-2", () => FireStoreUtils.acceptOrder(two, here)),
    ]);
    // Either driver may win, so the outcomes are sorted before comparing: "accepted" comes before
    // "taken" whichever call got it.
    const outcomes = answers.map((a) => a.outcome).sort();
    expect(outcomes).toEqual(["accepted", "taken"]);
    // Promise.all keeps the order of its calls, so the first answer belongs to race-1 even if
    // race-2 finished earlier.
    const winner = answers[0]?.outcome === "accepted" ? "race-1" : "race-2";
    const loser = winner === "race-1" ? "race-2" : "race-1";
    expect(stored(world.cloud, "restaurant_orders/race")).toMatchObject({
      driverID: winner,
      driver: { id: winner },
    });
    expect(stored(world.cloud, `users/${winner}`)).toMatchObject({ inProgressOrderID: "race" });
    expect(stored(world.cloud, `users/${loser}`)).not.toHaveProperty("inProgressOrderID");
  });
});

describe("rejecting", () => {
  it("adds the driver to the rejecters stored now, keeping the others", async () => {
    put(world.cloud, "restaurant_orders/r1", orderDoc({ id: "r1", rejectedByDrivers: ["first"] }));
    const driver = await offeredTo("rej-1", "r1");
    // Another driver rejects after this one's offer was made.
    put(
      world.cloud,
      "restaurant_orders/r1",
      orderDoc({ id: "r1", status: "Driver Rejected", rejectedByDrivers: ["first", "second"] }),
    );
    // The offer in hand lists just "first", while the stored order now lists "first" and "second".
    // The expected three names can come only from appending to the stored list. The order is also
    // already "Driver Rejected", which does not stop a further driver from rejecting it.
    const answer = await world.drivers.as("rej-1", () => FireStoreUtils.rejectOrder(driver, here));
    expect(answer.outcome).toBe("rejected");
    expect(stored(world.cloud, "restaurant_orders/r1")).toMatchObject({
      status: "Driver Rejected",
      rejectedByDrivers: ["first", "second", "rej-1"],
    });
    expect(stored(world.cloud, "restaurant_orders/r1")).not.toHaveProperty("driverID");
    const record = stored(world.cloud, "users/rej-1");
    // A rejection still writes to the driver record: the position is stored, but no order in
    // progress.
    expect(record).not.toHaveProperty("inProgressOrderID");
    expect(record).toMatchObject({ location: { latitude: DRIVER_AT.latitude } });
  });

  it("writes nothing when the order was taken meanwhile", async () => {
    put(world.cloud, "restaurant_orders/r2", orderDoc({ id: "r2" }));
    const driver = await offeredTo("rej-2", "r2");
    const mine = orderRecord({ id: "r2" }).author;
    mine.userID = "rej-2-winner";
    const taken = orderDoc({ id: "r2", status: "Driver Accepted", driver: mine });
    // This replaces the waiting order behind the offer. Rejecting has to go by the stored status
    // here, since the offer still shows the order as waiting.
    put(world.cloud, "restaurant_orders/r2", taken);
    const before = stored(world.cloud, "users/rej-2");
    expect((await world.drivers.as("rej-2", () => FireStoreUtils.rejectOrder(driver, here))).outcome).toBe(
      "taken",
    );
    expect(stored(world.cloud, "restaurant_orders/r2")).toEqual(taken);
    expect(stored(world.cloud, "users/rej-2")).toEqual(before);
  });
});

describe("an Accept or Reject that fails", () => {
  // The position itself would be answered if asked for, so a failure with this service comes from
  // the permission and from nothing else.
  const refused: Geolocation = {
    servicesEnabled: async () => true,
    checkPermission: async () => "deniedForever",
    requestPermission: async () => "deniedForever",
    currentPosition: async () => DRIVER_AT,
    watchPosition: () => () => {},
  };

  it.each([
    ["Accept", onAcceptPressed],
    ["Reject", onRejectPressed],
  ])("%s with the position refused starts a fresh main container", async (what, press) => {
    // One id names both the driver and the order. They do not clash because they lie in different
    // collections.
    const uid = `fail-${what}`;
    put(world.cloud, `restaurant_orders/${uid}`, orderDoc({ id: uid }));
    const driver = await offeredTo(uid, uid);
    const state = new HomeState({
      geolocation: refused,
      audio: { playLoop: () => ({ started: Promise.resolve(true), stop() {} }) },
      routes: { getDirections: async () => [] },
      alertSoundUrl: "",
      accountId: () => uid,
    });
    // The press handlers get nothing but the state, so the driver with the offer has to be placed
    // in it first.
    state.driverRecord = driver;
    const restarted: User[] = [];
    state.hooks.restartContainer = (user) => restarted.push(user);
    // The press resolves although the position was refused: the failure is handled inside, and
    // shows as one restart and not as a rejected promise.
    await world.drivers.as(uid, () => press(state));
    expect(restarted).toHaveLength(1);
    // "Order Ready" is the status the order was stored with, so neither button wrote to it.
    expect(stored(world.cloud, `restaurant_orders/${uid}`)).toMatchObject({ status: "Order Ready" });
  });
});
