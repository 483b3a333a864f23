/** The route on the home map: markers and line from the local cloud's route service, and the camera's wait for a laid-out map. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { AddressModel } from "../../src/model/AddressModel.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { User } from "../../src/model/User.ts";
import { UserLocation } from "../../src/model/UserLocation.ts";
import { VendorModel } from "../../src/model/VendorModel.ts";
import type { Position } from "../../src/platform/device.ts";
import { createLocalRoutes } from "../../src/platform/local/routes.ts";
import type { CameraUpdate, MapBounds, MapController } from "../../src/platform/map.ts";
import type { RouteService } from "../../src/platform/routes.ts";
import { setAppState } from "../../src/services/appState.ts";
import { HomeState } from "../../src/ui/home/homeState.ts";
import {
  CAMERA_ROUNDS,
  checkCameraLocation,
  DESTINATION_MARKER,
  DRIVER_MARKER,
  getDirections,
  ROUTE_LINE,
  ROUTE_PADDING,
} from "../../src/ui/home/route.ts";
import { startTestCloud } from "../support/cloud.ts";
import { userToken } from "../support/store.ts";

const DRIVER = { latitude: 45.764, longitude: 4.8357 };
const RESTAURANT = { latitude: 45.78, longitude: 4.85 };
/**
 * The restaurant lies north-east of the driver and the customer south-east. On the customer leg
 * neither end is a corner of the fitted bounds, which catches code that simply passes the two ends
 * as corners.
 */
const CUSTOMER = { latitude: 45.75, longitude: 4.87 };
const REGION: MapBounds = {
  southwest: { latitude: 45.7, longitude: 4.8 },
  northeast: { latitude: 45.8, longitude: 4.9 },
};
/**
 * Both corners are the same point, so the region has no size. This is the answer
 * checkCameraLocation has to recognise as a map not yet on screen.
 */
const NOT_LAID_OUT: MapBounds = {
  southwest: { latitude: -90, longitude: -180 },
  northeast: { latitude: -90, longitude: -180 },
};

/**
 * Both are filled in by beforeAll, so they can be used inside tests but not while the file is
 * being loaded.
 */
let cloud: RunningCloud;
let routes: RouteService;

beforeAll(async () => {
  cloud = await startTestCloud();
  const token = userToken(cloud, "route-driver");
  routes = createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => token });
});
afterAll(async () => {
  await cloud.close();
});

/** A map that is laid out after `hiddenRounds` rounds of two region questions, and records the camera. */
function fakeMap(hiddenRounds = 0, fail = false) {
  // Counts the region questions answered so far. Camera changes are recorded separately, and also
  // while the map has no size.
  let asked = 0;
  const animations: CameraUpdate[] = [];
  const controller: MapController = {
    async animateCamera(update) {
      animations.push(update);
    },
    async moveCamera() {},
    async getVisibleRegion() {
      // Throws before counting, so a failing map shows no questions asked.
      if (fail) throw new Error("the map view is gone");
      asked++;
      // A round asks twice. With three hidden rounds the first six answers have no size and the
      // seventh is the real region.
      return asked <= hiddenRounds * 2 ? NOT_LAID_OUT : REGION;
    },
    async setMapStyle() {},
  };
  return { controller, animations, asked: () => asked };
}

/**
 * Carries both possible stops: the vendor's position for the pickup and the author's shipping
 * address for the delivery. The status alone decides which one the route leads to.
 */
function order(status: string): OrderModel {
  return new OrderModel({
    id: `order-${status}`,
    status,
    vendor: new VendorModel({ latitude: RESTAURANT.latitude, longitude: RESTAURANT.longitude }),
    author: new User({
      shippingAddress: new AddressModel({
        location: new UserLocation(CUSTOMER.latitude, CUSTOMER.longitude),
      }),
    }),
  });
}

/**
 * The default is looked up at each call, so it is the client made in beforeAll. The empty
 * geolocation works because the driver's position is taken from driverRecord; code that asked the
 * device instead would fail here.
 */
function homeState(routeClient: RouteService = routes): HomeState {
  const state = new HomeState({
    geolocation: {} as HomeState["env"]["geolocation"],
    audio: { playLoop: () => ({ started: Promise.resolve(true), stop() {} }) },
    routes: routeClient,
    alertSoundUrl: "",
    accountId: () => "route-driver",
  });
  state.driverRecord = new User({
    userID: "route-driver",
    location: new UserLocation(DRIVER.latitude, DRIVER.longitude),
    rotation: 30,
  });
  state.driverIcon = "driver.svg";
  state.destinationIcon = "destination.svg";
  return state;
}

/**
 * Five digits allow a difference of less than 0.000005 degrees. A missing position fails the
 * comparison, so no separate check is needed.
 */
function close(a: Position | undefined, b: Position): void {
  expect(a?.latitude).toBeCloseTo(b.latitude, 5);
  expect(a?.longitude).toBeCloseTo(b.longitude, 5);
}

describe("getDirections", () => {
  it.each([
    ["Driver Accepted", RESTAURANT],
    ["Order Shipped", RESTAURANT],
    ["In Transit", CUSTOMER],
  ])(
    "an order %s is routed from the driver to its next stop, camera fitted to both ends",
    async (status, to) => {
      // An unusual colour, so that finding it on the line proves that the line takes its colour
      // from the app state.
      setAppState({ appColor: 0xff123456 });
      const state = homeState();
      const map = fakeMap();
      state.mapController = map.controller;
      state.currentOrder = order(status);
      await getDirections(state);

      const driver = state.markers.get(DRIVER_MARKER);
      const destination = state.markers.get(DESTINATION_MARKER);
      expect(driver).toMatchObject({ icon: "driver.svg", rotation: 30, position: DRIVER });
      expect(driver?.infoWindow.title).toBe("Driver");
      expect(destination).toMatchObject({ icon: "destination.svg", rotation: 0, position: to });
      expect(destination?.infoWindow.title).toBe("Destination");
      for (const m of [driver, destination]) {
        expect(m).toMatchObject({ anchor: { x: 0.5, y: 1 }, infoWindow: { anchor: { x: 0.5, y: 0 } } });
      }

      const line = state.polylines.get(ROUTE_LINE);
      expect(line).toMatchObject({ color: 0xff123456, width: 4, patterns: [] });
      // More than ten points means that the service's path was drawn and not a straight line
      // between the two ends.
      expect(line?.points.length).toBeGreaterThan(10);
      close(line?.points[0], DRIVER);
      close(line?.points.at(-1), to);

      // The camera change may come after getDirections has resolved, so the test waits for it and
      // does not check at once.
      await expect.poll(() => map.animations.length).toBe(1);
      const fit = map.animations[0];
      if (fit?.kind !== "bounds") throw new Error("the camera should fit bounds");
      expect(fit.padding).toBe(ROUTE_PADDING);
      // The corners are the smaller and larger value on each axis. For the customer leg the
      // south-west corner is 45.75, 4.8357: the customer's latitude with the driver's longitude.
      close(fit.bounds.southwest, {
        latitude: Math.min(DRIVER.latitude, to.latitude),
        longitude: Math.min(DRIVER.longitude, to.longitude),
      });
      close(fit.bounds.northeast, {
        latitude: Math.max(DRIVER.latitude, to.latitude),
        longitude: Math.max(DRIVER.longitude, to.longitude),
      });
    },
  );

  it.each(["Order Completed", "Order Ready"])(
    "an order %s draws nothing and asks for no route",
    async (status) => {
      // Counts requests, so the test shows that the status is checked before the service is asked
      // and not merely that the answer is dropped.
      let asked = 0;
      const state = homeState({
        async getDirections() {
          asked++;
          return [];
        },
      });
      state.currentOrder = order(status);
      await getDirections(state);
      expect(asked).toBe(0);
      expect(state.markers.size + state.polylines.size).toBe(0);
    },
  );

  it("a driver position off the map's range is normalised before the route service sees it", async () => {
    const seen: Position[] = [];
    const state = homeState({
      async getDirections(origin) {
        seen.push(origin);
        return [];
      },
    });
    // The latitude is cut off at the pole, 95 to 90, while the longitude wraps around, 190 - 360 =
    // -170. The marker gets the same corrected position as the request.
    state.driverRecord.location = new UserLocation(95, 190);
    state.currentOrder = order("Driver Accepted");
    await getDirections(state);
    expect(seen).toEqual([{ latitude: 90, longitude: -170 }]);
    expect(state.markers.get(DRIVER_MARKER)?.position).toEqual({ latitude: 90, longitude: -170 });
  });

  it("an answer without a route stores an empty line and leaves the camera alone", async () => {
    const state = homeState({ getDirections: async () => [] });
    const map = fakeMap();
    state.mapController = map.controller;
    state.currentOrder = order("In Transit");
    await getDirections(state);
    // The line exists but has no points, so an older route under the same id would be replaced and
    // not left on the map.
    expect(state.polylines.get(ROUTE_LINE)?.points).toEqual([]);
    expect(state.markers.has(DESTINATION_MARKER)).toBe(true);
    // The camera may be moved after getDirections resolves, so a short wait gives an unwanted
    // change time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(map.animations).toEqual([]);
  });

  it("a failed request keeps the markers and line of the last leg", async () => {
    const state = homeState();
    state.currentOrder = order("Driver Accepted");
    await getDirections(state);
    // Kept from a first leg that was really drawn, to the restaurant, for comparison after the
    // failure.
    const before = [state.markers.get(DESTINATION_MARKER), state.polylines.get(ROUTE_LINE)];

    const failing = homeState({
      async getDirections() {
        throw new Error("The route service answered 502 without a route");
      },
    });
    // The route client is fixed when the state is made, so a second state with a failing client
    // takes over what the first one drew.
    for (const [id, m] of state.markers) failing.markers.set(id, m);
    for (const [id, l] of state.polylines) failing.polylines.set(id, l);
    // The next stop is now the customer. Had the destination marker been set before the route
    // arrived, it would no longer equal the restaurant's.
    failing.currentOrder = order("In Transit");
    await expect(getDirections(failing)).rejects.toThrow("502");
    expect([failing.markers.get(DESTINATION_MARKER), failing.polylines.get(ROUTE_LINE)]).toEqual(before);
  });

  it("a route that comes back after the order moved on is not drawn", async () => {
    // Does nothing until the service is asked and puts the promise's resolve function here. The
    // request must therefore start before getDirections first waits; otherwise the answer below
    // would go nowhere and the test would hang.
    let answer: (points: Position[]) => void = () => {};
    const state = homeState({ getDirections: () => new Promise((resolve) => (answer = resolve)) });
    state.currentOrder = order("Driver Accepted");
    const drawing = getDirections(state);
    // The order changes while its route is still under way, so the answer belongs to a leg that is
    // over and must be dropped.
    state.currentOrder = order("In Transit");
    answer([DRIVER, RESTAURANT]);
    await drawing;
    expect(state.markers.size + state.polylines.size).toBe(0);
  });
});

describe("checkCameraLocation", () => {
  const update: CameraUpdate = { kind: "bounds", bounds: REGION, padding: ROUTE_PADDING };

  it("a laid-out map gets one camera change", async () => {
    const map = fakeMap(0);
    await expect(checkCameraLocation(update, map.controller)).resolves.toBe(true);
    expect(map.animations).toHaveLength(1);
    // One round of two questions was enough, and no second camera change followed.
    expect(map.asked()).toBe(2);
  });

  it("a map laid out during the wait gets the change again once it has a size", async () => {
    const map = fakeMap(3);
    await expect(checkCameraLocation(update, map.controller)).resolves.toBe(true);
    // Three rounds found no size, the fourth did, and then the change is made on the real map.
    expect(map.animations).toHaveLength(5);
    // Four rounds of two questions make eight. The camera changed once in each of the four rounds
    // and once more at the end, which gives the five above.
    expect(map.asked()).toBe(8);
  });

  it("a map that never lays out ends the wait after the bounded rounds", async () => {
    // Twice infinity is still infinity, so this map answers without a size for as long as it is
    // asked.
    const map = fakeMap(Number.POSITIVE_INFINITY);
    // Giving up is reported as false and not as an error, unlike a map call that itself fails.
    await expect(checkCameraLocation(update, map.controller)).resolves.toBe(false);
    expect(map.asked()).toBe(CAMERA_ROUNDS * 2);
  });

  it("a failing map call ends the wait with its error", async () => {
    const map = fakeMap(0, true);
    await expect(checkCameraLocation(update, map.controller)).rejects.toThrow("the map view is gone");
  });
});
