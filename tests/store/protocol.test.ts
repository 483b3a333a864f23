/** The "/ws" protocol seen frame by frame: bad input, live changes as deltas, refusals. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { startTestCloud, TEST_ADMIN_TOKEN } from "../support/cloud.ts";
import { userToken } from "../support/store.ts";
import { RawSocket } from "./rawSocket.ts";

/**
 * One cloud serves all the tests in this file, so its documents and any patch to its ctx outlive a
 * single test. The groups stay apart by using different collections and user ids.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

describe("bad input", () => {
  let sock: RawSocket;
  beforeAll(async () => {
    sock = await RawSocket.open(cloud);
    // Signing in as admin first keeps the cases below from being refused for lack of rights before
    // their input is looked at.
    expect((await sock.ask({ id: "a", op: "auth", token: TEST_ADMIN_TOKEN })).ok).toBe(true);
  });
  afterAll(() => sock.close());

  // These are 1,048,576 one-byte characters, so the text alone fills 1 MiB and the rest of the
  // document takes it over.
  const big = "x".repeat(1024 * 1024);
  // Each row holds a label, the frame to send, the expected error code and a pattern for the
  // message. Frames are loosely typed because some are not even objects.
  const cases: [string, unknown, string, RegExp][] = [
    ["text that is not JSON", "{op: get", "invalid-argument", /not valid JSON/],
    ["JSON that is not an object", [1, 2], "invalid-argument", /JSON object/],
    ["a frame without an id", { op: "get", path: "bad/x" }, "invalid-argument", /"id"/],
    ["an unknown op", { id: 1, op: "explode" }, "invalid-argument", /Unknown op "explode"/],
    ["an empty path segment", { id: 2, op: "get", path: "bad//x" }, "invalid-argument", /empty segment/],
    [
      "a '..' segment",
      { id: 3, op: "set", path: "bad/../x", data: {} },
      "invalid-argument",
      /"\.\." segment/,
    ],
    [
      "a collection path for a document",
      { id: 4, op: "get", path: "bad" },
      "invalid-argument",
      /collection path/,
    ],
    [
      "a document path for a collection",
      { id: 5, op: "query", query: { collection: "bad/x" } },
      "invalid-argument",
      /document path/,
    ],
    [
      "a value of an unknown type",
      { id: 6, op: "set", path: "bad/x", data: { a: { $bytes: "AA==" } } },
      "invalid-argument",
      /unknown value type "\$bytes"/,
    ],
    [
      "a bad timestamp",
      { id: 7, op: "set", path: "bad/x", data: { t: { $timestamp: { seconds: 1, nanoseconds: 2e9 } } } },
      "invalid-argument",
      /nanoseconds/,
    ],
    [
      "a document over 1 MiB",
      { id: 8, op: "set", path: "bad/x", data: { blob: big } },
      "invalid-argument",
      /1 MiB/,
    ],
    [
      "a list as document data",
      { id: 9, op: "set", path: "bad/x", data: [1] },
      "invalid-argument",
      /must be a map/,
    ],
    [
      "an amount that is not a number",
      { id: 10, op: "increment", path: "bad/x", key: "n", amount: "1" },
      "invalid-argument",
      /amount/,
    ],
    [
      "an update of a missing document",
      { id: 11, op: "update", path: "bad/x", changes: { a: 1 } },
      "not-found",
      /bad\/x/,
    ],
    [
      "an unknown filter",
      { id: 12, op: "query", query: { collection: "bad", where: [{ field: "s", op: "!=", value: 1 }] } },
      "invalid-argument",
      /filter operator "!="/,
    ],
    [
      "an empty membership list",
      { id: 13, op: "query", query: { collection: "bad", where: [{ field: "s", op: "in", value: [] }] } },
      "invalid-argument",
      /"in" filter/,
    ],
    [
      "a write of an unknown kind",
      { id: 14, op: "txCommit", reads: [], writes: [{ kind: "merge", path: "bad/x" }] },
      "invalid-argument",
      /"kind"/,
    ],
    [
      "a commit on a stale read",
      {
        id: 15,
        op: "txCommit",
        reads: [{ path: "bad/x", version: 99 }],
        writes: [{ kind: "set", path: "bad/y", data: { a: 1 } }],
      },
      "aborted",
      /changed since the transaction read it/,
    ],
  ];

  it.each(cases)("%s gets an error answer", async (_label, frame, code, message) => {
    const answer = await sock.ask(frame);
    expect(answer.ok).toBe(false);
    // An answer repeats the frame's id so the caller can match it. The broken text, the array and
    // the object without an id have none to repeat, so theirs is null.
    expect(answer.id).toBe(typeof frame === "object" && frame && "id" in frame ? frame.id : null);
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toMatch(message);
  });

  it("refuses keys that would reach the prototype of every object", async () => {
    // The document has to exist, or the update below could fail as not-found instead of on its
    // key.
    await sock.ask({ id: 200, op: "set", path: "bad/proto", data: { a: 1 } });
    // Here the dangerous name is one step of a dotted field path, while the next request carries
    // it as a plain key in the data.
    const viaPath = await sock.ask({
      id: 201,
      op: "update",
      path: "bad/proto",
      changes: { "__proto__.polluted": "yes" },
    });
    expect(viaPath.error?.code).toBe("invalid-argument");
    // Written as text because "__proto__" in an object literal sets the prototype and
    // JSON.stringify would then leave it out. Parsed from JSON, it becomes an ordinary key of the
    // object.
    const viaKey = await sock.ask(
      '{"id":202,"op":"set","path":"bad/proto","data":{"__proto__":{"polluted":"yes"}}}',
    );
    expect(viaKey.error?.code).toBe("invalid-argument");
    // The cloud shares this process, so a write that reached Object.prototype would show up on a
    // brand new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Clears the one document this group does write, because the next test expects the collection
    // to be empty.
    await sock.ask({ id: 203, op: "delete", path: "bad/proto" });
  });

  // Relies on running after the cases above, on the same socket. An empty result also shows that
  // the commit on a stale read did not write its "bad/y".
  it("leaves the connection usable and nothing written", async () => {
    expect(sock.isOpen).toBe(true);
    const answer = await sock.ask({ id: 100, op: "query", query: { collection: "bad" } });
    expect(answer).toEqual({ id: 100, ok: true, result: [] });
  });
});

describe("refusals", () => {
  it("answers anonymous and forbidden calls, live ones included, with their codes", async () => {
    const sock = await RawSocket.open(cloud);
    try {
      const anonymous = await sock.ask({ id: 1, op: "listen", query: { collection: "users" } });
      expect(anonymous.error?.code).toBe("unauthenticated");
      // A failed sign-in leaves the connection open, and the valid token that follows is accepted
      // on the same socket.
      const forged = await sock.ask({ id: 2, op: "auth", token: "dXNlcg.9999999999.forged" });
      expect(forged.error).toMatchObject({
        code: "unauthenticated",
        message: expect.stringMatching(/sign in again/),
      });
      expect((await sock.ask({ id: 3, op: "auth", token: userToken(cloud, "u1") })).result).toEqual({
        kind: "user",
        uid: "u1",
      });
      // Signed in as u1, the connection may neither listen to nor write the document of u2.
      expect((await sock.ask({ id: 4, op: "listenDoc", path: "users/u2" })).error?.code).toBe(
        "permission-denied",
      );
      expect((await sock.ask({ id: 5, op: "set", path: "users/u2", data: { a: 1 } })).error?.code).toBe(
        "permission-denied",
      );
      // Both refused live calls were answered under their own request ids and started no stream.
      expect(sock.streamed).toEqual([]);
    } finally {
      sock.close();
    }
  });

  it("stops acting for an account disabled while its connection is open", async () => {
    const sock = await RawSocket.open(cloud);
    // Kept so that finally can put it back; the cloud is shared, and a leftover patch would affect
    // later tests.
    const active = cloud.ctx.accountActive;
    try {
      await sock.ask({ id: 1, op: "auth", token: userToken(cloud, "u9") });
      sock.send({ id: "me", op: "listenDoc", path: "users/u9" });
      // Waits for the first snapshot, so the subscription is running before the account is
      // disabled and the next streamed frame has index 1.
      await sock.streamedAtLeast(1);
      // Turns off u9 alone and leaves other accounts to the original check.
      cloud.ctx.accountActive = (uid) => uid !== "u9" && active(uid);
      expect((await sock.ask({ id: 2, op: "get", path: "users/u9" })).error?.code).toBe("unauthenticated");
      // There is no wait here, so the subscription's closing error must have arrived by the time
      // the refused get is answered. It carries the subscription's id in "sub", not a request id.
      expect(sock.streamed[1]?.frame).toEqual({
        sub: "me",
        error: { code: "unauthenticated", message: expect.any(String) },
      });
    } finally {
      cloud.ctx.accountActive = active;
      sock.close();
    }
  });
});

describe("a silent connection whose account is disabled", () => {
  it("is sent no further changes", async () => {
    const sock = await RawSocket.open(cloud);
    // A second connection makes the writes, so the listening one can stay silent after it
    // subscribes.
    const admin = await RawSocket.open(cloud);
    const active = cloud.ctx.accountActive;
    try {
      await admin.ask({ id: 0, op: "auth", token: TEST_ADMIN_TOKEN });
      await admin.ask({ id: 1, op: "set", path: "users/u10", data: { firstName: "Ana" } });
      await sock.ask({ id: 1, op: "auth", token: userToken(cloud, "u10") });
      sock.send({ id: "me", op: "listenDoc", path: "users/u10" });
      await sock.streamedAtLeast(1);
      cloud.ctx.accountActive = (uid) => uid !== "u10" && active(uid);
      // The client sends nothing; the next change must not reach it, whatever the re-check interval.
      await new Promise((r) => setTimeout(r, 1100));
      await admin.ask({ id: 2, op: "set", path: "users/u10", data: { firstName: "Secret" } });
      // A second frame is due whether the change leaks or the subscription is ended, so waiting
      // for it keeps the check below from passing merely because nothing has arrived yet.
      await sock.streamedAtLeast(2);
      expect(JSON.stringify(sock.streamed.map((s) => s.frame))).not.toContain("Secret");
      expect(sock.streamed[1]?.frame).toEqual({
        sub: "me",
        error: { code: "unauthenticated", message: expect.any(String) },
      });
    } finally {
      cloud.ctx.accountActive = active;
      sock.close();
      admin.close();
    }
  });
});

describe("live queries send changes, not results", () => {
  it("sends the whole result first, then only the document that entered, changed or left", async () => {
    const col = "orders_delta";
    // createdAt grows by one second with i, so in ascending order the position of an order equals
    // its number, and order(-1) sorts before them all.
    const order = (i: number) => ({
      status: "Order Ready",
      createdAt: { $timestamp: { seconds: 1_700_000_000 + i, nanoseconds: 0 } },
      vendor: { title: `Restaurant ${i}`, latitude: 48.8, longitude: 2.3 },
      products: [{ name: "Soup", quantity: 2, price: "4.50" }],
    });
    const admin = await RawSocket.open(cloud);
    await admin.ask({ id: 0, op: "auth", token: TEST_ADMIN_TOKEN });
    // Request ids run from 1 to 300, clear of the sign-in's 0 and the later ids from 1000 up.
    for (let i = 0; i < 300; i++)
      await admin.ask({ id: i + 1, op: "set", path: `${col}/o${i}`, data: order(i) });

    const sock = await RawSocket.open(cloud);
    try {
      await sock.ask({ id: 0, op: "auth", token: TEST_ADMIN_TOKEN });
      sock.send({
        id: "feed",
        op: "listen",
        query: {
          collection: col,
          where: [{ field: "status", op: "in", value: ["Order Ready"] }],
          orderBy: { field: "createdAt" },
        },
      });
      await sock.streamedAtLeast(1);
      const first = sock.streamed[0]?.frame;
      // The opening frame is marked as a reset and lists all 300 documents as changes; the frames
      // after it carry one change each.
      expect(first).toMatchObject({ sub: "feed", reset: true });
      expect(first?.changes).toHaveLength(300);

      // Status and createdAt stay as they were, so the document still matches and keeps position
      // 150; the note is the only difference.
      const changed = { ...order(150), status: "Order Ready", note: "extra napkins" };
      await admin.ask({ id: 1000, op: "set", path: `${col}/o150`, data: changed });
      await sock.streamedAtLeast(2);
      const modified = sock.streamed[1];
      expect(modified?.frame.changes).toEqual([
        { type: "modified", oldIndex: 150, newIndex: 150, doc: expect.objectContaining({ id: "o150" }) },
      ]);
      // One document's worth of bytes, whatever the size of the result.
      expect(modified?.bytes).toBeLessThan(2 * Buffer.byteLength(JSON.stringify(changed)));

      // The document still exists but no longer passes the status filter, so for this query it
      // counts as removed. The frame then needs just the id and the old position, with -1 for the
      // new one.
      await admin.ask({
        id: 1001,
        op: "set",
        path: `${col}/o150`,
        data: { ...changed, status: "Driver Accepted" },
      });
      await sock.streamedAtLeast(3);
      expect(sock.streamed[2]?.frame.changes).toEqual([
        { type: "removed", oldIndex: 150, newIndex: -1, id: "o150" },
      ]);

      // Its createdAt is 1,699,999,999, one second before o0, so it enters at index 0; oldIndex is
      // -1 because it was not in the result before.
      await admin.ask({ id: 1002, op: "set", path: `${col}/new`, data: order(-1) });
      await sock.streamedAtLeast(4);
      expect(sock.streamed[3]?.frame.changes).toMatchObject([
        { type: "added", oldIndex: -1, newIndex: 0, doc: { id: "new" } },
      ]);
      // One full result and three single changes make four frames, so no write was announced
      // twice.
      expect(sock.streamed).toHaveLength(4);
    } finally {
      sock.close();
      admin.close();
    }
  });
});
