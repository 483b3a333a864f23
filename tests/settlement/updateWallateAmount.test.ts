/** The app's side of a settlement: it asks the cloud, then holds the credited driver record; failures are only logged. */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { User } from "../../src/model/User.ts";
import { type DocumentData, encodeData } from "../../src/model/values.ts";
import { createLocalSettlement } from "../../src/platform/local/settlement.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import { appState, resetAppState, setAppState } from "../../src/services/appState.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { setLogSink } from "../../src/services/log.ts";
import { updateWallateAmount } from "../../src/services/settlement.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { connectStore } from "../support/store.ts";
import { deliveredOrder } from "./orderFixture.ts";

let cloud: RunningCloud;
let driver: TestUser;
let store: LocalStore;
/**
 * Filled by the log sink set in `beforeAll` and emptied in place after each test, so the sink and
 * the tests keep sharing one array.
 */
const logged: string[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  driver = await signUpTestUser(cloud);
  await admin(cloud, "PUT", `/api/admin/docs/users/${driver.uid}`, {
    id: driver.uid,
    firstName: "Dana",
    role: "driver",
    wallet_amount: 10,
  });
  // `owner-1` and `vendor-1` are the ids that the fixture's order points to; without these two
  // documents the settlement would have no restaurant owner to credit.
  await admin(cloud, "PUT", "/api/admin/docs/users/owner-1", { id: "owner-1", wallet_amount: 0 });
  await admin(cloud, "PUT", "/api/admin/docs/vendors/vendor-1", {
    id: "vendor-1",
    author: "owner-1",
    hasTaxe: true,
  });
  // The store is opened with the driver's token, so the reads and writes of the app code run with
  // a driver's rights, unlike the setup above.
  store = connectStore(cloud, driver.token);
  FireStoreUtils.use({ store });
  setLogSink((parts) => logged.push(parts.map(String).join(" ")));
});
afterEach(() => {
  // The app state and the helper's store are shared by the whole module, so the held driver record
  // is reset here lest it reach the next test.
  resetAppState();
  logged.length = 0;
});
afterAll(async () => {
  // The log goes back to normal first, then the client closes before the cloud it is connected to.
  setLogSink(null);
  store.close();
  await cloud.close();
});

/**
 * Stores the order in the record's own settled form (read and written twice, so that the embedded
 * customer and restaurant carry their timestamps) and reads it the way the app does.
 */
async function storedOrder(id: string, overrides: DocumentData = {}): Promise<OrderModel> {
  const raw = deliveredOrder({ id, driverID: driver.uid, driver: { id: driver.uid }, ...overrides });
  const data = OrderModel.fromJson(OrderModel.fromJson(raw).toJson()).toJson();
  // The admin API takes typed JSON, so `encodeData` is needed to carry the record's timestamps
  // across.
  await admin(cloud, "PUT", `/api/admin/docs/restaurant_orders/${id}`, encodeData(data));
  return FireStoreUtils.getOrderByIdNotStream(id);
}

/**
 * A function, not a constant: `cloud` and `driver` are still unset while the tests are being
 * declared and get their values in `beforeAll`.
 */
const deps = () => ({
  settlement: createLocalSettlement({ baseUrl: cloud.url, token: driver.token }),
  accountId: () => driver.uid,
});

it("after the driver marks the order completed, settles it and holds a fresh record with the credited wallet", async () => {
  setAppState({ currentUser: new User({ userID: driver.uid, walletAmount: 10 }) });
  const order = await storedOrder("order-ok", { status: "In Transit" });
  // The status is changed in the model and then written, since the cloud judges the stored order
  // and would refuse one still "In Transit".
  order.status = "Order Completed";
  await FireStoreUtils.updateOrder(order);
  await expect(updateWallateAmount(order, deps())).resolves.toBe(true);
  expect(appState.currentUser?.walletAmount).toBe(14);
  // The record held before had no first name. "Dana" can come only from the stored document, which
  // shows that the record was read anew and not just raised by 4.
  expect(appState.currentUser?.firstName).toBe("Dana");
  expect(logged).toEqual([]);
});

// The rows hand over functions that build the dependencies, so these are made when the test runs.
// Each row also has its own order id, because the three share one cloud.
it.each([
  ["the settlement refuses", "order-bad", { adminCommission: "" }, deps, "adminCommission"],
  ["nobody is signed in", "order-anon", {}, () => ({ ...deps(), accountId: () => null }), "signed in"],
  [
    "the cloud cannot be reached",
    "order-off",
    {},
    () => ({ ...deps(), settlement: createLocalSettlement({ baseUrl: "http://127.0.0.1:9", token: "t" }) }),
    "could not be reached",
  ],
])(
  "when %s it logs the error and keeps the driver record it had",
  async (_, id, overrides, makeDeps, words) => {
    const before = new User({ userID: driver.uid, walletAmount: 10 });
    setAppState({ currentUser: before });
    await expect(updateWallateAmount(await storedOrder(id, overrides), makeDeps())).resolves.toBe(false);
    // `toBe` asks for the very same object: a failure may not replace the held record, not even
    // with an equal copy.
    expect(appState.currentUser).toBe(before);
    // Exactly one line is logged, and the caller learns of the failure from `false` instead of an
    // exception.
    expect(logged).toEqual([expect.stringMatching(/^Error : /)]);
    expect(logged[0]).toContain(words);
  },
);
