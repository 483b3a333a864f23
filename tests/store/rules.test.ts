/** Access rules as the app meets them: a driver reaches its own record and the shared settings, nothing else, and never money. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { RunningCloud } from "../../cloud/server.ts";
import { TRUSTED } from "../../cloud/store/index.ts";
import type { LocalStore } from "../../src/platform/local/store.ts";
import { createLocalStore } from "../../src/platform/local/store.ts";
import {
  DELETE_FIELD,
  type DocSnapshot,
  type DocumentStore,
  type QueryDoc,
  StoreError,
} from "../../src/platform/store.ts";
import { startTestCloud } from "../support/cloud.ts";
import { connectStore, storeUrl, userToken } from "../support/store.ts";
import { ids, Recorder } from "./contract.ts";

/**
 * One cloud serves the whole file and the tests run in order, so what one test writes is still
 * there for the next.
 */
let cloud: RunningCloud;
let alice: LocalStore;
let anonymous: LocalStore;
/**
 * Clients made inside single tests are listed here too, so that the final hook closes them before
 * the cloud.
 */
const opened: LocalStore[] = [];

function track(s: LocalStore): LocalStore {
  opened.push(s);
  return s;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  const engine = cloud.store;
  // Seeding goes straight to the engine as TRUSTED, because several of these documents are ones
  // that no driver in this file may write or even read.
  engine.set("users/alice", { firstName: "Alice", wallet_amount: 12.5, role: "driver" }, TRUSTED);
  engine.set("users/bob", { firstName: "Bob", wallet_amount: 3, role: "driver" }, TRUSTED);
  engine.set("settings/globalSettings", { app_customer_color: "#ff683a" }, TRUSTED);
  engine.set("currencies/eur", { isActive: true, symbol: "€" }, TRUSTED);
  engine.set("vendors/v1", { title: "Chez Nous" }, TRUSTED);
  engine.set("service_notes/n1", { text: "internal" }, TRUSTED);
  // userToken also marks the uid as an active account in this cloud, so no sign-up is needed
  // first.
  alice = track(connectStore(cloud, userToken(cloud, "alice")));
  // The null must be explicit: leaving the argument out would connect with the admin token.
  anonymous = track(connectStore(cloud, null));
});
afterAll(async () => {
  for (const s of opened) s.close();
  await cloud.close();
});

/**
 * Turns the outcome of a call into a string to compare: "ok" when it resolves, the error's code
 * when it rejects. A rejection with anything but a StoreError fails the test here.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    return (e as StoreError).code;
  }
}

describe("a signed-in driver", () => {
  it("reads and writes its own record, keys and deletions included", async () => {
    expect((await alice.get("users/alice")).data?.firstName).toBe("Alice");
    await alice.update("users/alice", { carName: "Clio", role: DELETE_FIELD });
    // A set replaces the whole record, so the wallet is sent again with its stored 12.5. Leaving
    // it out is one of the refused cases below.
    await alice.set("users/alice", { firstName: "Alicia", carName: "Clio", wallet_amount: 12.5 });
    expect(cloud.store.get("users/alice", TRUSTED).data).toEqual({
      firstName: "Alicia",
      carName: "Clio",
      wallet_amount: 12.5,
    });
  });

  it("cannot tell a missing document from one it may not read", async () => {
    // The first document does not exist and the second does. Both must give the same code, or a
    // driver could find out which ids are taken.
    for (const path of ["users/nobody-here", "users/bob"]) {
      await expect(alice.update(path, { firstName: "x" })).rejects.toMatchObject({
        code: "permission-denied",
      });
      await expect(alice.increment(path, "n", 1)).rejects.toMatchObject({ code: "permission-denied" });
    }
  });

  it("reads the settings, currencies and vendors", async () => {
    expect((await alice.get("settings/globalSettings")).exists).toBe(true);
    expect(
      ids(
        await alice.query({
          collection: "currencies",
          where: [{ field: "isActive", op: "==", value: true }],
        }),
      ),
    ).toEqual(["eur"]);
    expect(ids(await alice.query({ collection: "vendors" }))).toEqual(["v1"]);
  });

  // Each row holds the text for the test title and the call that alice makes. Rows that write to
  // users/alice are refused for what they change, since she may write other fields of that record.
  const refused: [string, (s: DocumentStore) => Promise<unknown>][] = [
    ["reading another driver's record", (s) => s.get("users/bob")],
    ["writing another driver's record", (s) => s.set("users/bob", { firstName: "Mallory" })],
    ["changing its wallet by update", (s) => s.update("users/alice", { wallet_amount: 1000 })],
    ["changing its wallet by increment", (s) => s.increment("users/alice", "wallet_amount", 1000)],
    ["dropping its wallet from a replaced record", (s) => s.set("users/alice", { firstName: "Alicia" })],
    ["writing a settings document", (s) => s.set("settings/globalSettings", { app_customer_color: "#000" })],
    ["reading a collection no rule opens", (s) => s.get("service_notes/n1")],
    ["querying a collection no rule opens", (s) => s.query({ collection: "service_notes" })],
    [
      "a transaction that writes another driver's record",
      (s) =>
        s.runTransaction(async (tx) => {
          await tx.get("users/alice");
          // Allowed on its own, as the update of carName above shows. The write to bob must sink
          // the whole transaction, so "Twingo" may not appear on alice's record either.
          tx.update("users/alice", { carName: "Twingo" });
          tx.update("users/bob", { carName: "Twingo" });
        }),
    ],
  ];
  it.each(refused)("is refused %s, and nothing changes", async (_label, act) => {
    // Read as TRUSTED because alice's own query would leave bob out and so miss a change to his
    // record.
    const before = cloud.store.query({ collection: "users" }, TRUSTED);
    expect(await codeOf(act(alice))).toBe("permission-denied");
    expect(cloud.store.query({ collection: "users" }, TRUSTED)).toEqual(before);
  });

  it("may create its own record with an empty wallet only (sign-up)", async () => {
    const carol = track(connectStore(cloud, userToken(cloud, "carol")));
    expect(await codeOf(carol.set("users/carol", { firstName: "Carol", wallet_amount: 50 }))).toBe(
      "permission-denied",
    );
    // The refused create left nothing behind, and reading her own missing record answers exists:
    // false instead of an error.
    expect((await carol.get("users/carol")).exists).toBe(false);
    // The same call with 0 in place of 50 goes through, so the amount alone decided the refusal.
    await carol.set("users/carol", { firstName: "Carol", wallet_amount: 0 });
    expect((await carol.get("users/carol")).data?.wallet_amount).toBe(0);
  });

  it("gets only the documents it may read from a query, live ones included", async () => {
    // Bob's record, and carol's from the test before, are left out without an error. A collection
    // that no rule opens, such as service_notes, refuses the query instead.
    expect(ids(await alice.query({ collection: "users" }))).toEqual(["alice"]);
    const rec = new Recorder<QueryDoc[]>();
    const stop = alice.onQuery({ collection: "users" }, rec.listener);
    try {
      await rec.until((v) => ids(v).join() === "alice", "alice's record only");
      // Bob changes first, so a separate delivery for his update would raise the count checked
      // below from 2 to 3.
      cloud.store.update("users/bob", { lastOnlineTimestamp: 1 }, TRUSTED);
      cloud.store.update("users/alice", { lastOnlineTimestamp: 2 }, TRUSTED);
      const next = await rec.until((v) => v[0]?.data.lastOnlineTimestamp === 2, "alice's change");
      expect(ids(next)).toEqual(["alice"]);
      // One value for the initial result and one for alice's own change.
      expect(rec.values).toHaveLength(2);
    } finally {
      // The alice client is shared by the tests, so the listener is removed here rather than left
      // to the closing of the client.
      stop();
    }
  });
});

describe("nobody signed in", () => {
  it.each([
    ["a settings read", (s: DocumentStore) => s.get("settings/placeHolderImage")],
    ["a record read", (s: DocumentStore) => s.get("users/alice")],
    ["a query", (s: DocumentStore) => s.query({ collection: "vendors" })],
    ["a write", (s: DocumentStore) => s.set("users/alice", {})],
  ])("is refused %s as unauthenticated", async (_label, act) => {
    // A caller without a session gets a different code from a signed-in driver who lacks the
    // right, which is "permission-denied".
    expect(await codeOf(act(anonymous))).toBe("unauthenticated");
  });

  it("may read the accent colour, which the app needs before anyone signs in", async () => {
    expect(await codeOf(anonymous.get("settings/globalSettings"))).toBe("ok");
    // Only reading is open: a write to the same document still needs a caller, and the other
    // settings document in the table above is refused even for reading.
    expect(await codeOf(anonymous.set("settings/globalSettings", {}))).toBe("unauthenticated");
  });
});

describe("a token change on a live connection", () => {
  it("restarts live streams as the new caller: sign-out ends them, sign-in opens the new driver's view", async () => {
    // Kept in a variable that the client reads through a callback, so the test can change the
    // caller on one client. connectStore would fix the token for good.
    let token: string | null = userToken(cloud, "alice");
    const store = track(
      createLocalStore({
        url: storeUrl(cloud),
        token: () => token,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      }),
    );
    const users = new Recorder<QueryDoc[]>();
    const record = new Recorder<DocSnapshot>();
    store.onQuery({ collection: "users" }, users.listener);
    store.onDocument("users/alice", record.listener);
    await users.until((v) => ids(v).join() === "alice", "alice's view");
    await record.until((s) => s.exists, "alice's record");

    token = userToken(cloud, "bob");
    // Assigning the variable does not reach the server by itself; this call makes the open
    // connection take up the new token.
    await store.reauthenticate();
    await users.until((v) => ids(v).join() === "bob", "bob's view");
    // The two listeners part ways here. The query is still allowed for bob and moves to his view,
    // while the stream on users/alice ends because he may not read that record.
    expect(record.errors.map((e) => e.code)).toEqual(["permission-denied"]);

    token = null;
    await store.reauthenticate();
    expect(await codeOf(store.get("users/bob"))).toBe("unauthenticated");
    // Polled because the stream's error may arrive after the answer to the get. The exact list
    // also shows that the earlier switch to bob raised no error on this query.
    await expect.poll(() => users.errors.map((e) => e.code)).toEqual(["unauthenticated"]);
  });
});
