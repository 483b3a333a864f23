/*
 * Pins how User turns a stored document into a record and back. Documents go through
 * `User.fromJson`, where the tests check defaults, fallbacks between keys and the key path named
 * by a failure. Records then go through `toJson`, where key order and the role-dependent keys are
 * checked against one shared list. The last group covers the text forms, which are compared
 * character by character. Expected values that depend on the build come from `config`, so the
 * tests hold under another configuration.
 */
import { describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { OrderModel } from "./OrderModel.ts";
import { AuthProviders, User } from "./User.ts";
import { type DocumentData, Timestamp } from "./values.ts";

/**
 * The order matters: tests compare it with Object.keys of the written map. The first 18 entries,
 * up to "role", are written for every role and the last four only for drivers, which is why other
 * tests take slice(0, 18).
 */
const DRIVER_KEYS = [
  "email",
  "firstName",
  "lastName",
  "settings",
  "phoneNumber",
  "wallet_amount",
  "userBankDetails",
  "id",
  "isActive",
  "isNotifActive",
  "active",
  "lastOnlineTimestamp",
  "profilePictureURL",
  "appIdentifier",
  "fcmToken",
  "location",
  "shippingAddress",
  "role",
  "carName",
  "carNumber",
  "carPictureURL",
  "rotation",
];

describe("User.fromJson", () => {
  it("reads an empty document with the read defaults, which are not the constructor's", () => {
    // Taken before the read, because a document without "lastOnlineTimestamp" gets the current
    // time, which can only be bounded from below here.
    const before = Timestamp.now().toMillis();
    const read = User.fromJson({});
    const made = new User();
    expect(read.lastOnlineTimestamp.toMillis()).toBeGreaterThanOrEqual(before);
    // Reduces a record to plain values, so one toEqual can compare both records. The timestamp is
    // left out because it depends on the clock.
    const pick = (u: User) => ({
      role: u.role,
      carName: u.carName,
      carNumber: u.carNumber,
      carPictureURL: u.carPictureURL,
      rotation: u.rotation,
      active: u.active,
      isActive: u.isActive,
      isNotifActive: u.isNotifActive,
      walletAmount: u.walletAmount,
      userID: u.userID,
      inProgressOrderID: u.inProgressOrderID,
      orderRequestData: u.orderRequestData,
      location: u.location.toJson(),
      settings: u.settings.toJson(),
      bank: Object.values(u.userBankDetails.toJson()),
      address: u.shippingAddress.toJson(),
      appIdentifier: u.appIdentifier,
    });
    // What a read and a new record agree on. Location is 0.01 in both, since the 0.1 default
    // applies only inside a location map that lacks a coordinate.
    const common = {
      active: true,
      isActive: false,
      isNotifActive: false,
      walletAmount: 0,
      userID: "",
      inProgressOrderID: null,
      orderRequestData: null,
      location: { latitude: 0.01, longitude: 0.01 },
      settings: { pushNewMessages: true, orderUpdates: true, newArrivals: true, promotions: true },
      bank: ["", "", "", "", ""],
      address: {
        city: "",
        country: "",
        email: "",
        line1: "",
        line2: "",
        location: { latitude: 0.01, longitude: 0.01 },
        name: "",
        postalCode: "",
      },
      appIdentifier: config.appIdentifier,
    };
    // An empty document has no role, so it reads as "" rather than as a driver, and rotation reads
    // 0 where the constructor holds null.
    expect(pick(read)).toEqual({
      ...common,
      role: "",
      carName: "",
      carNumber: "",
      carPictureURL: "",
      rotation: 0,
    });
    expect(pick(made)).toEqual({
      ...common,
      role: "driver",
      carName: "Brisko Car",
      carNumber: "No Plates",
      carPictureURL: config.defaultCarPictureUrl,
      rotation: null,
    });
  });

  // Two defaults are at work: a map that is present but lacks a coordinate gets 0.1 for it, while
  // an absent or null map gives a whole new UserLocation at 0.01, 0.01.
  it.each([
    ["a location map without latitude reads 0.1 for it", { location: { longitude: 2 } }, [0.1, 2]],
    ["no location reads 0.01, 0.01", {}, [0.01, 0.01]],
    ["a null location reads 0.01, 0.01", { location: null }, [0.01, 0.01]],
    [
      "whole-number coordinates are read as those numbers",
      { location: { latitude: 3, longitude: -4 } },
      [3, -4],
    ],
  ])("%s", (_, doc, [lat, lng]) => {
    const u = User.fromJson(doc as DocumentData);
    expect([u.location.latitude, u.location.longitude]).toEqual([lat, lng]);
  });

  // "id" wins over "userID", and a null "id" counts as absent, so { id: null, userID: "b" } gives
  // "b".
  it.each([
    [{ id: "a", userID: "b" }, "a"],
    [{ userID: "b" }, "b"],
    [{ id: null, userID: "b" }, "b"],
    [{}, ""],
  ])("takes the id from %o", (doc, id) => {
    expect(User.fromJson(doc).userID).toBe(id);
  });

  // A text in this key means no offer and does not fail, unlike "settings", where a text is an
  // error. The map given here has only two keys, so the order's other fields must have defaults.
  it("reads the offer only from a map", () => {
    expect(User.fromJson({ orderRequestData: null }).orderRequestData).toBeNull();
    expect(User.fromJson({ orderRequestData: "gone" }).orderRequestData).toBeNull();
    const offer = User.fromJson({ orderRequestData: { id: "o1", status: "Order Ready" } }).orderRequestData;
    expect(offer).toBeInstanceOf(OrderModel);
    expect([offer?.id, offer?.status]).toEqual(["o1", "Order Ready"]);
  });

  // Values are not converted: "5" is no number and "true" is no truth value. For embedded maps and
  // lists the key is the full path from the document's root, as in
  // "orderRequestData.products[0].photo".
  it.each([
    [{ firstName: 5 }, "firstName", "a text"],
    [{ isActive: "true" }, "isActive", "a truth value"],
    [{ wallet_amount: "5" }, "wallet_amount", "a number"],
    [{ lastOnlineTimestamp: "2026-12-20" }, "lastOnlineTimestamp", "a timestamp"],
    [{ lastOnlineTimestamp: 1766000000 }, "lastOnlineTimestamp", "a timestamp"],
    [{ settings: "on" }, "settings", "a map"],
    [{ settings: { promotions: 1 } }, "settings.promotions", "a truth value"],
    [{ location: { latitude: "45.1" } }, "location.latitude", "a number"],
    [{ shippingAddress: { location: [] } }, "shippingAddress.location", "a map"],
    [{ inProgressOrderID: 7 }, "inProgressOrderID", "a text"],
    [{ orderRequestData: { products: [{ name: "Soup" }] } }, "orderRequestData.products[0].photo", "a text"],
  ])("fails on %o naming the key", (doc, key, expected) => {
    // Matches the error's own properties rather than its message, so the wording may change
    // without breaking these cases.
    expect(() => User.fromJson(doc as DocumentData)).toThrow(
      expect.objectContaining({ name: "RecordError", key, expected }),
    );
  });
});

describe("User.toJson", () => {
  // Keys are compared as arrays because toEqual ignores key order when it compares objects.
  it("writes a driver's keys in their fixed order, with the car keys, and the embedded maps in theirs", () => {
    const json = new User({ userID: "u1" }).toJson();
    expect(Object.keys(json)).toEqual(DRIVER_KEYS);
    // A new driver has no rotation yet, and the key is still written, holding null.
    expect(json.rotation).toBeNull();
    expect(Object.keys(json.settings as DocumentData)).toEqual([
      "pushNewMessages",
      "orderUpdates",
      "newArrivals",
      "promotions",
    ]);
    expect(Object.keys(json.userBankDetails as DocumentData)).toEqual([
      "bankName",
      "branchName",
      "holderName",
      "accountNumber",
      "otherDetails",
    ]);
    expect(Object.keys(json.shippingAddress as DocumentData)).toEqual([
      "city",
      "country",
      "email",
      "line1",
      "line2",
      "location",
      "name",
      "postalCode",
    ]);
    expect(Object.keys(json.location as DocumentData)).toEqual(["latitude", "longitude"]);
  });

  // An order in progress adds its key after the car keys. Without one the key is missing
  // altogether, not null, as the customer's 18 keys show.
  it("writes no car keys for another role, and the order in progress last when there is one", () => {
    expect(Object.keys(new User({ role: "customer" }).toJson())).toEqual(DRIVER_KEYS.slice(0, 18));
    expect(Object.keys(new User({ inProgressOrderID: "o9" }).toJson())).toEqual([
      ...DRIVER_KEYS,
      "inProgressOrderID",
    ]);
    expect(new User({ inProgressOrderID: "o9" }).toJson().inProgressOrderID).toBe("o9");
  });

  // The document has no "role", so it reads "" and the car keys are not written. "userID" comes
  // back as "id", the foreign keys and the offer are dropped, and "another app" gives way to the
  // configured identifier.
  it("round-trips a stored document into the keys of the record only", () => {
    const stamp = new Timestamp(1_766_000_000, 5);
    const doc: DocumentData = {
      userID: "u1",
      email: "ana@example.test",
      wallet_amount: 5,
      lastOnlineTimestamp: stamp,
      coordinates: { lat: 1 },
      g: { geohash: "u0" },
      orderRequestData: { id: "o1" },
      appIdentifier: "another app",
      someoneElses: true,
    };
    const json = User.fromJson(doc).toJson();
    expect(Object.keys(json)).toEqual(DRIVER_KEYS.slice(0, 18));
    expect([json.id, json.wallet_amount, json.lastOnlineTimestamp, json.appIdentifier]).toEqual([
      "u1",
      5,
      stamp,
      config.appIdentifier,
    ]);
  });
});

describe("User text forms", () => {
  it("fullName keeps the space when a part is empty", () => {
    expect(new User({ firstName: "Ana" }).fullName()).toBe("Ana ");
    expect(new User({ firstName: "Ana", lastName: "Lima" }).fullName()).toBe("Ana Lima");
  });

  // The timestamp is set because its default is the current time, which would make the text differ
  // on each run. The car defaults show up although the role is "customer": unlike toJson, toString
  // does not look at the role.
  it("toString lists the diagnostic fields with the embedded maps", () => {
    const u = new User({
      email: "a@b.co",
      firstName: "Ana",
      lastOnlineTimestamp: new Timestamp(10, 0),
      userID: "u1",
      role: "customer",
    });
    expect(u.toString()).toBe(
      "User{email: a@b.co, firstName: Ana, lastName: , " +
        "settings: {pushNewMessages: true, orderUpdates: true, newArrivals: true, promotions: true}, " +
        "phoneNumber: , isActive: false, lastOnlineTimestamp: Timestamp(seconds=10, nanoseconds=0), userID: u1, " +
        `profilePictureURL: , appIdentifier: ${config.appIdentifier}, fcmToken: , ` +
        "location: {latitude: 0.01, longitude: 0.01}, " +
        "shippingAddress: {city: , country: , email: , line1: , line2: , location: {latitude: 0.01, longitude: 0.01}, name: , postalCode: }, " +
        `role: customer, carName: Brisko Car, carNumber: No Plates, carPictureURL: ${config.defaultCarPictureUrl}, ` +
        "inProgressOrderID: null, orderRequestData: null}",
    );
  });

  // Mapping with String goes through toString, so the class prefix is checked along with the
  // order, and each index must equal the position in `values`.
  it("AuthProviders come in their order with the enumeration's text form", () => {
    expect(AuthProviders.values.map(String)).toEqual([
      "AuthProviders.PASSWORD",
      "AuthProviders.PHONE",
      "AuthProviders.FACEBOOK",
      "AuthProviders.APPLE",
    ]);
    expect(AuthProviders.values.map((p) => p.index)).toEqual([0, 1, 2, 3]);
  });
});
