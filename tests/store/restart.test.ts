/** The store across a restart of the local cloud: data kept on disk, clients reconnecting by themselves. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { TRUSTED } from "../../cloud/store/index.ts";
import { GeoPoint, Timestamp } from "../../src/model/values.ts";
import type { DocSnapshot, QueryDoc } from "../../src/platform/store.ts";
import { startTestCloud } from "../support/cloud.ts";
import { connectStore } from "../support/store.ts";
import { ids, Recorder } from "./contract.ts";

/**
 * Passed as dataDir to both starts of the cloud, in place of the test default of memory, so the
 * second start finds what the first one wrote.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-restart-"));
/**
 * Null while no cloud runs, so the hook below closes whichever one a failed test left open and
 * never closes one twice.
 */
let cloud: RunningCloud | null = null;
afterAll(async () => {
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it("keeps documents across a restart, and live listeners resume without losing or repeating an update", async () => {
  cloud = await startTestCloud({ dataDir: dir });
  // The client's URL is fixed when it connects, so the second cloud must take this same port; the
  // default of 0 would pick another.
  const port = cloud.port;
  const client = connectStore(cloud);
  try {
    const feed = new Recorder<QueryDoc[]>();
    const record = new Recorder<DocSnapshot>();
    client.onQuery({ collection: "restaurant_orders", orderBy: { field: "createdAt" } }, feed.listener);
    client.onDocument("users/d1", record.listener);
    const drivers = new Recorder<QueryDoc[]>();
    client.onQuery({ collection: "users" }, drivers.listener);
    const createdAt = new Timestamp(1_700_000_000, 42);
    await client.set("restaurant_orders/o1", { status: "Order Ready", createdAt, at: new GeoPoint(1, 2) });
    await client.set("users/d1", { wallet_amount: 7 });
    await feed.until((v) => v.length === 1, "the first order");
    await record.until((s) => s.exists, "the driver record");
    const before = await client.get("restaurant_orders/o1");
    await drivers.until((v) => v.length === 1, "the drivers");
    // Both counts are taken once the listeners have settled, as the baseline for the checks after
    // the restart.
    const recordHeard = record.values.length;
    const driversHeard = drivers.values.length;

    await cloud.close();
    cloud = null;
    // Without this wait the next write could still go out on the old connection instead of being
    // queued.
    await expect.poll(() => client.connected).toBe(false);
    // Made while the cloud is down: waits for the connection, then runs once.
    const queued = client.set("restaurant_orders/o2", {
      status: "Order Ready",
      createdAt: new Timestamp(1_700_000_002, 0),
    });
    cloud = await startTestCloud({ dataDir: dir, port });
    // Written before the client is back: it must show in the resumed result.
    cloud.store.set(
      "restaurant_orders/o3",
      { status: "Order Ready", createdAt: new Timestamp(1_700_000_001, 0) },
      TRUSTED,
    );
    await queued;

    await feed.until((v) => v.length === 3, "all three orders");
    // Ordered by createdAt, whose seconds end in 0 for o1, 1 for o3 and 2 for o2. The third value
    // is the resumed result with o3, the fourth adds the queued o2, and no second ["o1"] appears
    // for the reconnect itself.
    expect(feed.values.map(ids)).toEqual([[], ["o1"], ["o1", "o3"], ["o1", "o3", "o2"]]);
    const after = await client.get("restaurant_orders/o1");
    expect(after).toEqual(before);
    // toEqual ignores classes, so the type is checked separately.
    expect(after.data?.createdAt).toBeInstanceOf(Timestamp);
    // The drivers did not change, so their listeners heard nothing new.
    expect(record.values).toHaveLength(recordHeard);
    expect(drivers.values).toHaveLength(driversHeard);
    await client.increment("users/d1", "wallet_amount", 1);
    const credited = await record.until((s) => s.data?.wallet_amount === 8, "the credit after the restart");
    // Index recordHeard - 1 is the last snapshot before the restart. If it were missing, Infinity
    // would make the comparison fail rather than pass.
    expect(credited.version).toBeGreaterThan(record.values[recordHeard - 1]?.version ?? Infinity);
    expect(feed.errors).toEqual([]);
  } finally {
    client.close();
  }
});
