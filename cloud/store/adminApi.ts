/** The admin REST API for documents: scripts and tests act as the service's other apps through it. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { encodeData } from "../../src/model/values.ts";
import { MAX_FRAME_BYTES } from "../../src/platform/local/storeProtocol.ts";
import { type Changes, StoreError, type StoreErrorCode } from "../../src/platform/store.ts";
import { type CloudContext, identify } from "../context.ts";
import { bearerToken, HttpError, readJson, sendJson } from "../http/router.ts";
import { type StoreEngine, TRUSTED } from "./engine.ts";
import { decodeChanges, decodeDocument } from "./frames.ts";
import { isCollectionPath } from "./paths.ts";

/**
 * Typing this as a Record over the error codes makes a new code without an HTTP status fail type
 * checking.
 */
const STATUS: Record<StoreErrorCode, number> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  aborted: 409,
  internal: 500,
  unavailable: 503,
};

/** In a PATCH body, a key whose value is exactly this marker is removed. */
const DELETE_MARKER = "$delete";

/**
 * Throws instead of answering: 401 when the token identifies nobody, 403 when it belongs to a
 * caller other than the administrator.
 */
function requireAdmin(ctx: CloudContext, req: IncomingMessage): void {
  const caller = identify(ctx, bearerToken(req));
  if (caller.kind === "anonymous") {
    throw new HttpError(
      401,
      "unauthenticated",
      "The admin API needs Authorization: Bearer <administrator token>",
    );
  }
  if (caller.kind !== "admin")
    throw new HttpError(403, "permission-denied", "Only the administrator token may use the admin API");
}

/**
 * Keeps the store's code and message and adds the matching status, so "aborted" becomes a 409.
 * Other errors, including an HttpError from reading the body, pass through unchanged.
 */
function asHttp(e: unknown): unknown {
  return e instanceof StoreError ? new HttpError(STATUS[e.code], e.code, e.message) : e;
}

/** A PATCH body: typed JSON key values, with {"$delete": true} standing for a removed key. */
function patchChanges(body: unknown): Changes {
  // Null and arrays are also of type "object", so both need their own test.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new StoreError("invalid-argument", "The body must be a JSON object");
  }
  const values: Record<string, unknown> = {};
  const deletes: string[] = [];
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    // Only an exact marker at the top level counts: {"a": {"$delete": true}} removes "a", while
    // {"a": {"$delete": true, "b": 1}} or {"a": {"$delete": 1}} is passed on as a value.
    const isMarker =
      typeof v === "object" &&
      v !== null &&
      Object.keys(v).length === 1 &&
      (v as Record<string, unknown>)[DELETE_MARKER] === true;
    if (isMarker) deletes.push(k);
    else values[k] = v;
  }
  return decodeChanges(values, deletes, "body");
}

/**
 * The handlers call the engine as TRUSTED, which passes every access rule, so the token check in
 * the wrapper is what protects these routes. A new route here must go through it too.
 */
export function mountAdminDocs(ctx: CloudContext, engine: StoreEngine): void {
  const route = "/api/admin/docs/*path";
  const guarded =
    (fn: (path: string, req: IncomingMessage) => Promise<unknown> | unknown) =>
    async (req: IncomingMessage, res: ServerResponse, params: Record<string, string>) => {
      // Runs before the handler, so a refused request has neither its body read nor the store
      // touched.
      requireAdmin(ctx, req);
      try {
        // The await belongs inside the try: without it a rejected async handler would escape the
        // conversion to an HTTP error.
        sendJson(res, 200, await fn(params.path as string, req));
      } catch (e) {
        throw asHttp(e);
      }
    };

  ctx.router.add(
    "GET",
    route,
    guarded((path) => {
      // One route serves both shapes: a collection path answers a list of ids with data, a
      // document path the bare data.
      if (isCollectionPath(path)) {
        return engine
          .query({ collection: path }, TRUSTED)
          .map((d) => ({ id: d.id, data: encodeData(d.data) }));
      }
      const doc = engine.get(path, TRUSTED);
      // The engine reports a missing document as a snapshot with exists false, not as an error, so
      // the 404 is raised here.
      if (!doc.exists) throw new StoreError("not-found", `No document at "${path}"`);
      return encodeData(doc.data ?? {});
    }),
  );
  ctx.router.add(
    "PUT",
    route,
    guarded(async (path, req) => {
      // Replaces the whole document or creates it; stored keys absent from the body are lost.
      // PATCH is the way to keep them.
      const data = decodeDocument(await readJson(req, MAX_FRAME_BYTES), "body");
      return { path, version: engine.set(path, data, TRUSTED) };
    }),
  );
  ctx.router.add(
    "PATCH",
    route,
    guarded(async (path, req) => {
      const changes = patchChanges(await readJson(req, MAX_FRAME_BYTES));
      // Unlike PUT, this never creates: a missing document gives a 404 from the engine's update.
      return { path, version: engine.update(path, changes, TRUSTED) };
    }),
  );
  ctx.router.add(
    "DELETE",
    route,
    guarded((path) => {
      // Removing a missing document is no error, so repeating the request gives the same answer.
      engine.delete(path, TRUSTED);
      return { path };
    }),
  );
}
