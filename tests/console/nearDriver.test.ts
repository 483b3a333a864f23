/** The order made near a driver: its restaurant is within 2 km of the driver's stored location, wherever on Earth that is. */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { distanceBetween } from "../../src/services/geo.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { consoleCall, putDriver, restaurantBody, storedDoc } from "./support.ts";

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * The route's answer; `metres` is the distance it claims between driver and restaurant.
 */
type Made = { orderId: string; vendorId: string; customerId: string; metres: number };

/**
 * Makes the order, then reads the stored document through the app's model, so the tests can
 * compare what the route answered with what was really written.
 */
async function nearOrder(driverId: string): Promise<{ made: Made; order: OrderModel }> {
  const made = await consoleCall<Made>(cloud, "POST", "orders/near-driver", { driverId });
  return { made, order: OrderModel.fromJson(await storedDoc(cloud, `restaurant_orders/${made.orderId}`)) };
}

it.each([
  ["Lyon", 45.7578, 4.832],
  ["Tromsø", 69.6496, 18.956],
  ["beside the date line", -16.5, 179.9995],
  ["on the equator", 0.0001, -0.0001],
])(
  "in %s the order is ready, readable and its restaurant within 2 km",
  async (place, latitude, longitude) => {
    // The id goes into a document path, so characters other than ASCII letters, digits and
    // underscore are dropped: "beside the date line" becomes "driver-besidethedateline" and
    // "Tromsø" becomes "driver-Troms".
    const driverId = `driver-${place.replace(/\W/g, "")}`;
    await putDriver(cloud, driverId, latitude, longitude);
    // Repeated because later orders can reuse a restaurant that an earlier one left behind, and
    // the limit must hold for both ways.
    for (let i = 0; i < 3; i++) {
      const { made, order } = await nearOrder(driverId);
      // Worked out again from the stored restaurant's point, so that the claimed distance is
      // checked and not just believed; the two may differ by less than a metre.
      const metres = distanceBetween(latitude, longitude, order.vendor.latitude, order.vendor.longitude);
      expect(metres).toBeLessThanOrEqual(2000);
      expect(Math.abs(metres - made.metres)).toBeLessThan(1);
      expect(order.status).toBe("Order Ready");
      expect(order.products.length).toBeGreaterThan(0);
      expect(order.authorID).toBe(made.customerId);
    }
  },
);

it("a stored restaurant close to the driver is used again; one 3 km away is not", async () => {
  // Both restaurants lie due north of this driver: 0.004 degrees of latitude is about 445 m, 0.027
  // degrees about 3 km, on either side of the 2 km limit.
  await putDriver(cloud, "driver-reuse", 48.8566, 2.3522);
  const near = await consoleCall<{ vendorId: string }>(
    cloud,
    "POST",
    "restaurants",
    restaurantBody("Near", 48.8606, 2.3522),
  );
  await consoleCall(cloud, "POST", "restaurants", restaurantBody("Far", 48.8836, 2.3522));
  const first = await nearOrder("driver-reuse");
  const second = await nearOrder("driver-reuse");
  // Two orders in a row must both take the near restaurant, so neither the far one nor a newly
  // made one is chosen. The customer is reused in the same way.
  expect([first.made.vendorId, second.made.vendorId]).toEqual([near.vendorId, near.vendorId]);
  expect(second.made.customerId).toBe(first.made.customerId);
});

it.each([
  ["no such account", "ghost", 404],
  ["a customer, not a driver", "customer-account", 400],
])("refused for %s", async (_name, driverId, status) => {
  // Written straight into the documents, since this account only needs an id and a role that is
  // not a driver's. It is rewritten before both rows with the same content.
  await admin(cloud, "PUT", "/api/admin/docs/users/customer-account", {
    id: "customer-account",
    role: "customer",
  });
  // Called without the `consoleCall` helper because the status of the refusal is what counts.
  const res = await admin(cloud, "POST", "/api/admin/console/orders/near-driver", { driverId });
  expect(res.status).toBe(status);
});
