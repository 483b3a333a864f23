/** A currency of the "currencies" collection: the symbol and decimals that every amount is shown with. */
import { Fields } from "./fields.ts";
import type { DocumentData } from "./values.ts";

/** "decimal_degits", "isActive" and "symbolAtRight" are required; a document lacking one is no currency. */
export class CurrencyModel {
  code: string;
  decimalDigits: number;
  id: string;
  isActive: boolean;
  rounding: number;
  name: string;
  symbol: string;
  /** Read but not used: the symbol is always shown in front. */
  symbolAtRight: boolean;

  constructor(
    init: Partial<CurrencyModel> & Pick<CurrencyModel, "decimalDigits" | "isActive" | "symbolAtRight">,
  ) {
    this.code = init.code ?? "";
    this.decimalDigits = init.decimalDigits;
    this.id = init.id ?? "";
    this.isActive = init.isActive;
    this.rounding = init.rounding ?? 0;
    this.name = init.name ?? "";
    this.symbol = init.symbol ?? "";
    this.symbolAtRight = init.symbolAtRight;
  }

  static fromJson(map: DocumentData): CurrencyModel {
    const f = new Fields(map, "CurrencyModel");
    return new CurrencyModel({
      code: f.text("code", ""),
      decimalDigits: f.wholeOrNone("decimal_degits") ?? f.fail("decimal_degits", "a whole number"),
      id: f.text("id", ""),
      isActive: f.boolOrNone("isActive") ?? f.fail("isActive", "a truth value"),
      rounding: f.whole("rounding", 0),
      name: f.text("name", ""),
      symbol: f.text("symbol", ""),
      symbolAtRight: f.boolOrNone("symbolAtRight") ?? f.fail("symbolAtRight", "a truth value"),
    });
  }

  toJson(): DocumentData {
    return {
      code: this.code,
      decimal_degits: this.decimalDigits,
      isActive: this.isActive,
      rounding: this.rounding,
      id: this.id,
      name: this.name,
      symbol: this.symbol,
      symbolAtRight: this.symbolAtRight,
    };
  }
}
