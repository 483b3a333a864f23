/*
 * Checks how a stored currency map is read into a record and written back. Both tests start from
 * one complete sample: the first reads it unchanged, the second overlays one bad or missing value
 * per case and expects an error carrying the offending key.
 */
import { describe, expect, it } from "vitest";
import { CurrencyModel } from "./CurrencyModel.ts";
import type { DocumentData } from "./values.ts";

const EURO: DocumentData = {
  code: "EUR",
  decimal_degits: 2,
  isActive: true,
  symbolAtRight: true,
  symbol: "€",
};

describe("CurrencyModel", () => {
  it("reads the optional keys with their defaults and writes the keys in order", () => {
    const json = CurrencyModel.fromJson(EURO).toJson();
    expect(Object.entries(json)).toEqual([
      ["code", "EUR"],
      ["decimal_degits", 2],
      ["isActive", true],
      ["rounding", 0],
      ["id", ""],
      ["name", ""],
      ["symbol", "€"],
      ["symbolAtRight", true],
    ]);
  });

  it.each([
    [{ decimal_degits: undefined }, "decimal_degits"],
    [{ decimal_degits: 2.5 }, "decimal_degits"],
    [{ isActive: undefined }, "isActive"],
    [{ symbolAtRight: null }, "symbolAtRight"],
    [{ symbolAtRight: "no" }, "symbolAtRight"],
    [{ rounding: "0" }, "rounding"],
    [{ symbol: 36 }, "symbol"],
  ])("is no currency with %o", (change, key) => {
    const doc = { ...EURO, ...change } as DocumentData;
    // A key set to undefined in the table stands for an absent one, so it is deleted before the
    // map is read.
    for (const [k, v] of Object.entries(doc)) if (v === undefined) delete doc[k];
    expect(() => CurrencyModel.fromJson(doc)).toThrow(expect.objectContaining({ key }));
  });
});
