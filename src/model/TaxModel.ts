/** One tax setting of an order, stored under either of two key sets. */
import { Fields } from "./fields.ts";
import { parseWhole } from "./numbers.ts";
import type { DocumentData, Value } from "./values.ts";

/**
 * Both tables need the same four property names, since toJson picks one and looks up its keys by
 * them. The strings are the document's own keys, so respelling "lable" would lose stored labels.
 */
const PREFIXED = {
  label: "tax_lable",
  active: "tax_active",
  amount: "tax_amount",
  type: "tax_type",
} as const;
const PLAIN = { label: "lable", active: "active", amount: "tax", type: "type" } as const;

/**
 * `type` "fix" is a fixed amount, anything else a percentage. `prefixedKeys` says which key set the
 * setting was read from, and so which one it is written back with.
 */
export class TaxModel {
  label: string | null;
  active: boolean | null;
  amount: number | null;
  type: string | null;
  prefixedKeys: boolean;

  constructor(init: Partial<TaxModel> = {}) {
    this.label = init.label ?? null;
    this.active = init.active ?? null;
    this.amount = init.amount ?? null;
    this.type = init.type ?? null;
    this.prefixedKeys = init.prefixedKeys ?? true;
  }

  static fromJson(map: DocumentData): TaxModel {
    return TaxModel.fromFields(new Fields(map, "TaxModel"));
  }

  /**
   * Reads the prefixed set first and the plain set second, so the plain one wins when both are
   * active. With neither active, label, active, amount and type stay null, even if a label or
   * amount is stored.
   */
  static fromFields(f: Fields): TaxModel {
    const tax = new TaxModel();
    let amount = 0;
    if (f.raw(PREFIXED.active) === true) {
      const stored = f.raw(PREFIXED.amount);
      if (stored !== undefined && stored !== null) {
        // A number with a fraction, such as 7.5, reads 0, while a text that does not parse fails
        // the read.
        amount =
          typeof stored === "string" ? wholeText(f, PREFIXED.amount, stored) : isWhole(stored) ? stored : 0;
      }
      tax.label = f.textOrNone(PREFIXED.label);
      tax.active = true;
      tax.amount = amount;
      tax.type = f.textOrNone(PREFIXED.type);
    }
    if (f.raw(PLAIN.active) === true) {
      tax.prefixedKeys = false;
      const stored = f.raw(PLAIN.amount);
      // With no whole number here, the amount from the prefixed pass stays: both sets active,
      // "tax_amount" 5 and no "tax" give 5.
      if (typeof stored === "string") amount = wholeText(f, PLAIN.amount, stored);
      else if (isWhole(stored)) amount = stored;
      tax.label = f.textOrNone(PLAIN.label);
      tax.active = true;
      tax.amount = amount;
      tax.type = f.textOrNone(PLAIN.type);
    }
    return tax;
  }

  toJson(): DocumentData {
    const keys = this.prefixedKeys ? PREFIXED : PLAIN;
    return {
      [keys.label]: this.label,
      [keys.active]: this.active,
      [keys.amount]: this.amount,
      [keys.type]: this.type,
    };
  }
}

function isWhole(v: Value | undefined): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/**
 * The key is passed in so that the error names the set being read.
 */
function wholeText(f: Fields, key: string, text: string): number {
  return parseWhole(text) ?? f.fail(key, "a whole number or a text holding one");
}
