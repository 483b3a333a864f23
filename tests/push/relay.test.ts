/** The push relay against a loopback stand-in of Google's token endpoint and FCM send API. */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { log } from "../../cloud/log.ts";
import type { RunningCloud } from "../../cloud/server.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { type FakeGoogle, startFakeGoogle } from "./fakeGoogle.ts";

/**
 * Starts a cloud whose credential file, token URL and FCM host all point at the loopback server,
 * then calls it over HTTP as a driver, as the admin or without a valid session. Results are
 * checked against what the loopback server received, what the log spies saw and the newest outbox
 * entry. The servers and the driver last for the whole file, so recorded requests, statuses and
 * spies are renewed before each test, and a case that changes the cloud's settings hands back a
 * function that restores them.
 */
let google: FakeGoogle;
let cloud: RunningCloud;
let driver: TestUser;
let info: MockInstance<typeof log.info>;
let error: MockInstance<typeof log.error>;

/**
 * Compared as one string, so the order of the scopes and the single spaces between them matter.
 */
const SCOPES =
  "https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/firebase.database " +
  "https://www.googleapis.com/auth/firebase.messaging";
// Headers every HTTP/1.1 client adds for itself; the relay's own are exactly the other ones.
const TRANSPORT_HEADERS = new Set(["host", "connection", "content-length"]);

/** The driver app's call: the signed-in driver asks the relay to send. */
function relaySend(message: Record<string, unknown>): Promise<Response> {
  return fetch(`${cloud.url}/api/push/send`, {
    method: "POST",
    headers: { authorization: `Bearer ${driver.token}`, "content-type": "application/json" },
    body: JSON.stringify(message),
  });
}

/**
 * Joins the arguments of both spies into one text, so a single search covers everything logged at
 * either level.
 */
function loggedText(): string {
  return [...info.mock.calls, ...error.mock.calls].map((c) => c.join(" ")).join("\n");
}

beforeAll(async () => {
  // Must start before the cloud, which takes its credential file and both URLs from it.
  google = await startFakeGoogle();
  cloud = await startTestCloud({
    fcmCredentialFile: google.credentialFile,
    fcmHost: google.url,
    oauthTokenUrl: google.tokenUrl,
  });
  driver = await signUpTestUser(cloud);
});

afterAll(async () => {
  await cloud.close();
  await google.close();
});

beforeEach(() => {
  // Emptying the array also restarts the token numbering, so the first token in each test is
  // access-1.
  google.tokenRequests.length = 0;
  google.sends.length = 0;
  google.sendStatus = 200;
  google.tokenStatus = 200;
  // The spies record calls and still let the real logger run.
  info = vi.spyOn(log, "info");
  error = vi.spyOn(log, "error");
  // Vitest runs a function returned from beforeEach after the test, which removes the spies even
  // when the test fails.
  return () => vi.restoreAllMocks();
});

describe("sending through FCM", () => {
  test.each([
    { own: "sender-device-token", data: '{"current_user_fcm_token":"sender-device-token"}' },
    { own: null, data: '{"current_user_fcm_token":null}' },
  ])("posts exactly the send request (sender token $own)", async ({ own, data }) => {
    const res = await relaySend({
      token: "customer-token",
      title: "Order Complete",
      body: "Delivered.",
      senderToken: own,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ via: "fcm", status: 200 });

    expect(google.sends).toHaveLength(1);
    const sent = google.sends[0]!;
    expect(sent.path).toBe(`/v1/projects/${google.projectId}/messages:send`);
    // Comparing the complete remaining list, and not just looking for two names, makes an extra
    // header fail the test.
    const own_headers = Object.keys(sent.headers).filter((h) => !TRANSPORT_HEADERS.has(h));
    expect(own_headers.sort()).toEqual(["authorization", "content-type"]);
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers.authorization).toBe("Bearer access-1");
    // Compared as text, so key order counts: body comes before title, there is no whitespace, and
    // a missing sender token appears as null instead of being left out.
    expect(sent.body).toBe(
      `{"message":{"token":"customer-token","notification":{"body":"Delivered.","title":"Order Complete"},"data":${data}}}`,
    );

    expect(google.tokenRequests).toHaveLength(1);
    const t = google.tokenRequests[0]!;
    expect(t.grantType).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    expect(t.signatureValid).toBe(true);
    expect(t.header.alg).toBe("RS256");
    expect(t.claims).toMatchObject({ iss: google.clientEmail, scope: SCOPES, aud: google.tokenUrl });
    const { iat, exp } = t.claims as { iat: number; exp: number };
    // The claims count in seconds while Date.now() gives milliseconds. The issue time may differ
    // from now by less than a minute, and the lifetime is exactly one hour.
    expect(Math.abs(iat - Date.now() / 1000)).toBeLessThan(60);
    expect(exp - iat).toBe(3600);

    expect(info).toHaveBeenCalledWith("FCM message sent successfully");
    expect(cloud.ctx.outbox.list("push").at(-1)?.message).toMatchObject({
      token: "customer-token",
      title: "Order Complete",
      body: "Delivered.",
      from: driver.uid,
      via: "fcm",
      status: 200,
    });
  });

  test("every message gets an access token of its own", async () => {
    await relaySend({ token: "a", title: "T", body: "B", senderToken: null });
    await relaySend({ token: "b", title: "T", body: "B", senderToken: null });
    expect(google.tokenRequests).toHaveLength(2);
    // Two different tokens show that the relay does not reuse the first one, even for messages
    // sent back to back.
    expect(google.sends.map((s) => s.headers.authorization)).toEqual(["Bearer access-1", "Bearer access-2"]);
  });

  test("the admin call goes the same way, with the data map it is given", async () => {
    const res = await admin(cloud, "POST", "/api/admin/push", {
      token: "restaurant-token",
      title: "New order",
      body: "Order 7",
      data: { orderId: "o7" },
    });
    expect(res.status).toBe(200);
    expect(google.sends.map((s) => s.body)).toEqual([
      '{"message":{"token":"restaurant-token","notification":{"body":"Order 7","title":"New order"},"data":{"orderId":"o7"}}}',
    ]);
    expect(google.sends[0]?.headers.authorization).toBe("Bearer access-1");
  });

  test("a refused message is logged with its status and still counts as sent", async () => {
    google.sendStatus = 404;
    const res = await relaySend({ token: "stale-token", title: "T", body: "B", senderToken: null });
    expect(res.status).toBe(200);
    // The relay's own answer is 200 while FCM's 404 travels in the body, so a caller looking only
    // at the HTTP status sees success.
    expect(await res.json()).toEqual({ via: "fcm", status: 404 });
    // A refusal is logged at info level; the error level is what the failure cases below expect.
    expect(info).toHaveBeenCalledWith("Failed to send FCM message: 404");
    expect(info).not.toHaveBeenCalledWith("FCM message sent successfully");
    expect(cloud.ctx.outbox.list("push").at(-1)?.message).toMatchObject({
      token: "stale-token",
      status: 404,
    });
  });
});

describe("failures end the send with an error, logged and kept in the outbox", () => {
  // Listening and closing again yields a well-formed address on a port that was just released, so
  // a connection to it is refused at once.
  async function deadUrl(): Promise<string> {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    await new Promise<void>((r) => s.close(() => r()));
    return url;
  }

  // Each arrange step sets up one failure and returns the function that undoes it.
  const cases: { name: string; arrange: () => Promise<() => void>; logged: RegExp }[] = [
    {
      name: "the token endpoint refuses the credential",
      arrange: async () => {
        google.tokenStatus = 400;
        // Nothing to undo here, because beforeEach sets the token status back to 200.
        return () => {};
      },
      logged: /status 400 \(invalid_grant\)/,
    },
    {
      name: "the FCM host cannot be reached",
      arrange: async () => {
        const before = cloud.ctx.settings.fcmHost;
        // Changed on the running cloud: the relay picks up the new host at the next send without a
        // restart.
        cloud.ctx.settings.fcmHost = await deadUrl();
        return () => {
          cloud.ctx.settings.fcmHost = before;
        };
      },
      logged: /Request to http:\/\/127\.0\.0\.1:\d+ failed/,
    },
    {
      name: "the credential file is missing",
      arrange: async () => {
        const before = cloud.ctx.settings.fcmCredentialFile;
        cloud.ctx.settings.fcmCredentialFile = "/nonexistent/service-account.json";
        return () => {
          cloud.ctx.settings.fcmCredentialFile = before;
        };
      },
      logged: /cannot be read \(ENOENT\)/,
    },
  ];

  test.each(cases)("$name", async ({ arrange, logged }) => {
    const restore = await arrange();
    try {
      const res = await relaySend({ token: "customer-token", title: "T", body: "B", senderToken: null });
      expect(res.status).toBe(502);
      // Exactly one error call is allowed, so a failure logged twice would not pass.
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(logged)]);
      expect(info).not.toHaveBeenCalled();
      expect(cloud.ctx.outbox.list("push").at(-1)?.message).toMatchObject({
        token: "customer-token",
        error: expect.stringMatching(logged),
      });
      // When the FCM host is unreachable an access token has already been issued, so this checks
      // that neither it nor the private key ends up in the log.
      expect(loggedText()).not.toMatch(/PRIVATE KEY|access-\d/);
    } finally {
      // Runs even when an assertion fails, so a broken setting does not carry over into later
      // tests on the shared cloud.
      restore();
    }
  });
});

describe("who may send", () => {
  // The two statuses differ in meaning: 401 when there is no valid session, 403 when the session
  // is valid but belongs to a driver and not the admin. The values are functions because the
  // driver signs in only after this table is built.
  test.each([
    { name: "nobody signed in", path: "/api/push/send", auth: () => undefined, status: 401 },
    {
      name: "a forged session",
      path: "/api/push/send",
      auth: () => "bm9ib2R5.9999999999.forged",
      status: 401,
    },
    { name: "a driver on the admin call", path: "/api/admin/push", auth: () => driver.token, status: 403 },
  ])("$name is refused", async ({ path, auth, status }) => {
    const token = auth();
    const res = await fetch(`${cloud.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ token: "t", title: "T", body: "B", senderToken: null }),
    });
    expect(res.status).toBe(status);
    // The status alone would not show that the refusal came before anything was forwarded.
    expect(google.sends).toHaveLength(0);
  });

  test.each([
    { name: "no recipient token", body: { title: "T", body: "B" } },
    { name: "an empty recipient token", body: { token: "", title: "T", body: "B" } },
    { name: "a title that is not text", body: { token: "t", title: 5, body: "B" } },
    { name: "a sender token that is not text", body: { token: "t", title: "T", body: "B", senderToken: 1 } },
  ])("a request with $name is refused", async ({ body }) => {
    // Goes out with a valid session, so the 400 comes from the body and not from the sign-in
    // check.
    const res = await relaySend(body);
    expect(res.status).toBe(400);
    expect(google.sends).toHaveLength(0);
  });
});
