/** Every console route needs the administrator token: without a token or with a driver's session nothing is read or written. */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { signUpTestUser } from "../support/accounts.ts";
import { startTestCloud } from "../support/cloud.ts";
import { consoleCall, customerBody, restaurantBody } from "./support.ts";

let cloud: RunningCloud;
/**
 * A valid session of an ordinary account. It is refused for lacking the administrator's rights,
 * not for being malformed.
 */
let userToken: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  userToken = (await signUpTestUser(cloud)).token;
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Method, path and optional body of each route to try. The ids "v", "c" and "d" belong to nothing
 * stored, so a 403 instead of a 404 shows that the token is checked before the ids are looked up.
 * A new console route is covered only once it is added here.
 */
const ROUTES: [string, string, unknown?][] = [
  ["POST", "restaurants", restaurantBody("Sneaky", 45.76, 4.83)],
  ["GET", "restaurants"],
  ["POST", "customers", customerBody("Sneaky", 45.76, 4.83)],
  ["GET", "customers"],
  ["GET", "drivers"],
  ["POST", "orders", { vendorId: "v", customerId: "c", products: [{ name: "x", price: 1 }] }],
  ["POST", "orders/near-driver", { driverId: "d" }],
  ["GET", "orders"],
  ["GET", "wallets"],
  ["POST", "availability", { driverId: "d" }],
  ["GET", "availability"],
];

it.each(["no token", "a driver's session"])("with %s every console route is refused", async (who) => {
  for (const [method, path, body] of ROUTES) {
    const res = await fetch(`${cloud.url}/api/admin/console/${path}`, {
      method,
      headers: {
        "content-type": "application/json",
        ...(who === "no token" ? {} : { authorization: `Bearer ${userToken}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Method and path stand on both sides, so that a failure names the route.
    expect([method, path, res.status]).toEqual([method, path, 403]);
  }
  // Read through the helper that is let in: empty lists prove that the refused POST calls stored
  // nothing. This holds as long as no other test in this file creates restaurants or customers.
  expect(await consoleCall(cloud, "GET", "restaurants")).toEqual([]);
  expect(await consoleCall(cloud, "GET", "customers")).toEqual([]);
});

it("the page is served to anyone but runs only its own script, talks only to its origin and asks for the token", async () => {
  const res = await fetch(`${cloud.url}/console`);
  expect(res.status).toBe(200);
  const csp = res.headers.get("content-security-policy") ?? "";
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("connect-src 'self'");
  // The pattern below finds a script tag without a `src` attribute: `<script>` matches and fails
  // the test, `<script src="a.js">` does not match.
  const html = await res.text();
  // Every script is a file of this origin: no inline script for an injected text to join.
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  expect(html).toContain('type="password"');
  expect((await fetch(`${cloud.url}/console/console.js`)).status).toBe(200);
});
