/** Store figures on loopback: live fan-out to 200 clients, bytes per change in a big result, increments per second. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket, { WebSocketServer } from "ws";
import { type RunningCloud, startCloud } from "../cloud/server.ts";
import { readSettings } from "../cloud/settings.ts";
import { TRUSTED } from "../cloud/store/index.ts";
import { encodeData, Timestamp } from "../src/model/values.ts";
import { createLocalStore, type LocalStore } from "../src/platform/local/store.ts";
import type { QueryDoc } from "../src/platform/store.ts";
import type { Figure } from "./run.ts";

/**
 * The same text goes to the cloud as its adminToken and out with each client's connection, so both
 * sides must use this constant.
 */
const ADMIN = "bench-admin-token";
const LISTENERS = 200;
const FANOUT_ROUNDS = 30;
/** Rounds before the measured ones, while the code warms up. */
const WARMUP_ROUNDS = 5;
/**
 * Must stay above 2500, because bytesPerChange rewrites big/o2500 as a document that is already in
 * the result.
 */
const RESULT_SIZE = 5000;
const INCREMENTS = 10_000;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. For 450 samples
 * and p = 50 the rank is ceil(225) = 225, which is index 224. The list must not be empty: the
 * index would be -1 and the result undefined.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

function client(cloud: RunningCloud): LocalStore {
  return createLocalStore({
    url: `ws://127.0.0.1:${cloud.port}/ws`,
    token: () => ADMIN,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/**
 * Builds the same order for the same i, except that nothing is shared between calls. createdAt
 * grows with i, so no two orders tie when sorted by it, while customers repeat every 50 and
 * restaurants every 20: order 63 belongs to customer13 and v3.
 */
function order(i: number) {
  return {
    status: "Order Ready",
    createdAt: new Timestamp(1_700_000_000 + i, 0),
    authorID: `customer${i % 50}`,
    vendor: { id: `v${i % 20}`, title: `Restaurant ${i % 20}`, latitude: 48.85 + i / 1e5, longitude: 2.35 },
    products: [{ name: "Soup of the day", quantity: 2, price: "4.50", extras: [] }],
    deliveryCharge: "2.00",
    tip_amount: "1.00",
  };
}

/** Round trips of a small frame through a bare WebSocket echo: the floor under every other figure. */
async function echoRtt(): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from address() only after
  // "listening".
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  wss.on("connection", (ws) => ws.on("message", (m) => ws.send(m.toString())));
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((r) => ws.once("open", () => r()));
  const samples: number[] = [];
  // One frame is in flight at a time: the next goes out only after the echo of the last, so a
  // sample holds no queueing behind other frames.
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once("message", () => r());
      ws.send(`{"id":${i},"op":"ping"}`);
    });
    samples.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  // The first 50 round trips count as warm-up; the median comes from the other 450.
  return percentile(samples.slice(50), 50);
}

/**
 * The transport alone under the fan-out: one frame of a changed order's size written by a bare ws
 * server to 200 sockets of this process, each parsing it. The store's fan-out cannot beat this.
 */
async function broadcastFloor(): Promise<number[]> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const port = (wss.address() as { port: number }).port;
  // The handler is registered before any socket is opened, so no connection goes uncounted and the
  // promise resolves at the 200th.
  const connected = new Promise<void>((r) => {
    let n = 0;
    wss.on("connection", () => {
      if (++n === LISTENERS) r();
    });
  });
  // These variables are shared by the round loop, which resets them, and the message handlers of
  // all sockets, which read and count against them.
  let t0 = 0;
  let got = 0;
  let measured = false;
  let roundDone: () => void = () => {};
  const samples: number[] = [];
  const sockets = Array.from({ length: LISTENERS }, () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.on("message", (m) => {
      JSON.parse(m.toString());
      // Taken after the parse, so a sample covers sending, delivery and parsing, plus the wait
      // behind sockets served earlier in the same round.
      if (measured) samples.push(performance.now() - t0);
      if (++got === LISTENERS) roundDone();
    });
    return ws;
  });
  await connected;
  // Serialized once, outside the timed part, so building the frame adds nothing to the samples.
  const frame = JSON.stringify({
    sub: 2,
    changes: [
      {
        type: "modified",
        oldIndex: 3,
        newIndex: 3,
        doc: { id: "o3", path: "fanout/o3", exists: true, version: 9, data: encodeData(order(3)) },
      },
    ],
  });
  // Rounds -5 to -1 run unmeasured; rounds 0 to 29 give 30 × 200 = 6,000 samples.
  for (let round = -WARMUP_ROUNDS; round < FANOUT_ROUNDS; round++) {
    got = 0;
    measured = round >= 0;
    const done = new Promise<void>((r) => {
      roundDone = r;
    });
    t0 = performance.now();
    for (const client of wss.clients) client.send(frame);
    await done;
  }
  for (const ws of sockets) ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return samples;
}

/** From a write by one client to its delivery at each of 200 listening clients. */
async function fanout(cloud: RunningCloud): Promise<number[]> {
  // The 20 orders are written one by one before anyone listens, so each listener's first result
  // can already contain them.
  const writer = client(cloud);
  for (let i = 0; i < 20; i++) await writer.set(`fanout/o${i}`, order(i));
  const listeners = Array.from({ length: LISTENERS }, () => client(cloud));
  // Minus infinity marks the time before the first round. The test heard < round is then false for
  // every listener, so initial results are never counted.
  let round = Number.NEGATIVE_INFINITY;
  let t0 = 0;
  let seen = 0;
  let roundDone: () => void = () => {};
  const samples: number[] = [];
  // Both statuses that the rounds switch between are in the filter, so a changed order stays in
  // the result instead of leaving it.
  const feed = {
    collection: "fanout",
    where: [{ field: "status", op: "in" as const, value: ["Order Ready", "Driver Pending"] }],
    orderBy: { field: "createdAt" },
  };
  // Waits until each listener has had its first result. Later calls of ready have no effect,
  // because a promise settles once; an error before that first result rejects the whole wait.
  await Promise.all(
    listeners.map(
      (l) =>
        new Promise<void>((ready, fail) => {
          // The last round this listener counted. It keeps a repeated delivery of the same round
          // from raising seen twice and ending the round before the others have heard.
          let heard = Number.NEGATIVE_INFINITY;
          l.onQuery(feed, {
            next: (docs: QueryDoc[]) => {
              ready();
              if (heard < round && docs.some((d) => d.data.round === round)) {
                heard = round;
                if (round >= 0) samples.push(performance.now() - t0);
                if (++seen === LISTENERS) roundDone();
              }
            },
            error: fail,
          });
        }),
    ),
  );
  for (round = 0; round < FANOUT_ROUNDS; round++) {
    seen = 0;
    // Made before the write, because listeners may hear of the change before the writer's update
    // resolves.
    const done = new Promise<void>((r) => {
      roundDone = r;
    });
    t0 = performance.now();
    // Rounds walk through the 20 orders and start again: round 20 returns to o0 with "Driver
    // Pending", as in round 0. The new round value is what lets listeners recognise the change
    // even where the status is the same.
    await writer.update(`fanout/o${round % 20}`, {
      status: round % 2 ? "Order Ready" : "Driver Pending",
      round,
    });
    await done;
  }
  writer.close();
  for (const l of listeners) l.close();
  return samples;
}

/** Bytes one listener receives for one changed document of a 5,000-document result, over that document's size. */
async function bytesPerChange(cloud: RunningCloud): Promise<number> {
  // All 5,000 orders go in as one transaction before the socket opens, so the listener sees none
  // of these writes as separate changes.
  cloud.store.transact((tx) => {
    for (let i = 0; i < RESULT_SIZE; i++) tx.set(`big/o${i}`, order(i), TRUSTED);
  });
  const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/ws`);
  await new Promise<void>((r) => ws.once("open", () => r()));
  const frames: number[] = [];
  let arrived: () => void = () => {};
  ws.on("message", (m) => {
    const text = m.toString();
    // Only frames whose text begins with the sub key are measured, so this depends on the key
    // order of the server's JSON. Other replies are ignored.
    if (text.startsWith('{"sub"')) {
      frames.push(Buffer.byteLength(text));
      arrived();
    }
  });
  // Resolves with the size of the first counted frame after the call. With one frame already
  // recorded, n is 1 and it waits for frames[1]. There is a single arrived slot, so one wait must
  // finish before the next begins.
  const next = () =>
    new Promise<number>((r) => {
      const n = frames.length;
      arrived = () => {
        if (frames.length > n) r(frames[n] as number);
      };
      arrived();
    });
  ws.send(JSON.stringify({ id: 1, op: "auth", token: ADMIN }));
  // The wait starts before the listen request is sent, so the first result cannot slip past it.
  const initial = next();
  ws.send(
    JSON.stringify({
      id: 2,
      op: "listen",
      query: {
        collection: "big",
        where: [{ field: "status", op: "==", value: "Order Ready" }],
        orderBy: { field: "createdAt" },
      },
    }),
  );
  await initial;
  // Only the tip differs from the stored order. Status and createdAt stay the same, so the
  // document keeps its place in the result.
  const changed = { ...order(2500), tip_amount: "2.50" };
  const change = next();
  cloud.store.set("big/o2500", changed, TRUSTED);
  const bytes = await change;
  ws.close();
  // Both sizes are UTF-8 bytes. A ratio near 1 means the frame carries little beyond the changed
  // document itself.
  return bytes / Buffer.byteLength(JSON.stringify(encodeData(changed)));
}

/** Increments of one wallet from five clients, many in flight at once. */
async function incrementsPerSecond(cloud: RunningCloud): Promise<number> {
  const clients = Array.from({ length: 5 }, () => client(cloud));
  await clients[0]?.set("users/bench", { wallet_amount: 0 });
  const t0 = performance.now();
  // 250 lanes over 5 clients keep up to 50 increments in flight on each; lane 7, for example, uses
  // client 2.
  const inFlight = 250;
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async (_, lane) => {
      const c = clients[lane % clients.length] as LocalStore;
      // No await stands between the check and next++, so two lanes cannot claim the same turn and
      // exactly 10,000 increments are sent.
      while (next < INCREMENTS) {
        next++;
        await c.increment("users/bench", "wallet_amount", 1);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const total = cloud.store.get("users/bench", TRUSTED).data?.wallet_amount;
  // A rate is worth reporting only if no increment was lost, so a wrong total fails the benchmark.
  if (total !== INCREMENTS) throw new Error(`Increments lost: the wallet holds ${total}, not ${INCREMENTS}`);
  for (const c of clients) c.close();
  return INCREMENTS / seconds;
}

export async function run(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-"));
  const cloud = await startCloud({
    ...readSettings({}),
    port: 0,
    dataDir: dir,
    adminToken: ADMIN,
    seedDemo: false,
  });
  try {
    // The measurements run one after another on purpose: side by side, their load would distort
    // each other's times.
    const rtt = await echoRtt();
    const floor = await broadcastFloor();
    const samples = await fanout(cloud);
    const ratio = await bytesPerChange(cloud);
    const rate = await incrementsPerSecond(cloud);
    return [
      { name: "ws_echo_rtt_ms", value: rtt, unit: "ms" },
      { name: "fanout_p50_ms", value: percentile(samples, 50), unit: "ms" },
      { name: "fanout_p99_ms", value: percentile(samples, 99), unit: "ms" },
      { name: "ws_broadcast_p99_ms", value: percentile(floor, 99), unit: "ms" },
      { name: "bytes_per_change_ratio", value: ratio, unit: "ratio" },
      { name: "increments_per_s", value: Math.round(rate), unit: "ops/s" },
    ];
  } finally {
    // The cloud is closed before its data directory is deleted, also when a measurement throws.
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
