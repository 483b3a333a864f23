/*
 * Checks the choice of language and the translation files behind it. The files are read from disk
 * once, while the tests are being set up, and compared with the English one; the screens' sources
 * are then searched as plain text for the keys they use, which must exist in English.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LANGUAGES } from "../../services/i18n.ts";
import { chooseLanguage } from "./localisation.ts";

describe("chooseLanguage", () => {
  // An unsupported remembered language ("de") falls through to the device's, and an unsupported
  // device language to English. Region parts are cut at "-" or "_".
  it.each([
    ["fr", "ar-EG", "fr"],
    [null, "ar-EG", "ar"],
    [null, "id", "id"],
    [null, "fr_CA", "fr"],
    [null, "de-DE", "en"],
    ["de", "de-DE", "en"],
    [null, undefined, "en"],
  ])("remembered %j on a %j device gives %j", (remembered, device, want) => {
    expect(chooseLanguage(remembered, device)).toBe(want);
  });
});

/**
 * Resolved against the working directory, so the tests must run from the project root.
 */
const dir = path.resolve("src/assets/translations");
const files = Object.fromEntries(
  SUPPORTED_LANGUAGES.map((l) => [l, JSON.parse(fs.readFileSync(path.join(dir, `${l}.json`), "utf8"))]),
) as Record<string, Record<string, string>>;

/** Keys the shell's screens look up with a literal: t("..."), titleKey / textKey / content fields. */
function keysUsedBy(folder: string): Set<string> {
  const keys = new Set<string>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !e.name.endsWith(".test.ts")) {
        const text = fs.readFileSync(p, "utf8");
        // The word boundary keeps calls such as `split("` out. Keys built at run time or written
        // in other quotes are not found.
        for (const m of text.matchAll(/\bt\("([^"]+)"/g)) keys.add(m[1] as string);
        for (const m of text.matchAll(/\b(?:titleKey|textKey|TitleKey): "([^"]+)"/g))
          keys.add(m[1] as string);
      }
    }
  };
  walk(folder);
  return keys;
}

describe("the translation files", () => {
  const english = files.en as Record<string, string>;

  it("translate every key in all four languages", () => {
    for (const lang of SUPPORTED_LANGUAGES) {
      const file = files[lang] as Record<string, string>;
      // Sorting makes key order irrelevant; a missing key and an extra one both fail.
      expect(Object.keys(file).sort(), lang).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(file)) expect(text.trim(), `${lang}: ${key}`).not.toBe("");
    }
  });

  it("hold every key the app shell's screens look up", () => {
    const used = new Set<string>();
    for (const folder of [
      "app",
      "auth",
      "container",
      "helper",
      "login",
      "onBoarding",
      "resetPasswordScreen",
      "signUp",
    ]) {
      for (const k of keysUsedBy(path.resolve("src/ui", folder))) used.add(k);
    }
    // Looking in English is enough, because the test above holds the other languages to the same
    // keys.
    const missing = [...used].filter((k) => !(k in english));
    expect(missing).toEqual([]);
  });
});
