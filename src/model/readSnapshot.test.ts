/*
 * Checks how a write-back combines the map as read, the app's map and the document as it stands at
 * the write. Each table row passes plain maps to mergeWriteBack and compares with toEqual, which
 * ignores key order, so a separate test pins the order. The last test takes its snapshot from a
 * real OrderModel read, so it also fails when fromJson remembers nothing.
 */
import { describe, expect, it } from "vitest";
import { OrderModel } from "./OrderModel.ts";
import { mergeWriteBack, readSnapshotOf } from "./readSnapshot.ts";
import type { DocumentData } from "./values.ts";

// stored: the document as read; own: the record's map right after the read; app: its map at the write;
// now: the document at the write.
const cases: [string, DocumentData, DocumentData, DocumentData, DocumentData, DocumentData][] = [
  [
    "the app's change wins, the other party's change stays",
    { a: 1, b: 1 },
    { a: 1, b: 1 },
    { a: 2, b: 1 },
    { a: 1, b: 5 },
    { a: 2, b: 5 },
  ],
  [
    "keys the record does not write go, unless another party changed them",
    { a: 1, userID: "u", offer: { id: "o1" } },
    { a: 1 },
    { a: 1 },
    { a: 1, userID: "u", offer: { id: "o2" } },
    { a: 1, offer: { id: "o2" } },
  ],
  [
    "a key another party added stays; a key it removed stays removed",
    { a: 1, b: 1 },
    { a: 1, b: 1 },
    { a: 1, b: 1 },
    { a: 1, c: 3 },
    { a: 1, c: 3 },
  ],
  [
    "a key the app cleared goes even when it was stored",
    { a: 1, p: "o9" },
    { a: 1, p: "o9" },
    { a: 1 },
    { a: 1, p: "o9" },
    { a: 1 },
  ],
  ["both changed one key: the app's value", { a: 1 }, { a: 1 }, { a: 2 }, { a: 3 }, { a: 2 }],
  [
    "a value normalised by the read is written in the record's form",
    { d: "2.5", t: null },
    { d: 2.5, t: 7 },
    { d: 2.5, t: 7 },
    { d: "2.5", t: null },
    { d: 2.5, t: 7 },
  ],
  [
    "maps compare by content, not key order",
    { m: { x: 1, y: 2 } },
    { m: { x: 1, y: 2 } },
    { m: { x: 1, y: 2 } },
    { m: { y: 2, x: 1 } },
    { m: { x: 1, y: 2 } },
  ],
];

describe("mergeWriteBack", () => {
  it.each(cases)("%s", (_, stored, own, app, now, expected) => {
    expect(mergeWriteBack({ stored, own }, app, now)).toEqual(expected);
  });

  it("puts the record's keys first in its order, then the kept keys of other parties", () => {
    const merged = mergeWriteBack(
      { stored: { b: 1, a: 1 }, own: { a: 1, b: 1 } },
      { a: 1, b: 2 },
      { z: 0, b: 1, a: 9 },
    );
    // The current document starts with z, yet the merge walks the app's keys first. Key a keeps
    // its first place even though its value, 9, comes from the other party.
    expect(Object.keys(merged)).toEqual(["a", "b", "z"]);
  });

  it("sees a change made inside a list of the record read, not only a replaced value", () => {
    const stored: DocumentData = { id: "o1", rejectedByDrivers: ["d1"], notes: "" };
    const order = OrderModel.fromJson(stored);
    // The push changes the list in place, so only a comparison of contents with the copied
    // snapshot can reveal it.
    order.rejectedByDrivers.push("d2");
    const read = readSnapshotOf(order);
    expect(read).toBeDefined();
    // The list differs from the remembered one, so the app's two entries win; notes changed only
    // in the current document, so that text stays.
    const merged = mergeWriteBack(read!, order.toJson(), { ...stored, notes: "back door" });
    expect([merged.rejectedByDrivers, merged.notes]).toEqual([["d1", "d2"], "back door"]);
  });
});
