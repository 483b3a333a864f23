/*
 * Pins how VendorModel reads "vendors" documents and writes them back. Most cases pass a small map
 * through `fromJson` and look at one field or at the `toJson` result; a few build the record
 * directly, to show where constructor defaults differ from read defaults. Malformed fields are
 * expected to fail with the key path, and the written key order is compared with one fixed list.
 */
import { describe, expect, it } from "vitest";
import { CreatedAt } from "./CreatedAt.ts";
import { GeoFireData, VendorModel } from "./VendorModel.ts";
import { type DocumentData, GeoPoint, Timestamp, type Value } from "./values.ts";

const VENDOR_KEYS = [
  "author",
  "hidephotos",
  "authorName",
  "authorProfilePic",
  "categoryID",
  "categoryPhoto",
  "categoryTitle",
  "createdAt",
  "g",
  "description",
  "phonenumber",
  "filters",
  "id",
  "latitude",
  "walletAmount",
  "longitude",
  "photo",
  "photos",
  "location",
  "fcmToken",
  "price",
  "reviewsCount",
  "reviewsSum",
  "title",
  "opentime",
  "closetime",
  "hasTaxe",
  "reststatus",
];

describe("VendorModel", () => {
  // Stored numbers lose their fraction toward zero, so -3.7 gives -3, but a text keeps it: "7.5"
  // gives 7.5. Empty texts, truth values and lists count as 0 instead of failing.
  it.each<[Value | undefined, number]>([
    [undefined, 0],
    [12.9, 12],
    [-3.7, -3],
    [5, 5],
    ["7.5", 7.5],
    ["12", 12],
    ["", 0],
    [true, 0],
    [[1], 0],
  ])("reads walletAmount %o as %d", (walletAmount, expected) => {
    const doc: DocumentData = walletAmount === undefined ? {} : { walletAmount };
    expect(VendorModel.fromJson(doc).walletAmount).toBe(expected);
  });

  // The entries are compared as pairs because their order counts: "_nanoseconds" is written before
  // "_seconds". A Timestamp must come back as the very same object, hence toBe.
  it("writes createdAt back in the form it was read in", () => {
    const stamp = new Timestamp(1_700_000_000, 0);
    const asMap = VendorModel.fromJson({ createdAt: { _seconds: 1_700_000_000, _nanoseconds: 7 } });
    expect(asMap.createdAt).toBeInstanceOf(CreatedAt);
    expect(Object.entries(asMap.toJson().createdAt as DocumentData)).toEqual([
      ["_nanoseconds", 7],
      ["_seconds", 1_700_000_000],
    ]);
    expect(VendorModel.fromJson({ createdAt: stamp }).toJson().createdAt).toBe(stamp);
    expect(VendorModel.fromJson({ createdAt: "yesterday" }).toJson().createdAt).toBe("yesterday");
    expect(VendorModel.fromJson({}).toJson().createdAt).toBeInstanceOf(Timestamp);
    expect(new VendorModel().toJson().createdAt).toBeNull();
  });

  // A "g" map without a point gives a null geopoint, while no "g" at all gives the point 0, 0.
  it("defaults the search data and filters differently for a read and a new vendor", () => {
    const read = VendorModel.fromJson({}).toJson();
    expect(read.g).toEqual({ geohash: "", geopoint: new GeoPoint(0, 0) });
    expect(read.filters).toEqual([]);
    expect(new VendorModel().toJson().filters).toEqual({});
    expect(VendorModel.fromJson({ g: { geohash: "u33d" } }).toJson().g).toEqual({
      geohash: "u33d",
      geopoint: null,
    });
    expect(VendorModel.fromJson({ filters: "kept as it is" }).filters).toBe("kept as it is");
  });

  it("writes its keys in the fixed order, the search data as geohash then geopoint", () => {
    const json = VendorModel.fromJson({ latitude: 48, longitude: 2, title: "Chez Lu" }).toJson();
    expect(Object.keys(json)).toEqual(VENDOR_KEYS);
    expect(Object.keys(new GeoFireData().toJson())).toEqual(["geohash", "geopoint"]);
    expect([json.latitude, json.longitude]).toEqual([48, 2]);
  });

  // Coordinates and review counts refuse numeric texts, although "walletAmount" accepts them. A
  // "createdAt" map needs both of its parts, and a plain latitude and longitude map does not pass
  // as a geographic point.
  it.each([
    [{ latitude: "48.1" }, "latitude", "a number"],
    [{ reviewsCount: "3" }, "reviewsCount", "a number"],
    [{ title: ["Chez Lu"] }, "title", "a text"],
    [{ g: "u33d" }, "g", "a map"],
    [{ g: { geopoint: { latitude: 1, longitude: 2 } } }, "g.geopoint", "a geographic point"],
    [{ walletAmount: "lots" }, "walletAmount", "a number or a text holding one"],
    [{ createdAt: { _seconds: 5 } }, "createdAt._nanoseconds", "a number"],
  ])("fails on %o naming the key", (doc, key, expected) => {
    expect(() => VendorModel.fromJson(doc as DocumentData)).toThrow(
      expect.objectContaining({ name: "RecordError", key, expected }),
    );
  });
});
