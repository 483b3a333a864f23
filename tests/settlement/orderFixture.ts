/** A delivered order as the restaurant and customer apps store it, with every amount kept as a text. */
import type { DocumentData } from "../../src/model/values.ts";

/**
 * Two lines of 10.00 and one of 5.50 with 1.50 of extras (S 27), discount 2, a 10 % commission, a 5 %
 * tax, a 10 % special discount worth 1 on the shown total, paid cash with a delivery charge of 3 and a tip of 1.
 */
export function deliveredOrder(overrides: DocumentData = {}): DocumentData {
  return {
    id: "order-1",
    vendorID: "vendor-1",
    status: "Order Completed",
    products: [
      { id: "p1", photo: "p1.jpg", name: "Soup", price: "10.00", quantity: 2 },
      { id: "p2", photo: "p2.jpg", name: "Bread", price: "5.50", quantity: 1, extras_price: "1.50" },
    ],
    discount: 2,
    adminCommissionType: "Percent",
    adminCommission: "10",
    taxSetting: { tax_lable: "VAT", tax_active: true, tax_amount: 5, tax_type: "percent" },
    specialDiscount: { special_discount: 1, special_discount_label: "10" },
    payment_method: "COD",
    deliveryCharge: "3",
    tip_amount: "1",
    takeAway: false,
    ...overrides,
  };
}
