/** What a record was read from, so that its write-back keeps what other parties changed since the read. */
import { cloneValue, type DocumentData, type Value, valuesEqual } from "./values.ts";

/** The stored map as read, and the record's own map (`toJson`) right after that read. */
export interface ReadSnapshot {
  stored: DocumentData;
  own: DocumentData;
}

const snapshots = new WeakMap<object, ReadSnapshot>();

/** Remembers, for `record`, the map it was read from and its own map at that moment (both copied). */
export function rememberRead(record: object, stored: DocumentData, own: DocumentData): void {
  snapshots.set(record, { stored: cloneValue(stored), own: cloneValue(own) });
}

/** The remembered read, or undefined for a record built in memory. */
export function readSnapshotOf(record: object): ReadSnapshot | undefined {
  return snapshots.get(record);
}

function sameEntry(a: DocumentData, b: DocumentData, key: string): boolean {
  const inA = Object.hasOwn(a, key);
  if (inA !== Object.hasOwn(b, key)) return false;
  return !inA || valuesEqual(a[key] as Value, b[key] as Value);
}

/**
 * The document to write back, key by key: a key the app changed since its read takes the app's value;
 * a key the app left alone keeps the stored value when another party changed it since the read;
 * any other key takes the app's value, so keys the record does not write disappear.
 * Keys come in the app's order, then the kept keys of other parties in their stored order.
 */
export function mergeWriteBack(read: ReadSnapshot, app: DocumentData, storedNow: DocumentData): DocumentData {
  const pick = (key: string): { value: Value } | null => {
    const source = sameEntry(app, read.own, key) && !sameEntry(storedNow, read.stored, key) ? storedNow : app;
    return Object.hasOwn(source, key) ? { value: source[key] as Value } : null;
  };
  const out: DocumentData = {};
  for (const key of [...Object.keys(app), ...Object.keys(storedNow)]) {
    if (Object.hasOwn(out, key)) continue;
    const chosen = pick(key);
    if (chosen) out[key] = chosen.value;
  }
  return out;
}
