/** Push on one machine: devices register and listen on the local cloud, the driver app sends through the relay. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import type { RunningCloud } from "../../cloud/server.ts";
import {
  createLocalPushReceiver,
  createLocalPushSender,
  type DeviceStorage,
  type LocalPushReceiver,
} from "../../src/platform/local/push.ts";
import type { PushMessage } from "../../src/platform/push.ts";
import { createFcmMessaging } from "../../src/services/fcm.ts";
import { signUpTestUser, type TestUser } from "../support/accounts.ts";
import { admin, startTestCloud } from "../support/cloud.ts";

/**
 * Runs a test cloud with several simulated devices, each a local push receiver on a WebSocket with
 * its own in-memory storage. Messages are sent through the app's messaging service with a driver's
 * session, by the admin call, or by a plain request to the relay. Arrival on a socket is separate
 * from the HTTP answer, so the tests poll for it. Cloud, driver, receiver list and log lines are
 * shared, and some tests read the newest outbox entry, so the tests have to run one after another.
 * The restart test starts clouds of its own.
 */
let cloud: RunningCloud;
let driver: TestUser;
const receivers: LocalPushReceiver[] = [];

/**
 * Exposes the map beside the storage methods so a test can seed what a device remembers and read
 * back what the receiver wrote.
 */
function memoryStorage(initial: Record<string, string> = {}): DeviceStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** A device with its own storage, listening; resolves once the cloud accepted it. */
async function device(storage: DeviceStorage = memoryStorage(), cloudUrl = cloud.url) {
  const got: PushMessage[] = [];
  const refreshed: string[] = [];
  let listenCount = 0;
  let listening!: () => void;
  // The promise callback runs at once, so the resolver is assigned before the receiver that calls
  // it is created.
  const ready = new Promise<void>((r) => {
    listening = r;
  });
  const receiver = createLocalPushReceiver({
    cloudUrl,
    storage,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    retryMs: { first: 20, max: 200 },
    // Runs on each successful listen. Only the first call settles the promise, while the count
    // goes on to 2 after a reconnect, which the restart test waits for.
    onListening: () => {
      listenCount += 1;
      listening();
    },
  });
  receivers.push(receiver);
  // Both handlers are attached before waiting, so a token replaced during the first listen is
  // still recorded in the refreshed list.
  receiver.onMessage((m) => got.push(m));
  receiver.onTokenRefresh((t) => refreshed.push(t));
  await ready;
  // The count is returned as a function because it changes later; a plain number would stay at its
  // value on return.
  return { receiver, got, refreshed, token: await receiver.getToken(), listens: () => listenCount };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  driver = await signUpTestUser(cloud);
});

afterAll(async () => {
  // Receivers close before the cloud, since an open one would take the shutdown for a lost
  // connection and try to listen again.
  for (const r of receivers) r.close();
  await cloud.close();
});

const lines: string[] = [];
/**
 * The second argument supplies the sender's own token, which travels in the message data; the
 * sender decides which session and cloud are used.
 */
const messaging = (sender: ReturnType<typeof createLocalPushSender>, own: { getToken(): Promise<string> }) =>
  createFcmMessaging({ sender, receiver: own, log: (l) => lines.push(l) });
const senderOf = (token: string | null, cloudUrl = cloud.url) =>
  createLocalPushSender({ cloudUrl, sessionToken: () => token });

describe("delivery to the devices of this machine", () => {
  test("a notification reaches the device listening under its token, with the sender's token as data", async () => {
    const customer = await device();
    const driverPhone = await device();
    const fcm = messaging(senderOf(driver.token), driverPhone.receiver);

    expect(
      await fcm.sendFcmMessage("Order Complete", "Our Delivery agent delivered order.", customer.token),
    ).toBe(true);
    await vi.waitFor(() => expect(customer.got).toHaveLength(1));
    expect(customer.got[0]).toEqual({
      notification: { title: "Order Complete", body: "Our Delivery agent delivered order." },
      data: { current_user_fcm_token: driverPhone.token },
    });
    // The sending phone is listening too, so an empty list shows that delivery goes by recipient
    // token and not to every connected device.
    expect(driverPhone.got).toEqual([]);
    expect(cloud.ctx.outbox.list("push").at(-1)?.message).toMatchObject({
      token: customer.token,
      from: driver.uid,
      via: "local",
      delivered: 1,
    });
  });

  test("the acceptance notification goes to the customer and the restaurant", async () => {
    const customer = await device();
    const restaurant = await device();
    const fcm = messaging(senderOf(driver.token), { getToken: async () => "" });
    expect(
      await fcm.sendFcmMessageMultiple("Your order is on its way", customer.token, restaurant.token),
    ).toBe(true);
    const expected = {
      notification: { title: "Delivery Agent Assigned.", body: "Your order is on its way" },
      data: { current_user_fcm_token: null },
    };
    // Both devices are checked in one poll because their sockets may deliver in either order. Each
    // list must hold exactly one message, so a duplicate seen here fails as well.
    await vi.waitFor(() => {
      expect(customer.got).toEqual([expected]);
      expect(restaurant.got).toEqual([expected]);
    });
  });

  test("a data-only message arrives without a notification part", async () => {
    const phone = await device();
    const res = await admin(cloud, "POST", "/api/admin/push", {
      token: phone.token,
      data: { orderId: "o1" },
    });
    expect(await res.json()).toEqual({ via: "local", delivered: 1 });
    await vi.waitFor(() => expect(phone.got).toEqual([{ data: { orderId: "o1" } }]));
  });

  test("a message to a token nobody listens under is kept in the outbox", async () => {
    const res = await admin(cloud, "POST", "/api/admin/push", { token: "nobody", title: "T", body: "B" });
    // Having no listener is not an error: the call answers with a count of 0 and the message is
    // still recorded.
    expect(await res.json()).toEqual({ via: "local", delivered: 0 });
    expect(cloud.ctx.outbox.list("push").at(-1)?.message).toMatchObject({ token: "nobody", title: "T" });
  });
});

describe("the device token", () => {
  test("is kept in the device's storage and reused on the next start", async () => {
    const storage = memoryStorage();
    const first = await device(storage);
    // The first receiver is closed so that the second is the only one listening under the shared
    // token when the message goes out.
    first.receiver.close();
    const again = await device(storage);
    expect(again.token).toBe(first.token);
    expect(again.refreshed).toEqual([]);
    await admin(cloud, "POST", "/api/admin/push", { token: first.token, title: "Back", body: "again" });
    await vi.waitFor(() => expect(again.got.map((m) => m.notification?.title)).toEqual(["Back"]));
  });

  test.each([
    { name: "a token this cloud never issued", kept: () => ({ token: "forgotten", secret: "whatever" }) },
    // Knowing someone's token (it is in their records) must not let a device listen to their messages.
    {
      name: "another device's token without its secret",
      // A function, because the other device's token exists only once the test has registered that
      // device.
      kept: (other: string) => ({ token: other, secret: "guess" }),
    },
  ])("is replaced, and the app told, when the device holds $name", async ({ kept }) => {
    const victim = await device();
    // The storage is filled before the receiver starts, so the receiver presents this token and
    // secret on its first listen.
    const storage = memoryStorage({ "tovra.pushDevice": JSON.stringify(kept(victim.token)) });
    const phone = await device(storage);
    expect(phone.token).not.toBe(victim.token);
    expect(phone.refreshed).toEqual([phone.token]);
    // The replacement must also reach storage, or the next start would present the refused token
    // again.
    expect(JSON.parse(storage.map.get("tovra.pushDevice") ?? "{}").token).toBe(phone.token);

    // The victim's message is sent first on purpose: if it leaked to the phone it would arrive
    // ahead of "Mine", and the check on the first title would fail.
    await admin(cloud, "POST", "/api/admin/push", {
      token: victim.token,
      title: "Private",
      body: "for the victim",
    });
    await admin(cloud, "POST", "/api/admin/push", {
      token: phone.token,
      title: "Mine",
      body: "for the phone",
    });
    await vi.waitFor(() => expect(phone.got).toHaveLength(1));
    expect(phone.got[0]?.notification?.title).toBe("Mine");
    await vi.waitFor(() => expect(victim.got.map((m) => m.notification?.title)).toEqual(["Private"]));
  });
});

test("a device listens again under the same token when the cloud comes back with its data", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-push-data-"));
  let first: RunningCloud | null = await startTestCloud({ dataDir });
  // The phone keeps retrying the URL it was given, so the second cloud has to take the same port.
  const port = first.port;
  try {
    const phone = await device(memoryStorage(), first.url);
    await first.close();
    // Cleared once closed, so the outer cleanup does not close the same cloud twice; it still
    // closes it if an earlier step throws.
    first = null;
    const again = await startTestCloud({ dataDir, port });
    try {
      // The count is 1 after the first listen and 2 after the reconnect. Retry delays are set
      // between 20 and 200 ms, so several attempts fit into the 5 seconds.
      await vi.waitFor(() => expect(phone.listens()).toBe(2), { timeout: 5000 });
      await admin(again, "POST", "/api/admin/push", { token: phone.token, title: "After", body: "restart" });
      await vi.waitFor(() => expect(phone.got.map((m) => m.notification?.title)).toEqual(["After"]));
      expect(phone.refreshed).toEqual([]);
    } finally {
      await again.close();
    }
  } finally {
    await first?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe("sending fails softly", () => {
  // The senders are functions because this table is built before beforeAll has set the cloud and
  // the driver.
  test.each([
    { name: "nobody is signed in", sender: () => senderOf(null), logged: "Sign in to send push messages" },
    {
      name: "the relay refuses the session",
      sender: () => senderOf("bm9ib2R5.9999999999.forged"),
      logged: "Sending the push message failed: Sign in to send push messages",
    },
    {
      name: "the cloud cannot be reached",
      sender: () => senderOf(driver.token, "http://127.0.0.1:1"),
      logged: expect.stringContaining("fetch failed"),
    },
  ])("with false and a log line when $name", async ({ sender, logged }) => {
    // The log array is shared by every messaging instance, so it is emptied in place to make the
    // exact comparison below count this case alone.
    lines.length = 0;
    const fcm = messaging(sender(), { getToken: async () => "own-token" });
    expect(await fcm.sendFcmMessage("T", "B", "someone")).toBe(false);
    expect(lines).toEqual([logged]);
  });

  test("a driver is held to a burst of messages while another driver goes on", async () => {
    // A separate driver uses up the allowance, so the shared driver still has its own for the last
    // check.
    const flooder = await signUpTestUser(cloud);
    const send = (token: string) =>
      fetch(`${cloud.url}/api/push/send`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ token: "victim", title: "T", body: "B", senderToken: null }),
      }).then((r) => r.status);
    const statuses: number[] = [];
    // Sent one after another so positions match the order of arrival: indexes 0 to 29 are
    // accepted, and index 30, the 31st message, gets 429.
    for (let i = 0; i < 31; i++) statuses.push(await send(flooder.token));
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect(await send(driver.token)).toBe(200);
  });
});

test("a listen request that is not an object closes that socket and leaves the cloud running", async () => {
  // Each text is valid JSON, so parsing succeeds and the cloud has to reject the value's shape
  // itself.
  for (const hello of ["null", "7", "[]"]) {
    const ws = new WebSocket(`${cloud.url.replace(/^http/, "ws")}/ws/push`);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => ws.send(hello));
      // The promise settles on close, so a socket the cloud left open would make the test time
      // out.
      ws.once("close", () => resolve());
      ws.once("error", reject);
    });
  }
  // An ordinary request afterwards shows that the bad messages did not bring the server down.
  const res = await fetch(`${cloud.url}/api/push/devices`, { method: "POST" });
  expect(res.status).toBe(200);
});
