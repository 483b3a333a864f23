/** Console orders on the real local cloud: what the driver app's records read back, and the faults the routes refuse. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { User } from "../../src/model/User.ts";
import { VendorModel } from "../../src/model/VendorModel.ts";
import { getTotalAmount, settlementAmounts } from "../../src/services/orderAmounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { consoleCall, customerBody, putDriver, restaurantBody, storedDoc } from "./support.ts";

let cloud: RunningCloud;
let vendorId: string;
let ownerId: string;
let customerId: string;

// An order refers to a stored restaurant and a stored customer, so both are made first and their
// ids are shared by the tests below.
beforeAll(async () => {
  cloud = await startTestCloud();
  ({ vendorId, ownerId } = await consoleCall<{ vendorId: string; ownerId: string }>(
    cloud,
    "POST",
    "restaurants",
    restaurantBody("Bistro", 45.7612, 4.8336),
  ));
  ({ customerId } = await consoleCall<{ customerId: string }>(
    cloud,
    "POST",
    "customers",
    customerBody("Ana", 45.7549, 4.8288),
  ));
});
afterAll(async () => {
  await cloud.close();
});

/**
 * A function and not a constant, because the ids are filled in only by `beforeAll`; a constant
 * would capture them while still undefined. `extra` is spread last, so a test can replace any one
 * field of an otherwise valid order.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  vendorId,
  customerId,
  products: [
    { name: "Soup", price: 4.5, quantity: 2, extras: "Bread, Butter", extrasPrice: 0.75 },
    { name: "Tea", price: 2, quantity: 1 },
  ],
  tax: { type: "percent", label: "VAT", amount: 10 },
  deliveryCharge: 3,
  tip: 1.5,
  discount: 2,
  paymentMethod: "COD",
  ...extra,
});

/**
 * Posts the order and returns it as the driver app would read it: from the stored document, not
 * from the route's answer.
 */
async function readOrder(body: unknown): Promise<OrderModel> {
  const { orderId } = await consoleCall<{ orderId: string }>(cloud, "POST", "orders", body);
  const read = OrderModel.fromJson(await storedDoc(cloud, `restaurant_orders/${orderId}`));
  expect(read.id).toBe(orderId);
  return read;
}

it("an order reads back through the app's records: ready, with products, amounts, restaurant point and customer door", async () => {
  const o = await readOrder(order());

  expect(o.status).toBe("Order Ready");
  // The extras go in as one text, "Bread, Butter", and come back as a list without blanks. The tea
  // was sent without extras and reads back with an empty list and a price of 0. `Number` makes the
  // comparison independent of how the model holds a price.
  expect(
    o.products.map((p) => [p.name, Number(p.price), p.quantity, p.extras, Number(p.extrasPrice)]),
  ).toEqual([
    ["Soup", 4.5, 2, ["Bread", "Butter"], 0.75],
    ["Tea", 2, 1, [], 0],
  ]);
  // The delivery charge and the tip come back as texts with two decimals, the discount as a
  // number.
  expect([o.deliveryCharge, o.tipValue, o.discount, o.paymentMethod]).toEqual(["3.00", "1.50", 2, "COD"]);
  expect(o.rejectedByDrivers).toEqual([]);
  // A new order has no driver and nobody has turned it down, so it is still open to be offered.
  expect(o.driver).toBeNull();

  // The order carries its own copy of the restaurant, whose id and owner must agree with the ids
  // returned when it was created.
  expect([o.vendorID, o.vendor.id, o.vendor.author]).toEqual([vendorId, vendorId, ownerId]);
  expect([o.vendor.latitude, o.vendor.longitude]).toEqual([45.7612, 4.8336]);
  expect(o.vendor.fcmToken).not.toBe("");
  expect([o.authorID, o.author.userID, o.author.role]).toEqual([customerId, customerId, "customer"]);
  expect(o.author.shippingAddress.location).toEqual({ latitude: 45.7549, longitude: 4.8288 });
  expect(o.address.line1).toBe("5 Door Lane");
  expect(o.author.fcmToken).not.toBe("");

  // The app's money rules over it: S = 2 × (4.50 + 0.75) + 2 = 12.50; tax 10 % of S − D; commission 10 % of S.
  expect(getTotalAmount(o)).toBeCloseTo(12.5 + 1.05 + 3 + 1.5 - 2, 9);
  // The total just checked is 12.50 + 1.05 + 3 + 1.50 − 2 = 16.05, the tax being 10 % of 10.50.
  // The settlement takes the stored restaurant document as well as the order.
  const vendor = VendorModel.fromJson(await storedDoc(cloud, `vendors/${vendorId}`));
  expect(settlementAmounts(o, vendor)).toMatchObject({ S: 12.5, V: "14.50", X: 4.5 });
});

// Each row holds the tax as sent and the tax expected after reading back; null stands for no tax
// on both sides.
it.each([
  [
    "a percentage",
    { type: "percent", label: "VAT", amount: 10 },
    { label: "VAT", amount: 10, isFixed: false },
  ],
  [
    "a fixed amount",
    { type: "fix", label: "Service", amount: 2 },
    { label: "Service", amount: 2, isFixed: true },
  ],
  ["no tax", null, null],
])("the tax setting reads back for %s", async (_name, tax, want) => {
  // Without a tax, `t && …` stays null, so one comparison serves the rows with and without a tax.
  const t = (await readOrder(order({ tax }))).taxModel;
  expect(t && { label: t.label, amount: t.amount, isFixed: t.type === "fix" }).toEqual(want);
  if (t) expect([t.active, t.prefixedKeys]).toEqual([true, true]);
});

it("the restaurant's documents: its point and geohash for the geographic search, an owner whose wallet can be credited", async () => {
  const vendor = VendorModel.fromJson(await storedDoc(cloud, `vendors/${vendorId}`));
  // In the pattern below, "u05k" and six more characters make ten. The character class leaves out
  // a, i, l and o, which the geohash alphabet does not use.
  expect(vendor.geoFireData.geopoint).toMatchObject({ latitude: 45.7612, longitude: 4.8336 });
  // Lyon's cell at four characters, the stored hash ten characters long.
  expect(vendor.geoFireData.geohash).toMatch(/^u05k[0-9b-hjkmnp-z]{6}$/);

  const ownerDoc = await storedDoc(cloud, `users/${ownerId}`);
  // Checked on the raw document, before the model reads it, because a value filled in by a model
  // would hide a missing or non-numeric balance.
  expect(typeof ownerDoc.wallet_amount).toBe("number");
  expect(User.fromJson(ownerDoc)).toMatchObject({ userID: ownerId, role: "vendor", active: true });
});

describe("refusals", () => {
  // Each row spoils one field of the valid order. The discount of 50, for example, is far above
  // the products' 12.50. The last column is a word the message must contain, so that the refusal
  // names its cause.
  it.each([
    ["an unknown restaurant", { vendorId: "nope" }, 404, "nope"],
    ["no product line", { products: [] }, 400, "products"],
    ["a price that is no number", { products: [{ name: "Soup", price: "cheap" }] }, 400, "price"],
    ["a discount above the products' cost", { discount: 50 }, 400, "discount"],
    ["a percentage over 100", { tax: { type: "percent", amount: 150 } }, 400, "amount"],
  ])("%s", async (_name, change, status, mentioned) => {
    const res = await admin(cloud, "POST", "/api/admin/console/orders", order(change));
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(mentioned);
  });

  it("an order for a driver instead of a customer", async () => {
    // This account does exist, so the refusal is a 400 about its role and not the 404 for an
    // unknown id.
    await putDriver(cloud, "driver-as-customer", 45.75, 4.83);
    const res = await admin(
      cloud,
      "POST",
      "/api/admin/console/orders",
      order({ customerId: "driver-as-customer" }),
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toContain("not a customer");
  });
});
