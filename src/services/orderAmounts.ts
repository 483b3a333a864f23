/** The money rules of an order: tax, the total the driver sees, and the split of a delivered order. Shared by the app and the trusted server. */
import { describe as describeValue } from "../model/fields.ts";
import { parseReal } from "../model/numbers.ts";
import type { OrderModel } from "../model/OrderModel.ts";
import type { TaxModel } from "../model/TaxModel.ts";
import type { VendorModel } from "../model/VendorModel.ts";
import type { DocumentData, Timestamp, Value } from "../model/values.ts";
import { roundTo2, toFixedText } from "./money.ts";

/** An amount of an order that cannot be read as a number; `key` names where it is stored ("products[1].price"). */
export class AmountError extends Error {
  readonly key: string;
  constructor(key: string, found: unknown) {
    super(`The amount "${key}" cannot be read as a number: it holds ${describeValue(found)}`);
    this.name = "AmountError";
    this.key = key;
  }
}

/**
 * The split of a delivered order. S subtotal, D discount, A commission, C commission net of the discount,
 * T tax, SD special discount, V the restaurant's amount as a 2-decimal text, X the driver's amount.
 */
export interface SettlementAmounts {
  S: number;
  D: number;
  A: number;
  C: number;
  T: number;
  SD: number;
  V: string;
  X: number;
  /** V read back as a number: what the restaurant owner's wallet gets and the transaction records. */
  vendorAmount: number;
  /** Whether the order was paid in cash at the door ("cod" in any letter case). */
  cashOnDelivery: boolean;
}

/** Key of "specialDiscount" that marks its kind; "amount" means "special_discount" is an amount, not a percentage. */
export const SPECIAL_DISCOUNT_TYPE = "special_discount_type";

/** A stored amount: a number as it is, a text parsed strictly; anything else (no value included) is an error. */
function amountOf(value: Value | undefined, key: string): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    const n = parseReal(value);
    if (n !== null) return n;
  }
  throw new AmountError(key, value);
}

/** An amount that counts 0 when absent or empty. */
function optionalAmount(text: string | null, key: string): number {
  return text === null || text === "" ? 0 : amountOf(text, key);
}

function hasSpecialDiscount(
  order: OrderModel,
): order is OrderModel & { specialDiscount: Record<string, Value> } {
  return order.specialDiscount !== null && Object.keys(order.specialDiscount).length > 0;
}

/** The subtotal S: per line, quantity × extras price (when set and not 0) plus quantity × price. */
export function subtotal(order: OrderModel): number {
  let s = 0;
  order.products.forEach((p, i) => {
    if (p.extrasPrice !== "") {
      const extras = amountOf(p.extrasPrice, `products[${i}].extras_price`);
      if (extras !== 0) s += p.quantity * extras;
    }
    s += p.quantity * amountOf(p.price, `products[${i}].price`);
  });
  return s;
}

/** Tax over `base`, rounded to 2 decimals: none gives 0, "fix" its amount whatever the base, anything else a percentage. */
export function getTaxValue(tax: TaxModel | null, base: number): number {
  // A setting that was not active holds no amount: nothing to add.
  if (!tax || tax.amount === null) return 0;
  const value = tax.type === "fix" ? tax.amount : (base * tax.amount) / 100;
  return roundTo2(value);
}

/** The order total shown to the driver; without a delivery charge the tip is left out too. */
export function getTotalAmount(order: OrderModel): number {
  const s = subtotal(order);
  const d = order.discount;
  const tip = optionalAmount(order.tipValue, "tip_amount");
  const sdd = hasSpecialDiscount(order)
    ? amountOf(order.specialDiscount.special_discount, "specialDiscount.special_discount")
    : 0;
  const tx = order.taxModel ? getTaxValue(order.taxModel, s - d - sdd) : 0;
  if (order.deliveryCharge !== null && order.deliveryCharge !== "") {
    return s + tx + amountOf(order.deliveryCharge, "deliveryCharge") + tip - d - sdd;
  }
  return s + tx - d - sdd;
}

/** Whether a payment method is cash on delivery. */
export function isCashOnDelivery(paymentMethod: string): boolean {
  return paymentMethod.toLowerCase() === "cod";
}

/**
 * The split of a delivered order; `vendor` is the restaurant as stored (null when it is missing, which
 * means no tax). Fails with an `AmountError` before anything is written when an amount cannot be read.
 */
export function settlementAmounts(order: OrderModel, vendor: VendorModel | null): SettlementAmounts {
  const S = subtotal(order);
  const D = order.discount;
  const commission = amountOf(order.adminCommission ?? undefined, "adminCommission");
  const A = order.adminCommissionType === "Percent" ? (S * commission) / 100 : commission;
  const C = A - D;
  const T = order.taxModel && vendor?.hasTaxe === true ? getTaxValue(order.taxModel, S) : 0;
  const SD = specialDiscountOf(order, S);
  const V = toFixedText(S - C + T - SD, 2);
  // The driver earns the delivery charge and the tip, whatever the payment method: the same figure the
  // earnings list shows for every delivered order.
  const X = roundTo2(
    optionalAmount(order.deliveryCharge, "deliveryCharge") + optionalAmount(order.tipValue, "tip_amount"),
  );
  return {
    S,
    D,
    A,
    C,
    T,
    SD,
    V,
    X,
    vendorAmount: roundTo2(Number(V)),
    cashOnDelivery: isCashOnDelivery(order.paymentMethod),
  };
}

/**
 * The special discount borne by the restaurant: a percentage ("special_discount_label") of S, or, when
 * marked "special_discount_type": "amount", the amount under "special_discount" that the shown total takes off.
 */
function specialDiscountOf(order: OrderModel, s: number): number {
  if (!hasSpecialDiscount(order)) return 0;
  const sd = order.specialDiscount;
  if (sd[SPECIAL_DISCOUNT_TYPE] === "amount") {
    return amountOf(sd.special_discount, "specialDiscount.special_discount");
  }
  return (amountOf(sd.special_discount_label, "specialDiscount.special_discount_label") * s) / 100;
}

/**
 * The "order_transactions" document of a settled order, keys in their fixed order; a take-away order
 * has no driver's part in it (the driver's wallet is still credited with X).
 */
export function orderTransactionData(
  order: OrderModel,
  amounts: SettlementAmounts,
  id: string,
  date: Timestamp,
): DocumentData {
  const data: DocumentData = {
    order_id: order.id,
    id,
    date,
    vendorId: order.vendorID,
    vendorAmount: amounts.vendorAmount,
  };
  if (!order.takeAway) {
    data.driverId = order.driverID;
    data.driverAmount = amounts.X;
  }
  return data;
}
