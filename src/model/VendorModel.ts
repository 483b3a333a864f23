/** The restaurant record of "vendors" documents, also embedded in every order under "vendor". */
import { CreatedAt } from "./CreatedAt.ts";
import { Fields } from "./fields.ts";
import { parseReal } from "./numbers.ts";
import { cloneValue, type DocumentData, GeoPoint, isDocumentData, Timestamp, type Value } from "./values.ts";

/** Geographic search data of a restaurant: "geohash" and "geopoint", both always written. */
export class GeoFireData {
  geohash: string | null;
  geopoint: GeoPoint | null;

  constructor(geohash: string | null = "", geopoint: GeoPoint | null = new GeoPoint(0, 0)) {
    this.geohash = geohash;
    this.geopoint = geopoint;
  }

  static fromJson(map: DocumentData): GeoFireData {
    return GeoFireData.fromFields(new Fields(map, "GeoFireData"));
  }

  static fromFields(f: Fields): GeoFireData {
    return new GeoFireData(f.text("geohash", ""), f.geoPointOrNone("geopoint"));
  }

  toJson(): DocumentData {
    return { geohash: this.geohash, geopoint: this.geopoint };
  }
}

/** How "createdAt" of a vendor is held: a timestamp, the map form, none, or whatever else was stored. */
export type VendorCreatedAt = CreatedAt | Value;

/**
 * A restaurant. The constructor's defaults are those of the stand-in vendor of an order without one;
 * `fromJson` differs in two: "filters" reads an empty list (the constructor holds an empty map) and
 * "createdAt" reads the current time (the constructor holds none).
 */
export class VendorModel {
  author: string;
  authorName: string;
  authorProfilePic: string;
  categoryID: Value[];
  fcmToken: string;
  categoryPhoto: string;
  categoryTitle: Value[];
  walletAmount: number;
  createdAt: VendorCreatedAt;
  description: string;
  phonenumber: string;
  /** Carried through unchecked for the customer and restaurant apps. */
  filters: Value;
  id: string;
  latitude: number;
  longitude: number;
  photo: string;
  photos: Value[];
  location: string;
  price: string;
  hasTaxe: boolean;
  reviewsCount: number;
  reviewsSum: number;
  title: string;
  opentime: string;
  closetime: string;
  hidephotos: boolean;
  reststatus: boolean;
  geoFireData: GeoFireData;

  constructor(init: Partial<VendorModel> = {}) {
    this.author = init.author ?? "";
    this.authorName = init.authorName ?? "";
    this.authorProfilePic = init.authorProfilePic ?? "";
    this.categoryID = init.categoryID ?? [];
    this.fcmToken = init.fcmToken ?? "";
    this.categoryPhoto = init.categoryPhoto ?? "";
    this.categoryTitle = init.categoryTitle ?? [];
    this.walletAmount = init.walletAmount ?? 0;
    this.createdAt = init.createdAt ?? null;
    this.description = init.description ?? "";
    this.phonenumber = init.phonenumber ?? "";
    this.filters = init.filters === undefined ? {} : init.filters;
    this.id = init.id ?? "";
    this.latitude = init.latitude ?? 0.1;
    this.longitude = init.longitude ?? 0.1;
    this.photo = init.photo ?? "";
    this.photos = init.photos ?? [];
    this.location = init.location ?? "";
    this.price = init.price ?? "";
    this.hasTaxe = init.hasTaxe ?? true;
    this.reviewsCount = init.reviewsCount ?? 0;
    this.reviewsSum = init.reviewsSum ?? 0;
    this.title = init.title ?? "";
    this.opentime = init.opentime ?? "";
    this.closetime = init.closetime ?? "";
    this.hidephotos = init.hidephotos ?? false;
    this.reststatus = init.reststatus ?? false;
    this.geoFireData = init.geoFireData ?? new GeoFireData();
  }

  static fromJson(map: DocumentData): VendorModel {
    return VendorModel.fromFields(new Fields(map, "VendorModel"));
  }

  static fromFields(f: Fields): VendorModel {
    const g = f.nested("g");
    const filters = f.raw("filters");
    return new VendorModel({
      author: f.text("author", ""),
      authorName: f.text("authorName", ""),
      authorProfilePic: f.text("authorProfilePic", ""),
      categoryID: f.listOrNone("categoryID") ?? [],
      fcmToken: f.text("fcmToken", ""),
      categoryPhoto: f.text("categoryPhoto", ""),
      categoryTitle: f.listOrNone("categoryTitle") ?? [],
      walletAmount: readWalletAmount(f),
      createdAt: readCreatedAt(f),
      description: f.text("description", ""),
      phonenumber: f.text("phonenumber", ""),
      filters: filters === undefined || filters === null ? [] : cloneValue(filters),
      id: f.text("id", ""),
      latitude: f.number("latitude", 0.1),
      longitude: f.number("longitude", 0.1),
      photo: f.text("photo", ""),
      photos: f.listOrNone("photos") ?? [],
      location: f.text("location", ""),
      price: f.text("price", ""),
      hasTaxe: f.bool("hasTaxe", true),
      reviewsCount: f.number("reviewsCount", 0),
      reviewsSum: f.number("reviewsSum", 0),
      title: f.text("title", ""),
      opentime: f.text("opentime", ""),
      closetime: f.text("closetime", ""),
      hidephotos: f.bool("hidephotos", false),
      reststatus: f.bool("reststatus", false),
      geoFireData: g ? GeoFireData.fromFields(g) : new GeoFireData(),
    });
  }

  toJson(): DocumentData {
    return {
      author: this.author,
      hidephotos: this.hidephotos,
      authorName: this.authorName,
      authorProfilePic: this.authorProfilePic,
      categoryID: cloneValue(this.categoryID),
      categoryPhoto: this.categoryPhoto,
      categoryTitle: cloneValue(this.categoryTitle),
      createdAt: this.createdAt instanceof CreatedAt ? this.createdAt.toJson() : cloneValue(this.createdAt),
      g: this.geoFireData.toJson(),
      description: this.description,
      phonenumber: this.phonenumber,
      filters: cloneValue(this.filters),
      id: this.id,
      latitude: this.latitude,
      walletAmount: this.walletAmount,
      longitude: this.longitude,
      photo: this.photo,
      photos: cloneValue(this.photos),
      location: this.location,
      fcmToken: this.fcmToken,
      price: this.price,
      reviewsCount: this.reviewsCount,
      reviewsSum: this.reviewsSum,
      title: this.title,
      opentime: this.opentime,
      closetime: this.closetime,
      hasTaxe: this.hasTaxe,
      reststatus: this.reststatus,
    };
  }
}

/** Whole numbers as they are, real numbers cut toward zero, non-empty texts parsed; anything else 0. */
function readWalletAmount(f: Fields): number {
  const v = f.raw("walletAmount");
  if (typeof v === "number") return Math.trunc(v) || 0;
  if (typeof v === "string" && v !== "")
    return parseReal(v) ?? f.fail("walletAmount", "a number or a text holding one");
  return 0;
}

/** The map form becomes a CreatedAt; any other stored value is kept as it is; none is the current time. */
function readCreatedAt(f: Fields): VendorCreatedAt {
  const v = f.raw("createdAt");
  if (v === undefined || v === null) return Timestamp.now();
  if (isDocumentData(v)) return CreatedAt.fromFields(new Fields(v, f.record, f.keyPath("createdAt")));
  return v;
}
