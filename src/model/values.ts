/** The value types of stored documents, their typed-JSON wire form, and Firestore's ordering of mixed values. */

/** A point in time as the store keeps it: whole seconds since 1970 and nanoseconds within that second. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds))
      throw new Error(`Timestamp seconds must be a whole number, got ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new Error(`Timestamp nanoseconds must be a whole number from 0 to 999999999, got ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1_000_000);
    return nanoseconds >= 1_000_000_000 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  /** Microseconds since 1970: the precision of a device clock reading. */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point: latitude from -90 to 90, longitude from -180 to 180. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new Error(`GeoPoint latitude must be a number from -90 to 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new Error(`GeoPoint longitude must be a number from -180 to 180, got ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | DocumentData;
export interface DocumentData {
  [key: string]: Value;
}

export function isDocumentData(v: unknown): v is DocumentData {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof GeoPoint)
  );
}

// ---- typed JSON: the form values take on the wire and in the admin API ----

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Turns a value into typed JSON: timestamps and points become one-key marker objects. */
export function encodeValue(v: Value): JsonValue {
  if (v instanceof Timestamp) return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (v instanceof GeoPoint) return { $geopoint: { latitude: v.latitude, longitude: v.longitude } };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === "object") return encodeData(v);
  if (typeof v === "number" && !Number.isFinite(v))
    throw new Error(`A stored number must be finite, got ${v}`);
  return v;
}

export function encodeData(d: DocumentData): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  for (const [k, val] of Object.entries(d)) out[k] = encodeValue(val);
  return out;
}

/** Reads typed JSON back into values; anything that is not a value fails with the path of the bad part. */
export function decodeValue(j: unknown, where = "value"): Value {
  if (j === null || typeof j === "boolean" || typeof j === "string") return j;
  if (typeof j === "number") {
    if (!Number.isFinite(j)) throw new Error(`${where}: a number must be finite`);
    return j;
  }
  if (Array.isArray(j)) return j.map((x, i) => decodeValue(x, `${where}[${i}]`));
  if (typeof j === "object") {
    const o = j as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === "$timestamp") {
      const t = o.$timestamp as Record<string, unknown> | null;
      if (!t || typeof t.seconds !== "number" || typeof t.nanoseconds !== "number") {
        throw new Error(`${where}: $timestamp needs numeric seconds and nanoseconds`);
      }
      try {
        return new Timestamp(t.seconds, t.nanoseconds);
      } catch (e) {
        throw new Error(`${where}: ${(e as Error).message}`);
      }
    }
    if (keys.length === 1 && keys[0] === "$geopoint") {
      const g = o.$geopoint as Record<string, unknown> | null;
      if (!g || typeof g.latitude !== "number" || typeof g.longitude !== "number") {
        throw new Error(`${where}: $geopoint needs numeric latitude and longitude`);
      }
      try {
        return new GeoPoint(g.latitude, g.longitude);
      } catch (e) {
        throw new Error(`${where}: ${(e as Error).message}`);
      }
    }
    const out: DocumentData = {};
    for (const k of keys) {
      if (k.startsWith("$")) throw new Error(`${where}: unknown value type "${k}"`);
      // Assigning "__proto__" would replace the map's prototype instead of storing a key.
      if (k === "__proto__") throw new Error(`${where}: "__proto__" cannot be a key`);
      out[k] = decodeValue(o[k], `${where}.${k}`);
    }
    return out;
  }
  throw new Error(`${where}: ${typeof j} is not a storable value`);
}

export function decodeData(j: unknown, where = "document"): DocumentData {
  const v = decodeValue(j, where);
  if (!isDocumentData(v)) throw new Error(`${where}: a document must be a map`);
  return v;
}

// ---- Firestore's ordering of mixed values ----

/** Rank of each kind in Firestore's cross-type order: null < bool < number < timestamp < text < point < list < map. */
function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === "string") return 4;
  if (v instanceof GeoPoint) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

function cmp(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** NaN sorts before every other number, as in Firestore. */
function cmpNumber(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return cmp(a, b);
}

/** Texts compare by UTF-8 bytes in Firestore, which is code point order, not UTF-16 unit order. */
function cmpText(a: string, b: string): number {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const c = cmp(x.value.codePointAt(0) ?? 0, y.value.codePointAt(0) ?? 0);
    if (c !== 0) return c;
  }
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return cmp(Number(a), Number(b));
    case 2:
      return cmpNumber(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return cmp(ta.seconds, tb.seconds) || cmp(ta.nanoseconds, tb.nanoseconds);
    }
    case 4:
      return cmpText(a as string, b as string);
    case 5: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return cmp(ga.latitude, gb.latitude) || cmp(ga.longitude, gb.longitude);
    }
    case 6: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i] as Value, lb[i] as Value);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as DocumentData;
      const mb = b as DocumentData;
      const ka = Object.keys(ma).sort(cmpText);
      const kb = Object.keys(mb).sort(cmpText);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c =
          cmpText(ka[i] as string, kb[i] as string) ||
          compareValues(ma[ka[i] as string] as Value, mb[kb[i] as string] as Value);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

/** Equality as a store filter sees it: NaN equals NaN, maps ignore key order. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** A deep copy, so a record's remembered read cannot be changed through the live object. */
export function cloneValue<T extends Value>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isDocumentData(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out as T;
  }
  return v;
}
