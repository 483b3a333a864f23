/** The contract of the DocumentStore port, written once and run against each adapter. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DocumentData, GeoPoint, Timestamp, type Value } from "../../src/model/values.ts";
import {
  DELETE_FIELD,
  type DocSnapshot,
  type DocumentStore,
  type Query,
  type QueryDoc,
  StoreError,
} from "../../src/platform/store.ts";

/** What a contract run needs from an adapter: fresh clients with full rights, and a way to end them. */
export interface StoreHarness {
  /** A new client on its own connection. */
  open(): DocumentStore;
  /**
   * Tests open more clients through `open` and do not close them, so ending those is left to this
   * call too.
   */
  teardown(): Promise<void>;
}

/**
 * Shared by the whole module, so two collections made within the same millisecond still differ;
 * the time in the name keeps separate runs apart.
 */
let seq = 0;
/** A collection name no other test uses. */
export function freshCollection(tag: string): string {
  seq++;
  return `t_${tag}_${Date.now().toString(36)}_${seq}`;
}

/** Collects a listener's deliveries and waits for one that satisfies a condition. */
export class Recorder<T> {
  /**
   * Keeps the full history, so a test can check not just the last result but also that nothing
   * extra was delivered in between.
   */
  readonly values: T[] = [];
  readonly errors: StoreError[] = [];
  /**
   * Waits still open; an entry leaves the list when its condition is met or its time runs out.
   */
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];

  /**
   * The two handlers are arrow functions, so the object can be given to a store and called from
   * there without losing `this`.
   */
  readonly listener = {
    next: (v: T) => {
      this.values.push(v);
      // Walks over a copy, as a match takes its waiter out of the list. One delivery may satisfy
      // several waiters.
      for (const w of [...this.waiters]) {
        if (w.test(v)) {
          this.waiters = this.waiters.filter((x) => x !== w);
          w.resolve(v);
        }
      }
    },
    // An error is noted but does not end a pending `until`, which then runs into its time limit;
    // tests that care look at `errors`.
    error: (e: StoreError) => {
      this.errors.push(e);
    },
  };

  get last(): T | undefined {
    return this.values.at(-1);
  }

  /** The first delivery, from now on or already the latest, that passes `test`. */
  until(test: (v: T) => boolean, what = "a matching delivery", timeoutMs = 5000): Promise<T> {
    // Just the latest delivery counts, not older ones: a result that matched once but has been
    // replaced since must not pass for the present state.
    const last = this.values.at(-1);
    if (last !== undefined && test(last)) return Promise.resolve(last);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The waiter is removed before rejecting, so a late delivery finds nothing to resolve.
        // `done` is declared further down, which works because this callback runs after the
        // declaration.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(
          new Error(`Timed out waiting for ${what}; last delivery: ${JSON.stringify(this.values.at(-1))}`),
        );
      }, timeoutMs);
      // Stops the clock before resolving, so a finished wait leaves no timer running.
      const done = (v: T) => {
        clearTimeout(timer);
        resolve(v);
      };
      this.waiters.push({ test, resolve: done });
    });
  }
}

/**
 * Keeps the order of the result, so comparing the ids also checks the sorting.
 */
export function ids(docs: QueryDoc[]): string[] {
  return docs.map((d) => d.id);
}

async function expectCode(p: Promise<unknown>, code: string): Promise<StoreError> {
  // Success is turned into `null`, which then fails the class check below. A call that should have
  // been refused but went through is thus reported as a failure.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err, `expected a StoreError "${code}"`).toBeInstanceOf(StoreError);
  expect((err as StoreError).code).toBe(code);
  return err as StoreError;
}

const ts = (s: number) => new Timestamp(s, 0);

/**
 * Declares the same tests for whichever adapter `setup` provides. The tests of one run share a
 * single client and do not clean up; they keep apart by taking fresh collections.
 */
export function describeStoreContract(name: string, setup: () => Promise<StoreHarness>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let harness: StoreHarness;
    let store: DocumentStore;

    beforeAll(async () => {
      harness = await setup();
      store = harness.open();
    });
    afterAll(async () => {
      await harness.teardown();
    });

    it("keeps every value type, replaces whole documents and deletes them", async () => {
      const path = `${freshCollection("values")}/doc1`;
      // A missing document is an answer, not an error: version 0 and `null` data stand for it.
      const missing = await store.get(path);
      expect(missing).toMatchObject({ id: "doc1", path, exists: false, data: null, version: 0 });

      const data: DocumentData = {
        text: "héllo 🚲",
        yes: true,
        whole: 5,
        real: 2.75,
        negative: -0.5,
        nothing: null,
        list: [1, "two", [3], { four: 4 }],
        map: { nested: { deep: "x" } },
        at: new Timestamp(1_700_000_000, 123_456_789),
        where: new GeoPoint(48.85, 2.35),
      };
      // One document with each kind of value, including nested lists and maps. The class checks
      // below matter because `toEqual` ignores classes, and a plain map with the same fields would
      // pass it.
      await store.set(path, data);
      const first = await store.get(path);
      expect(first.exists).toBe(true);
      expect(first.data).toEqual(data);
      expect(first.data?.at).toBeInstanceOf(Timestamp);
      expect(first.data?.where).toBeInstanceOf(GeoPoint);
      expect(first.version).toBeGreaterThan(0);

      await store.set(path, { only: "this" });
      const second = await store.get(path);
      expect(second.data).toEqual({ only: "this" });
      // Versions rise from write to write; the live query test further down relies on them to
      // notice a changed document.
      expect(second.version).toBeGreaterThan(first.version);

      await store.delete(path);
      expect((await store.get(path)).exists).toBe(false);
      await store.delete(path); // deleting a missing document is no error
    });

    it("updates only the named keys, reaches into maps and removes keys", async () => {
      const path = `${freshCollection("update")}/u1`;
      await store.set(path, { a: 1, b: "keep", settings: { lang: "en", sound: true }, gone: "soon" });
      // The dotted key changes `settings.lang` and leaves `settings.sound` alone, whereas naming
      // `settings` itself would replace the map.
      await store.update(path, { a: 2, "settings.lang": "fr", gone: DELETE_FIELD, added: [1] });
      expect((await store.get(path)).data).toEqual({
        a: 2,
        b: "keep",
        settings: { lang: "fr", sound: true },
        added: [1],
      });
      // An update needs an existing document, where `set` would create one.
      await expectCode(store.update(`${freshCollection("update")}/none`, { a: 1 }), "not-found");
    });

    it("adds to numbers atomically; a missing key counts as 0", async () => {
      const path = `${freshCollection("inc")}/w`;
      await store.set(path, { wallet_amount: 10.5 });
      await store.increment(path, "wallet_amount", 2.25);
      // `tip_amount` is not there yet, so 0 + 3 is stored. A missing document is another matter
      // and answers `not-found`.
      await store.increment(path, "tip_amount", 3);
      expect((await store.get(path)).data).toEqual({ wallet_amount: 12.75, tip_amount: 3 });
      await expectCode(store.increment(`${freshCollection("inc")}/none`, "x", 1), "not-found");
    });

    it("adds documents under generated ids and makes ids without writing", async () => {
      const col = freshCollection("add");
      const id = await store.add(col, { name: "slot" });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await store.get(`${col}/${id}`)).data).toEqual({ name: "slot" });
      // 200 distinct ids in the same form as the one `add` gave. The query at the end finds just
      // the added document, so making an id reserves or stores nothing.
      const fresh = new Set(Array.from({ length: 200 }, () => store.newId(col)));
      expect(fresh.size).toBe(200);
      for (const n of fresh) expect(n).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await store.get(`${col}/${[...fresh][0]}`)).exists).toBe(false);
      expect(ids(await store.query({ collection: col }))).toEqual([id]);
    });

    it("keeps subcollections apart from their parents", async () => {
      const root = freshCollection("chat");
      await store.set(`${root}/order1`, { restaurantId: "r1" });
      await store.set(`${root}/order1/thread/m1`, { text: "hi" });
      await store.set(`${root}/order1/thread/m2`, { text: "there" });
      // `order2` is never written itself: a document below a path does not bring its parent into
      // being, and a query on the parents must not list it.
      await store.set(`${root}/order2/thread/m3`, { text: "elsewhere" });
      expect(ids(await store.query({ collection: root }))).toEqual(["order1"]);
      expect(ids(await store.query({ collection: `${root}/order1/thread` }))).toEqual(["m1", "m2"]);
      expect((await store.get(`${root}/order2`)).exists).toBe(false);
    });

    describe("one-time queries", () => {
      const col = freshCollection("query");
      // The documents are built to differ in type as well as value: `createdAt` is a text in d and
      // absent in e, and `n` is a number, a text, null or a bool. c and f share the time 200, so
      // the order of ties can be seen.
      const docs: Record<string, DocumentData> = {
        a: { status: "Order Ready", createdAt: ts(300), n: 2, vendor: { id: "v1" } },
        b: { status: "Driver Pending", createdAt: ts(100), n: 2, vendor: { id: "v2" } },
        c: { status: "Order Completed", createdAt: ts(200), n: 1, vendor: { id: "v1" } },
        d: { status: "Order Ready", createdAt: "not a time", n: "2" },
        e: { status: "Driver Rejected", n: null },
        f: { status: "Order Ready", createdAt: ts(200), n: true },
        g: { status: "Order Ready", createdAt: ts(500), n: 1.5 },
      };
      beforeAll(async () => {
        for (const [id, data] of Object.entries(docs)) await store.set(`${col}/${id}`, data);
      });

      const offerable = ["Order Ready", "Driver Rejected", "Driver Pending"];
      // Ordering by a field drops documents without it: e is not in the feed. There d comes last,
      // because its text sorts after the timestamps, while the range on `createdAt` leaves d out
      // since a text never matches a timestamp bound. A position needs both value and id: starting
      // after (200, "c") still yields f, which has the same time.
      const cases: [string, Omit<Query, "collection">, string[]][] = [
        ["no filter: every document by id", {}, ["a", "b", "c", "d", "e", "f", "g"]],
        ["equality", { where: [{ field: "status", op: "==", value: "Order Ready" }] }, ["a", "d", "f", "g"]],
        [
          "membership",
          { where: [{ field: "status", op: "in", value: offerable }] },
          ["a", "b", "d", "e", "f", "g"],
        ],
        [
          "the order feed: membership, oldest first, documents without the key left out",
          { where: [{ field: "status", op: "in", value: offerable }], orderBy: { field: "createdAt" } },
          ["b", "f", "a", "g", "d"],
        ],
        [
          "a range matches its own type only and orders by its field",
          { where: [{ field: "createdAt", op: ">=", value: ts(200) }] },
          ["c", "f", "a", "g"],
        ],
        [
          "equality and range together, newest first, ties broken by id in the same direction",
          {
            where: [
              { field: "status", op: "==", value: "Order Ready" },
              { field: "createdAt", op: ">=", value: ts(200) },
            ],
            orderBy: { field: "createdAt", direction: "desc" },
          },
          ["g", "a", "f"],
        ],
        [
          "mixed values order by type: null, bool, numbers, text",
          { orderBy: { field: "n" } },
          ["e", "f", "c", "g", "a", "b", "d"],
        ],
        [
          "a number equals a whole or real number only",
          { where: [{ field: "n", op: "==", value: 2 }] },
          ["a", "b"],
        ],
        ["a nested field", { where: [{ field: "vendor.id", op: "==", value: "v1" }] }, ["a", "c"]],
        ["limit", { orderBy: { field: "createdAt" }, limit: 2 }, ["b", "c"]],
        [
          "start after a position (value, id)",
          { orderBy: { field: "createdAt" }, startAfter: { value: ts(200), id: "c" }, limit: 2 },
          ["f", "a"],
        ],
        [
          "start after, descending",
          { orderBy: { field: "createdAt", direction: "desc" }, startAfter: { value: ts(200), id: "f" } },
          ["c", "b"],
        ],
      ];
      it.each(cases)("%s", async (_label, q, expected) => {
        expect(ids(await store.query({ collection: col, ...q }))).toEqual(expected);
      });
    });

    describe("live queries", () => {
      it("hand over the whole result now and after each change, following entries, moves and exits", async () => {
        const col = freshCollection("live");
        const q: Query = {
          collection: col,
          where: [{ field: "status", op: "in", value: ["Order Ready", "Driver Pending"] }],
          orderBy: { field: "rank", direction: "desc" },
          limit: 4,
        };
        // A fixed pseudo-random walk of writes; after each, the live result must equal a fresh one-time query.
        let state = 7;
        // The same seed gives the same walk on each run, so a failing step can be repeated. From 7
        // the state becomes 1282168116, and `rand(12)` makes 0 of it, so the first write goes to
        // d0.
        const rand = (n: number) => {
          state = (state * 1103515245 + 12345) % 2 ** 31;
          return state % n;
        };
        const statuses = ["Order Ready", "Driver Pending", "Order Completed"];
        // Seeds d0 to d5 while the walk picks from d0 to d11, so it also creates documents and
        // deletes ones that are not there.
        for (let i = 0; i < 6; i++)
          await store.set(`${col}/d${i}`, { status: statuses[i % 3] as string, rank: i % 4 });

        const rec = new Recorder<QueryDoc[]>();
        const stop = store.onQuery(q, rec.listener);
        // The version is part of the key, so a member whose data changed without moving counts as
        // a new result as well.
        const key = (docs: QueryDoc[]) => docs.map((d) => `${d.id}@${d.version}`).join(",");
        try {
          let expectedNow = await store.query(q);
          await rec.until((v) => key(v) === key(expectedNow), "the first result");
          // Waiting after each step keeps the listener from skipping over a wrong intermediate
          // result: the next write starts only once the two results agree.
          for (let step = 0; step < 150; step++) {
            // Some steps write two documents in one commit.
            const paths = Array.from({ length: step % 4 === 0 ? 2 : 1 }, () => `${col}/d${rand(12)}`);
            // Drawn before the transaction starts. The function passed to `runTransaction` may be
            // run again after a conflict, and drawing inside it would then change the walk.
            const writes = paths.map((path) => ({
              path,
              action: rand(5),
              status: statuses[rand(3)] as string,
              rank: rand(6),
            }));
            await store.runTransaction(async (tx) => {
              // Of the five actions one deletes and one stores a document without `rank`, which
              // drops it from the ordered result; the other three store both fields. Entries,
              // moves and exits all come about this way.
              for (const w of writes) {
                if (w.action === 0) tx.delete(w.path);
                else if (w.action === 1) tx.set(w.path, { status: w.status });
                else tx.set(w.path, { status: w.status, rank: w.rank, step });
              }
            });
            expectedNow = await store.query(q);
            await rec.until((v) => key(v) === key(expectedNow), `the result after step ${step}`);
          }
          expect(rec.errors).toEqual([]);
          expect(rec.last?.every((d) => d.data.status !== "Order Completed")).toBe(true);
        } finally {
          // Unsubscribes even when a wait fails, so that no listener lives on into the following
          // tests.
          stop();
        }
      });

      // Before each write the ranks are a 1, b 2, c 3 and d 4, so the limit of 2 shows a and b.
      // When a shown document moves away or is deleted, the store has to bring in c, which it has
      // not handed over so far. Setting d to 1.5 places it between a and b, and b drops out.
      const cutCases: [string, (col: string) => Promise<void>, string[]][] = [
        [
          "a member moving past the cut gives way to the next",
          (c) => store.update(`${c}/a`, { rank: 10 }),
          ["b", "c"],
        ],
        ["a member leaving is replaced by the next", (c) => store.delete(`${c}/b`), ["a", "c"]],
        ["an entering document pushes the last one out", (c) => store.set(`${c}/z`, { rank: 0 }), ["z", "a"]],
        ["a document beyond the cut moving in", (c) => store.update(`${c}/d`, { rank: 1.5 }), ["a", "d"]],
        ["a move within the cut", (c) => store.update(`${c}/a`, { rank: 2.5 }), ["b", "a"]],
      ];
      it.each(cutCases)("with a limit: %s", async (_label, write, expected) => {
        const col = freshCollection("cut");
        for (const [id, rank] of [
          ["a", 1],
          ["b", 2],
          ["c", 3],
          ["d", 4],
        ] as const)
          await store.set(`${col}/${id}`, { rank });
        const rec = new Recorder<QueryDoc[]>();
        const stop = store.onQuery({ collection: col, orderBy: { field: "rank" }, limit: 2 }, rec.listener);
        try {
          // The write waits for the first result; otherwise the first delivery might already
          // include the change, and the case would test nothing.
          await rec.until((v) => ids(v).join() === "a,b", "the first result");
          await write(col);
          await rec.until((v) => ids(v).join() === expected.join(), `the result ${expected.join()}`);
        } finally {
          stop();
        }
      });

      it("stay quiet for writes outside their result and stop after unsubscribing", async () => {
        const col = freshCollection("quiet");
        await store.set(`${col}/in`, { status: "Order Ready" });
        const rec = new Recorder<QueryDoc[]>();
        const stop = store.onQuery(
          { collection: col, where: [{ field: "status", op: "==", value: "Order Ready" }] },
          rec.listener,
        );
        await rec.until((v) => v.length === 1, "the first result");
        // Written before `in2` on purpose: had this write caused a delivery, it would show up as
        // an extra entry in the history compared below.
        await store.set(`${col}/out`, { status: "Order Completed" });
        await store.set(`${col}/in2`, { status: "Order Ready" });
        await rec.until((v) => v.length === 2, "the second document");
        expect(rec.values.map(ids)).toEqual([["in"], ["in", "in2"]]);
        stop();
        await store.set(`${col}/in3`, { status: "Order Ready" });
        await store.get(`${col}/in3`); // one round trip: any stray delivery would have come before its answer
        expect(rec.values).toHaveLength(2);
      });

      it("follow one document through writes and deletion", async () => {
        const path = `${freshCollection("doc")}/me`;
        const rec = new Recorder<DocSnapshot>();
        const stop = store.onDocument(path, rec.listener);
        try {
          // A listener on a missing document gets an answer at once, so a caller can tell "not
          // there" from "not yet loaded".
          await rec.until((s) => !s.exists, "the missing document");
          await store.set(path, { wallet_amount: 1 });
          await rec.until((s) => s.data?.wallet_amount === 1, "the created document");
          await store.increment(path, "wallet_amount", 4);
          await rec.until((s) => s.data?.wallet_amount === 5, "the credited document");
          await store.delete(path);
          await rec.until((s) => !s.exists, "the deleted document");
          // The whole history is compared, so a repeated or skipped delivery fails even though
          // each wait above was met.
          expect(rec.values.map((s) => (s.exists ? s.data?.wallet_amount : "none"))).toEqual([
            "none",
            1,
            5,
            "none",
          ]);
        } finally {
          stop();
        }
      });

      it("page a live list: each page adds to the list, and changes of loaded documents follow", async () => {
        const col = freshCollection("paged");
        // The ids are padded to two digits, and m34 has the newest time. With pages of 15, the 35
        // documents load as 15, 30 and 35.
        for (let i = 0; i < 35; i++)
          await store.set(`${col}/m${String(i).padStart(2, "0")}`, { createdAt: ts(1000 + i) });
        const rec = new Recorder<QueryDoc[]>();
        const list = store.pagedList(
          { collection: col, orderBy: { field: "createdAt", direction: "desc" } },
          15,
          rec.listener,
        );
        try {
          const first = await rec.until((v) => v.length === 15, "the first page");
          expect(first[0]?.id).toBe("m34");
          expect(list.done).toBe(false);
          list.loadMore();
          await rec.until((v) => v.length === 30, "two pages");
          list.loadMore();
          const all = await rec.until((v) => v.length === 35, "every page");
          expect(all.at(-1)?.id).toBe("m00");
          // The third page brings 5 documents where 15 were asked for, so the end is known; after
          // the first full page it was not.
          expect(list.done).toBe(true);
          await store.set(`${col}/m99`, { createdAt: ts(5000) });
          // The new document joins at the top without `loadMore`, and the loaded ones stay: 35 + 1
          // = 36.
          const live = await rec.until((v) => v[0]?.id === "m99", "the new newest message");
          expect(live).toHaveLength(36);
        } finally {
          list.unsubscribe();
        }
      });
    });

    describe("transactions", () => {
      it("read then write atomically and give back what the function gave", async () => {
        const path = `${freshCollection("tx")}/order`;
        await store.set(path, { status: "Order Ready" });
        const result = await store.runTransaction(async (tx) => {
          const doc = await tx.get(path);
          // Throwing inside the function gives the transaction up, and that is how a caller turns
          // down a state it does not want.
          if (doc.data?.status !== "Order Ready") throw new Error("not offerable");
          tx.update(path, { status: "Driver Accepted", driverID: "d1" });
          tx.set(`${path}_log`, { by: "d1" });
          return "accepted";
        });
        expect(result).toBe("accepted");
        expect((await store.get(path)).data).toEqual({ status: "Driver Accepted", driverID: "d1" });
        // The second document was written in the same transaction, so it has to be there along
        // with the update.
        expect((await store.get(`${path}_log`)).exists).toBe(true);
      });

      it("settle a race of two clients: one commits first, the other retries on the winner's data", async () => {
        const path = `${freshCollection("race")}/order`;
        await store.set(path, { takers: [] });
        const a = harness.open();
        const b = harness.open();
        // The `!` tells the compiler that the variable is set before use: a promise runs its
        // executor at once, so `bothRead` has its value on the next lines.
        let bothRead!: () => void;
        const barrier = new Promise<void>((r) => {
          bothRead = r;
        });
        // Counts the reads of both clients together. The second one opens the barrier; the loser's
        // new attempt is the third and finds it open already.
        let reads = 0;
        const seen: Record<string, Value[][]> = { A: [], B: [] };
        const take = (client: DocumentStore, who: string) =>
          client.runTransaction(async (tx) => {
            const doc = await tx.get(path);
            const takers = (doc.data?.takers ?? []) as Value[];
            seen[who]?.push(takers);
            if (++reads === 2) bothRead();
            // Neither client writes until both have read the empty list, so the conflict arises on
            // each run and not just when the timing happens to fit.
            await barrier;
            tx.update(path, { takers: [...takers, who] });
          });
        await Promise.all([take(a, "A"), take(b, "B")]);
        const final = (await store.get(path)).data?.takers as string[];
        expect(final).toHaveLength(2);
        const [winner, loser] = final as [string, string];
        // The winner needed one attempt and saw an empty list. The loser's second attempt read the
        // list with the winner in it, so adding its own name kept both.
        expect(seen[winner]).toEqual([[]]);
        expect(seen[loser]).toEqual([[], [winner]]);
      });

      it('give up with "aborted" when every attempt meets a conflicting write', async () => {
        const path = `${freshCollection("conflict")}/doc`;
        await store.set(path, { n: 0 });
        const other = harness.open();
        let attempts = 0;
        const err = await expectCode(
          store.runTransaction(async (tx) => {
            attempts++;
            const doc = await tx.get(path);
            // Another client changes the document between the read and the commit of each attempt,
            // so no attempt can succeed.
            await other.increment(path, "n", 1);
            tx.set(path, { n: (doc.data?.n as number) + 100 });
          }),
          "aborted",
        );
        expect(err.message.length).toBeGreaterThan(10);
        expect(attempts).toBe(5);
        // Five attempts leave the five increments of the other client and nothing else; one commit
        // that slipped through would show as 100 or more.
        expect((await store.get(path)).data).toEqual({ n: 5 });
      });

      it("refuse reads after writes", async () => {
        const path = `${freshCollection("order")}/doc`;
        await expectCode(
          store.runTransaction(async (tx) => {
            // The write comes first, which breaks the rule that reads go before writes. The check
            // after it shows that the pending write is dropped along with the failed transaction.
            tx.set(path, { a: 1 });
            await tx.get(path);
          }),
          "invalid-argument",
        );
        expect((await store.get(path)).exists).toBe(false);
      });
    });

    it("500 concurrent increments from five clients add up exactly", async () => {
      const path = `${freshCollection("many")}/wallet`;
      await store.set(path, { wallet_amount: 0 });
      const clients = Array.from({ length: 5 }, () => harness.open());
      await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          (clients[i % 5] as DocumentStore).increment(path, "wallet_amount", 1),
        ),
      );
      expect((await store.get(path)).data?.wallet_amount).toBe(500);
    });
  });
}
