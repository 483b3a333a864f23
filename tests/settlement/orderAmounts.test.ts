/** The money rules on stored orders: tax rounding, the shown total, the split and the transaction document. */
import { describe, expect, it } from "vitest";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { TaxModel } from "../../src/model/TaxModel.ts";
import { VendorModel } from "../../src/model/VendorModel.ts";
import { type DocumentData, Timestamp } from "../../src/model/values.ts";
import { formatAmount } from "../../src/services/money.ts";
import {
  AmountError,
  getTaxValue,
  getTotalAmount,
  orderTransactionData,
  type SettlementAmounts,
  settlementAmounts,
} from "../../src/services/orderAmounts.ts";
import { deliveredOrder } from "./orderFixture.ts";

/**
 * Overrides are spread over the fixture one level deep, so giving `specialDiscount` or `products`
 * replaces that whole value. `{ specialDiscount: {} }` therefore leaves no discount keys from the
 * fixture behind.
 */
const order = (overrides: DocumentData = {}) => OrderModel.fromJson(deliveredOrder(overrides));
/**
 * The two restaurants differ in `hasTaxe` alone: on the fixture's 5 % tax the first gives T 1.35,
 * the second T 0.
 */
const taxed = VendorModel.fromJson({ author: "owner-1", hasTaxe: true });
const untaxed = VendorModel.fromJson({ author: "owner-1", hasTaxe: false });

/** The split with its float noise taken off, to compare against figures worked out by hand. */
function rounded(a: SettlementAmounts): Record<string, unknown> {
  // Nine decimals turn 2.7 - 2 = 0.7000000000000002 back into 0.7 and still show a wrong cent. D,
  // V, X and `vendorAmount` are passed on as they come, so those must match exactly.
  const r = (n: number) => Math.round(n * 1e9) / 1e9;
  return { ...a, S: r(a.S), A: r(a.A), C: r(a.C), T: r(a.T), SD: r(a.SD) };
}

describe("the worked example", () => {
  // By hand: S is 2 × 10.00 + 5.50 + 1.50 = 27, A is 10 % of it, C is A less the discount (2.7 -
  // 2), T is 5 % of 27 and SD is 10 % of 27. V is S - C + T - SD = 27 - 0.7 + 1.35 - 2.7 = 24.95,
  // held as text with two decimals and again as a number. X is the delivery charge 3 plus the tip
  // 1.
  it("splits into S 27, A 2.7, C 0.7, T 1.35, SD 2.7, V 24.95 and X 4", () => {
    expect(rounded(settlementAmounts(order(), taxed))).toEqual({
      S: 27,
      D: 2,
      A: 2.7,
      C: 0.7,
      T: 1.35,
      SD: 2.7,
      V: "24.95",
      X: 4,
      vendorAmount: 24.95,
      cashOnDelivery: true,
    });
  });

  // The shown total takes the special discount from its stored amount 1, where the split works out
  // 10 % and gets 2.7. So 27 - 2 - 1 = 24, plus 5 % tax 1.20, plus 3 and 1, makes 29.20.
  it("shows a total of 29.20 (the tax over S less both discounts, the special discount as an amount)", () => {
    const total = getTotalAmount(order());
    expect(total).toBeCloseTo(29.2, 9);
    expect(formatAmount(total, { symbol: "$", decimalDigits: 2 })).toBe("$29.20");
  });
});

describe("getTaxValue", () => {
  const percent = (amount: number) => new TaxModel({ active: true, amount, type: "percent" });
  it.each([
    ["2.675 rounds down, as its stored value lies below", percent(1), 267.5, 2.67],
    ["2.345 rounds up, as its stored value lies above", percent(1), 234.5, 2.35],
    ["a percentage of the base", percent(5), 27, 1.35],
    ["a fixed amount whatever the base", new TaxModel({ active: true, amount: 3, type: "fix" }), 1000, 3],
    ["a fixed amount on a base of 0", new TaxModel({ active: true, amount: 3, type: "fix" }), 0, 3],
    ["no tax setting", null, 27, 0],
    [
      "an inactive setting, which holds no amount",
      TaxModel.fromJson({ tax_active: false, tax_amount: 5 }),
      27,
      0,
    ],
  ])("%s", (_, tax, base, expected) => {
    // An exact comparison, since the rounding itself is under test: a result left at 2.675 or
    // rounded to the wrong side must fail here.
    expect(getTaxValue(tax, base)).toBe(expected);
  });
});

// Each row changes one input of the worked example and names just the figures that matter. V
// follows S - C + T - SD: a fixed commission of 3 makes C 3 - 2 = 1, so V is 27 - 1 + 1.35 - 2.7 =
// 24.65. For the amount-type discount the label "10" is ignored and 1.5 is taken off instead.
describe("settlement amounts", () => {
  it.each([
    ['a restaurant with "hasTaxe" false pays no tax', {}, untaxed, { T: 0, V: "23.60" }],
    ["a missing restaurant pays no tax", {}, null, { T: 0, V: "23.60" }],
    [
      "a fixed tax adds its amount",
      { taxSetting: { tax_active: true, tax_amount: "3", tax_type: "fix" } },
      taxed,
      { T: 3, V: "26.60" },
    ],
    [
      "a commission of another type is a fixed amount",
      { adminCommissionType: "Fixed", adminCommission: "3" },
      taxed,
      { A: 3, C: 1, V: "24.65" },
    ],
    [
      "an amount-type special discount takes off its amount, as the shown total does",
      {
        specialDiscount: {
          special_discount: 1.5,
          special_discount_label: "10",
          special_discount_type: "amount",
        },
      },
      taxed,
      { SD: 1.5, V: "26.15" },
    ],
    [
      "cash without tip, delivery charge or special discount gives the driver nothing",
      { payment_method: "cod", specialDiscount: {}, tip_amount: "", deliveryCharge: null },
      taxed,
      { SD: 0, X: 0, V: "27.65" },
    ],
    ["a take-away order splits the same way", { takeAway: true }, taxed, { X: 4, V: "24.95" }],
  ])("%s", (_, overrides, vendor, expected) => {
    // `toMatchObject` checks the listed keys and lets the others be, so a row need not repeat the
    // whole split.
    expect(rounded(settlementAmounts(order(overrides), vendor))).toMatchObject(expected);
  });

  it.each([
    ["COD", true],
    ["Cod", true],
    ["cod", true],
    ["Stripe", false],
    ["", false],
  ])(
    "payment method %j: cash on delivery %s; the driver earns delivery charge and tip either way",
    (method, cod) => {
      // The letter case of the method must not matter, and an empty method is not cash. X stays 3
      // + 1 whichever way the customer pays.
      const a = settlementAmounts(order({ payment_method: method }), taxed);
      expect(a.cashOnDelivery).toBe(cod);
      expect(a.X).toBe(4);
    },
  );

  // 2.333 + 1 = 3.333 becomes 3.33. X is read straight from the split here, so the test's own
  // `rounded` cannot hide a missing rounding.
  it("rounds the driver's amount to 2 decimals", () => {
    expect(settlementAmounts(order({ deliveryCharge: "2.333", tip_amount: "1" }), taxed).X).toBe(3.33);
  });
});

// The tip depends on the delivery charge: without one, 24 + 1.20 = 25.20 is shown and the tip of 1
// is dropped. Without a special discount the tax base is 27 - 2 = 25, which gives 25 + 1.25 + 4 =
// 30.25.
describe("the shown total", () => {
  it.each([
    ["no delivery charge leaves out the tip", { deliveryCharge: null }, 25.2],
    ["an empty delivery charge leaves out the tip", { deliveryCharge: "" }, 25.2],
    ["an empty tip counts 0", { tip_amount: "" }, 28.2],
    ["no special discount: the tax is over S less the discount", { specialDiscount: {} }, 30.25],
    ["no tax setting adds no tax", { taxSetting: null }, 28],
  ])("%s", (_, overrides, expected) => {
    expect(getTotalAmount(order(overrides))).toBeCloseTo(expected, 9);
  });
});

describe("unreadable amounts", () => {
  it.each([
    ["an empty commission", { adminCommission: "" }, "adminCommission"],
    ["a commission that is no number", { adminCommission: "ten" }, "adminCommission"],
    [
      "a price that is no number",
      { products: [{ photo: "p.jpg", price: "5,50", quantity: 1 }] },
      "products[0].price",
    ],
    ["an empty price", { products: [{ photo: "p.jpg", price: "", quantity: 1 }] }, "products[0].price"],
    [
      "an extras price that is no number",
      { products: [{ photo: "p.jpg", price: "1", quantity: 1, extras_price: "x" }] },
      "products[0].extras_price",
    ],
    [
      "a special discount label that is no number",
      { specialDiscount: { special_discount: 1, special_discount_label: "ten" } },
      "specialDiscount.special_discount_label",
    ],
    ["a delivery charge that is no number", { deliveryCharge: "three" }, "deliveryCharge"],
  ])("%s fails the split, naming the key", (_, overrides, key) => {
    // Kept as a function because `toThrow` has to make the call itself; each of the two checks
    // runs the split anew. The second looks for the key in double quotes within the message, so a
    // list entry has to be named with its index, as in `products[0].price`.
    const run = () => settlementAmounts(order(overrides), taxed);
    expect(run).toThrow(AmountError);
    expect(run).toThrow(`"${key}"`);
  });

  // A discount map that has a label but no amount is an error, unlike the empty map above, which
  // counts as no discount.
  it("a special discount without its amount fails the shown total, naming the key", () => {
    expect(() => getTotalAmount(order({ specialDiscount: { special_discount_label: "10" } }))).toThrow(
      '"specialDiscount.special_discount"',
    );
  });
});

describe("the transaction document", () => {
  const date = new Timestamp(1_700_000_000, 0);

  it("holds order, id, date, restaurant and driver parts in that order", () => {
    // The order must name its driver for the last two keys to appear; the plain fixture has no
    // driver.
    const o = order({ driverID: "driver-1", driver: { id: "driver-1" } });
    const data = orderTransactionData(o, settlementAmounts(o, taxed), "tx-1", date);
    // Comparing the entries as a list makes the order of the keys part of the check, which
    // comparing two objects would not do.
    expect(Object.entries(data)).toEqual([
      ["order_id", "order-1"],
      ["id", "tx-1"],
      ["date", date],
      ["vendorId", "vendor-1"],
      ["vendorAmount", 24.95],
      ["driverId", "driver-1"],
      ["driverAmount", 4],
    ]);
  });

  it("has no driver part for a take-away order", () => {
    // The driver is filled in on purpose: the take-away flag, not an absent driver, is what leaves
    // the two driver keys out.
    const o = order({ takeAway: true, driverID: "driver-1", driver: { id: "driver-1" } });
    expect(Object.keys(orderTransactionData(o, settlementAmounts(o, taxed), "tx-1", date))).toEqual([
      "order_id",
      "id",
      "date",
      "vendorId",
      "vendorAmount",
    ]);
  });
});
