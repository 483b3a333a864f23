/** Reads the client's frames into checked requests with decoded values; anything else fails with a message naming the problem. */
import { type DocumentData, decodeData, decodeValue, type Value } from "../../src/model/values.ts";
import { CLIENT_OPS, type ClientOp, type RequestId } from "../../src/platform/local/storeProtocol.ts";
import {
  type Changes,
  DELETE_FIELD,
  type FilterOp,
  type Query,
  StoreError,
} from "../../src/platform/store.ts";
import type { TxWrite } from "./engine.ts";

/** A checked request; paths are texts still to be checked by the engine. */
export type Request =
  | { op: "auth"; token: string | null }
  | { op: "get"; path: string }
  | { op: "set"; path: string; data: DocumentData }
  | { op: "update"; path: string; changes: Changes }
  | { op: "increment"; path: string; key: string; amount: number }
  | { op: "add"; collection: string; data: DocumentData }
  | { op: "delete"; path: string }
  | { op: "query"; query: Query }
  | { op: "listen"; query: Query }
  | { op: "listenDoc"; path: string }
  | { op: "unlisten"; sub: RequestId }
  | { op: "txGet"; path: string }
  | { op: "txCommit"; reads: { path: string; version: number }[]; writes: TxWrite[] };

/**
 * Values stay unknown, so each field must pass a check before it can be used with a type.
 */
type Obj = Record<string, unknown>;

/**
 * Builds the error without throwing it. Callers write "throw bad(...)", which lets the compiler
 * see that the path ends there and narrow the checked value afterwards.
 */
function bad(message: string): StoreError {
  return new StoreError("invalid-argument", message);
}

/**
 * typeof answers "object" for null and for arrays too, so both are ruled out by hand.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A missing key reads as undefined and fails like any other non-text. The empty text passes.
 */
function text(o: Obj, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== "string") throw bad(`${where}: "${key}" must be a text`);
  return v;
}

function obj(o: Obj, key: string, where: string): Obj {
  const v = o[key];
  if (!isObj(v)) throw bad(`${where}: "${key}" must be an object`);
  return v;
}

/** Typed JSON to a document; an unknown value type or a non-map fails as invalid-argument. */
export function decodeDocument(j: unknown, where: string): DocumentData {
  try {
    // The decoder's own error is caught below and thrown again as a StoreError, so its message
    // survives but the caller sees one kind of failure.
    return decodeData(j, where);
  } catch (e) {
    throw bad((e as Error).message);
  }
}

/**
 * The same translation of errors as decodeDocument, for a single value: a changed field, a
 * filter's value or a cursor's value.
 */
function decodeOne(j: unknown, where: string): Value {
  try {
    return decodeValue(j, where);
  } catch (e) {
    throw bad((e as Error).message);
  }
}

/** Typed JSON key values plus a list of keys to delete, as one set of changes. */
export function decodeChanges(changes: unknown, deletes: unknown, where: string): Changes {
  // "changes" is required even when fields are only deleted; such a request sends an empty object
  // here.
  if (!isObj(changes)) throw bad(`${where}: "changes" must be an object`);
  const out: Changes = {};
  // The key goes into the location, so a bad "title" in an update is reported at
  // "update.changes.title".
  for (const [k, v] of Object.entries(changes)) out[k] = decodeOne(v, `${where}.changes.${k}`);
  if (deletes !== undefined) {
    if (!Array.isArray(deletes) || deletes.some((d) => typeof d !== "string")) {
      throw bad(`${where}: "deletes" must be a list of field names`);
    }
    for (const d of deletes as string[]) {
      // Changed keys are already in the result, so changes {a: ...} with deletes ["a"] is refused
      // instead of the delete silently winning. A name listed twice in "deletes" fails here as
      // well.
      if (d in out) throw bad(`${where}: "${d}" is both changed and deleted`);
      out[d] = DELETE_FIELD;
    }
  }
  return out;
}

/** A query in wire form to a query with decoded values; its meaning is checked when it is compiled. */
export function decodeQuery(j: unknown, where = "query"): Query {
  if (!isObj(j)) throw bad(`${where} must be an object`);
  const q: Query = { collection: text(j, "collection", where) };
  if (j.where !== undefined) {
    if (!Array.isArray(j.where)) throw bad(`${where}: "where" must be a list of filters`);
    // The index goes into the location: a bad value in the second filter is reported at
    // "query.where[1].value". The operator is only known to be a text at this point, despite the
    // cast.
    q.where = j.where.map((f, i) => {
      const at = `${where}.where[${i}]`;
      if (!isObj(f)) throw bad(`${at} must be an object`);
      return {
        field: text(f, "field", at),
        op: text(f, "op", at) as FilterOp,
        value: decodeOne(f.value, `${at}.value`),
      };
    });
  }
  if (j.orderBy !== undefined) {
    const o = obj(j, "orderBy", where);
    const direction = o.direction;
    // A missing direction is allowed and handed on as undefined; null is refused.
    if (direction !== undefined && direction !== "asc" && direction !== "desc") {
      throw bad(`${where}: the order direction must be "asc" or "desc"`);
    }
    q.orderBy = { field: text(o, "field", `${where}.orderBy`), direction };
  }
  if (j.limit !== undefined) {
    if (typeof j.limit !== "number") throw bad(`${where}: "limit" must be a number`);
    q.limit = j.limit;
  }
  if (j.startAfter !== undefined) {
    // A cursor needs both halves, the order value and the document id; one without the other
    // fails.
    const s = obj(j, "startAfter", where);
    q.startAfter = {
      value: decodeOne(s.value, `${where}.startAfter.value`),
      id: text(s, "id", `${where}.startAfter`),
    };
  }
  return q;
}

/**
 * Handed straight to map, so the second parameter is the write's position in the list and must
 * stay there.
 */
function decodeWrite(j: unknown, i: number): TxWrite {
  const at = `writes[${i}]`;
  if (!isObj(j)) throw bad(`${at} must be an object`);
  const path = text(j, "path", at);
  switch (j.kind) {
    case "set":
      return { kind: "set", path, data: decodeDocument(j.data, `${at}.data`) };
    case "update":
      return { kind: "update", path, changes: decodeChanges(j.changes, j.deletes, at) };
    case "delete":
      return { kind: "delete", path };
    default:
      throw bad(`${at}: "kind" must be "set", "update" or "delete"`);
  }
}

/** The request id of a frame, when it has a usable one. */
export function requestIdOf(frame: unknown): RequestId | null {
  // Answers null instead of throwing, so it can be called on a frame that parseRequest would
  // refuse.
  if (!isObj(frame)) return null;
  const id = frame.id;
  // Zero and negative whole numbers count as ids, so callers must compare with null and not test
  // for truthiness. 1.5 gives null.
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  if (typeof id === "string" && id.length > 0 && id.length <= 64) return id;
  return null;
}

/**
 * Each case builds a fresh object from checked fields, so unknown keys of the frame are dropped.
 * The id is checked but not returned; requestIdOf supplies it.
 */
export function parseRequest(frame: unknown): Request {
  if (!isObj(frame)) throw bad("A frame must be a JSON object");
  if (requestIdOf(frame) === null)
    throw bad('A frame needs an "id": a whole number or a text of up to 64 characters');
  const op = frame.op;
  // This check is what makes the cast to ClientOp in the switch hold.
  if (typeof op !== "string" || !(CLIENT_OPS as readonly string[]).includes(op)) {
    throw bad(`Unknown op ${JSON.stringify(op)}; the store knows ${CLIENT_OPS.join(", ")}`);
  }
  const where = op;
  switch (op as ClientOp) {
    case "auth": {
      const token = frame.token;
      // Null is a valid token, but a frame that leaves the key out is refused.
      if (token !== null && typeof token !== "string") throw bad('auth: "token" must be a text or null');
      return { op: "auth", token };
    }
    case "get":
    case "delete":
    case "listenDoc":
    case "txGet":
      // The cast only satisfies the compiler, since these four requests have the same shape; at
      // run time op keeps its real value, such as "listenDoc".
      return { op: op as "get", path: text(frame, "path", where) };
    case "set":
      return { op: "set", path: text(frame, "path", where), data: decodeDocument(frame.data, "data") };
    case "update":
      return {
        op: "update",
        path: text(frame, "path", where),
        changes: decodeChanges(frame.changes, frame.deletes, where),
      };
    case "increment": {
      const amount = frame.amount;
      // JSON.parse turns an oversized number such as 1e999 into Infinity, which a type check alone
      // would let through.
      if (typeof amount !== "number" || !Number.isFinite(amount)) {
        throw bad('increment: "amount" must be a finite number');
      }
      return { op: "increment", path: text(frame, "path", where), key: text(frame, "key", where), amount };
    }
    case "add":
      return {
        op: "add",
        collection: text(frame, "collection", where),
        data: decodeDocument(frame.data, "data"),
      };
    case "query":
    case "listen":
      return { op: op as "query" | "listen", query: decodeQuery(frame.query) };
    case "unlisten": {
      // Wrapping the value as an id applies the same rules to "sub" as to the request id it must
      // match.
      const sub = requestIdOf({ id: frame.sub });
      if (sub === null) throw bad('unlisten: "sub" must be the id of the listen request');
      return { op: "unlisten", sub };
    }
    case "txCommit": {
      const { reads, writes } = frame;
      if (!Array.isArray(reads)) throw bad('txCommit: "reads" must be a list');
      if (!Array.isArray(writes)) throw bad('txCommit: "writes" must be a list');
      return {
        op: "txCommit",
        reads: reads.map((r, i) => {
          const at = `reads[${i}]`;
          if (!isObj(r)) throw bad(`${at} must be an object`);
          // Version 0 is accepted; -1 and 2.5 are refused.
          if (typeof r.version !== "number" || !Number.isSafeInteger(r.version) || r.version < 0) {
            throw bad(`${at}: "version" must be a whole number`);
          }
          return { path: text(r, "path", at), version: r.version };
        }),
        writes: writes.map(decodeWrite),
      };
    }
  }
}
