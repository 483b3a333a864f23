/** The order record of "restaurant_orders" documents, also embedded in driver records as the offer. */
import { AddressModel } from "./AddressModel.ts";
import { CreatedAt } from "./CreatedAt.ts";
import { Fields } from "./fields.ts";
import { parseReal } from "./numbers.ts";
import { ProductModel } from "./ProductModel.ts";
import { rememberRead } from "./readSnapshot.ts";
import { TaxModel } from "./TaxModel.ts";
import { User } from "./User.ts";
import { VendorModel } from "./VendorModel.ts";
import { cloneValue, type DocumentData, isDocumentData, Timestamp, type Value } from "./values.ts";

/**
 * Lets callers import it together with the order. The order's own `createdAt` is a `Timestamp`,
 * not this map form.
 */
export { CreatedAt };

/** The "status" values the driver app reads and writes. */
export const ORDER_STATUS = {
  orderReady: "Order Ready",
  driverPending: "Driver Pending",
  driverRejected: "Driver Rejected",
  driverAccepted: "Driver Accepted",
  orderShipped: "Order Shipped",
  inTransit: "In Transit",
  orderCompleted: "Order Completed",
} as const;

/** The fields a caller may give when building an order in memory. */
export type OrderInit = Partial<Omit<OrderModel, "toJson">>;

/**
 * One restaurant order. The constructor's defaults are those of the empty order that the request feed
 * emits first; `fromJson` reads "" where the constructor holds none (commission, tip, extras price).
 */
export class OrderModel {
  authorID: string;
  paymentMethod: string;
  /** The customer. */
  author: User;
  /**
   * Null when there is no driver; this field decides whether `toJson` writes either driver key.
   */
  driver: User | null;
  /**
   * Written only together with `driver`: an order holding an id but no driver loses the id when
   * written.
   */
  driverID: string | null;
  products: ProductModel[];
  createdAt: Timestamp;
  vendorID: string;
  vendor: VendorModel;
  status: string;
  address: AddressModel;
  orderType: string;
  id: string;
  discount: number;
  couponCode: string;
  couponId: string;
  notes: string;
  extras: Value[];
  /**
   * Stored as "extras_price", a text rather than a number.
   */
  extraSize: string | null;
  tipValue: string | null;
  adminCommission: string | null;
  adminCommissionType: string | null;
  takeAway: boolean;
  deliveryCharge: string | null;
  /**
   * Null leaves "taxSetting" out of the written map instead of storing a null.
   */
  taxModel: TaxModel | null;
  paymentShared: boolean;
  rejectedByDrivers: string[];
  /**
   * Null only in an order built in memory without one; a read order gets the time of reading when
   * the document has none.
   */
  triggerDelevery: Timestamp | null;
  specialDiscount: DocumentData | null;

  /**
   * Lists and embedded records are taken over without copying, so the caller and the order share
   * them. A null given for a field with a default is replaced by that default, just like a missing
   * one.
   */
  constructor(init: OrderInit = {}) {
    this.authorID = init.authorID ?? "";
    this.paymentMethod = init.paymentMethod ?? "";
    this.author = init.author ?? new User();
    this.driver = init.driver ?? null;
    this.driverID = init.driverID ?? null;
    this.products = init.products ?? [];
    // Two orders built without a creation time can therefore differ in it.
    this.createdAt = init.createdAt ?? Timestamp.now();
    this.vendorID = init.vendorID ?? "";
    this.vendor = init.vendor ?? new VendorModel();
    this.status = init.status ?? "";
    this.address = init.address ?? new AddressModel();
    this.orderType = init.orderType ?? "";
    this.id = init.id ?? "";
    this.discount = init.discount ?? 0;
    this.couponCode = init.couponCode ?? "";
    this.couponId = init.couponId ?? "";
    this.notes = init.notes ?? "";
    this.extras = init.extras ?? [];
    this.extraSize = init.extraSize ?? null;
    this.tipValue = init.tipValue ?? null;
    this.adminCommission = init.adminCommission ?? null;
    this.adminCommissionType = init.adminCommissionType ?? null;
    this.takeAway = init.takeAway ?? false;
    this.deliveryCharge = init.deliveryCharge ?? null;
    this.taxModel = init.taxModel ?? null;
    // An explicit false is kept; only null or undefined becomes true.
    this.paymentShared = init.paymentShared ?? true;
    this.rejectedByDrivers = init.rejectedByDrivers ?? [];
    this.triggerDelevery = init.triggerDelevery ?? null;
    this.specialDiscount = init.specialDiscount ?? null;
  }

  /** Reads a "restaurant_orders" document and remembers it, so a later write-back keeps other parties' changes. */
  static fromJson(map: DocumentData): OrderModel {
    const order = OrderModel.fromFields(new Fields(map, "OrderModel"));
    // `toJson` runs before the order is handed out, so the remembered output is that of an
    // unchanged order. It already contains defaults and converted values, such as 2.5 for a stored
    // "2.5".
    rememberRead(order, map, order.toJson());
    return order;
  }

  /** Reads an order map embedded in another record (the driver's "orderRequestData"). */
  static fromFields(f: Fields): OrderModel {
    // The index is passed on so that an error can name the line, as in "products[0].photo". One
    // unreadable product makes the whole order fail.
    const products = (f.listOrNone("products") ?? []).map((p, i) =>
      ProductModel.fromFields(f.element("products", i, p)),
    );
    // The reads run one after another and the first bad value throws, so their order decides which
    // key is reported when several are bad. The contents of products and tax setting are read
    // along the way, those of author, driver, vendor and address not until the constructor call at
    // the end.
    const discount = readDiscount(f);
    const orderType = f.text("order_type", "");
    const address = f.nested("address");
    const author = f.nested("author");
    const authorID = f.text("authorID", "");
    // Reading the same document twice can give two different times when it holds none.
    const createdAt = f.timestampOrNone("createdAt") ?? Timestamp.now();
    const id = f.text("id", "");
    const status = f.text("status", "");
    const paymentShared = f.bool("payment_shared", true);
    const couponCode = f.text("couponCode", "");
    const couponId = f.text("couponId", "");
    const notes = f.text("notes", "");
    const vendor = f.nested("vendor");
    const vendorID = f.text("vendorID", "");
    const driver = f.nested("driver");
    const driverID = f.textOrNone("driverID");
    const triggerDelevery = f.timestampOrNone("trigger_delevery") ?? Timestamp.now();
    const adminCommission = f.text("adminCommission", "");
    const adminCommissionType = f.text("adminCommissionType", "");
    const tipValue = f.text("tip_amount", "");
    const takeAway = f.bool("takeAway", false);
    // A tax setting that is not a map is no tax setting.
    const taxModel = isDocumentData(f.raw("taxSetting"))
      ? TaxModel.fromFields(f.nested("taxSetting")!)
      : null;
    // Items may be of different kinds here, whereas `rejectedByDrivers` below accepts texts only.
    const extras = f.listOrNone("extras") ?? [];
    const extraSize = f.text("extras_price", "");
    // Stays null when missing, unlike the texts around it, so "no charge stored" can be told from
    // an empty text.
    const deliveryCharge = f.textOrNone("deliveryCharge");
    const paymentMethod = f.text("payment_method", "");
    // A missing map becomes an empty one and is also written back as {} rather than null.
    const specialDiscount = f.mapOrNone("specialDiscount") ?? {};
    const rejectedByDrivers = f.textListOrNone("rejectedByDrivers") ?? [];
    return new OrderModel({
      authorID,
      paymentMethod,
      author: author ? User.fromFields(author) : new User(),
      driver: driver ? User.fromFields(driver) : null,
      driverID,
      products,
      createdAt,
      vendorID,
      vendor: vendor ? VendorModel.fromFields(vendor) : new VendorModel(),
      status,
      address: address ? AddressModel.fromFields(address) : new AddressModel(),
      orderType,
      id,
      discount,
      couponCode,
      couponId,
      notes,
      extras,
      extraSize,
      tipValue,
      adminCommission,
      adminCommissionType,
      takeAway,
      deliveryCharge,
      taxModel,
      paymentShared,
      rejectedByDrivers,
      triggerDelevery,
      specialDiscount,
    });
  }

  /** The document map, keys in their fixed order; "taxSetting" only when present, "driverID" and "driver" only with a driver. */
  toJson(): DocumentData {
    // Object keys keep the order in which they are added, so this literal and the assignments
    // after it together fix the order of the written keys.
    const json: DocumentData = {
      address: this.address.toJson(),
      order_type: this.orderType,
      author: this.author.toJson(),
      authorID: this.authorID,
      payment_method: this.paymentMethod,
      payment_shared: this.paymentShared,
      createdAt: this.createdAt,
      id: this.id,
      products: this.products.map((p) => p.toJson()),
      status: this.status,
      discount: this.discount,
      couponCode: this.couponCode,
      couponId: this.couponId,
      notes: this.notes,
      vendor: this.vendor.toJson(),
      vendorID: this.vendorID,
      adminCommission: this.adminCommission,
      adminCommissionType: this.adminCommissionType,
      tip_amount: this.tipValue,
    };
    // Added between the literal and the remaining keys so that it lands right after "tip_amount".
    if (this.taxModel) json.taxSetting = this.taxModel.toJson();
    // Copied, as are the two other collections below, so that changing the written map does not
    // change the order.
    json.extras = cloneValue(this.extras);
    json.extras_price = this.extraSize;
    json.takeAway = this.takeAway;
    json.deliveryCharge = this.deliveryCharge;
    json.rejectedByDrivers = [...this.rejectedByDrivers];
    json.trigger_delevery = this.triggerDelevery;
    json.specialDiscount = this.specialDiscount === null ? null : cloneValue(this.specialDiscount);
    if (this.driver) {
      // Can be null when a driver was set without an id; the key is written all the same.
      json.driverID = this.driverID;
      json.driver = this.driver.toJson();
    }
    return json;
  }
}

/** A number as it is; a text is read as a real number ("2.5" becomes 2.5). */
function readDiscount(f: Fields): number {
  // Taken raw because both numbers and texts are allowed.
  const v = f.raw("discount");
  if (v === undefined || v === null) return 0;
  if (typeof v === "number") return v;
  // "ten" cannot be parsed and fails, while "0" gives 0, since `??` reacts to a missing result and
  // not to zero.
  if (typeof v === "string") return parseReal(v) ?? f.fail("discount", "a number or a text holding one");
  return f.fail("discount", "a number");
}
