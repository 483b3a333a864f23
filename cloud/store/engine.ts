/** The store's engine on SQLite: documents by path with versions, writes under the access rules, atomic groups, change notices. */
import {
  cloneValue,
  type DocumentData,
  decodeData,
  encodeData,
  GeoPoint,
  isDocumentData,
  Timestamp,
  type Value,
} from "../../src/model/values.ts";
import { autoId, MAX_DOC_BYTES } from "../../src/platform/local/storeProtocol.ts";
import {
  type Changes,
  DELETE_FIELD,
  type DocSnapshot,
  type Query,
  type QueryDoc,
  StoreError,
} from "../../src/platform/store.ts";
import type { Caller } from "../context.ts";
import type { Db } from "../db.ts";
import { canRead, checkList, checkRead, checkWrite } from "../rules.ts";
import { collectionPath, type DocRef, docRef, fieldPath } from "./paths.ts";
import {
  type CompiledQuery,
  candidatesSql,
  comparePositions,
  compileQuery,
  INDEXED_FIELDS,
  indexedExpression,
  matchesQuery,
  orderKey,
} from "./query.ts";

/** The caller of trusted server code (settlement, console, seeding): passes every rule. */
export const TRUSTED: Caller = { kind: "admin" };

/** A document as stored: its data both decoded and as the typed JSON kept in the database. */
export interface StoredDoc {
  path: string;
  parent: string;
  id: string;
  data: DocumentData;
  json: string;
  version: number;
}

/** One document's change in a commit; before is null for a new document, after null for a deleted one. */
export interface DocChange {
  path: string;
  parent: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** One write of a transaction commit. */
export type TxWrite =
  | { kind: "set"; path: string; data: DocumentData }
  | { kind: "update"; path: string; changes: Changes }
  | { kind: "delete"; path: string };

type Row = { id: string; data: string; version: number };
type Statement = ReturnType<Db["prepare"]>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_docs (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (parent, id)
);
CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
${INDEXED_FIELDS.map(
  // Partial: documents without the field (most of them, for most fields) cost no index entry on writes.
  (f) =>
    `CREATE INDEX IF NOT EXISTS store_docs_by_${f} ON store_docs (parent, ${indexedExpression(f)}) WHERE ${indexedExpression(f)} IS NOT NULL;`,
).join("\n")}
`;

const MAX_CACHED_STATEMENTS = 200;

export class StoreEngine {
  private readonly db: Db;
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;
  private readonly saveSeqStmt;
  private readonly queryStatements = new Map<string, Statement>();
  private readonly inTransaction: (fn: () => unknown) => unknown;
  private readonly commitListeners = new Set<(changes: DocChange[]) => void>();
  private depth = 0;
  private pending: DocChange[] = [];
  /** The last version given out; the highest stored version, or the saved counter when a deletion took that one away. */
  private seq: number;
  private seqNeedsSaving = false;

  constructor(db: Db) {
    this.db = db;
    db.exec(SCHEMA);
    this.selectOne = db.prepare<[string, string], Row>(
      "SELECT id, data, version FROM store_docs WHERE parent = ? AND id = ?",
    );
    this.upsert = db.prepare<[string, string, string, number]>(
      `INSERT INTO store_docs (parent, id, data, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.remove = db.prepare<[string, string]>("DELETE FROM store_docs WHERE parent = ? AND id = ?");
    this.saveSeqStmt = db.prepare<[number]>(
      "INSERT OR REPLACE INTO store_meta (key, value) VALUES ('seq', ?)",
    );
    const saved = db.prepare("SELECT value FROM store_meta WHERE key = 'seq'").pluck().get() as
      | number
      | undefined;
    const highest = db.prepare("SELECT max(version) FROM store_docs").pluck().get() as number | null;
    this.seq = Math.max(saved ?? 0, highest ?? 0);
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
  }

  /** Calls `fn` after every commit with the documents it changed (each document once, in first-write order). */
  onCommit(fn: (changes: DocChange[]) => void): () => void {
    this.commitListeners.add(fn);
    return () => this.commitListeners.delete(fn);
  }

  /**
   * Runs `fn` in one SQLite transaction: every read sees the writes before it, and either all writes
   * land or none. Listeners hear of the changes after the commit. Nested calls join the outer one.
   */
  transact<T>(fn: (engine: StoreEngine) => T): T {
    const mark = this.pending.length;
    this.depth++;
    let result: T;
    try {
      result = this.inTransaction(() => {
        const r = fn(this);
        if (this.depth === 1 && this.seqNeedsSaving) {
          this.saveSeqStmt.run(this.seq);
          this.seqNeedsSaving = false;
        }
        return r;
      }) as T;
    } catch (e) {
      this.pending.length = mark;
      if (this.depth === 1) this.seqNeedsSaving = false;
      throw e;
    } finally {
      this.depth--;
    }
    if (this.depth === 0) this.publish();
    return result;
  }

  /** A fresh unique document id; nothing is written. */
  newId(): string {
    return autoId();
  }

  get(path: string, caller: Caller): DocSnapshot {
    const { ref, doc } = this.getStored(path, caller);
    return snapshotOf(ref, doc);
  }

  /** The stored form of `get`, for answers that reuse the kept JSON. */
  getStored(path: string, caller: Caller): { ref: DocRef; doc: StoredDoc | null } {
    const ref = docRef(path);
    const doc = this.read(ref);
    checkRead(caller, ref.path, doc?.data ?? null);
    return { ref, doc };
  }

  /** Replaces the document; answers its new version. */
  set(path: string, data: DocumentData, caller: Caller): number {
    const ref = docRef(path);
    if (!isDocumentData(data))
      throw new StoreError("invalid-argument", `The data for "${path}" must be a map`);
    return this.transact(() => this.write(ref, this.read(ref), data, caller));
  }

  /** Changes only the named keys (field paths with dots reach into maps); DELETE_FIELD removes a key. */
  update(path: string, changes: Changes, caller: Caller): number {
    const ref = docRef(path);
    return this.transact(() => {
      const before = this.read(ref);
      // Read rights first, so a refused caller cannot tell a missing document from a closed one.
      checkRead(caller, ref.path, before?.data ?? null);
      if (!before) throw new StoreError("not-found", `No document to update at "${path}"`);
      return this.write(ref, before, applyChanges(before.data, changes), caller);
    });
  }

  /** Adds to a number atomically; a missing key counts as 0, a key holding anything but a number is refused. */
  increment(path: string, key: string, amount: number, caller: Caller): number {
    const ref = docRef(path);
    if (typeof amount !== "number" || !Number.isFinite(amount)) {
      throw new StoreError("invalid-argument", `The amount to add to "${key}" must be a finite number`);
    }
    const keyPath = fieldPath(key);
    return this.transact(() => {
      const before = this.read(ref);
      checkRead(caller, ref.path, before?.data ?? null);
      if (!before) throw new StoreError("not-found", `No document to add to at "${path}"`);
      let current: Value | undefined = before.data;
      for (const p of keyPath)
        current = isDocumentData(current) && Object.hasOwn(current, p) ? current[p] : undefined;
      if (current !== undefined && typeof current !== "number") {
        throw new StoreError(
          "invalid-argument",
          `"${key}" of "${path}" holds ${describe(current)}, not a number, so nothing can be added to it`,
        );
      }
      return this.write(ref, before, applyChanges(before.data, { [key]: (current ?? 0) + amount }), caller);
    });
  }

  /** Writes a new document under a generated id and answers the id. */
  add(collection: string, data: DocumentData, caller: Caller): string {
    const parent = collectionPath(collection);
    const id = autoId();
    this.set(`${parent}/${id}`, data, caller);
    return id;
  }

  /** Removes the document; removing a missing one is no error. */
  delete(path: string, caller: Caller): void {
    const ref = docRef(path);
    this.transact(() => this.write(ref, this.read(ref), null, caller));
  }

  /** The matching documents the caller may read, in the query's order. */
  query(q: Query, caller: Caller): QueryDoc[] {
    return this.queryStored(q, caller).map(queryDocOf);
  }

  /** The stored form of `query`. */
  queryStored(q: Query, caller: Caller): StoredDoc[] {
    const cq = compileQuery(q);
    checkList(caller, cq.collection);
    return this.runQuery(cq, caller);
  }

  /**
   * Checks that every read document still has the version the transaction saw, then applies the
   * writes, all in one step; a changed document fails the whole commit with "aborted".
   */
  commit(reads: { path: string; version: number }[], writes: TxWrite[], caller: Caller): void {
    this.transact(() => {
      for (const r of reads) {
        const ref = docRef(r.path);
        const stored = this.read(ref);
        checkRead(caller, ref.path, stored?.data ?? null);
        const now = stored?.version ?? 0;
        if (now !== r.version) {
          throw new StoreError(
            "aborted",
            `"${ref.path}" changed since the transaction read it (version ${r.version}, now ${now})`,
          );
        }
      }
      for (const w of writes) {
        if (w.kind === "set") this.set(w.path, w.data, caller);
        else if (w.kind === "update") this.update(w.path, w.changes, caller);
        else this.delete(w.path, caller);
      }
    });
  }

  // ---- for the live queries ----

  /** The stored document, unchecked. */
  read(ref: DocRef): StoredDoc | null {
    const row = this.selectOne.get(ref.parent, ref.id) as Row | undefined;
    return row ? storedOf(ref.parent, row) : null;
  }

  /** Runs a checked query for a caller: the documents it may read, sorted, up to the limit. */
  runQuery(cq: CompiledQuery, caller: Caller): StoredDoc[] {
    const select = candidatesSql(cq);
    const rows = this.statement(select.sql).all(select.params) as Row[];
    const found: { doc: StoredDoc; key: Value }[] = [];
    for (const row of rows) {
      const doc = storedOf(cq.collection, row);
      if (!matchesQuery(cq, doc) || !canRead(caller, doc.path, doc.data)) continue;
      found.push({ doc, key: orderKey(cq, doc.data) as Value });
    }
    found.sort((a, b) => comparePositions(cq, a.key, a.doc.id, b.key, b.doc.id));
    const kept = cq.limit === null ? found : found.slice(0, cq.limit);
    return kept.map((f) => f.doc);
  }

  // ---- inside ----

  private statement(sql: string): Statement {
    let stmt = this.queryStatements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryStatements.size < MAX_CACHED_STATEMENTS) this.queryStatements.set(sql, stmt);
    }
    return stmt;
  }

  /** Checks the rules and the size, then writes (or deletes, for null) one document. */
  private write(ref: DocRef, before: StoredDoc | null, data: DocumentData | null, caller: Caller): number {
    if (data === null) {
      checkWrite(caller, ref.path, before?.data ?? null, null);
      if (before) {
        this.remove.run(ref.parent, ref.id);
        // The highest stored version may be gone now: keep the counter so versions never repeat.
        this.seqNeedsSaving = true;
        this.pending.push({ path: ref.path, parent: ref.parent, id: ref.id, before, after: null });
      }
      return 0;
    }
    let json: string;
    try {
      json = JSON.stringify(encodeData(data));
    } catch (e) {
      throw new StoreError(
        "invalid-argument",
        `The data for "${ref.path}" cannot be stored: ${(e as Error).message}`,
      );
    }
    const bytes = Buffer.byteLength(json, "utf8");
    if (bytes > MAX_DOC_BYTES) {
      throw new StoreError(
        "invalid-argument",
        `The document "${ref.path}" is ${bytes} bytes encoded; a document may hold at most 1 MiB (${MAX_DOC_BYTES} bytes)`,
      );
    }
    // The stored form is what the JSON holds, whatever object the caller keeps and changes later.
    const after: StoredDoc = {
      path: ref.path,
      parent: ref.parent,
      id: ref.id,
      data: decodeData(JSON.parse(json)),
      json,
      version: ++this.seq,
    };
    checkWrite(caller, ref.path, before?.data ?? null, after.data);
    this.upsert.run(ref.parent, ref.id, json, after.version);
    this.pending.push({ path: ref.path, parent: ref.parent, id: ref.id, before, after });
    return after.version;
  }

  private publish(): void {
    if (this.pending.length === 0) return;
    const byPath = new Map<string, DocChange>();
    for (const c of this.pending) {
      const seen = byPath.get(c.path);
      if (seen) seen.after = c.after;
      else byPath.set(c.path, { ...c });
    }
    this.pending = [];
    const changes = [...byPath.values()].filter((c) => c.before !== null || c.after !== null);
    for (const fn of this.commitListeners) {
      try {
        fn(changes);
      } catch {
        // A failing listener must not undo or block a commit that already happened.
      }
    }
  }
}

function storedOf(parent: string, row: Row): StoredDoc {
  return {
    path: `${parent}/${row.id}`,
    parent,
    id: row.id,
    data: decodeData(JSON.parse(row.data)),
    json: row.data,
    version: row.version,
  };
}

function snapshotOf(ref: DocRef, stored: StoredDoc | null): DocSnapshot {
  return stored
    ? { id: ref.id, path: ref.path, exists: true, data: stored.data, version: stored.version }
    : { id: ref.id, path: ref.path, exists: false, data: null, version: 0 };
}

function queryDocOf(doc: StoredDoc): QueryDoc {
  return { id: doc.id, path: doc.path, exists: true, data: doc.data, version: doc.version };
}

/** The data after an update: named field paths set (maps made on the way), DELETE_FIELD ones removed. */
export function applyChanges(data: DocumentData, changes: Changes): DocumentData {
  if (!isDocumentData(changes as Value))
    throw new StoreError("invalid-argument", "The changes must be a map");
  const out = cloneValue(data);
  for (const [key, change] of Object.entries(changes)) {
    const parts = fieldPath(key);
    const last = parts.at(-1) as string;
    let target: DocumentData = out;
    let reachable = true;
    for (const p of parts.slice(0, -1)) {
      const next: Value | undefined = Object.hasOwn(target, p) ? target[p] : undefined;
      if (isDocumentData(next)) target = next;
      else if (change === DELETE_FIELD) {
        reachable = false;
        break;
      } else {
        const made: DocumentData = {};
        target[p] = made;
        target = made;
      }
    }
    if (!reachable) continue;
    if (change === DELETE_FIELD) delete target[last];
    else target[last] = change;
  }
  return out;
}

function describe(v: Value): string {
  if (v === null) return "null";
  if (typeof v === "string") return "a text";
  if (typeof v === "boolean") return "a truth value";
  if (v instanceof Timestamp) return "a timestamp";
  if (v instanceof GeoPoint) return "a geographic point";
  return Array.isArray(v) ? "a list" : "a map";
}
