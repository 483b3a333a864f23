/** Pickup, delivery and the clean-up after it, on the real local cloud with its access rules and settlement. */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { TRUSTED } from "../../cloud/store/index.ts";
import type { User } from "../../src/model/User.ts";
import type { DocumentData } from "../../src/model/values.ts";
import type { Geolocation, Position } from "../../src/platform/device.ts";
import { createLocalPushSender } from "../../src/platform/local/push.ts";
import { createLocalRoutes } from "../../src/platform/local/routes.ts";
import { createLocalSettlement } from "../../src/platform/local/settlement.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import type { CameraUpdate, MapController } from "../../src/platform/map.ts";
import { appState, resetAppState, setAppState } from "../../src/services/appState.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { createFcmMessaging } from "../../src/services/fcm.ts";
import { setLogSink } from "../../src/services/log.ts";
import { isProgressOpen } from "../../src/ui/helper/dialogs.tsx";
import { overlayState } from "../../src/ui/helper/overlayState.ts";
import { HomeState } from "../../src/ui/home/homeState.ts";
import { completeOrder, completePickUp, markCompleteOrder } from "../../src/ui/home/orderProgress.ts";
import { DESTINATION_MARKER, getDirections } from "../../src/ui/home/route.ts";
import { deliveredOrder } from "../settlement/orderFixture.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";
import { connectStore } from "../support/store.ts";
import { DRIVER_AT, driverDoc, northOf, orderDoc } from "./fixtures.ts";

/**
 * Both stops lie due north of the driver, so their latitudes differ and a marker's latitude alone
 * tells the restaurant from the customer.
 */
const RESTAURANT = northOf(DRIVER_AT, 2);
const CUSTOMER = northOf(RESTAURANT, 3);

let cloud: RunningCloud;
let driver: TestUser;
let store: LocalStore;
/**
 * The geolocation below reads this at each request. A test moves the driver by assigning to it
 * before going online.
 */
let here: Position;
const logged: string[] = [];
/**
 * Not reset between tests, because the cloud is kept for the whole file and repeated ids would
 * meet older orders and transactions.
 */
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
// The cloud is shared, but each test signs up its own driver. FireStoreUtils is global and has to
// be pointed at that driver's store before anything calls it.
beforeEach(async () => {
  driver = await signUpTestUser(cloud);
  store = connectStore(cloud, driver.token);
  FireStoreUtils.use({
    store,
    messaging: createFcmMessaging({
      sender: createLocalPushSender({ cloudUrl: cloud.url, sessionToken: () => driver.token }),
      receiver: { getToken: async () => "" },
      log: (line) => logged.push(line),
    }),
  });
  // Put back for each test, since one of them moves the driver.
  here = DRIVER_AT;
  setLogSink((parts) => logged.push(parts.map(String).join(" ")));
});
afterEach(() => {
  store.close();
  resetAppState();
  setLogSink(null);
  // Emptied in place, because the log functions push into this same array.
  logged.length = 0;
});
afterAll(async () => {
  await cloud.close();
});

/**
 * These act with the cloud's own access and not the driver's, so a test can play the restaurant or
 * another party and make changes the driver would be refused.
 */
const put = (path: string, data: DocumentData) => cloud.store.set(path, data, TRUSTED);
const stored = (path: string) => cloud.store.get(path, TRUSTED).data;
/**
 * Merges at the top level only: a nested map in the changes replaces the stored one whole. If the
 * document does not exist, it is created with just the changes.
 */
const patch = (path: string, changes: DocumentData) => put(path, { ...stored(path), ...changes });

/**
 * The worked example's order, this driver's, as the restaurant and customer apps store it: with a key
 * the app's record does not know, an empty product photo and a quantity stored as text, none of which
 * the app may rewrite.
 */
function placeOrder(status: string): string {
  const id = `order-${++n}`;
  const doc = orderDoc({
    id,
    status,
    restaurantAt: RESTAURANT,
    customerAt: CUSTOMER,
    customerToken: `customer-${id}`,
  });
  const amounts = deliveredOrder();
  // The worked example brings an id, a status and a vendor id of its own. They are removed first,
  // or the assignment below would overwrite the ones this order was built with.
  for (const key of ["id", "status", "vendorID"]) delete amounts[key];
  Object.assign(doc, amounts, {
    driverID: driver.uid,
    driver: { id: driver.uid, firstName: "Amira" },
    scheduleTime: "asap",
  });
  (doc.products as DocumentData[])[0] = { ...(doc.products as DocumentData[])[0], photo: "", quantity: "2" };
  // Ties the order to the owner stored on the next line, whose wallet starts at 10 so that a
  // credit can be told from an amount that was overwritten.
  (doc.vendor as DocumentData).author = `owner-${id}`;
  put(`users/owner-${id}`, { id: `owner-${id}`, wallet_amount: 10 });
  put(`vendors/vendor-${id}`, { id: `vendor-${id}`, author: `owner-${id}`, hasTaxe: true });
  put(`restaurant_orders/${id}`, doc);
  put(`users/${driver.uid}`, {
    ...driverDoc(driver.uid),
    inProgressOrderID: id,
    // An offer another party left in the document; a delivery removes it with the order in progress.
    orderRequestData: { id: "an-old-offer" },
  });
  return id;
}

const geolocation: Geolocation = {
  servicesEnabled: async () => true,
  checkPermission: async () => "granted",
  requestPermission: async () => "granted",
  currentPosition: async () => here,
  watchPosition: () => () => {},
};

/**
 * A function and not a constant, because the driver is replaced before each test and the account
 * has to be looked up when it is used.
 */
const settlement = () => ({
  settlement: createLocalSettlement({ baseUrl: cloud.url, token: () => driver.token }),
  accountId: () => driver.uid,
});

/** A home screen that went online for the driver, with its order in progress loaded. */
async function onlineHome(): Promise<{ state: HomeState; restarted: User[] }> {
  const state = new HomeState({
    geolocation,
    audio: { playLoop: () => ({ started: Promise.resolve(true), stop() {} }) },
    routes: createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => driver.token }),
    alertSoundUrl: "",
    accountId: () => driver.uid,
  });
  const restarted: User[] = [];
  // The hooks are joined by hand here. The restart is merely recorded, so a test can look at the
  // user it was given without a new screen starting.
  state.hooks.getDirections = getDirections;
  state.hooks.markCompleteOrder = (s) => markCompleteOrder(s, settlement());
  state.hooks.restartContainer = (user) => restarted.push(user);
  // Must come after placeOrder and before goOnline: the record read here carries the order in
  // progress that the screen then loads.
  setAppState({ currentUser: await FireStoreUtils.getCurrentUser(driver.uid) });
  await state.goOnline();
  return { state, restarted };
}

it.each(["Driver Accepted", "Order Shipped"])(
  "a confirmed pickup of an order %s writes only its status, over what the restaurant changed meanwhile",
  async (status) => {
    const id = placeOrder(status);
    const { state } = await onlineHome();
    // Changed after the screen loaded its copy, which therefore lacks these notes. Writing that
    // copy back would lose them.
    patch(`restaurant_orders/${id}`, { notes: "Ring twice" });
    const before = stored(`restaurant_orders/${id}`);

    await completePickUp(state, async () => true);

    // The whole document is compared, so the unknown key, the empty photo and the quantity stored
    // as text must also come through unchanged.
    expect(stored(`restaurant_orders/${id}`)).toEqual({ ...before, status: "In Transit" });
    expect(state.currentOrder?.status).toBe("In Transit");
    expect(isProgressOpen()).toBe(false);
    // The reload draws the route to the customer.
    await expect
      .poll(() => state.markers.get(DESTINATION_MARKER)?.position.latitude)
      .toBeCloseTo(CUSTOMER.latitude, 6);
  },
);

it("leaving the pickup screen writes nothing and loads the order again", async () => {
  const id = placeOrder("Driver Accepted");
  const { state } = await onlineHome();
  const loaded = state.currentOrder;
  const before = stored(`restaurant_orders/${id}`);
  await completePickUp(state, async () => false);
  expect(stored(`restaurant_orders/${id}`)).toEqual(before);
  // A different object with the same status, which shows that the order was read again and the old
  // copy was not kept.
  expect(state.currentOrder).not.toBe(loaded);
  expect(state.currentOrder?.status).toBe("Driver Accepted");
});

it("a pickup the store refuses is logged, and the card shows the status the store holds", async () => {
  const id = placeOrder("Driver Accepted");
  const { state } = await onlineHome();
  // The screen still believes the order is accepted, while the stored one has moved to a status
  // from which the driver may not pick it up.
  patch(`restaurant_orders/${id}`, { status: "Order Rejected" });
  await completePickUp(state, async () => true);
  expect(stored(`restaurant_orders/${id}`)?.status).toBe("Order Rejected");
  // The card follows the store even after a failed write, so the driver does not go on with an
  // order that was withdrawn.
  expect(state.currentOrder?.status).toBe("Order Rejected");
  expect(isProgressOpen()).toBe(false);
  expect(logged.some((l) => l.startsWith("The pickup could not be stored"))).toBe(true);
});

it("a delivery of the worked example settles once, frees the driver, tells the customer and starts afresh", async () => {
  const id = placeOrder("In Transit");
  const { state, restarted } = await onlineHome();
  patch(`restaurant_orders/${id}`, { notes: "Ring twice" });
  // Taken after the restaurant's note, so the comparison below also proves that completing the
  // order leaves the note in place.
  const before = stored(`restaurant_orders/${id}`);
  let closed = 0;

  await completeOrder(state, { closeScreen: () => closed++, settlement: settlement() });

  expect(stored(`restaurant_orders/${id}`)).toEqual({ ...before, status: "Order Completed" });
  const driverDocNow = stored(`users/${driver.uid}`);
  // The driver started with 0 and is credited the transaction's 4. The owner goes from 10 to 10 +
  // 24.95 = 34.95, compared loosely because of floating-point sums.
  expect(driverDocNow?.wallet_amount).toBe(4);
  expect(driverDocNow).not.toHaveProperty("inProgressOrderID");
  expect(driverDocNow).not.toHaveProperty("orderRequestData");
  expect(stored(`users/owner-${id}`)?.wallet_amount).toBeCloseTo(34.95, 10);
  // Transactions of earlier tests are still in the cloud, so the query is limited to this order.
  // Finding exactly one shows that it was settled once.
  const transactions = cloud.store
    .query({ collection: "order_transactions", where: [{ field: "order_id", op: "==", value: id }] }, TRUSTED)
    .map((d) => d.data);
  expect(transactions).toEqual([expect.objectContaining({ vendorAmount: 24.95, driverAmount: 4 })]);
  // The outbox belongs to the shared cloud and may hold other messages. The token contains the
  // order id and so picks out this customer's.
  expect(cloud.ctx.outbox.list("push").map((e) => e.message)).toContainEqual(
    expect.objectContaining({
      token: `customer-${id}`,
      title: "Order Complete",
      body: "Our Delivery agent delivered order.",
    }),
  );
  expect(closed).toBe(1);
  expect(restarted).toHaveLength(1);
  // The fresh container gets the driver as stored after the settlement, with the credit of 4 in
  // the wallet. The copy loaded before the delivery would still show 0.
  expect(restarted[0]).toMatchObject({ walletAmount: 4, inProgressOrderID: null });
  // The same object and not merely an equal one, so the app state and the new container cannot
  // drift apart.
  expect(appState.currentUser).toBe(restarted[0]);
  expect(state.markers.size + state.polylines.size).toBe(0);
  expect(isProgressOpen()).toBe(false);
});

it("a delivery the store refuses stops with the order still in progress and nothing settled", async () => {
  const id = placeOrder("In Transit");
  const { state, restarted } = await onlineHome();
  // The refusal has to happen at the first write, the order's status. Everything checked below
  // shows that none of the later steps ran.
  patch(`restaurant_orders/${id}`, { status: "Order Rejected" });
  let closed = 0;

  await completeOrder(state, { closeScreen: () => closed++, settlement: settlement() });

  expect(stored(`restaurant_orders/${id}`)?.status).toBe("Order Rejected");
  // Keeping the order in progress leaves the driver attached to it, and both wallets stay at their
  // starting amounts of 0 and 10.
  expect(stored(`users/${driver.uid}`)).toMatchObject({ wallet_amount: 0, inProgressOrderID: id });
  expect(stored(`users/owner-${id}`)?.wallet_amount).toBe(10);
  expect(
    cloud.store.query({ collection: "order_transactions" }, TRUSTED).filter((d) => d.data.order_id === id),
  ).toEqual([]);
  expect([closed, restarted.length]).toEqual([0, 0]);
  // The screen stays usable: the card still shows the order on its way to the customer.
  expect(state.currentOrder?.status).toBe("In Transit");
  expect(appState.currentUser?.inProgressOrderID).toBe(id);
  expect(isProgressOpen()).toBe(false);
});

it("pressing again after an attempt that stored the completion finishes it and settles only once", async () => {
  const id = placeOrder("In Transit");
  const { state, restarted } = await onlineHome();
  // The earlier attempt wrote the status and settled, then lost the connection before the driver record.
  patch(`restaurant_orders/${id}`, { status: "Order Completed" });
  await createLocalSettlement({ baseUrl: cloud.url, token: () => driver.token }).settle(id);

  // The status is already "Order Completed" and the payment already made. Both steps must accept
  // that, so that the attempt gets as far as the driver record, which is still unfinished.
  await completeOrder(state, { closeScreen: () => {}, settlement: settlement() });

  // 4 and not 8: settling the same order a second time adds nothing.
  expect(stored(`users/${driver.uid}`)?.wallet_amount).toBe(4);
  expect(stored(`users/${driver.uid}`)).not.toHaveProperty("inProgressOrderID");
  expect(restarted).toHaveLength(1);
});

it("going online with an order already completed cleans up: no order in progress, fresh feed, camera on the driver", async () => {
  const id = placeOrder("Order Completed");
  const moves: CameraUpdate[] = [];
  // Records direct moves and ignores animations, so the expected list below holds only if the
  // camera was set on the driver at once.
  const map: MapController = {
    animateCamera: async () => {},
    moveCamera: async (u) => {
      moves.push(u);
    },
    getVisibleRegion: async () => ({
      southwest: { latitude: 0, longitude: 0 },
      northeast: { latitude: 1, longitude: 1 },
    }),
    setMapStyle: async () => {},
  };
  // The driver now stands somewhere other than the stored position, so the location and camera
  // checks prove that a new position was asked for.
  here = northOf(DRIVER_AT, 1);
  // This route client fails when asked. A request for the completed order would leave a log line
  // containing "route", which the last check looks for.
  const state = new HomeState({
    geolocation,
    audio: { playLoop: () => ({ started: Promise.resolve(true), stop() {} }) },
    routes: { getDirections: async () => Promise.reject(new Error("no route for a completed order")) },
    alertSoundUrl: "",
    accountId: () => driver.uid,
  });
  state.hooks.getDirections = getDirections;
  state.hooks.markCompleteOrder = (s) => markCompleteOrder(s, settlement());
  state.mapController = map;
  // Kept before going online, because a changed key is what shows that the offer feed starts
  // afresh.
  const feedKey = state.feedKey;
  setAppState({ currentUser: await FireStoreUtils.getCurrentUser(driver.uid) });

  await state.goOnline();

  const doc = stored(`users/${driver.uid}`);
  expect(doc).not.toHaveProperty("inProgressOrderID");
  expect(doc?.location).toEqual({ latitude: here.latitude, longitude: here.longitude });
  expect(stored(`restaurant_orders/${id}`)?.status).toBe("Order Completed");
  expect(state.canShowOffer).toBe(true);
  expect(state.feedKey).not.toBe(feedKey);
  expect(state.markers.size + state.polylines.size).toBe(0);
  expect(moves).toEqual([{ kind: "position", position: { target: here, zoom: 15, bearing: 0, tilt: 0 } }]);
  expect(logged.filter((l) => l.includes("route"))).toEqual([]);
});

/** A settlement that cannot be reached, as when the connection drops. */
const unreachable = () => ({
  settlement: createLocalSettlement({ baseUrl: "http://127.0.0.1:9", token: () => driver.token }),
  accountId: () => driver.uid,
});

it("a delivery whose settlement fails keeps the order in progress, tells the driver, and the next start settles it", async () => {
  const id = placeOrder("In Transit");
  const { state, restarted } = await onlineHome();

  // The completion is stored before the settlement is tried. When that fails, the order is
  // completed but unpaid, and the order in progress left on the driver is what leads a later start
  // back to it.
  await completeOrder(state, { closeScreen: () => {}, settlement: unreachable() });

  expect(stored(`restaurant_orders/${id}`)?.status).toBe("Order Completed");
  expect(stored(`users/${driver.uid}`)).toMatchObject({ wallet_amount: 0, inProgressOrderID: id });
  expect(overlayState().snack?.message).toBe(
    "The payment could not be recorded yet; it will be tried again.",
  );
  // The container restarts even so, with a user who still has the order in progress.
  expect(restarted).toHaveLength(1);
  expect(restarted[0]?.inProgressOrderID).toBe(id);

  // A start whose settlement still fails keeps it; the next one settles it once and frees the driver.
  const offline = new HomeState(state.env);
  offline.hooks.markCompleteOrder = (s) => markCompleteOrder(s, unreachable());
  setAppState({ currentUser: await FireStoreUtils.getCurrentUser(driver.uid) });
  await offline.goOnline();
  expect(stored(`users/${driver.uid}`)).toMatchObject({ wallet_amount: 0, inProgressOrderID: id });

  // This start has a working settlement. It finds the completed order through the driver record,
  // settles it and then clears the reference; the earlier failed tries have added nothing, so the
  // wallet holds 4.
  await onlineHome();
  expect(stored(`users/${driver.uid}`)?.wallet_amount).toBe(4);
  expect(stored(`users/${driver.uid}`)).not.toHaveProperty("inProgressOrderID");
});

it("going online with an order in progress that is gone clears it and goes online", async () => {
  placeOrder("In Transit");
  // Points at an id under which no order was stored, while the order just placed is left as it is.
  patch(`users/${driver.uid}`, { inProgressOrderID: "order-gone" });
  const { state } = await onlineHome();
  expect(state.isOnline).toBe(true);
  const doc = stored(`users/${driver.uid}`);
  expect(doc).not.toHaveProperty("inProgressOrderID");
  expect(doc?.location).toEqual({ latitude: here.latitude, longitude: here.longitude });
  // The cleared order is null in memory, whereas the stored record lacks the key altogether.
  expect(state.driverRecord.inProgressOrderID).toBeNull();
});

it("going online with an order in progress that cannot be read still goes online and keeps it", async () => {
  const id = placeOrder("In Transit");
  const { state: first } = await onlineHome();
  // The first screen is shut down before a second one starts for the same driver.
  first.dispose();
  const unreadable = new HomeState(first.env);
  unreadable.hooks.getDirections = async () => {};
  // Throws in place of the clean-up, so the start meets a failure while handling the order.
  unreadable.hooks.markCompleteOrder = async () => {
    throw new Error("unreadable");
  };
  // The completed status is what makes the start call the clean-up hook above.
  patch(`restaurant_orders/${id}`, { status: "Order Completed" });
  setAppState({ currentUser: await FireStoreUtils.getCurrentUser(driver.uid) });
  await unreadable.goOnline();
  // The error is not passed on by goOnline. The order in progress stays on the record, so it is
  // not lost and a later start can deal with it.
  expect(unreadable.isOnline).toBe(true);
  expect(stored(`users/${driver.uid}`)).toMatchObject({ inProgressOrderID: id });
});
