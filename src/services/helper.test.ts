/*
 * Pins down the form validators, the order date, the amount rules and the distance formula with
 * tables of inputs and exact results. The validators run first while no localisation is loaded, so
 * their messages appear as bare keys; a later test loads English and it stays loaded for the rest
 * of the file. The amount tests work through the shared app state, which is put back after each
 * test.
 */
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { CurrencyModel } from "../model/CurrencyModel.ts";
import { Timestamp } from "../model/values.ts";
import { applyCurrencies, resetAppState, setAppState } from "./appState.ts";
import { distanceBetween } from "./geo.ts";
import {
  formatAmount,
  orderDate,
  roundTo2,
  validateConfirmPassword,
  validateEmail,
  validateEmptyField,
  validateName,
  validateOthers,
  validatePassword,
} from "./helper.ts";
import { initLocalisation } from "./i18n.ts";

// Currency changes land in one module-wide object; without the reset, a symbol set by one test
// would show up in the next.
afterEach(() => resetAppState());

/**
 * An input and the message expected for it; a null message means the input passes.
 */
type Case = [string | null | undefined, string | null];

describe("validators", () => {
  // A null input separates the validators: name and "others" let it pass, while email, password
  // and the empty-field check refuse it. The email rows also show that a quoted local part and a
  // bracketed IP address pass, but a domain without a dot does not.
  it.each<[string, (v: string | null | undefined) => string | null, Case[]]>([
    [
      "validateName",
      validateName,
      [
        [null, null],
        ["", "Name is required"],
        ["Ana Lima", null],
        ["Jean-Luc", "Name must be valid"],
        ["José", "Name must be valid"],
      ],
    ],
    [
      "validateEmail",
      validateEmail,
      [
        ["ana@example.com", null],
        ['"a b"@example.com', null],
        ["ana@[10.0.0.1]", null],
        ["ana@example", "Please use a valid mail"],
        ["ana example@x.com", "Please use a valid mail"],
        ["", "Please use a valid mail"],
        [null, "Please use a valid mail"],
      ],
    ],
    [
      "validatePassword",
      validatePassword,
      [
        ["123456", null],
        ["12345", "Password length must be more than 6 chars."],
        [null, "Password length must be more than 6 chars."],
      ],
    ],
    [
      "validateEmptyField",
      validateEmptyField,
      [
        ["x", null],
        ["", "NotEmpty"],
        [null, "NotEmpty"],
      ],
    ],
    [
      "validateOthers",
      validateOthers,
      [
        [null, null],
        [" ", null],
        ["", "*required"],
      ],
    ],
  ])("%s", (_, validate, cases) => {
    expect(cases.map(([v]) => validate(v))).toEqual(cases.map(([, expected]) => expected));
  });

  // Equality is checked before emptiness, so "secret1" with an empty confirmation reports a
  // mismatch, and the "required" message appears only when both are empty.
  it.each<[string, string, string | null]>([
    ["secret1", "secret1", null],
    ["secret1", "secret2", "Password must match"],
    ["", "", "Confirm password is required"],
    ["secret1", "", "Password must match"],
  ])("validateConfirmPassword(%o, %o)", (password, confirm, expected) => {
    expect(validateConfirmPassword(password, confirm)).toBe(expected);
  });

  // Must stay after the validator tables: once English is loaded, "NotEmpty" no longer comes back
  // as the key they expect.
  it("returns the translated message once the localisation is up", async () => {
    await initLocalisation("en", async (lang) =>
      JSON.parse(await readFile(new URL(`../assets/translations/${lang}.json`, import.meta.url), "utf8")),
    );
    expect(validateEmptyField("")).toBe("This field cannot be empty");
  });
});

describe("orderDate", () => {
  it("formats the local day as weekday, month, day and year", () => {
    // Months count from 0, so 11 is December. The date is built and formatted in local time, so
    // the result holds in any time zone, and the day is not padded.
    expect(orderDate(Timestamp.fromDate(new Date(2026, 11, 20, 3, 0)))).toBe("Sun Dec 20 2026");
    expect(orderDate(Timestamp.fromDate(new Date(2027, 0, 4, 23, 59)))).toBe("Mon Jan 4 2027");
  });
});

describe("amounts", () => {
  // The results follow the binary value, not the written decimal: 2.675 is stored slightly below
  // the tie and gives 2.67, 2.345 slightly above and gives 2.35. -0.125 is stored exactly, and its
  // tie goes away from zero.
  it.each([
    [2.675, 2.67],
    [2.345, 2.35],
    [1.005, 1],
    [29.199999999, 29.2],
    [-0.125, -0.13],
  ])("rounds %d to %d by formatting with 2 decimals", (x, expected) => {
    expect(roundTo2(x)).toBe(expected);
  });

  it("shows the symbol in front with the currency's decimals, whatever side the currency names", () => {
    const yen = new CurrencyModel({ symbol: "¥", decimalDigits: 0, isActive: true, symbolAtRight: true });
    const euro = new CurrencyModel({ symbol: "€", decimalDigits: 2, isActive: true, symbolAtRight: false });
    // The last currency in the list wins, so yen applies here and 29.5 with no decimals becomes
    // 30. The empty list further down changes nothing, which leaves the euro in force.
    applyCurrencies([euro, yen]);
    expect(formatAmount(29.5)).toBe("¥30");
    applyCurrencies([yen, euro]);
    expect(formatAmount(29.2)).toBe("€29.20");
    expect(formatAmount(3, { gap: " " })).toBe("€ 3.00");
    applyCurrencies([]);
    expect(formatAmount(1)).toBe("€1.00");
  });

  it("does not stop showing amounts for a currency with impossible decimals", () => {
    // Of the 25 decimals asked for, 20 are shown: a 5 followed by 19 zeros.
    setAppState({ currencySymbol: "$", currencyDecimalDigits: 25 });
    expect(formatAmount(1.5)).toBe(`$1.${"5".padEnd(20, "0")}`);
  });
});

describe("distanceBetween", () => {
  it("measures great circles on a sphere of radius 6,378,137 m", () => {
    // One degree along the equator is a 360th of the circumference, about 111,319.5 m.
    expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo((2 * Math.PI * 6_378_137) / 360, 6);
    expect(distanceBetween(48.85, 2.35, 48.85, 2.35)).toBe(0);
    // Swapping the two points must not change the distance.
    expect(distanceBetween(-33.9, 151.2, 51.5, -0.12)).toBeCloseTo(
      distanceBetween(51.5, -0.12, -33.9, 151.2),
      6,
    );
    // Half the equator between antipodes.
    expect(distanceBetween(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_378_137, 3);
  });
});
