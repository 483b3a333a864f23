/** The trip distance on the offer: restaurant to customer, in the currency's decimals, then " km ". */
import { describe, expect, it } from "vitest";
import { tripDistanceKm, tripDistanceText } from "../../src/ui/home/offer.ts";
import { DRIVER_AT, northOf, orderRecord } from "./fixtures.ts";

// Checks the distance computed from an order's two places and, separately, how a given distance is
// written out with a given number of decimals.
describe("the trip distance", () => {
  it("runs from the restaurant to the customer, wherever the driver is", () => {
    const restaurantAt = northOf(DRIVER_AT, 4);
    // The customer lies 3.4567 km beyond a restaurant 4 km from the driver, so measuring from the
    // driver would give about 7.4567 and fail.
    const order = orderRecord({ id: "trip", restaurantAt, customerAt: northOf(restaurantAt, 3.4567) });
    expect(tripDistanceKm(order)).toBeCloseTo(3.4567, 6);
  });

  it.each([
    [3.4567, 2, "3.46 km "],
    [3.4567, 0, "3 km "],
    [3.4567, 3, "3.457 km "],
    [0, 2, "0.00 km "],
  ])("%s km with %s decimals reads %j", (km, decimals, text) => {
    expect(tripDistanceText(km, decimals)).toBe(text);
  });
});
