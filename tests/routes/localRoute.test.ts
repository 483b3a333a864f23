/*
 * Checks the route the cloud works out by itself when it is started without a directions key:
 * points about 50 m apart along the direct line between two positions. Tests of the points go
 * through the app's client, which hands back decoded positions; tests of the format and of
 * refusals fetch the HTTP route directly, to see status codes and bodies the client hides.
 * Expected lengths come from the app's own distance function, so route and displayed distance must
 * agree.
 */
import polyline from "@mapbox/polyline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import type { Position } from "../../src/platform/device.ts";
import { createLocalRoutes } from "../../src/platform/local/routes.ts";
import { distanceBetween } from "../../src/services/geo.ts";
import { signUpTestUser } from "../support/accounts.ts";
import { startTestCloud, TEST_ADMIN_TOKEN } from "../support/cloud.ts";

/** The app's own distance, to check the route against what the driver is shown. */
function metresBetween(a: Position, b: Position): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * Leaving the token out acts as the administrator, while an explicit null sends no authorization
 * header: a default value replaces only undefined.
 */
function directions(query: string, token: string | null = TEST_ADMIN_TOKEN): Promise<Response> {
  return fetch(`${cloud.url}/api/directions?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

describe("local route without a directions key", () => {
  // The trips cover sign changes and extremes. Over the 180th meridian the longitudes differ by
  // 359.97 degrees as plain numbers but by only 0.03 on the ground; the last trip is about 13 m,
  // less than one step.
  const trips: [string, Position, Position][] = [
    ["across Paris", { latitude: 48.8566, longitude: 2.3522 }, { latitude: 48.8738, longitude: 2.295 }],
    [
      "south-west across the equator",
      { latitude: 0.01, longitude: 36.8 },
      { latitude: -0.02, longitude: 36.77 },
    ],
    [
      "over the 180th meridian",
      { latitude: -17.7, longitude: 179.99 },
      { latitude: -17.72, longitude: -179.98 },
    ],
    [
      "shorter than one step",
      { latitude: 52.52, longitude: 13.405 },
      { latitude: 52.5201, longitude: 13.4051 },
    ],
  ];

  it.each(trips)(
    "%s: points about 50 m apart from origin to destination",
    async (_name, origin, destination) => {
      const routes = createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => TEST_ADMIN_TOKEN });
      const points = await routes.getDirections(origin, destination);
      const total = metresBetween(origin, destination);

      // One point more than there are steps, with a part step counted as whole: 120 m gives 3
      // steps and 4 points, and the 13 m trip gives 1 step and 2 points.
      expect(points.length).toBe(Math.ceil(total / 50) + 1);
      // Rounding to five decimals can move a point by a bit under a metre, so the ends are
      // compared with a tolerance.
      expect(metresBetween(points[0] as Position, origin)).toBeLessThan(1.5);
      expect(metresBetween(points.at(-1) as Position, destination)).toBeLessThan(1.5);
      // The slice starts at the second point, so index `i` in the full list is the point before
      // `p`.
      const gaps = points.slice(1).map((p, i) => metresBetween(points[i] as Position, p));
      // The encoded line keeps five decimals (about a metre), so each step is 50 m give or take that.
      for (const gap of gaps.slice(0, -1)) expect(Math.abs(gap - 50)).toBeLessThan(2.5);
      // The last gap is what remains of the distance and may be much shorter than 50 m, so it has
      // only an upper limit.
      expect(gaps.at(-1)).toBeLessThanOrEqual(51.5);
      const along = gaps.reduce((s, g) => s + g, 0);
      // With both ends fixed, a length this close to the direct distance leaves no room for a
      // detour. The extra 2 m is for the short trip, where one percent is about 0.13 m, less than
      // the rounding.
      expect(Math.abs(along - total)).toBeLessThan(0.01 * total + 2);
    },
  );

  it("answers in the Directions format: status, bounds, one leg with distance and duration", async () => {
    const res = await directions("origin=48.8566,2.3522&destination=48.8738,2.295&mode=driving");
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe("OK");
    expect(body.geocoded_waypoints).toHaveLength(2);
    const route = body.routes[0];
    // The destination lies north-west of the origin, so each corner mixes the two points: the
    // north-east one takes its latitude from the destination and its longitude from the origin.
    expect(route.bounds).toEqual({
      northeast: { lat: 48.8738, lng: 2.3522 },
      southwest: { lat: 48.8566, lng: 2.295 },
    });
    const [leg, ...otherLegs] = route.legs;
    expect(otherLegs).toEqual([]);
    const metres = metresBetween(
      { latitude: 48.8566, longitude: 2.3522 },
      { latitude: 48.8738, longitude: 2.295 },
    );
    expect(leg.distance.value).toBe(Math.round(metres));
    // The value is in whole metres and the text in kilometres with one decimal; this trip of about
    // 4600 m reads "4.6 km".
    expect(leg.distance.text).toBe(`${(metres / 1000).toFixed(1)} km`);
    expect(leg.duration.value).toBeGreaterThan(0);
    expect(leg.duration.text).toMatch(/^\d+ mins?$/);
    expect(leg.start_location).toEqual({ lat: 48.8566, lng: 2.3522 });
    expect(leg.end_location).toEqual({ lat: 48.8738, lng: 2.295 });
    // The leg's first step covers the whole route, so its line decodes to the same points as the
    // overview.
    expect(polyline.decode(leg.steps[0].polyline.points)).toEqual(
      polyline.decode(route.overview_polyline.points),
    );
  });

  it("across the 180th meridian the south-west corner has the larger longitude, as Directions gives it", async () => {
    const body = await (await directions("origin=-17.7,179.99&destination=-17.72,-179.98")).json();
    // Taking the smaller and larger number would swap these corners and describe a box round the
    // rest of the globe.
    expect(body.routes[0].bounds.southwest.lng).toBeCloseTo(179.99, 5);
    expect(body.routes[0].bounds.northeast.lng).toBeCloseTo(-179.98, 5);
  });

  it("refuses lines no drive is that long with ZERO_RESULTS, which the app reads as no route", async () => {
    // The two points are about 1050 km apart, well past the 500 km the message names.
    const res = await directions("origin=48.8566,2.3522&destination=40.4168,-3.7038");
    const body = await res.json();
    expect(body.status).toBe("ZERO_RESULTS");
    expect(body.routes).toEqual([]);
    expect(body.error_message).toMatch(/500 km/);
    const routes = createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => TEST_ADMIN_TOKEN });
    await expect(
      routes.getDirections(
        { latitude: 48.8566, longitude: 2.3522 },
        { latitude: 40.4168, longitude: -3.7038 },
      ),
    ).resolves.toEqual([]);
  });
});

describe("requests the route service refuses", () => {
  // Each row breaks one rule and expects a message naming the parameter at fault. A text that is
  // not a point is quoted whole, such as "1,2,3", while a well-formed point out of range is
  // reported by its one bad number, such as 91.
  it.each([
    ["no origin", "destination=1,2", /origin is missing/],
    [
      "an origin that is not a point",
      "origin=Eiffel%20Tower&destination=1,2",
      /origin "Eiffel Tower" is not/,
    ],
    ["three numbers", "origin=1,2,3&destination=1,2", /origin "1,2,3" is not/],
    ["a latitude over 90", "origin=91,2&destination=1,2", /origin latitude 91 is outside/],
    ["a longitude under -180", "origin=1,2&destination=1,-180.5", /destination longitude -180.5 is outside/],
    ["not a number", "origin=NaN,2&destination=1,2", /origin "NaN,2" is not/],
    ["a walking route", "origin=1,2&destination=1,2.01&mode=walking", /Only driving/],
  ])("%s: 400 with INVALID_REQUEST", async (_name, query, message) => {
    const res = await directions(query);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.status).toBe("INVALID_REQUEST");
    // Even a refusal carries an empty `routes` list, so its body keeps the Directions shape.
    expect(body.routes).toEqual([]);
    expect(body.error_message).toMatch(message);
  });

  it.each([
    ["no token", null],
    ["a token that is not a session", "not-a-session-token"],
  ])("%s: 401 with REQUEST_DENIED", async (_name, token) => {
    const res = await directions("origin=1,2&destination=1,2.01", token);
    expect(res.status).toBe(401);
    expect((await res.json()).status).toBe("REQUEST_DENIED");
  });

  it("a signed-in driver's session is enough", async () => {
    const driver = await signUpTestUser(cloud);
    const routes = createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => driver.token });
    const points = await routes.getDirections(
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2.01 },
    );
    // At latitude 1, 0.01 degrees of longitude is about 1112 m; 1112 / 50 = 22.2, so 23 steps and
    // 24 points.
    expect(points.length).toBe(24);
  });

  it("the app's client reads a refusal as an empty route", async () => {
    const routes = createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => null });
    // The refusal does not reject, so from the result alone a caller cannot tell it from a trip
    // with no route.
    await expect(
      routes.getDirections({ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2.01 }),
    ).resolves.toEqual([]);
  });
});
