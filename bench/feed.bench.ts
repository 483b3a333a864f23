/** The order feed on loopback: one order change handled by a driver's feed while 5,000 orders wait, cached against re-reading all. */
import type { RunningCloud } from "../cloud/server.ts";
import { TRUSTED } from "../cloud/store/index.ts";
import { OrderModel } from "../src/model/OrderModel.ts";
import type { DocumentData } from "../src/model/values.ts";
import type { QueryDoc } from "../src/platform/store.ts";
import { FireStoreUtils } from "../src/services/FirebaseHelper.ts";
import { chooseOffer, OFFERABLE_STATUSES } from "../src/services/orderFeed.ts";
import { DRIVER_AT, northOf, orderDoc } from "../tests/home/fixtures.ts";
import { startTestCloud } from "../tests/support/cloud.ts";
import { connectStore, userToken } from "../tests/support/store.ts";
import type { Figure } from "./run.ts";

const WAITING = 5000;
const ROUNDS = 300;
const NAIVE_ROUNDS = 40;
const WARMUP_ROUNDS = 20;
const DRIVER = "bench-driver";

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * 5,000 waiting orders, oldest first; only the newest is within reach, so choosing the offer walks
 * the whole result every time (the slowest case).
 */
function seed(cloud: RunningCloud): void {
  for (let i = 0; i < WAITING; i++) {
    const near = i === WAITING - 1;
    const doc = orderDoc({
      id: `o${i}`,
      status: OFFERABLE_STATUSES[i % 3],
      createdAt: 1_780_000_000 + i,
      restaurantAt: northOf(DRIVER_AT, near ? 2 : 6 + (i % 40) / 10),
      rejectedByDrivers: i % 7 === 0 ? ["someone-else"] : [],
    });
    cloud.store.set(`restaurant_orders/o${i}`, doc, TRUSTED);
  }
}

/** Times `rounds` changes of one order, from the write to the offer the feed hands on. */
async function timeChanges(
  cloud: RunningCloud,
  rounds: number,
  subscribe: (onOffer: () => void) => () => void,
): Promise<number[]> {
  let resolveOffer: (() => void) | null = null;
  const stop = subscribe(() => resolveOffer?.());
  // The first result (all 5,000) arrives once; wait for its offer before changing anything.
  await new Promise<void>((r) => {
    resolveOffer = r;
  });
  const samples: number[] = [];
  const changed = `restaurant_orders/o${WAITING / 2}`;
  const base = cloud.store.get(changed, TRUSTED).data as DocumentData;
  for (let round = -WARMUP_ROUNDS; round < rounds; round++) {
    const offered = new Promise<void>((r) => {
      resolveOffer = r;
    });
    const t0 = performance.now();
    cloud.store.set(changed, { ...base, notes: `change ${round}` }, TRUSTED);
    await offered;
    if (round >= 0) samples.push(performance.now() - t0);
  }
  stop();
  return samples;
}

export async function run(): Promise<Figure[]> {
  const cloud = await startTestCloud();
  seed(cloud);
  const store = connectStore(cloud, userToken(cloud, DRIVER));
  FireStoreUtils.use({ store });
  const here = Promise.resolve(DRIVER_AT);

  const cached = await timeChanges(cloud, ROUNDS, (onOffer) => {
    let placeholder = true;
    const feed = FireStoreUtils.getOrder(
      DRIVER,
      () => here,
      () => {
        if (placeholder) placeholder = false;
        else onOffer();
      },
    );
    return feed.stop;
  });

  // The baseline: every change re-reads every order of the result.
  const naive = await timeChanges(cloud, NAIVE_ROUNDS, (onOffer) =>
    store.onQuery(
      {
        collection: "restaurant_orders",
        where: [{ field: "status", op: "in", value: [...OFFERABLE_STATUSES] }],
        orderBy: { field: "createdAt", direction: "asc" },
      },
      {
        next(docs: QueryDoc[]) {
          const orders = docs.map((d) => OrderModel.fromJson(d.data));
          void here.then((p) => {
            if (chooseOffer(orders, p, DRIVER)) onOffer();
          });
        },
        error(e) {
          throw e;
        },
      },
    ),
  );

  store.close();
  await cloud.close();
  const p50 = percentile(cached, 50);
  const naiveP50 = percentile(naive, 50);
  return [
    { name: "feed_change_ms_p50", value: p50, unit: "ms" },
    { name: "feed_change_ms_p99", value: percentile(cached, 99), unit: "ms" },
    { name: "feed_change_naive_ms_p50", value: naiveP50, unit: "ms" },
    { name: "feed_change_speedup_p50", value: naiveP50 / p50, unit: "x" },
  ];
}
