/** The store's access rules keep money out of the driver's reach: only the settlement writes wallets and transactions. */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import { DELETE_FIELD } from "../../src/platform/store.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { connectStore } from "../support/store.ts";
import { deliveredOrder } from "./orderFixture.ts";

let cloud: RunningCloud;
let driver: TestUser;
let store: LocalStore;
const ORDER = "order-of-the-driver";

// The documents are seeded with the administrator's rights, since the driver may not write a
// wallet or a transaction. Only `store` acts as the driver.
beforeAll(async () => {
  cloud = await startTestCloud();
  driver = await signUpTestUser(cloud);
  await admin(cloud, "PUT", `/api/admin/docs/users/${driver.uid}`, {
    id: driver.uid,
    role: "driver",
    wallet_amount: 10,
  });
  await admin(cloud, "PUT", `/api/admin/docs/order_transactions/tx-1`, {
    order_id: "o",
    id: "tx-1",
    vendorAmount: 1,
  });
  // The order is under way and names this driver in both `driverID` and `driver.id`, so the
  // refusals below concern the changed key and not somebody else's order.
  await admin(
    cloud,
    "PUT",
    `/api/admin/docs/restaurant_orders/${ORDER}`,
    deliveredOrder({ id: ORDER, status: "In Transit", driverID: driver.uid, driver: { id: driver.uid } }),
  );
  store = connectStore(cloud, driver.token);
});
afterAll(async () => {
  store.close();
  await cloud.close();
});

/**
 * Reads through the admin route and not the driver's store, so it gives the stored amount.
 */
const wallet = async () =>
  (
    (await (await admin(cloud, "GET", `/api/admin/docs/users/${driver.uid}`)).json()) as {
      wallet_amount: unknown;
    }
  ).wallet_amount;

// The writes are wrapped in functions because the table is built before `beforeAll` has assigned
// `store` and `driver`.
it.each([
  ["raise it by an increment", () => store.increment(`users/${driver.uid}`, "wallet_amount", 1000)],
  ["set it by an update", () => store.update(`users/${driver.uid}`, { wallet_amount: 1010 })],
  ["remove it", () => store.update(`users/${driver.uid}`, { wallet_amount: DELETE_FIELD })],
  [
    "replace the document with a bigger one",
    () => store.set(`users/${driver.uid}`, { id: driver.uid, wallet_amount: 1e6 }),
  ],
])("a driver cannot %s of its own wallet", async (_, write) => {
  await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
  // The rows share one document, so a write that got through would also fail the rows after it.
  expect(await wallet()).toBe(10);
});

it.each([
  ["add one", () => store.add("order_transactions", { order_id: ORDER, vendorAmount: 0, driverAmount: 500 })],
  ["change one", () => store.update("order_transactions/tx-1", { vendorAmount: 0 })],
  ["delete one", () => store.delete("order_transactions/tx-1")],
])("a driver cannot %s of the transaction records", async (_, write) => {
  await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
  const tx = (await (await admin(cloud, "GET", "/api/admin/docs/order_transactions/tx-1")).json()) as object;
  // An exact match: a changed value, a lost key or an added one would each fail.
  expect(tx).toEqual({ order_id: "o", id: "tx-1", vendorAmount: 1 });
});

// The settlement reads its amounts from the stored order, so the driver must not be able to raise them first.
it.each([
  ["tip_amount", "1000"],
  ["deliveryCharge", "1000"],
  ["adminCommission", "0"],
  ["vendorID", "a-restaurant-of-the-driver"],
])("a driver cannot change %j of its own order", async (key, value) => {
  // One key per update, so each must be refused by itself and not because of a neighbour.
  await expect(store.update(`restaurant_orders/${ORDER}`, { [key]: value })).rejects.toMatchObject({
    code: "permission-denied",
  });
});
