/** Who may read and write which documents of the store: one table, deny by default, checked on every operation. */
import { type DocumentData, isDocumentData, type Value, valuesEqual } from "../src/model/values.ts";
import { StoreError } from "../src/platform/store.ts";
import type { Caller } from "./context.ts";

/** What a read predicate sees: the signed-in uid, the path's wildcards, and the stored data (null when missing). */
export interface ReadRequest {
  uid: string;
  params: Record<string, string>;
  data: DocumentData | null;
}

/** What a write predicate sees: the data before (null when new) and after (null when deleted). */
export interface WriteRequest {
  uid: string;
  params: Record<string, string>;
  before: DocumentData | null;
  after: DocumentData | null;
}

interface Rule {
  /** Document path pattern; "{name}" matches one segment and is passed in `params`. */
  match: string;
  read?: (r: ReadRequest) => boolean;
  write?: (r: WriteRequest) => boolean;
}

const signedIn = (): boolean => true;

/** The rules for signed-in users; a document no rule lets through is denied. Admin passes everything. */
const RULES: Rule[] = [
  {
    match: "users/{uid}",
    read: (r) => r.uid === r.params.uid,
    write: (r) => r.uid === r.params.uid,
  },
  { match: "settings/{id}", read: signedIn },
  { match: "currencies/{id}", read: signedIn },
  { match: "vendors/{id}", read: signedIn },
  {
    match: "restaurant_orders/{id}",
    // A missing order tells nothing; the app reads it to say "Order not found".
    read: (r) => r.data === null || isOfferable(r.data.status) || r.data.driverID === r.uid,
    write: (r) => driverOrderWrite(r.uid, r.before, r.after),
  },
  { match: "driver_display/{id}", read: (r) => r.data !== null && r.data.user_id === r.uid },
];

/** The statuses in which an order waits for a driver. */
const OFFERABLE = ["Order Ready", "Driver Rejected", "Driver Pending"];
/** The only keys of an order that the delivery workflow changes. */
const WORKFLOW_KEYS = new Set(["status", "driverID", "driver", "rejectedByDrivers"]);
/** Where the order's own driver may take it: accepted or shipped to "In Transit", "In Transit" to completed. */
const DRIVER_STEPS: Record<string, string> = {
  "Driver Accepted": "In Transit",
  "Order Shipped": "In Transit",
  "In Transit": "Order Completed",
};

function isOfferable(status: Value | undefined): boolean {
  return typeof status === "string" && OFFERABLE.includes(status);
}

function same(a: DocumentData, b: DocumentData, key: string): boolean {
  const x = a[key];
  const y = b[key];
  return x === undefined || y === undefined ? x === y : valuesEqual(x, y);
}

/** The embedded "driver" map names the driver `uid`. */
function embedsDriver(after: DocumentData, uid: string): boolean {
  const driver = after.driver;
  return isDocumentData(driver) && driver.id === uid;
}

/** The stored list of rejecters with `uid` added at the end and nothing else changed. */
function appendsRejecter(before: DocumentData, after: DocumentData, uid: string): boolean {
  const was = before.rejectedByDrivers ?? [];
  const now = after.rejectedByDrivers;
  if (!Array.isArray(was) || !Array.isArray(now) || now.length !== was.length + 1) return false;
  return now.at(-1) === uid && was.every((id, i) => valuesEqual(id, now[i] as Value));
}

/**
 * A driver changes an existing order only as the delivery workflow does, and only its workflow keys:
 * an order waiting for a driver becomes "Driver Accepted" with this driver or "Driver Rejected" with this
 * driver appended to its rejecters; the order's own driver moves it on to "In Transit" and "Order Completed".
 */
function driverOrderWrite(uid: string, before: DocumentData | null, after: DocumentData | null): boolean {
  if (before === null || after === null) return false;
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!WORKFLOW_KEYS.has(key) && !same(before, after, key)) return false;
  }
  const keeps = (...keys: string[]) => keys.every((k) => same(before, after, k));
  if (isOfferable(before.status)) {
    if (after.status === "Driver Accepted") {
      return after.driverID === uid && embedsDriver(after, uid) && keeps("rejectedByDrivers");
    }
    if (after.status === "Driver Rejected") {
      return appendsRejecter(before, after, uid) && keeps("driverID", "driver");
    }
    return false;
  }
  const from = typeof before.status === "string" ? before.status : "";
  return (
    before.driverID === uid &&
    after.driverID === uid &&
    DRIVER_STEPS[from] === after.status &&
    (keeps("driver") || embedsDriver(after, uid)) &&
    keeps("rejectedByDrivers")
  );
}

/** Money is written only by trusted server code. */
const MONEY_KEY = "wallet_amount";

interface CompiledRule extends Rule {
  parts: string[];
}

const COMPILED: CompiledRule[] = RULES.map((r) => ({ ...r, parts: r.match.split("/") }));

function matchParts(parts: string[], segments: string[]): Record<string, string> | null {
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const p = parts[i] as string;
    const s = segments[i] as string;
    if (p.startsWith("{") && p.endsWith("}")) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

function rulesFor(path: string): { rule: CompiledRule; params: Record<string, string> }[] {
  const segments = path.split("/");
  const out: { rule: CompiledRule; params: Record<string, string> }[] = [];
  for (const rule of COMPILED) {
    const params = matchParts(rule.parts, segments);
    if (params) out.push({ rule, params });
  }
  return out;
}

function moneyUnchanged(before: DocumentData | null, after: DocumentData | null): boolean {
  if (after === null) return true;
  const was = before?.[MONEY_KEY];
  const now = after[MONEY_KEY];
  if (before === null) return now === undefined || now === 0;
  if (was === undefined || now === undefined) return was === now;
  return valuesEqual(was, now);
}

/** Documents anyone may read: the app reads its accent colour before anybody signs in. */
const PUBLIC_READS = new Set(["settings/globalSettings"]);

/** Whether the caller may read this document (data null when it is missing). */
export function canRead(caller: Caller, path: string, data: DocumentData | null): boolean {
  if (caller.kind === "admin") return true;
  if (PUBLIC_READS.has(path)) return true;
  if (caller.kind !== "user") return false;
  const uid = caller.uid;
  return rulesFor(path).some(({ rule, params }) => rule.read?.({ uid, params, data }) ?? false);
}

function denied(caller: Caller, action: string, path: string): StoreError {
  if (caller.kind === "anonymous") {
    return new StoreError(
      "unauthenticated",
      `Sign in first: to ${action} "${path}" needs a signed-in account`,
    );
  }
  return new StoreError("permission-denied", `This account may not ${action} "${path}"`);
}

export function checkRead(caller: Caller, path: string, data: DocumentData | null): void {
  if (!canRead(caller, path, data)) throw denied(caller, "read", path);
}

/** Refuses a query of a collection no rule lets the caller read; the documents found are then checked one by one. */
export function checkList(caller: Caller, collection: string): void {
  if (caller.kind === "admin") return;
  const segments = collection.split("/");
  const listable =
    caller.kind === "user" &&
    COMPILED.some(
      (rule) =>
        rule.read !== undefined &&
        rule.parts.length === segments.length + 1 &&
        (rule.parts.at(-1) as string).startsWith("{") &&
        matchParts(rule.parts.slice(0, -1), segments) !== null,
    );
  if (!listable) throw denied(caller, "query", collection);
}

/** Refuses a write the caller may not make; before is null for a new document, after null for a deletion. */
export function checkWrite(
  caller: Caller,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
): void {
  if (caller.kind === "admin") return;
  if (caller.kind !== "user") throw denied(caller, "write", path);
  if (!moneyUnchanged(before, after)) {
    throw new StoreError(
      "permission-denied",
      `"${MONEY_KEY}" of "${path}" is written only by the service's settlement, never by the app`,
    );
  }
  const uid = caller.uid;
  const allowed = rulesFor(path).some(
    ({ rule, params }) => rule.write?.({ uid, params, before, after }) ?? false,
  );
  if (!allowed) throw denied(caller, "write", path);
}
