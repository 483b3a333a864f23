/** Queries of the store: checking, matching a document in memory, ordering, and the SQL that narrows the candidates. */
import {
  compareValues,
  type DocumentData,
  isDocumentData,
  Timestamp,
  type Value,
} from "../../src/model/values.ts";
import type { FilterOp, Query } from "../../src/platform/store.ts";
import { StoreError } from "../../src/platform/store.ts";
import { collectionPath, fieldPath } from "./paths.ts";

/** The most values an "in" filter may list, as in Firestore. */
export const MAX_IN_VALUES = 30;
const MAX_FILTERS = 30;

interface CompiledFilter {
  field: string;
  path: string[];
  op: FilterOp;
  value: Value;
}

/** A checked query, ready to match documents. */
export interface CompiledQuery {
  query: Query;
  collection: string;
  filters: CompiledFilter[];
  order: { path: string[]; dir: 1 | -1 } | null;
  limit: number | null;
  startAfter: { key: Value; id: string } | null;
}

/** A document as the matcher sees it. */
export interface Candidate {
  id: string;
  data: DocumentData;
}

export function compileQuery(q: Query): CompiledQuery {
  const collection = collectionPath(q.collection);
  const where = q.where ?? [];
  if (!Array.isArray(where)) throw new StoreError("invalid-argument", "The query's filters must be a list");
  if (where.length > MAX_FILTERS) {
    throw new StoreError("invalid-argument", `A query may have at most ${MAX_FILTERS} filters`);
  }
  const filters = where.map((f): CompiledFilter => {
    const path = fieldPath(f.field);
    if (f.op !== "==" && f.op !== ">=" && f.op !== "in") {
      throw new StoreError(
        "invalid-argument",
        `Unknown filter operator "${String(f.op)}"; use "==", ">=" or "in"`,
      );
    }
    if (f.op === "in") {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw new StoreError(
          "invalid-argument",
          `The "in" filter on "${f.field}" needs a list of 1 to ${MAX_IN_VALUES} values`,
        );
      }
    }
    return { field: f.field, path, op: f.op, value: f.value };
  });
  let order: CompiledQuery["order"] = null;
  if (q.orderBy) {
    const dir = q.orderBy.direction ?? "asc";
    if (dir !== "asc" && dir !== "desc") {
      throw new StoreError(
        "invalid-argument",
        `The order direction must be "asc" or "desc", got "${String(dir)}"`,
      );
    }
    order = { path: fieldPath(q.orderBy.field), dir: dir === "asc" ? 1 : -1 };
  } else {
    // Without an ordering, a range filter orders by its field, as Firestore does.
    const range = filters
      .filter((f) => f.op === ">=")
      .sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0))[0];
    if (range) order = { path: range.path, dir: 1 };
  }
  let limit: number | null = null;
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 1) {
      throw new StoreError(
        "invalid-argument",
        `The query limit must be a whole number of at least 1, got ${q.limit}`,
      );
    }
    limit = q.limit;
  }
  let startAfter: CompiledQuery["startAfter"] = null;
  if (q.startAfter) {
    if (typeof q.startAfter.id !== "string") {
      throw new StoreError("invalid-argument", "startAfter needs the id of the document to start after");
    }
    startAfter = { key: q.startAfter.value, id: q.startAfter.id };
  }
  return { query: q, collection, filters, order, limit, startAfter };
}

/** The value at a field path, or undefined when a part is missing. */
export function valueAt(data: DocumentData, path: string[]): Value | undefined {
  let v: Value | undefined = data;
  for (const p of path) {
    if (!isDocumentData(v)) return undefined;
    v = v[p];
    if (v === undefined) return undefined;
  }
  return v;
}

/** Kind classes that a range filter compares within (numbers are one class, as in Firestore). */
function rangeClass(v: Value): string {
  if (v === null) return "null";
  if (typeof v === "number") return "number";
  if (typeof v === "boolean") return "boolean";
  if (typeof v === "string") return "string";
  if (v instanceof Timestamp) return "timestamp";
  if (Array.isArray(v)) return "array";
  if (isDocumentData(v)) return "map";
  return "geopoint";
}

function filterHolds(f: CompiledFilter, data: DocumentData): boolean {
  const v = valueAt(data, f.path);
  if (v === undefined) return false;
  switch (f.op) {
    case "==":
      return compareValues(v, f.value) === 0;
    case ">=":
      return rangeClass(v) === rangeClass(f.value) && compareValues(v, f.value) >= 0;
    case "in":
      return (f.value as Value[]).some((x) => compareValues(v, x) === 0);
  }
}

/** The ordering key of a document, or undefined when an ordered query leaves it out. */
export function orderKey(cq: CompiledQuery, data: DocumentData): Value | undefined {
  return cq.order ? valueAt(data, cq.order.path) : null;
}

/** Compares two result positions (key, id): the order key, then the document id in the same direction. */
export function comparePositions(cq: CompiledQuery, ka: Value, ida: string, kb: Value, idb: string): number {
  const dir = cq.order?.dir ?? 1;
  const byKey = cq.order ? compareValues(ka, kb) : 0;
  return dir * (byKey || compareValues(ida, idb));
}

/** Whether a document belongs to the query's result, leaving the limit aside. */
export function matchesQuery(cq: CompiledQuery, doc: Candidate): boolean {
  for (const f of cq.filters) if (!filterHolds(f, doc.data)) return false;
  const key = orderKey(cq, doc.data);
  if (key === undefined) return false;
  if (cq.startAfter && comparePositions(cq, key, doc.id, cq.startAfter.key, cq.startAfter.id) <= 0)
    return false;
  return true;
}

/** The same query starting after a position and with another limit: how a live query fetches what follows its last document. */
export function continueAfter(cq: CompiledQuery, key: Value, id: string, limit: number): CompiledQuery {
  return { ...cq, startAfter: { key, id }, limit };
}

// ---- narrowing in SQL ----

/** Fields with an expression index: what the app filters on with "==" or "in". */
export const INDEXED_FIELDS = [
  "status",
  "driverID",
  "driverId",
  "validee",
  "user_id",
  "restaurantId",
  "authorID",
  "isActive",
] as const;

/** The SQL expression of an indexed field, written the same in the index and in the queries. */
export function indexedExpression(field: string): string {
  return `json_extract(data, '$.${field}')`;
}

const PLAIN_NAME = /^[A-Za-z0-9_]+$/;

/** A SQL value json_extract would give for this stored value, or undefined when SQL cannot compare it. */
function sqlValue(v: Value): string | number | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "boolean") return v ? 1 : 0;
  return undefined;
}

/**
 * Conditions (with their bound values) that every matching document meets, so SQLite can skip the rest.
 * They only narrow: the matcher in memory decides. Field names never enter the SQL text except the
 * fixed indexed ones; the others go in as bound JSON paths.
 */
function narrowingSql(cq: CompiledQuery): { sql: string; params: (string | number)[] } {
  const clauses: string[] = [];
  const params: (string | number)[] = [];
  for (const f of cq.filters) {
    if (f.op === ">=") continue;
    const values = f.op === "in" ? (f.value as Value[]) : [f.value];
    const sqlValues = values.map(sqlValue);
    if (sqlValues.some((v) => v === undefined)) continue;
    if (!f.path.every((p) => PLAIN_NAME.test(p))) continue;
    let expr: string;
    if (f.path.length === 1 && (INDEXED_FIELDS as readonly string[]).includes(f.field)) {
      expr = indexedExpression(f.field);
    } else {
      expr = "json_extract(data, ?)";
      params.push(`$.${f.path.join(".")}`);
    }
    clauses.push(`${expr} IN (${sqlValues.map(() => "?").join(", ")})`);
    params.push(...(sqlValues as (string | number)[]));
  }
  return { sql: clauses.map((c) => ` AND ${c}`).join(""), params };
}

/** The SELECT that fetches a query's candidates from the documents table. */
export function candidatesSql(cq: CompiledQuery): { sql: string; params: (string | number)[] } {
  const narrow = narrowingSql(cq);
  return {
    sql: `SELECT id, data, version FROM store_docs WHERE parent = ?${narrow.sql}`,
    params: [cq.collection, ...narrow.params],
  };
}
