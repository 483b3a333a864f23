/** The console's made-up places: points at a distance on the app's sphere, and geohashes as other apps' search keeps them. */
import { expect, it } from "vitest";
import { geohash, pointAt } from "../../cloud/console/geo.ts";
import { distanceBetween } from "../../src/services/geo.ts";

// Latitude, longitude, number of characters and the expected hash; the three lengths differ so
// that the cut-off is tested too.
it.each([
  [57.64911, 10.40744, 10, "u4pruydqqv"],
  [42.6, -5.6, 5, "ezs42"],
  [-25.382708, -49.265506, 8, "6gkzwgjz"],
])("the geohash of %f, %f is the published one", (latitude, longitude, precision, want) => {
  expect(geohash({ latitude, longitude }, precision)).toBe(want);
});

// Distance in metres, then bearing in degrees clockwise from north: 0 north, 90 east, 225
// south-west, 270 west.
it.each([
  ["north of Lyon", 45.7578, 4.832, 1200, 0],
  ["south-west of Tromsø", 69.6496, 18.956, 800, 225],
  ["east across the date line", -16.5, 179.9995, 1000, 90],
  ["west across the prime meridian", 0.0001, 0.0001, 300, 270],
])(
  "a point %s lies at the asked distance and stays a valid position",
  (_name, latitude, longitude, metres, bearing) => {
    const p = pointAt({ latitude, longitude }, metres, bearing);
    // Measured with the app's own distance function, so the console and the app must agree to half
    // a metre.
    expect(Math.abs(distanceBetween(latitude, longitude, p.latitude, p.longitude) - metres)).toBeLessThan(
      0.5,
    );
    // From 179.9995, 1000 m east is about 0.0094 degrees further, or 180.0089, which must come
    // back as about -179.9911. Exactly 180 is excluded, as it is written -180.
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  },
);
