/** The frames of the document store's WebSocket protocol ("/ws"), shared by the local cloud and its client. */
import type { JsonValue } from "../../model/values.ts";
import type { FilterOp, StoreErrorCode } from "../store.ts";

/** A document's data in typed JSON. */
export type JsonData = { [key: string]: JsonValue };

export type RequestId = number | string;

export interface WireQuery {
  collection: string;
  where?: { field: string; op: FilterOp; value: JsonValue }[];
  orderBy?: { field: string; direction?: "asc" | "desc" };
  limit?: number;
  startAfter?: { value: JsonValue; id: string };
}

export interface WireDoc {
  id: string;
  path: string;
  exists: boolean;
  data: JsonData | null;
  version: number;
}

/** One write of a transaction commit; `update` names field paths to set and field paths to delete. */
export type WireWrite =
  | { kind: "set"; path: string; data: JsonData }
  | { kind: "update"; path: string; changes: JsonData; deletes?: string[] }
  | { kind: "delete"; path: string };

/** What a transaction read: the path and the version it saw (0 for a missing document). */
export interface WireRead {
  path: string;
  version: number;
}

/** Client to server. Every frame carries an id; the answer (or a listener's stream) refers to it. */
export type ClientFrame =
  | { id: RequestId; op: "auth"; token: string | null }
  | { id: RequestId; op: "get"; path: string }
  | { id: RequestId; op: "set"; path: string; data: JsonData }
  | { id: RequestId; op: "update"; path: string; changes: JsonData; deletes?: string[] }
  | { id: RequestId; op: "increment"; path: string; key: string; amount: number }
  | { id: RequestId; op: "add"; collection: string; data: JsonData }
  | { id: RequestId; op: "delete"; path: string }
  | { id: RequestId; op: "query"; query: WireQuery }
  /** Starts a live query; its frames carry `sub` equal to this request's id. */
  | { id: RequestId; op: "listen"; query: WireQuery }
  /** Starts a live document; its frames carry `sub` equal to this request's id. */
  | { id: RequestId; op: "listenDoc"; path: string }
  | { id: RequestId; op: "unlisten"; sub: RequestId }
  | { id: RequestId; op: "txGet"; path: string }
  | { id: RequestId; op: "txCommit"; reads: WireRead[]; writes: WireWrite[] };

export type ClientOp = ClientFrame["op"];

export const CLIENT_OPS: readonly ClientOp[] = [
  "auth",
  "get",
  "set",
  "update",
  "increment",
  "add",
  "delete",
  "query",
  "listen",
  "listenDoc",
  "unlisten",
  "txGet",
  "txCommit",
];

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

/** Who the connection acts for after an `auth` frame. */
export interface AuthResult {
  kind: "admin" | "user" | "anonymous";
  uid: string | null;
}

/** One entry of a live query's changes, in Firestore's docChanges shape; indexes refer to the list as the previous entries left it. */
export type WireChange =
  | { type: "added"; oldIndex: -1; newIndex: number; doc: WireDoc }
  | { type: "modified"; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: "removed"; oldIndex: number; newIndex: -1; id: string };

/** Server to client. */
export type ServerFrame =
  | { id: RequestId | null; ok: true; result: unknown }
  | { id: RequestId | null; ok: false; error: WireError }
  /** A live query's changes; `reset` marks the whole current result, sent first and after a resubscription. */
  | { sub: RequestId; changes: WireChange[]; reset?: true }
  /** A live document's snapshot. */
  | { sub: RequestId; doc: WireDoc }
  /** A live stream ended with an error. */
  | { sub: RequestId; error: WireError };

/** Largest encoded document the store keeps. */
export const MAX_DOC_BYTES = 1024 * 1024;

/** Largest frame the server reads; bigger frames close the connection. */
export const MAX_FRAME_BYTES = 10 * 1024 * 1024;

/** Length and alphabet of generated document ids, as Firestore's. */
export const AUTO_ID_LENGTH = 20;
const AUTO_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random 20-character document id from the platform's cryptographic random source. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = "";
  while (id.length < AUTO_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 62 * 4 = 248: dropping bytes at or above it keeps every character equally likely.
      if (b < 248 && id.length < AUTO_ID_LENGTH) id += AUTO_ID_ALPHABET[b % 62];
    }
  }
  return id;
}
