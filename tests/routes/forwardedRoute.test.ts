/*
 * Checks how the cloud answers directions requests when it is started with a directions key: it
 * forwards them to a configured address, here a fake service on loopback. In the first group a
 * request passes from the app's client or a plain fetch through the cloud to the fake, and the
 * tests look at both what the fake received and what came back. The second group points the client
 * straight at the fake, to see how it treats bodies that no cloud has shaped. A test sets
 * `fake.answer` before its call, and the recorded requests are emptied after each test.
 */
import polyline from "@mapbox/polyline";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { createLocalRoutes } from "../../src/platform/local/routes.ts";
import { startTestCloud, TEST_ADMIN_TOKEN } from "../support/cloud.ts";
import { type FakeDirections, startFakeDirections } from "./fakeDirections.ts";

/**
 * Looked for word for word in answers, so it has to be a string that would not turn up there by
 * chance.
 */
const KEY = "AIza-test-directions-key-5b1f";
const origin = { latitude: 48.8566, longitude: 2.3522 };
const restaurant = { latitude: 48.8606, longitude: 2.3376 };
/**
 * Pairs are latitude first, as the polyline library takes them. They have no more than five
 * decimals, the precision of the encoding, so they come back exactly and can be compared with
 * `toEqual`.
 */
const roadPoints: [number, number][] = [
  [48.8566, 2.3522],
  [48.8581, 2.3473],
  [48.8606, 2.3376],
];

/**
 * The second route holds the single point 0,0, so a client that took the wrong route or joined the
 * two would give different points.
 */
function okAnswer(points: [number, number][]): string {
  return JSON.stringify({
    geocoded_waypoints: [{ geocoder_status: "OK" }, { geocoder_status: "OK" }],
    routes: [
      {
        legs: [{ distance: { text: "1.2 km", value: 1200 } }],
        overview_polyline: { points: polyline.encode(points) },
      },
      { overview_polyline: { points: polyline.encode([[0, 0]]) } },
    ],
    status: "OK",
  });
}

let fake: FakeDirections;
let cloud: RunningCloud;
// The fake starts first because its address, with a port chosen at listen time, is handed to the
// cloud at start.
beforeAll(async () => {
  fake = await startFakeDirections();
  cloud = await startTestCloud({ directionsApiKey: KEY, directionsUrl: fake.url });
});
// Without this, the counts of 1 and 0 and the uses of `requests[0]` would see requests from
// earlier tests.
afterEach(() => {
  fake.requests.length = 0;
});
afterAll(async () => {
  await cloud.close();
  await fake.close();
});

/**
 * A function and not a constant, because `cloud` is assigned only once `beforeAll` has run.
 */
const routes = () => createLocalRoutes({ baseUrl: cloud.url, sessionToken: () => TEST_ADMIN_TOKEN });

describe("routes through the Directions web service", () => {
  it("adds the key on the server and hands the app the first route's points", async () => {
    fake.answer = { status: 200, body: okAnswer(roadPoints) };
    const points = await routes().getDirections(origin, restaurant);

    expect(points).toEqual(roadPoints.map(([latitude, longitude]) => ({ latitude, longitude })));
    expect(fake.requests).toHaveLength(1);
    const sent = fake.requests[0] as URLSearchParams;
    // An exact match, so an extra parameter fails too.
    expect(Object.fromEntries(sent)).toEqual({
      origin: "48.8566,2.3522",
      destination: "48.8606,2.3376",
      mode: "driving",
      key: KEY,
    });
  });

  it("sends on only the checked points: a caller's own key or extra options never reach the service", async () => {
    fake.answer = { status: 200, body: okAnswer(roadPoints) };
    const res = await fetch(
      `${cloud.url}/api/directions?origin=48.8566,2.3522&destination=48.8606,2.3376&key=other&waypoints=1,1&avoid=tolls`,
      { headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` } },
    );
    expect(res.status).toBe(200);
    expect([...(fake.requests[0] as URLSearchParams).keys()].sort()).toEqual([
      "destination",
      "key",
      "mode",
      "origin",
    ]);
    // The caller sent `key=other`; the server's key must take its place and not stand beside it.
    expect((fake.requests[0] as URLSearchParams).getAll("key")).toEqual([KEY]);
  });

  it("never lets the key out in an answer, even when the service repeats it", async () => {
    fake.answer = {
      status: 200,
      body: JSON.stringify({
        routes: [],
        status: "REQUEST_DENIED",
        error_message: `The key ${KEY} is not valid.`,
      }),
    };
    const res = await fetch(`${cloud.url}/api/directions?origin=1,2&destination=1,2.01`, {
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
    });
    const text = await res.text();
    // Checked on the raw text before parsing, so the key is found in whatever field it sits.
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toMatchObject({
      status: "REQUEST_DENIED",
      error_message: "The key [key] is not valid.",
    });
  });

  // The last row is not even JSON, yet the client resolves to an empty list. Given such a page
  // directly it rejects, as the last test shows, so it is the cloud that turns the page into a
  // Directions answer.
  it.each([
    ["ZERO_RESULTS", 200, JSON.stringify({ routes: [], status: "ZERO_RESULTS" })],
    [
      "OVER_QUERY_LIMIT",
      200,
      JSON.stringify({ routes: [], status: "OVER_QUERY_LIMIT", error_message: "quota" }),
    ],
    ["an OK without routes", 200, JSON.stringify({ routes: [], status: "OK" })],
    ["a service error page", 503, "<html>Service Unavailable</html>"],
  ])("%s gives the app an empty route", async (_name, status, body) => {
    fake.answer = { status, body };
    await expect(routes().getDirections(origin, restaurant)).resolves.toEqual([]);
  });

  it("a service that cannot be reached is an UNKNOWN_ERROR answer (502), an empty route for the app", async () => {
    // Starting and closing a fake gives an address where nothing listens any more, so the
    // connection fails.
    const closed = await startFakeDirections();
    await closed.close();
    const offline = await startTestCloud({ directionsApiKey: KEY, directionsUrl: closed.url });
    try {
      const res = await fetch(`${offline.url}/api/directions?origin=1,2&destination=1,2.01`, {
        headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
      });
      expect(res.status).toBe(502);
      const text = await res.text();
      // The key travels in the query of the request that failed, so an error text quoting that
      // address would contain it.
      expect(text).not.toContain(KEY);
      expect(JSON.parse(text).status).toBe("UNKNOWN_ERROR");
    } finally {
      await offline.close();
    }
  });

  it("an invalid request is refused before anything is sent on", async () => {
    const res = await fetch(`${cloud.url}/api/directions?origin=100,2&destination=1,2`, {
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
    });
    expect(res.status).toBe(400);
    // Latitude 100 is past 90, so the cloud answers by itself and the fake records nothing.
    expect(fake.requests).toHaveLength(0);
  });
});

describe("the app's route client", () => {
  it("fails when the answer is not in the Directions format, so the map keeps its last route", async () => {
    // The fake answers every path with the body set here: not a Directions answer.
    fake.answer = { status: 200, body: JSON.stringify({ error: { code: "internal", message: "boom" } }) };
    // Leaves scheme, host and port, the same form of base address as `cloud.url`.
    const base = fake.url.replace(/\/maps\/api\/directions\/json$/, "");
    const client = createLocalRoutes({ baseUrl: base, sessionToken: () => "t" });
    await expect(client.getDirections(origin, restaurant)).rejects.toThrow(/Directions format/);
    fake.answer = { status: 502, body: "<html>Bad Gateway</html>" };
    // A body that is not JSON also rejects, and the message carries the HTTP status.
    await expect(client.getDirections(origin, restaurant)).rejects.toThrow(/answered 502 without a route/);
  });
});
