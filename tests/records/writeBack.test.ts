/*
 * Runs the driver, order, vendor and currency calls of `FireStoreUtils` against one test cloud
 * that all the tests share. Documents are seeded, changed behind the client's back and read back
 * over the admin HTTP routes or the administrator's store, so the checks see what is stored and
 * not only what the client holds. `FireStoreUtils` works with whichever store `use` was last
 * given, so each test sets its own before the first call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { User } from "../../src/model/User.ts";
import { type DocumentData, decodeData } from "../../src/model/values.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import { FireStoreUtils } from "../../src/services/FirebaseHelper.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { admin, startTestCloud, TEST_ADMIN_TOKEN } from "../support/cloud.ts";
import { connectStore } from "../support/store.ts";

let cloud: RunningCloud;
let driver: TestUser;
let driverStore: LocalStore;
let adminStore: LocalStore;

beforeAll(async () => {
  cloud = await startTestCloud();
  driver = await signUpTestUser(cloud);
  driverStore = connectStore(cloud, driver.token);
  adminStore = connectStore(cloud, TEST_ADMIN_TOKEN);
});

// If the setup threw part way, the later variables are still undefined; the optional calls skip
// them, so the setup's own error stays the one reported. The stores close while their server is
// still up.
afterAll(async () => {
  driverStore?.close();
  adminStore?.close();
  await cloud?.close();
});

async function put(path: string, body: unknown): Promise<void> {
  const res = await admin(cloud, "PUT", `/api/admin/docs/${path}`, body);
  // The body text becomes the assertion's message, so a refused write shows the server's answer.
  // It is read from a clone because a response body can be read only once.
  expect(res.status, await res.clone().text()).toBe(200);
}

async function patch(path: string, body: unknown): Promise<void> {
  const res = await admin(cloud, "PATCH", `/api/admin/docs/${path}`, body);
  expect(res.status, await res.clone().text()).toBe(200);
}

async function stored(path: string): Promise<DocumentData> {
  const res = await admin(cloud, "GET", `/api/admin/docs/${path}`);
  expect(res.status).toBe(200);
  return decodeData(await res.json());
}

describe("driver record write-back", () => {
  it("keeps a wallet credit and another party's key made after the read, and drops the keys the record does not write", async () => {
    const path = `users/${driver.uid}`;
    // The id is seeded under `userID`; the write-back stores it under `id`, and the checks below
    // expect the old key to be gone.
    await put(path, {
      userID: driver.uid,
      firstName: "Ana",
      lastName: "Lima",
      email: driver.email,
      role: "driver",
      carName: "Clio",
      wallet_amount: 10,
      orderRequestData: { id: "o1", status: "Order Ready" },
      coordinates: { latitude: 1, longitude: 2 },
      g: { geohash: "s00" },
    });
    FireStoreUtils.use({ store: driverStore });

    // This read is the base of the write-back: the record holds a wallet of 10 and knows nothing
    // of `lastRatedBy`.
    const user = await FireStoreUtils.getCurrentUser(driver.uid);
    expect(user?.orderRequestData?.id).toBe("o1");
    // The settlement credits the wallet and the restaurant app adds a key of its own, after the driver's read.
    await adminStore.increment(path, "wallet_amount", 5);
    await patch(path, { lastRatedBy: "restaurant-7" });

    user!.firstName = "Anna";
    // The record in memory still says 10 while the store says 10 + 5 = 15. Writing the record out
    // as it stands would undo the credit, so the write has to take in what changed since the read.
    const written = await FireStoreUtils.updateCurrentUser(user!);
    // The same object comes back, brought up to date in place, so a caller may go on using either
    // reference.
    expect(written).toBe(user);
    expect(written.walletAmount).toBe(15);

    const doc = await stored(path);
    expect(doc).toMatchObject({
      id: driver.uid,
      firstName: "Anna",
      lastName: "Lima",
      wallet_amount: 15,
      carName: "Clio",
    });
    // This key appeared after the read and is kept; the four below were already there at the read
    // and are not written by the record, so they go.
    expect(doc.lastRatedBy).toBe("restaurant-7");
    for (const gone of ["userID", "orderRequestData", "coordinates", "g"])
      expect(doc).not.toHaveProperty(gone);

    // A second credit before the next write-back of the same record is kept as well.
    await adminStore.increment(path, "wallet_amount", 2.5);
    // The record is not read again here. The second write works only if the first one also moved
    // the record's base forward: 15 + 2.5 = 17.5.
    written.lastName = "Lima-Souza";
    written.inProgressOrderID = null;
    await FireStoreUtils.updateCurrentUser(written);
    expect(await stored(path)).toMatchObject({
      wallet_amount: 17.5,
      lastName: "Lima-Souza",
      firstName: "Anna",
    });
  });

  it("writes a new driver's record whole, and clears the order in progress by leaving the key out", async () => {
    // A separate account, because the shared driver's document has already been written by the
    // test above.
    const newcomer = await signUpTestUser(cloud);
    const store = connectStore(cloud, newcomer.token);
    try {
      FireStoreUtils.use({ store });
      const path = `users/${newcomer.uid}`;
      const fresh = new User({ userID: newcomer.uid, email: newcomer.email, inProgressOrderID: "o5" });
      await FireStoreUtils.updateCurrentUser(fresh);
      // Array equality checks order too, so the stored keys must come in the order `toJson` gives
      // them.
      expect(Object.keys(await stored(path))).toEqual(Object.keys(fresh.toJson()));

      const again = await FireStoreUtils.getCurrentUser(newcomer.uid);
      expect(again?.inProgressOrderID).toBe("o5");
      again!.inProgressOrderID = null;
      await FireStoreUtils.updateCurrentUser(again!);
      // A stored null would fail this check as well: the key itself has to be absent.
      expect(await stored(path)).not.toHaveProperty("inProgressOrderID");
    } finally {
      // `afterAll` closes only the two shared stores. `FireStoreUtils` still points at this closed
      // one afterwards, so the next test must call `use` first.
      store.close();
    }
  });

  it("fails the read of a wrongly typed driver document, naming the key, and answers none for a missing one", async () => {
    FireStoreUtils.use({ store: driverStore });
    await put(`users/${driver.uid}`, { firstName: "Ana", isActive: "yes" });
    // A broken document rejects while a missing one resolves to null, so callers can tell the two
    // apart.
    await expect(FireStoreUtils.getCurrentUser(driver.uid)).rejects.toMatchObject({ key: "isActive" });
    await admin(cloud, "DELETE", `/api/admin/docs/users/${driver.uid}`);
    expect(await FireStoreUtils.getCurrentUser(driver.uid)).toBeNull();
  });
});

describe("order write-back", () => {
  // Orders are not yet open to drivers by the access rules, so the order tests act with the administrator's store.
  it("keeps notes the restaurant changed after the driver's read when the driver writes the status", async () => {
    FireStoreUtils.use({ store: adminStore });
    const path = "restaurant_orders/order-1";
    await put(path, {
      id: "order-1",
      status: "Order Ready",
      notes: "no onions",
      discount: "1.5",
      driverID: "someone",
      products: [{ photo: "soup.jpg", name: "Soup", quantity: "2" }],
      vendor: { title: "Chez Lu", latitude: 48, longitude: 2 },
    });

    const order = await FireStoreUtils.getOrderByIdNotStream("order-1");
    // Changes the notes after the order was read, so `order` still holds "no onions" when it is
    // written back.
    await patch(path, { notes: "no onions, extra bread" });
    order.status = "Driver Accepted";
    await FireStoreUtils.updateOrder(order);

    const doc = await stored(path);
    // The discount was seeded as the string "1.5" and is stored again as a number, as is the
    // quantity "2" of the product below.
    expect(doc).toMatchObject({ status: "Driver Accepted", notes: "no onions, extra bread", discount: 1.5 });
    expect(doc).not.toHaveProperty("driverID");
    expect((doc.products as DocumentData[])[0]).toMatchObject({ name: "Soup", quantity: 2 });
    // The merged value also reaches the order in memory, not just the stored document.
    expect(order.notes).toBe("no onions, extra bread");
  });

  it('fails with "Order not found" for a missing order', async () => {
    FireStoreUtils.use({ store: adminStore });
    // The anchors demand the whole message; a plain string would also match a longer one that
    // contains it.
    await expect(FireStoreUtils.getOrderByIdNotStream("no-such-order")).rejects.toThrow(/^Order not found$/);
  });
});

describe("vendors and currencies", () => {
  it("reads a vendor, and none for an empty id or a missing document", async () => {
    FireStoreUtils.use({ store: driverStore });
    // The wallet amount is seeded as text and must be read as the number 12.5.
    await put("vendors/v1", { title: "Chez Lu", walletAmount: "12.5", author: "owner-1" });
    expect((await FireStoreUtils.getVendor("v1"))?.toJson()).toMatchObject({
      title: "Chez Lu",
      walletAmount: 12.5,
    });
    expect(await FireStoreUtils.getVendor("")).toBeNull();
    expect(await FireStoreUtils.getVendor("v-missing")).toBeNull();
  });

  it("lists the active currencies and skips, with a log line, one that is no currency", async () => {
    FireStoreUtils.use({ store: driverStore });
    await put("currencies/eur", {
      code: "EUR",
      symbol: "€",
      decimal_degits: 2,
      isActive: true,
      symbolAtRight: true,
    });
    await put("currencies/jpy", {
      code: "JPY",
      symbol: "¥",
      decimal_degits: 0,
      isActive: true,
      symbolAtRight: false,
    });
    // Active but without `decimal_degits`, so it is not left out for being inactive as `usd` is;
    // it fails when it is read as a currency.
    await put("currencies/broken", { code: "XXX", symbol: "?", isActive: true, symbolAtRight: false });
    await put("currencies/usd", {
      code: "USD",
      symbol: "$",
      decimal_degits: 2,
      isActive: false,
      symbolAtRight: false,
    });

    const { setLogSink } = await import("../../src/services/log.ts");
    const lines: string[] = [];
    setLogSink((parts) => lines.push(parts.join(" ")));
    try {
      const currencies = await FireStoreUtils.getCurrency();
      // Sorted because the order of the list is not part of what is checked.
      expect(currencies.map((c) => c.code).sort()).toEqual(["EUR", "JPY"]);
    } finally {
      // Done in `finally`, so a failed check does not leave later log lines going into this test's
      // array.
      setLogSink(null);
    }
    // One line only: leaving out the inactive `usd` is normal and logs nothing.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/broken.*decimal_degits/);
  });
});
