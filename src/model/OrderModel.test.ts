/*
 * Checks the order record and the records embedded in it (order lines, tax settings) plus the map
 * form of a creation time, where stored maps meet objects in memory. The cases feed plain maps to
 * `fromJson`, then look at the fields or at what `toJson` writes back, often including the order
 * of the keys. Missing values have to fall back to defaults, while the listed values of a wrong
 * kind have to raise an error that names the path of the key.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetAppState, setAppState } from "../services/appState.ts";
import { CreatedAt, OrderModel } from "./OrderModel.ts";
import { ProductModel } from "./ProductModel.ts";
import { TaxModel } from "./TaxModel.ts";
import { User } from "./User.ts";
import { type DocumentData, Timestamp, type Value } from "./values.ts";

/**
 * The keys of an order with neither tax setting nor driver. The tests compare this as an array, so
 * a key moved in `toJson` has to move here too.
 */
const ORDER_KEYS = [
  "address",
  "order_type",
  "author",
  "authorID",
  "payment_method",
  "payment_shared",
  "createdAt",
  "id",
  "products",
  "status",
  "discount",
  "couponCode",
  "couponId",
  "notes",
  "vendor",
  "vendorID",
  "adminCommission",
  "adminCommissionType",
  "tip_amount",
  "extras",
  "extras_price",
  "takeAway",
  "deliveryCharge",
  "rejectedByDrivers",
  "trigger_delevery",
  "specialDiscount",
];

/**
 * A product without "photo" cannot be read, so this supplies one and leaves each case to state
 * just the keys it is about. `extra` is spread last and may override it.
 */
const product = (extra: DocumentData): DocumentData => ({ photo: "p.jpg", ...extra });

// The placeholder address set by one test would otherwise stay in the shared app state for the
// tests after it.
afterEach(() => resetAppState());

describe("OrderModel", () => {
  it("reads an empty document with the read defaults; the constructor holds none where the reader holds texts", () => {
    // Taken before the read, because missing timestamps are filled with the current time and can
    // then only be checked against a lower bound.
    const before = Timestamp.now().toMillis();
    const read = OrderModel.fromJson({});
    const made = new OrderModel();
    // Lists the fields in a fixed order, so the two arrays expected below match it by position.
    const pick = (o: OrderModel) => [
      o.adminCommission,
      o.adminCommissionType,
      o.tipValue,
      o.extraSize,
      o.specialDiscount,
      o.deliveryCharge,
      o.driver,
      o.driverID,
      o.taxModel,
      o.paymentShared,
      o.takeAway,
      o.discount,
      o.products,
      o.rejectedByDrivers,
      o.author.role,
    ];
    // The four texts (commission, its type, tip, extras price) read as "" and the special discount
    // as an empty map, while a missing delivery charge stays null.
    expect(pick(read)).toEqual([
      "",
      "",
      "",
      "",
      {},
      null,
      null,
      null,
      null,
      true,
      false,
      0,
      [],
      [],
      "driver",
    ]);
    // Differs from the read order in the first five entries alone, which are null here.
    expect(pick(made)).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      true,
      false,
      0,
      [],
      [],
      "driver",
    ]);
    expect(read.triggerDelevery?.toMillis()).toBeGreaterThanOrEqual(before);
    // An order made in memory has no trigger time until one is given, whereas the reader fills in
    // the current time.
    expect(made.triggerDelevery).toBeNull();
    expect(read.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
  });

  it("writes its keys in the fixed order; tax only when present, driver keys last and only with a driver", () => {
    expect(Object.keys(new OrderModel().toJson())).toEqual(ORDER_KEYS);
    const full = new OrderModel({ taxModel: new TaxModel(), driver: new User(), driverID: "d1" }).toJson();
    const withTax = [...ORDER_KEYS];
    // Puts "taxSetting" directly behind "tip_amount", the place where `toJson` adds it.
    withTax.splice(ORDER_KEYS.indexOf("tip_amount") + 1, 0, "taxSetting");
    expect(Object.keys(full)).toEqual([...withTax, "driverID", "driver"]);
  });

  it("normalises a stored order on its way through the record", () => {
    // Three entries are expected to drop out on the way: the driver id, because there is no driver
    // map beside it, the key the record does not know, and the car name of an author whose role is
    // customer.
    const doc: DocumentData = {
      id: "o1",
      discount: "2.5",
      driverID: "d1",
      notes: "ring twice",
      products: [product({ quantity: 2 })],
      author: { firstName: "Cy", role: "customer", carName: "Van" },
      restaurantsOwnKey: 1,
    };
    const json = OrderModel.fromJson(doc).toJson();
    expect(Object.keys(json)).toEqual(ORDER_KEYS);
    // The discount was stored as a text and is written back as a number.
    expect(json.discount).toBe(2.5);
    expect(json.createdAt).toBeInstanceOf(Timestamp);
    expect(json.trigger_delevery).toBeInstanceOf(Timestamp);
    expect(json.rejectedByDrivers).toEqual([]);
    expect((json.author as DocumentData).carName).toBeUndefined();
    expect(json.notes).toBe("ring twice");
  });

  it("does not share its lists and maps with the map it was read from", () => {
    const doc: DocumentData = { rejectedByDrivers: ["d1"], specialDiscount: { rate: 1 }, extras: ["x"] };
    const order = OrderModel.fromJson(doc);
    // The changes go through the order; the source map must still hold its first contents
    // afterwards, so the reader has to hand out copies.
    order.rejectedByDrivers.push("d2");
    (order.specialDiscount as DocumentData).rate = 2;
    order.extras.push("y");
    expect(doc).toEqual({ rejectedByDrivers: ["d1"], specialDiscount: { rate: 1 }, extras: ["x"] });
  });

  it("reads a stored null as no value for embedded records and lists", () => {
    // An explicit null must act like an absent key instead of failing as a wrong kind.
    const o = OrderModel.fromJson({ driver: null, products: null, author: null, rejectedByDrivers: null });
    expect([o.driver, o.products, o.author.role, o.rejectedByDrivers]).toEqual([null, [], "driver", []]);
  });

  it("keeps the driver and the tax setting when they are maps", () => {
    const o = OrderModel.fromJson({
      driver: { id: "d1", role: "driver" },
      driverID: "d1",
      taxSetting: { active: true, tax: 10 },
    });
    expect([o.driver?.userID, o.driverID, o.taxModel?.amount]).toEqual(["d1", "d1", 10]);
    // A tax setting that is a text is dropped without an error, unlike a map holding an unreadable
    // amount, which fails in the table below.
    expect(OrderModel.fromJson({ taxSetting: "5%" }).taxModel).toBeNull();
  });

  // Each row gives a document, the key path the error must carry and the kind of value it must ask
  // for. Faults inside embedded records are reported with their full path, as in
  // "products[0].photo", so the faulty line of an order can be found.
  it.each([
    [{ createdAt: "2026-12-20" }, "createdAt", "a timestamp"],
    [{ trigger_delevery: 0 }, "trigger_delevery", "a timestamp"],
    [{ deliveryCharge: 3 }, "deliveryCharge", "a text"],
    [{ tip_amount: 1.5 }, "tip_amount", "a text"],
    [{ adminCommission: 10 }, "adminCommission", "a text"],
    [{ couponId: 4 }, "couponId", "a text"],
    [{ specialDiscount: [] }, "specialDiscount", "a map"],
    [{ rejectedByDrivers: "d1" }, "rejectedByDrivers", "a list"],
    [{ rejectedByDrivers: ["d1", 2] }, "rejectedByDrivers", "a list of texts"],
    [{ discount: "ten" }, "discount", "a number or a text holding one"],
    [{ products: [{ name: "no photo" }] }, "products[0].photo", "a text"],
    [{ products: ["soup"] }, "products[0]", "a map"],
    [
      { products: [product({ quantity: "two" })] },
      "products[0].quantity",
      "a whole number or a text holding one",
    ],
    [
      { taxSetting: { tax_active: true, tax_amount: "5%" } },
      "taxSetting.tax_amount",
      "a whole number or a text holding one",
    ],
    [{ vendor: { latitude: "1.5" } }, "vendor.latitude", "a number"],
    [{ author: { isActive: "yes" } }, "author.isActive", "a truth value"],
  ])("fails on %o naming the key", (doc, key, expected) => {
    // `objectContaining` compares just these three properties, so the wording of the message may
    // change freely.
    expect(() => OrderModel.fromJson(doc as DocumentData)).toThrow(
      expect.objectContaining({ name: "RecordError", key, expected }),
    );
  });
});

describe("ProductModel", () => {
  // In the bracketed row the brackets and quotes go first, leaving "Cheese, Onion"; the split at
  // the comma then keeps the blank, hence " Onion". An empty text has no comma and becomes a list
  // of one empty text, not an empty list.
  it.each<[string, Value | undefined, string[] | null]>([
    ["no value", undefined, []],
    ["the text []", "[]", []],
    ["a bracketed text of two quoted words", '["Cheese", "Onion"]', ["Cheese", " Onion"]],
    ["a text without commas", '["Cheese"]', ["Cheese"]],
    ["an empty text", "", [""]],
    ["a list of texts", ["a", "b"], ["a", "b"]],
    ["a number", 3, null],
  ])("reads extras given as %s", (_, extras, expected) => {
    const json = product(extras === undefined ? {} : { extras });
    expect(ProductModel.fromJson(json).extras).toEqual(expected);
  });

  // Real numbers are cut toward zero rather than rounded down, so -2.9 gives -2 and not -3.
  it.each<[Value | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [2.9, 2],
    [-2.9, -2],
    ["3", 3],
    [7, 7],
  ])("reads quantity %o as %d", (quantity, expected) => {
    // For the undefined row the key is left out altogether, which tests an absent quantity.
    expect(ProductModel.fromJson(product(quantity === undefined ? {} : { quantity })).quantity).toBe(
      expected,
    );
  });

  it("replaces an empty photo with the placeholder picture and writes that back, keys in order", () => {
    // Has to happen before the read, since the placeholder is looked up while the product is being
    // read.
    setAppState({ placeholderImageUrl: "https://img.example/placeholder.png" });
    const json = ProductModel.fromJson({ photo: "", variant_info: { variant_sku: "S1" } }).toJson();
    expect(json.photo).toBe("https://img.example/placeholder.png");
    expect(Object.keys(json)).toEqual([
      "id",
      "photo",
      "price",
      "discount_price",
      "name",
      "quantity",
      "vendorID",
      "category_id",
      "extras",
      "extras_price",
      "variant_info",
    ]);
    // Variant keys missing from the stored map are written as null rather than left out.
    expect(json.variant_info).toEqual({
      variant_id: null,
      variant_price: null,
      variant_sku: "S1",
      variant_options: null,
    });
    expect(Object.keys(json.variant_info as DocumentData)).toEqual([
      "variant_id",
      "variant_price",
      "variant_sku",
      "variant_options",
    ]);
    // Without a stored variant the key is still written, holding null.
    expect(ProductModel.fromJson({ photo: "x" }).toJson().variant_info).toBeNull();
  });
});

describe("TaxModel", () => {
  // Each row holds a title, the stored map, the fields expected after reading and the map expected
  // after writing. In the fourth row both key styles are active: the plain style wins, but its 1.5
  // is not a whole number, so the 4 from "tax_amount" stays and is written under "tax". In the
  // last row neither flag is the value true, so the amount is ignored.
  it.each<[string, DocumentData, Partial<TaxModel>, DocumentData]>([
    [
      "prefixed keys with a text amount",
      { tax_active: true, tax_amount: "5", tax_lable: "VAT", tax_type: "percent" },
      { amount: 5, prefixedKeys: true },
      { tax_lable: "VAT", tax_active: true, tax_amount: 5, tax_type: "percent" },
    ],
    [
      "plain keys",
      { active: true, tax: 10, lable: "GST", type: "fix" },
      { amount: 10, prefixedKeys: false },
      { lable: "GST", active: true, tax: 10, type: "fix" },
    ],
    [
      "a prefixed real amount counts as 0",
      { tax_active: true, tax_amount: 2.5 },
      { amount: 0, prefixedKeys: true },
      { tax_lable: null, tax_active: true, tax_amount: 0, tax_type: null },
    ],
    [
      "plain keys without an amount keep the prefixed one",
      { tax_active: true, tax_amount: 4, active: true, tax: 1.5 },
      { amount: 4, prefixedKeys: false },
      { lable: null, active: true, tax: 4, type: null },
    ],
    [
      "no active flag",
      { tax_active: false, tax_amount: 5, active: "true" },
      { amount: null, active: null, prefixedKeys: true },
      { tax_lable: null, tax_active: null, tax_amount: null, tax_type: null },
    ],
  ])("%s", (_, stored, fields, written) => {
    const tax = TaxModel.fromJson(stored);
    expect(tax).toMatchObject(fields);
    const json = tax.toJson();
    expect(json).toEqual(written);
    // `toEqual` ignores the order of keys in an object, so the key lists are compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(written));
  });
});

describe("CreatedAt", () => {
  it("writes the map form back in its order and rejects a map lacking a number", () => {
    const json = CreatedAt.fromJson({ _seconds: 1_700_000_000, _nanoseconds: 12 }).toJson();
    expect(Object.entries(json)).toEqual([
      ["_nanoseconds", 12],
      ["_seconds", 1_700_000_000],
    ]);
    // One missing number is enough to make the map unreadable.
    expect(() => CreatedAt.fromJson({ _seconds: 1 })).toThrow(/_nanoseconds/);
    // The text "1" is not converted. The 0 beside it is a valid number and passes, so the error is
    // about "_seconds".
    expect(() => CreatedAt.fromJson({ _seconds: "1", _nanoseconds: 0 })).toThrow(/_seconds/);
  });
});
