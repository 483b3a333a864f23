/** Typed reading of one stored map: each read names its key, so a wrongly typed value fails with a clear message. */
import { cloneValue, type DocumentData, GeoPoint, isDocumentData, Timestamp, type Value } from "./values.ts";

/** A stored value of another kind than the record expects; `key` is the full path from the record's root. */
export class RecordError extends Error {
  readonly key: string;
  readonly expected: string;
  constructor(record: string, key: string, expected: string, found: unknown) {
    super(`Cannot read ${record}: key "${key}" must hold ${expected}, found ${describe(found)}`);
    this.name = "RecordError";
    this.key = key;
    this.expected = expected;
  }
}

/** A short description of a stored value for error messages. */
export function describe(v: unknown): string {
  if (v === undefined || v === null) return "no value";
  if (typeof v === "string") return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}...` : v)}`;
  if (typeof v === "number") return `the number ${v}`;
  if (typeof v === "boolean") return `the truth value ${v}`;
  if (v instanceof Timestamp) return "a timestamp";
  if (v instanceof GeoPoint) return "a geographic point";
  if (Array.isArray(v)) return "a list";
  return "a map";
}

/** "no value" in a stored map: the key is absent or holds null. */
export function isNone(v: Value | undefined): v is null | undefined {
  return v === undefined || v === null;
}

/** One map being read as a record; `path` locates it inside the outermost record for error messages. */
export class Fields {
  readonly map: DocumentData;
  readonly record: string;
  readonly path: string;

  constructor(map: DocumentData, record: string, path = "") {
    this.map = map;
    this.record = record;
    this.path = path;
  }

  keyPath(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  /** The raw value, undefined when the key is absent. */
  raw(key: string): Value | undefined {
    return this.has(key) ? this.map[key] : undefined;
  }

  fail(key: string, expected: string): never {
    throw new RecordError(this.record, this.keyPath(key), expected, this.raw(key));
  }

  text(key: string, fallback: string): string {
    return this.textOrNone(key) ?? fallback;
  }

  textOrNone(key: string): string | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (typeof v !== "string") this.fail(key, "a text");
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    return this.boolOrNone(key) ?? fallback;
  }

  boolOrNone(key: string): boolean | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (typeof v !== "boolean") this.fail(key, "a truth value");
    return v;
  }

  /**
   * Any number. The store keeps whole and real numbers apart, but a whole number where a real one is
   * expected (a coordinate saved as 3) is that number: refusing it would make the whole record unreadable.
   */
  number(key: string, fallback: number): number {
    return this.numberOrNone(key) ?? fallback;
  }

  numberOrNone(key: string): number | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (typeof v !== "number") this.fail(key, "a number");
    return v;
  }

  whole(key: string, fallback: number): number {
    return this.wholeOrNone(key) ?? fallback;
  }

  wholeOrNone(key: string): number | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (typeof v !== "number" || !Number.isInteger(v)) this.fail(key, "a whole number");
    return v;
  }

  timestampOrNone(key: string): Timestamp | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (!(v instanceof Timestamp)) this.fail(key, "a timestamp");
    return v;
  }

  geoPointOrNone(key: string): GeoPoint | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (!(v instanceof GeoPoint)) this.fail(key, "a geographic point");
    return v;
  }

  /** A copy of the stored list: a record changing its list must not change the map it was read from. */
  listOrNone(key: string): Value[] | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (!Array.isArray(v)) this.fail(key, "a list");
    return cloneValue(v);
  }

  textListOrNone(key: string): string[] | null {
    const list = this.listOrNone(key);
    if (list === null) return null;
    if (!list.every((x) => typeof x === "string")) this.fail(key, "a list of texts");
    return list as string[];
  }

  /** A copy of the stored map. */
  mapOrNone(key: string): DocumentData | null {
    const m = this.storedMap(key);
    return m === null ? null : cloneValue(m);
  }

  /** The embedded map under `key` as Fields of its own, or null when the key holds no value. */
  nested(key: string): Fields | null {
    const m = this.storedMap(key);
    return m === null ? null : new Fields(m, this.record, this.keyPath(key));
  }

  private storedMap(key: string): DocumentData | null {
    const v = this.raw(key);
    if (isNone(v)) return null;
    if (!isDocumentData(v)) this.fail(key, "a map");
    return v;
  }

  /** Fields for a map found at a list position, for lists of embedded records. */
  element(key: string, index: number, v: Value): Fields {
    const at = `${this.keyPath(key)}[${index}]`;
    if (!isDocumentData(v)) throw new RecordError(this.record, at, "a map", v);
    return new Fields(v, this.record, at);
  }
}
