/** One ordered line of an order: the product, its quantity, extras and variant. */
import { appState } from "../services/appState.ts";
import { Fields } from "./fields.ts";
import { parseWhole } from "./numbers.ts";
import type { DocumentData } from "./values.ts";
import { VariantInfo } from "./variant_info.ts";

/** All keys are written every time; an empty "photo" is replaced by the app's placeholder picture. */
export class ProductModel {
  id: string;
  photo: string;
  price: string;
  discountPrice: string;
  name: string;
  quantity: number;
  vendorID: string;
  categoryID: string;
  extras: string[] | null;
  extrasPrice: string;
  variantInfo: VariantInfo | null;

  constructor(init: Partial<ProductModel> = {}) {
    this.id = init.id ?? "";
    this.photo = init.photo ?? "";
    this.price = init.price ?? "";
    this.discountPrice = init.discountPrice ?? "";
    this.name = init.name ?? "";
    this.quantity = init.quantity ?? 0;
    this.vendorID = init.vendorID ?? "";
    this.categoryID = init.categoryID ?? "";
    this.extras = init.extras === undefined ? [] : init.extras;
    this.extrasPrice = init.extrasPrice ?? "";
    this.variantInfo = init.variantInfo ?? null;
  }

  static fromJson(map: DocumentData): ProductModel {
    return ProductModel.fromFields(new Fields(map, "ProductModel"));
  }

  static fromFields(f: Fields): ProductModel {
    const photo = f.textOrNone("photo") ?? f.fail("photo", "a text");
    const variant = f.nested("variant_info");
    return new ProductModel({
      id: f.text("id", ""),
      photo: photo === "" ? appState.placeholderImageUrl : photo,
      price: f.text("price", ""),
      discountPrice: f.text("discount_price", ""),
      name: f.text("name", ""),
      quantity: readQuantity(f),
      vendorID: f.text("vendorID", ""),
      categoryID: f.text("category_id", ""),
      extras: readExtras(f),
      extrasPrice: f.text("extras_price", ""),
      variantInfo: variant ? VariantInfo.fromFields(variant) : null,
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      photo: this.photo,
      price: this.price,
      discount_price: this.discountPrice,
      name: this.name,
      quantity: this.quantity,
      vendorID: this.vendorID,
      category_id: this.categoryID,
      extras: this.extras === null ? null : [...this.extras],
      extras_price: this.extrasPrice,
      variant_info: this.variantInfo?.toJson() ?? null,
    };
  }
}

/** Whole numbers as they are, real numbers cut toward zero, texts parsed; no value (or NaN, infinity) is 0. */
function readQuantity(f: Fields): number {
  const v = f.raw("quantity");
  if (v === undefined || v === null) return 0;
  if (typeof v === "string")
    return parseWhole(v) ?? f.fail("quantity", "a whole number or a text holding one");
  if (typeof v !== "number") return f.fail("quantity", "a number");
  if (!Number.isFinite(v)) return 0;
  return Math.trunc(v) || 0;
}

/**
 * Other apps store extras as a list or as the text of one ('["Cheese","Onion"]'): brackets and double
 * quotes are dropped and the rest split at commas, blanks kept. Any other kind of value reads as none.
 */
function readExtras(f: Fields): string[] | null {
  const v = f.raw("extras");
  if (v === undefined || v === null) return [];
  if (typeof v === "string") {
    if (v === "[]") return [];
    const bare = v.replace(/[[\]"]/g, "");
    return bare.includes(",") ? bare.split(",") : [bare];
  }
  if (Array.isArray(v)) return f.textListOrNone("extras") ?? [];
  return null;
}
