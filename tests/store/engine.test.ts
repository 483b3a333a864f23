/** The engine as trusted server code uses it: atomic groups, commit notices, versions, indexes. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type DocChange, StoreEngine, TRUSTED } from "../../cloud/store/engine.ts";
import { candidatesSql, compileQuery } from "../../cloud/store/query.ts";
import { StoreError } from "../../src/platform/store.ts";

const dbs: Database.Database[] = [];
/**
 * The default argument is evaluated on each call, so a call without one gets its own empty
 * in-memory database.
 */
function engineOn(db = new Database(":memory:")): StoreEngine {
  dbs.push(db);
  return new StoreEngine(db);
}
afterEach(() => {
  // splice(0) empties the list as it hands over the handles, so the next test starts with none;
  // the open check passes over a handle already closed.
  for (const db of dbs.splice(0)) if (db.open) db.close();
});

describe("transact", () => {
  it("credits two wallets and records the split in one step, heard of once after the commit", () => {
    const engine = engineOn();
    engine.set("users/owner", { wallet_amount: 10 }, TRUSTED);
    engine.set("users/driver", { wallet_amount: 1 }, TRUSTED);
    // Starts listening after the two opening balances are written, so their commits are not
    // counted below.
    const heard: DocChange[][] = [];
    engine.onCommit((c) => heard.push(c));
    engine.transact((tx) => {
      tx.increment("users/owner", "wallet_amount", 20, TRUSTED);
      tx.increment("users/driver", "wallet_amount", 5, TRUSTED);
      // A second increment of the same document has to build on the first, still uncommitted one:
      // 1 + 5 + 0.5 = 6.5.
      tx.increment("users/driver", "wallet_amount", 0.5, TRUSTED);
      tx.set("order_transactions/o1", { order_id: "o1", driverAmount: 5.5 }, TRUSTED);
      expect(tx.get("users/driver", TRUSTED).data?.wallet_amount).toBe(6.5);
      expect(heard).toEqual([]);
    });
    expect(heard).toHaveLength(1);
    // Four writes give three changes, because the driver's two increments fold into one step from
    // 1 to 6.5. The order has no wallet_amount, hence its two undefined values.
    expect(heard[0]?.map((c) => [c.path, c.before?.data.wallet_amount, c.after?.data.wallet_amount])).toEqual(
      [
        ["users/owner", 10, 30],
        ["users/driver", 1, 6.5],
        ["order_transactions/o1", undefined, undefined],
      ],
    );
  });

  it("writes nothing and tells nobody when the function fails", () => {
    const engine = engineOn();
    engine.set("users/owner", { wallet_amount: 10 }, TRUSTED);
    const heard: DocChange[][] = [];
    engine.onCommit((c) => heard.push(c));
    expect(() =>
      engine.transact((tx) => {
        tx.increment("users/owner", "wallet_amount", 20, TRUSTED);
        // This step fails after one that succeeded, so there is a write to roll back: the owner's
        // 30 must return to 10.
        tx.increment("users/missing", "wallet_amount", 5, TRUSTED);
      }),
    ).toThrow(StoreError);
    expect(engine.get("users/owner", TRUSTED).data?.wallet_amount).toBe(10);
    expect(heard).toEqual([]);
  });
});

it("refuses to add to a key that holds a text, and keeps it", () => {
  const engine = engineOn();
  engine.set("users/u", { wallet_amount: "12.5" }, TRUSTED);
  expect(() => engine.increment("users/u", "wallet_amount", 1, TRUSTED)).toThrow(
    /holds a text, not a number/,
  );
  expect(engine.get("users/u", TRUSTED).data?.wallet_amount).toBe("12.5");
});

it("keeps versions growing across a reopening, even past a deleted document's", () => {
  // A database in memory would vanish on close, so the reopening needs a real file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-engine-"));
  try {
    const file = path.join(dir, "store.db");
    const first = engineOn(new Database(file));
    const v1 = first.set("a/x", { n: 1 }, TRUSTED);
    const v2 = first.set("a/y", { n: 1 }, TRUSTED);
    expect(v2).toBeGreaterThan(v1);
    // Removes the document with the highest version. A counter restarted from the surviving
    // documents would resume after v1 and could hand out v2 again.
    first.delete("a/y", TRUSTED);
    // The last handle pushed is the first engine's; it is closed here so that the second engine
    // starts from what is on disk.
    dbs.pop()?.close();
    const again = engineOn(new Database(file));
    // A transaction that read "a/y" at v2 must not see a re-created "a/y" as unchanged.
    expect(again.set("a/y", { n: 2 }, TRUSTED)).toBeGreaterThan(v2);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("indexes", () => {
  // Returns SQLite's plan for a filter without running the query. The engine must already have
  // been built on the same db, since a fresh database has no tables or indexes to plan against.
  const plan = (
    engine: StoreEngine,
    db: Database.Database,
    where: Parameters<typeof compileQuery>[0]["where"],
  ) => {
    void engine;
    const { sql, params } = candidatesSql(compileQuery({ collection: "restaurant_orders", where }));
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
      .map((r) => r.detail)
      .join("; ");
  };
  it.each([
    [
      "the order feed's statuses",
      [{ field: "status", op: "in" as const, value: ["Order Ready", "Driver Pending"] }],
      /store_docs_by_status/,
    ],
    ["a driver's orders", [{ field: "driverID", op: "==" as const, value: "d1" }], /store_docs_by_driverID/],
    [
      "accepted availability",
      [{ field: "validee", op: "==" as const, value: true }],
      /store_docs_by_validee/,
    ],
  ])("serve %s from an index, not a scan of the collection", (_label, where, index) => {
    const db = new Database(":memory:");
    const engine = engineOn(db);
    expect(plan(engine, db, where)).toMatch(index);
  });

  it("find the right documents among many", () => {
    const engine = engineOn();
    engine.transact((tx) => {
      // The ready orders are numbers 0, 500, 1000 and 1500; the driver is the number modulo 7.
      for (let i = 0; i < 2000; i++) {
        tx.set(
          `restaurant_orders/o${i}`,
          { status: i % 500 === 0 ? "Order Ready" : "Order Completed", driverID: `d${i % 7}` },
          TRUSTED,
        );
      }
    });
    const ready = engine.query(
      { collection: "restaurant_orders", where: [{ field: "status", op: "==", value: "Order Ready" }] },
      TRUSTED,
    );
    // Ids sort as text, so "o1000" and "o1500" come before "o500".
    expect(ready.map((d) => d.id)).toEqual(["o0", "o1000", "o1500", "o500"]);
    const mine = engine.query(
      {
        collection: "restaurant_orders",
        where: [
          { field: "status", op: "==", value: "Order Ready" },
          { field: "driverID", op: "==", value: "d3" },
        ],
      },
      TRUSTED,
    );
    // Of the four ready orders only 500 leaves 3 when divided by 7; 0, 1000 and 1500 leave 0, 6
    // and 2.
    expect(mine.map((d) => d.id)).toEqual(["o500"]);
  });
});
