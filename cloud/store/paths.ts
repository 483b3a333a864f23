/** Document, collection and field paths of the store, checked before anything reaches the database. */
import { StoreError } from "../../src/platform/store.ts";

/** A checked document path: "chat_driver/ID/thread/MSG" has parent "chat_driver/ID/thread" and id "MSG". */
export interface DocRef {
  path: string;
  parent: string;
  id: string;
  segments: string[];
}

const MAX_PATH_CHARS = 6144;
const MAX_SEGMENT_CHARS = 1500;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== "string") throw new StoreError("invalid-argument", `The ${what} path must be a text`);
  if (path.length === 0) throw new StoreError("invalid-argument", `The ${what} path is empty`);
  if (path.length > MAX_PATH_CHARS) {
    throw new StoreError("invalid-argument", `The ${what} path is longer than ${MAX_PATH_CHARS} characters`);
  }
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "") throw new StoreError("invalid-argument", `The ${what} path "${path}" has an empty segment`);
    if (s === "." || s === "..") {
      throw new StoreError("invalid-argument", `The ${what} path "${path}" has a "${s}" segment`);
    }
    if (s.length > MAX_SEGMENT_CHARS) {
      throw new StoreError(
        "invalid-argument",
        `A segment of "${path}" is longer than ${MAX_SEGMENT_CHARS} characters`,
      );
    }
    if (/^__.*__$/.test(s)) {
      throw new StoreError(
        "invalid-argument",
        `The segment "${s}" of "${path}" is reserved (starts and ends with "__")`,
      );
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(s)) {
      throw new StoreError(
        "invalid-argument",
        `The ${what} path "${JSON.stringify(path)}" holds a control character`,
      );
    }
  }
  return segments;
}

/** Checks a document path: an even number of segments. */
export function docRef(path: unknown): DocRef {
  const segments = segmentsOf(path, "document");
  if (segments.length % 2 !== 0) {
    throw new StoreError(
      "invalid-argument",
      `"${path}" is a collection path; a document path has an even number of segments`,
    );
  }
  return {
    path: path as string,
    parent: segments.slice(0, -1).join("/"),
    id: segments.at(-1) as string,
    segments,
  };
}

/** Checks a collection path: an odd number of segments. */
export function collectionPath(path: unknown): string {
  const segments = segmentsOf(path, "collection");
  if (segments.length % 2 !== 1) {
    throw new StoreError(
      "invalid-argument",
      `"${path}" is a document path; a collection path has an odd number of segments`,
    );
  }
  return path as string;
}

/** Whether a path names a collection (odd segments) rather than a document; the path must be valid. */
export function isCollectionPath(path: string): boolean {
  return segmentsOf(path, "document or collection").length % 2 === 1;
}

/** Checks a field path ("status", "vendor.id") and splits it at its dots. */
export function fieldPath(field: unknown): string[] {
  if (typeof field !== "string" || field.length === 0) {
    throw new StoreError("invalid-argument", "A field name must be a non-empty text");
  }
  if (field.length > MAX_SEGMENT_CHARS) {
    throw new StoreError("invalid-argument", `The field name "${field.slice(0, 40)}..." is too long`);
  }
  const parts = field.split(".");
  if (parts.some((p) => p === "")) {
    throw new StoreError("invalid-argument", `The field path "${field}" has an empty part`);
  }
  // Stepping through "__proto__" would write into every object of the process, not into the document.
  if (parts.includes("__proto__")) {
    throw new StoreError("invalid-argument", `The field path "${field}" may not name "__proto__"`);
  }
  return parts;
}
