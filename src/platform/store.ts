/** The document store port: what the app relies on from Cloud Firestore, and nothing more. */
import type { DocumentData, Value } from "../model/values.ts";

/** A document path such as "users/UID" or "chat_driver/ID/thread/MSG"; a collection path has an odd number of segments. */
export type DocPath = string;
export type CollectionPath = string;

export type FilterOp = "==" | ">=" | "in";

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface Query {
  collection: CollectionPath;
  /** Combined with "and". */
  where?: Filter[];
  orderBy?: { field: string; direction?: "asc" | "desc" };
  limit?: number;
  /** Start after this position of the ordering: the order key's value and the document id that breaks ties. */
  startAfter?: { value: Value; id: string };
}

export interface DocSnapshot {
  id: string;
  path: DocPath;
  exists: boolean;
  /** null when the document does not exist. */
  data: DocumentData | null;
  /** Grows on every write of this document; 0 for a missing one. */
  version: number;
}

/** An existing document in a query result. */
export interface QueryDoc extends DocSnapshot {
  exists: true;
  data: DocumentData;
}

/** Marks a key for removal in `update`. */
export const DELETE_FIELD: unique symbol = Symbol("deleteField");
export type FieldChange = Value | typeof DELETE_FIELD;
export type Changes = Record<string, FieldChange>;

export type Unsubscribe = () => void;

export interface Listener<T> {
  next(value: T): void;
  error(err: StoreError): void;
}

export interface Transaction {
  get(path: DocPath): Promise<DocSnapshot>;
  set(path: DocPath, data: DocumentData): void;
  update(path: DocPath, changes: Changes): void;
  delete(path: DocPath): void;
}

export interface PagedList {
  /** Asks for one more page; the listener then receives the longer list. */
  loadMore(): void;
  /** True once a page came back shorter than the page size. */
  readonly done: boolean;
  unsubscribe(): void;
}

/** Error codes follow Firestore's where they exist. */
export type StoreErrorCode =
  | "invalid-argument"
  | "not-found"
  | "permission-denied"
  | "unauthenticated"
  | "aborted"
  | "unavailable"
  | "internal";

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.code = code;
    this.name = "StoreError";
  }
}

export interface DocumentStore {
  /** A missing document is no error: it comes back with exists false. */
  get(path: DocPath): Promise<DocSnapshot>;
  /** Replaces the document: it then holds exactly these keys. */
  set(path: DocPath, data: DocumentData): Promise<void>;
  /** Changes only the named keys ("a.b" reaches into a map); DELETE_FIELD removes a key. Fails with not-found on a missing document. */
  update(path: DocPath, changes: Changes): Promise<void>;
  /** Adds to a number atomically with other writers; a missing key counts as 0. Fails with not-found on a missing document. */
  increment(path: DocPath, key: string, amount: number): Promise<void>;
  /** Writes a new document under an id the store chooses, and gives that id. */
  add(collection: CollectionPath, data: DocumentData): Promise<string>;
  /** A fresh unique id, without a write. */
  newId(collection: CollectionPath): string;
  delete(path: DocPath): Promise<void>;
  query(q: Query): Promise<QueryDoc[]>;
  /** The whole result now and after every change; without an ordering, by document id (or by a range filter's field). */
  onQuery(q: Query, listener: Listener<QueryDoc[]>): Unsubscribe;
  /** A snapshot now and after every change. */
  onDocument(path: DocPath, listener: Listener<DocSnapshot>): Unsubscribe;
  /** The query page by page, kept live: the listener gets all loaded pages as one list. */
  pagedList(q: Query, pageSize: number, listener: Listener<QueryDoc[]>): PagedList;
  /** Reads (all before any write) then writes atomically; retried on conflict, then fails with "aborted". */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** Joins path segments: docPath("users", uid). */
export function docPath(...segments: string[]): DocPath {
  return segments.join("/");
}
