/** The admin REST API for documents, as scripts and tests play the service's other apps. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningCloud } from "../../cloud/server.ts";
import { admin, startTestCloud } from "../support/cloud.ts";
import { userToken } from "../support/store.ts";

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * The 5 nanoseconds would be lost if the date passed through milliseconds on its way, so reading
 * it back unchanged shows that the typed form keeps the full precision.
 */
const createdAt = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 5 } };

it("replaces, reads, updates, lists and deletes documents in typed JSON", async () => {
  // PUT creates the document or replaces it whole; the later steps build on this one, so their
  // order matters.
  const put = await admin(cloud, "PUT", "/api/admin/docs/vendors/v1", {
    title: "Chez Nous",
    createdAt,
    hours: "9-5",
  });
  expect(put.status).toBe(200);
  expect(await (await admin(cloud, "GET", "/api/admin/docs/vendors/v1")).json()).toEqual({
    title: "Chez Nous",
    createdAt,
    hours: "9-5",
  });

  // The dotted key reaches into a map that does not exist yet and so creates `location`. The
  // `$delete` marker removes `hours`, while `createdAt`, which is not named, stays.
  const patch = await admin(cloud, "PATCH", "/api/admin/docs/vendors/v1", {
    title: "Chez Vous",
    "location.latitude": 48.8,
    hours: { $delete: true },
  });
  expect(patch.status).toBe(200);
  await admin(cloud, "PUT", "/api/admin/docs/vendors/v2", { title: "Other" });
  // A collection is listed as id and data pairs, in the order of the ids.
  expect(await (await admin(cloud, "GET", "/api/admin/docs/vendors")).json()).toEqual([
    { id: "v1", data: { title: "Chez Vous", createdAt, location: { latitude: 48.8 } } },
    { id: "v2", data: { title: "Other" } },
  ]);

  expect((await admin(cloud, "DELETE", "/api/admin/docs/vendors/v2")).status).toBe(200);
  const gone = await admin(cloud, "GET", "/api/admin/docs/vendors/v2");
  expect(gone.status).toBe(404);
  // The error body carries a code besides the status, and a message that names the path asked for.
  expect(await gone.json()).toEqual({
    error: { code: "not-found", message: expect.stringContaining("vendors/v2") },
  });
});

describe("errors", () => {
  // Leaving `token` out sends the request as the administrator, `null` sends it with no
  // authorization header, and a string sends that token. `undefined` and `null` must therefore be
  // kept apart.
  const call = (method: string, path: string, body?: unknown, token?: string | null) =>
    token === undefined
      ? admin(cloud, method, path, body)
      : fetch(`${cloud.url}${path}`, {
          method,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          body: body === undefined ? undefined : JSON.stringify(body),
        });

  // The requests are wrapped in functions because `cloud` is not yet running when the table is
  // built. In the empty-segment row the slashes are written as %2F, which the server has to decode
  // to `a//b` before it can see the gap. In the last row the text alone has 1 << 20 = 1,048,576
  // characters, so with its key the document passes 1 MiB.
  it.each([
    ["no token", 401, "unauthenticated", () => call("GET", "/api/admin/docs/vendors/v1", undefined, null)],
    [
      "a driver's token",
      403,
      "permission-denied",
      () => call("GET", "/api/admin/docs/users/d1", undefined, userToken(cloud, "d1")),
    ],
    ["an empty path segment", 400, "invalid-argument", () => call("GET", "/api/admin/docs/users/a%2F%2Fb")],
    [
      "an update of a missing document",
      404,
      "not-found",
      () => call("PATCH", "/api/admin/docs/vendors/none", { a: 1 }),
    ],
    [
      "a value of an unknown type",
      400,
      "invalid-argument",
      () => call("PUT", "/api/admin/docs/vendors/v3", { a: { $oid: "1" } }),
    ],
    [
      "a body that is not a map",
      400,
      "invalid-argument",
      () => call("PUT", "/api/admin/docs/vendors/v3", [1]),
    ],
    [
      "a document over 1 MiB",
      400,
      "invalid-argument",
      () => call("PUT", "/api/admin/docs/vendors/v3", { a: "x".repeat(1 << 20) }),
    ],
  ] as const)("%s answers %i %s and writes nothing", async (_label, status, code, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    // The PUT rows aim at `v3`, so its absence shows that a refused body left nothing behind, not
    // even an empty document.
    expect((await admin(cloud, "GET", "/api/admin/docs/vendors/v3")).status).toBe(404);
  });
});
