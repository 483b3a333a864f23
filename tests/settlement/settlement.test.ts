/** The trusted settlement on the real local cloud: who may settle, what it credits and records, and that it happens once. */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import type { DocumentData, Value } from "../../src/model/values.ts";
import { createLocalSettlement } from "../../src/platform/local/settlement.ts";
import type { Settlement } from "../../src/platform/settlement.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { deliveredOrder } from "./orderFixture.ts";

/**
 * One cloud serves the whole file. The tests stay apart because drivers, owners, restaurants and
 * orders get new ids each time, not because data is cleared between them.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Writes with the administrator's rights and replaces the whole document. It throws when the cloud
 * refuses, so a broken setup shows up here and not as a puzzling settlement result later.
 */
async function put(path: string, data: DocumentData): Promise<void> {
  const res = await admin(cloud, "PUT", `/api/admin/docs/${path}`, data);
  if (!res.ok) throw new Error(`Writing ${path} failed: ${await res.text()}`);
}

/**
 * Answers the document in the API's typed JSON, where a date is a `$timestamp` map and not a
 * `Timestamp` object.
 */
async function doc(path: string): Promise<Record<string, unknown>> {
  const res = await admin(cloud, "GET", `/api/admin/docs/${path}`);
  if (!res.ok) throw new Error(`Reading ${path} failed: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads what the cloud has stored, past the driver's client. The value is handed back as it is, so
 * a wallet that holds text can be compared too.
 */
const wallet = async (uid: string) => (await doc(`users/${uid}`)).wallet_amount;

/**
 * Lists the whole collection and picks by `order_id` here, because the transactions of the other
 * tests lie in the same collection.
 */
async function transactionsOf(orderIds: string[]): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const res = await admin(cloud, "GET", "/api/admin/docs/order_transactions");
  const all = (await res.json()) as { id: string; data: Record<string, unknown> }[];
  return all.filter((t) => orderIds.includes(t.data.order_id as string));
}

/**
 * Holds a settlement client bound to this driver's own token, so whoever calls `settle` on it is
 * the one the cloud sees asking.
 */
interface Driver extends TestUser {
  settlement: Settlement;
}

/**
 * The sign-up supplies the account and its token; the `put` after it gives the user document its
 * role and a known starting wallet.
 */
async function newDriver(walletAmount = 10): Promise<Driver> {
  const user = await signUpTestUser(cloud);
  await put(`users/${user.uid}`, { id: user.uid, role: "driver", wallet_amount: walletAmount });
  return { ...user, settlement: createLocalSettlement({ baseUrl: cloud.url, token: user.token }) };
}

/** A restaurant whose owner has a wallet; the order's copy of it names the same owner. */
async function newRestaurant(options: { hasTaxe?: boolean; ownerWallet?: Value } = {}) {
  const owner = `owner-${randomUUID()}`;
  const vendorID = `vendor-${randomUUID()}`;
  // `??` keeps a starting wallet of 0, which the mass test needs, and lets the text "12" through
  // for the refusal test. The same holds for `hasTaxe: false` below.
  await put(`users/${owner}`, { id: owner, role: "vendor", wallet_amount: options.ownerWallet ?? 100 });
  await put(`vendors/${vendorID}`, {
    id: vendorID,
    author: owner,
    title: "Chez Nous",
    hasTaxe: options.hasTaxe ?? true,
  });
  return { owner, vendorID };
}

/** Stores a delivered order of `driver` at `restaurant`; answers its id. */
async function newOrder(
  driver: TestUser,
  restaurant: { owner: string; vendorID: string },
  overrides: DocumentData = {},
): Promise<string> {
  const id = `order-${randomUUID()}`;
  // The caller's overrides come last and so win over the ids set here. That is how a test can give
  // the order a `vendor` copy that names another owner.
  await put(
    `restaurant_orders/${id}`,
    deliveredOrder({
      id,
      vendorID: restaurant.vendorID,
      vendor: { id: restaurant.vendorID, author: restaurant.owner },
      driverID: driver.uid,
      driver: { id: driver.uid, role: "driver" },
      ...overrides,
    }),
  );
  return id;
}

describe("a delivered order", () => {
  it("credits the driver X and the owner V, records the split once, and a second call credits nothing", async () => {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant();
    const orderId = await newOrder(driver, restaurant);
    const before = Date.now();

    // The credits follow the worked example: the driver goes from 10 to 14 with X = 4, the owner
    // from 100 to 124.95 with V = 24.95.
    const first = await driver.settlement.settle(orderId);
    expect(first).toEqual({
      status: "settled",
      transactionId: expect.any(String),
      vendorAmount: 24.95,
      driverAmount: 4,
    });
    expect(await wallet(driver.uid)).toBe(14);
    // 100 + 24.95 is a sum of floats, hence a comparison to nine decimals; the driver's whole
    // numbers can be compared exactly.
    expect(await wallet(restaurant.owner)).toBeCloseTo(124.95, 9);

    const txs = await transactionsOf([orderId]);
    expect(txs).toHaveLength(1);
    const tx = txs[0]!;
    // The keys must come back in this order after being stored, the same order that
    // `orderTransactionData` gives them.
    expect(Object.keys(tx.data)).toEqual([
      "order_id",
      "id",
      "date",
      "vendorId",
      "vendorAmount",
      "driverId",
      "driverAmount",
    ]);
    // The `id` inside the data has to equal the id under which the document lies.
    expect(tx.data).toMatchObject({
      order_id: orderId,
      id: tx.id,
      vendorId: restaurant.vendorID,
      vendorAmount: 24.95,
      driverId: driver.uid,
      driverAmount: 4,
    });
    const seconds = (tx.data.date as { $timestamp: { seconds: number } }).$timestamp.seconds;
    // Just the whole seconds of the date are compared, so the lower bound is cut to a whole second
    // as well. If the test began at 900 ms past a second, a date in that same second would
    // otherwise look too early.
    expect(seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(seconds * 1000).toBeLessThanOrEqual(Date.now());

    // The repeated call succeeds with another status and the id of the first transaction, so a
    // client that lost the first answer can ask again without harm to either wallet.
    const again = await driver.settlement.settle(orderId);
    expect(again).toEqual({ status: "already-settled", transactionId: tx.id });
    expect(await wallet(driver.uid)).toBe(14);
    expect(await wallet(restaurant.owner)).toBeCloseTo(124.95, 9);
    expect(await transactionsOf([orderId])).toHaveLength(1);
  });

  // The owner's wallet is the one number that 400 calls compete for. A lost update would leave it
  // too low, a doubled credit too high.
  it("200 deliveries of one restaurant, each reported twice at once, credit the owner exactly the sum of V", async () => {
    const drivers = await Promise.all([newDriver(0), newDriver(0), newDriver(0), newDriver(0)]);
    const restaurant = await newRestaurant({ ownerWallet: 0 });
    const orders: { id: string; driver: Driver; v: number }[] = [];
    for (let i = 0; i < 200; i++) {
      // Going round the four drivers gives each 50 of the 200 orders.
      const driver = drivers[i % drivers.length] as Driver;
      // Each unit of discount is borne by the service, not the restaurant: V = 22.95 + discount.
      const discount = i % 7;
      orders.push({ id: await newOrder(driver, restaurant, { discount }), driver, v: 22.95 + discount });
    }

    // `flatMap` puts the two reports of an order side by side and `Promise.all` starts the 400
    // calls before waiting for an answer, so both reports of an order can be under way together.
    const results = await Promise.all(
      orders.flatMap((o) => [o.driver.settlement.settle(o.id), o.driver.settlement.settle(o.id)]),
    );

    expect(results.filter((r) => r.status === "settled")).toHaveLength(200);
    expect(results.filter((r) => r.status === "already-settled")).toHaveLength(200);
    // The remainders of i by 7 add up to 28 × 21 + 6 = 594 over the 200 orders, so the owner
    // should hold 200 × 22.95 + 594 = 5184.
    const expected = orders.reduce((sum, o) => sum + o.v, 0);
    expect(await wallet(restaurant.owner)).toBeCloseTo(expected, 6);
    for (const d of drivers) expect(await wallet(d.uid)).toBe(4 * 50);
    const txs = await transactionsOf(orders.map((o) => o.id));
    expect(txs).toHaveLength(200);
    // Together with the count of 200, distinct order ids show that each order has exactly one
    // transaction; the totals alone would also fit one order recorded twice and another not at
    // all.
    expect(new Set(txs.map((t) => t.data.order_id)).size).toBe(200);
  });

  // The flag changes what is written down, not what is paid: 10 + 4 = 14 as for a delivery.
  it("a take-away order records no driver's part, and the driver's wallet still gets X", async () => {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant();
    const orderId = await newOrder(driver, restaurant, { takeAway: true });
    await driver.settlement.settle(orderId);
    expect(await wallet(driver.uid)).toBe(14);
    const [tx] = await transactionsOf([orderId]);
    expect(Object.keys(tx?.data ?? {})).toEqual(["order_id", "id", "date", "vendorId", "vendorAmount"]);
  });

  it("a restaurant that pays no tax gets V without it", async () => {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant({ hasTaxe: false });
    const orderId = await newOrder(driver, restaurant);
    // 27 - 0.7 - 2.7 = 23.60, the worked example without its tax of 1.35.
    expect(await driver.settlement.settle(orderId)).toMatchObject({ vendorAmount: 23.6 });
    expect(await wallet(restaurant.owner)).toBeCloseTo(123.6, 9);
  });

  it("an owner without a user document is skipped; the driver is credited and the split recorded", async () => {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant();
    // The owner is removed after the restaurant was stored, so the restaurant still names an owner
    // who has no document. The 404 below shows that the credit did not create one.
    await admin(cloud, "DELETE", `/api/admin/docs/users/${restaurant.owner}`);
    const orderId = await newOrder(driver, restaurant);
    expect(await driver.settlement.settle(orderId)).toMatchObject({ status: "settled" });
    expect(await wallet(driver.uid)).toBe(14);
    expect((await admin(cloud, "GET", `/api/admin/docs/users/${restaurant.owner}`)).status).toBe(404);
    expect(await transactionsOf([orderId])).toHaveLength(1);
  });

  it("the owner is the one the restaurant's own document names, not the order's copy of it", async () => {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant();
    // The order's copy names the driver as the owner. Were that copy used, the driver would end
    // with 10 + 4 + 24.95 = 38.95.
    const orderId = await newOrder(driver, restaurant, {
      vendor: { id: restaurant.vendorID, author: driver.uid },
    });
    await driver.settlement.settle(orderId);
    expect(await wallet(driver.uid)).toBe(14);
    expect(await wallet(restaurant.owner)).toBeCloseTo(124.95, 9);
  });
});

describe("refusals write nothing", () => {
  /** Settles with `attempt` and checks that neither wallet nor the transactions moved. */
  async function refused(
    overrides: DocumentData,
    attempt: (orderId: string, driver: Driver) => Promise<unknown>,
    restaurantOptions: Parameters<typeof newRestaurant>[0] = {},
  ): Promise<{ code: string; message: string }> {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant(restaurantOptions);
    const orderId = await newOrder(driver, restaurant, overrides);
    // Read from the cloud instead of assumed, because the restaurant options can start the owner
    // with another value, even with a text.
    const ownerBefore = await wallet(restaurant.owner);
    // Both handlers go to a single `then`, so the error thrown for a settlement that went through
    // is not caught by the second one and fails the test.
    const error = await attempt(orderId, driver).then(
      () => {
        throw new Error("The settlement went through");
      },
      (e: { code: string; message: string }) => e,
    );
    expect(await wallet(driver.uid)).toBe(10);
    expect(await wallet(restaurant.owner)).toEqual(ownerBefore);
    expect(await transactionsOf([orderId])).toEqual([]);
    return error;
  }

  // Posts without the settlement client, which makes room for a request with no token or with the
  // administrator's. It throws an object of the same shape as the client's errors, but its `code`
  // is the HTTP status as text.
  const raw = async (orderId: string, token: string | null) => {
    const res = await fetch(`${cloud.url}/api/settlement`, {
      method: "POST",
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: JSON.stringify({ orderId }),
    });
    if (!res.ok) throw { code: String(res.status), message: await res.text() };
  };

  // `refused` watches the order's own driver; the wallet of the one who asked has to be checked
  // separately.
  it("a driver who is not the order's driver", async () => {
    const other = await newDriver(10);
    const e = await refused({}, (orderId) => other.settlement.settle(orderId));
    expect(e.code).toBe("permission-denied");
    expect(await wallet(other.uid)).toBe(10);
  });

  // Without a token the cloud does not know who asks and answers 401. The administrator is known
  // but is not the order's driver, so full rights on documents do not help and the answer is 403.
  it.each([
    ["nobody signed in", null, "401"],
    ["the administrator", "test-admin-token", "403"],
  ])("%s", async (_, token, status) => {
    expect((await refused({}, (orderId) => raw(orderId, token))).code).toBe(status);
  });

  it("an order that is not yet completed", async () => {
    const e = await refused({ status: "In Transit" }, (orderId, d) => d.settlement.settle(orderId));
    expect(e.code).toBe("failed-precondition");
    expect(e.message).toContain("In Transit");
  });

  // In the first three rows the split cannot be worked out; in the last the order itself cannot be
  // read. Both kinds answer `failed-precondition` with the key in the message, so that someone can
  // find and mend the value.
  it.each([
    ["an empty commission", { adminCommission: "" }, "adminCommission"],
    [
      "a price that is no number",
      { products: [{ photo: "p.jpg", price: "ten", quantity: 1 }] },
      "products[0].price",
    ],
    [
      "a special discount label that is no number",
      { specialDiscount: { special_discount: 1, special_discount_label: "ten" } },
      "special_discount_label",
    ],
    ["an order the records cannot read", { createdAt: "yesterday" }, "createdAt"],
  ])("%s, named in the answer", async (_, overrides, key) => {
    const e = await refused(overrides, (orderId, d) => d.settlement.settle(orderId));
    expect(e.code).toBe("failed-precondition");
    expect(e.message).toContain(key);
  });

  // The text "12" is not converted to a number. The driver's wallet standing at 10 afterwards, as
  // `refused` checks, shows that the two credits and the record stand or fall together.
  it("an owner's wallet that holds no number undoes the driver's credit made before it", async () => {
    const e = await refused({}, (orderId, d) => d.settlement.settle(orderId), { ownerWallet: "12" });
    expect(e.code).toBe("failed-precondition");
    expect(e.message).toContain("wallet_amount");
  });

  it("a refused order is not marked settled: once mended, it settles", async () => {
    const driver = await newDriver(10);
    const restaurant = await newRestaurant();
    const orderId = await newOrder(driver, restaurant, { adminCommission: "" });
    await expect(driver.settlement.settle(orderId)).rejects.toMatchObject({ code: "failed-precondition" });
    // PATCH changes this one key and leaves the rest of the order in place, so the second call
    // meets the same order with a readable commission.
    await admin(cloud, "PATCH", `/api/admin/docs/restaurant_orders/${orderId}`, { adminCommission: "10" });
    expect(await driver.settlement.settle(orderId)).toMatchObject({ status: "settled", vendorAmount: 24.95 });
  });

  // No order exists in these cases, so `raw` is called without `refused`. The path goes in the
  // request body, where no URL handling can tidy the dots away before the cloud sees them.
  it.each([
    ["a missing order", "order-that-is-not-there", "404"],
    ["an id that is a path", "../users/x", "400"],
  ])("%s", async (_, orderId, status) => {
    const driver = await newDriver(10);
    await expect(raw(orderId, driver.token)).rejects.toMatchObject({ code: status });
  });
});
