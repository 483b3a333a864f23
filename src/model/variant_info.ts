/** The chosen variant of an ordered product. */
import { Fields } from "./fields.ts";
import { cloneValue, type DocumentData } from "./values.ts";

/** Four optional values without defaults; all four keys are always written. */
export class VariantInfo {
  variantId: string | null;
  /**
   * Kept as text: a price stored as a number makes the read fail with a RecordError.
   */
  variantPrice: string | null;
  variantSku: string | null;
  variantOptions: DocumentData | null;

  constructor(init: Partial<VariantInfo> = {}) {
    this.variantId = init.variantId ?? null;
    this.variantPrice = init.variantPrice ?? null;
    this.variantSku = init.variantSku ?? null;
    // Held without copying, so a caller of the constructor shares its map with the record;
    // fromFields passes a copy from mapOrNone.
    this.variantOptions = init.variantOptions ?? null;
  }

  static fromJson(map: DocumentData): VariantInfo {
    return VariantInfo.fromFields(new Fields(map, "VariantInfo"));
  }

  /**
   * Takes Fields rather than a map so that an embedded variant reports errors under the outer
   * record's name and full key path.
   */
  static fromFields(f: Fields): VariantInfo {
    return new VariantInfo({
      variantId: f.textOrNone("variant_id"),
      variantPrice: f.textOrNone("variant_price"),
      variantSku: f.textOrNone("variant_sku"),
      variantOptions: f.mapOrNone("variant_options"),
    });
  }

  toJson(): DocumentData {
    return {
      variant_id: this.variantId,
      variant_price: this.variantPrice,
      variant_sku: this.variantSku,
      variant_options: this.variantOptions === null ? null : cloneValue(this.variantOptions),
    };
  }
}
