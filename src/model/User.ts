/** The driver record of "users" documents, with its embedded settings, location and bank details. */

import { config } from "../config.ts";
import { AddressModel } from "./AddressModel.ts";
import { Fields } from "./fields.ts";
import { OrderModel } from "./OrderModel.ts";
import { rememberRead } from "./readSnapshot.ts";
import { UserLocation } from "./UserLocation.ts";
import { type DocumentData, GeoPoint, isDocumentData, Timestamp } from "./values.ts";

/**
 * Passed on so that importers of User can take the location type from the same module.
 */
export { UserLocation };

/** The four notification flags; each reads true when absent. */
export class UserSettings {
  pushNewMessages: boolean;
  orderUpdates: boolean;
  newArrivals: boolean;
  promotions: boolean;

  /**
   * `??` replaces only null and undefined, so a flag given as false stays false.
   */
  constructor(init: Partial<UserSettings> = {}) {
    this.pushNewMessages = init.pushNewMessages ?? true;
    this.orderUpdates = init.orderUpdates ?? true;
    this.newArrivals = init.newArrivals ?? true;
    this.promotions = init.promotions ?? true;
  }

  static fromJson(map: DocumentData): UserSettings {
    return UserSettings.fromFields(new Fields(map, "UserSettings"));
  }

  /**
   * Takes a Fields reader rather than a map so that User can hand over its nested reader, whose
   * errors name the full path, such as "settings.promotions". fromJson is the entry for a map that
   * stands alone.
   */
  static fromFields(f: Fields): UserSettings {
    return new UserSettings({
      pushNewMessages: f.bool("pushNewMessages", true),
      orderUpdates: f.bool("orderUpdates", true),
      newArrivals: f.bool("newArrivals", true),
      promotions: f.bool("promotions", true),
    });
  }

  toJson(): DocumentData {
    return {
      pushNewMessages: this.pushNewMessages,
      orderUpdates: this.orderUpdates,
      newArrivals: this.newArrivals,
      promotions: this.promotions,
    };
  }
}

/** The driver's bank account for payouts: five texts. */
export class UserBankDetails {
  bankName: string;
  branchName: string;
  holderName: string;
  accountNumber: string;
  otherDetails: string;

  constructor(init: Partial<UserBankDetails> = {}) {
    this.bankName = init.bankName ?? "";
    this.branchName = init.branchName ?? "";
    this.holderName = init.holderName ?? "";
    this.accountNumber = init.accountNumber ?? "";
    this.otherDetails = init.otherDetails ?? "";
  }

  static fromJson(map: DocumentData): UserBankDetails {
    return UserBankDetails.fromFields(new Fields(map, "UserBankDetails"));
  }

  /**
   * An absent text reads "", so a partly filled account still gives five strings.
   */
  static fromFields(f: Fields): UserBankDetails {
    return new UserBankDetails({
      bankName: f.text("bankName", ""),
      branchName: f.text("branchName", ""),
      holderName: f.text("holderName", ""),
      accountNumber: f.text("accountNumber", ""),
      otherDetails: f.text("otherDetails", ""),
    });
  }

  toJson(): DocumentData {
    return {
      bankName: this.bankName,
      branchName: this.branchName,
      holderName: this.holderName,
      accountNumber: this.accountNumber,
      otherDetails: this.otherDetails,
    };
  }
}

/** Sign-in methods, in a fixed order; re-authentication chooses its form by them. */
export class AuthProviders {
  /**
   * Each index repeats the position in `values`, so a new method needs its number and its place in
   * the list to agree.
   */
  static readonly PASSWORD = new AuthProviders("PASSWORD", 0);
  static readonly PHONE = new AuthProviders("PHONE", 1);
  static readonly FACEBOOK = new AuthProviders("FACEBOOK", 2);
  static readonly APPLE = new AuthProviders("APPLE", 3);
  /**
   * Must stay below the four constants: static fields are set from top to bottom, and listing them
   * earlier would store undefined.
   */
  static readonly values: readonly AuthProviders[] = [
    AuthProviders.PASSWORD,
    AuthProviders.PHONE,
    AuthProviders.FACEBOOK,
    AuthProviders.APPLE,
  ];

  readonly name: string;
  readonly index: number;

  /**
   * Private, so the four constants are the only instances and can be compared with ===.
   */
  private constructor(name: string, index: number) {
    this.name = name;
    this.index = index;
  }

  toString(): string {
    return `AuthProviders.${this.name}`;
  }
}

/** The fields a caller may give when building a record in memory. */
export type UserInit = Partial<Omit<User, "appIdentifier" | "fullName" | "toJson" | "toString">>;

/**
 * One account's "users" document. The constructor's defaults are those of a new driver (sign-up);
 * `fromJson` has defaults of its own, which differ (a document without "role" reads role "").
 */
export class User {
  email: string;
  firstName: string;
  lastName: string;
  settings: UserSettings;
  phoneNumber: string;
  isActive: boolean;
  isNotifActive: boolean;
  active: boolean;
  lastOnlineTimestamp: Timestamp;
  userID: string;
  profilePictureURL: string;
  /** The build's own identifying text; never taken from a document. */
  readonly appIdentifier: string = config.appIdentifier;
  fcmToken: string;
  location: UserLocation;
  shippingAddress: AddressModel;
  role: string;
  carName: string;
  carNumber: string;
  carPictureURL: string;
  /**
   * Null means no order in progress, and toJson then leaves the key out.
   */
  inProgressOrderID: string | null;
  /** The order offered to the driver; read from the document, never written. */
  orderRequestData: OrderModel | null;
  userBankDetails: UserBankDetails;
  walletAmount: number;
  /**
   * Null until a value is known for a new record; a document without the key reads 0 instead.
   */
  rotation: number | null;

  /**
   * Defaults apply to null as well as undefined, so passing null cannot clear a field that has a
   * default. Embedded objects are created anew for each record, so two records do not share
   * default settings or a default address.
   */
  constructor(init: UserInit = {}) {
    this.email = init.email ?? "";
    this.firstName = init.firstName ?? "";
    this.lastName = init.lastName ?? "";
    this.settings = init.settings ?? new UserSettings();
    this.phoneNumber = init.phoneNumber ?? "";
    this.isActive = init.isActive ?? false;
    this.isNotifActive = init.isNotifActive ?? false;
    this.active = init.active ?? true;
    this.lastOnlineTimestamp = init.lastOnlineTimestamp ?? Timestamp.now();
    this.userID = init.userID ?? "";
    this.profilePictureURL = init.profilePictureURL ?? "";
    this.fcmToken = init.fcmToken ?? "";
    this.location = init.location ?? new UserLocation();
    this.shippingAddress = init.shippingAddress ?? new AddressModel();
    this.role = init.role ?? "driver";
    this.carName = init.carName ?? "Brisko Car";
    this.carNumber = init.carNumber ?? "No Plates";
    this.carPictureURL = init.carPictureURL ?? config.defaultCarPictureUrl;
    this.inProgressOrderID = init.inProgressOrderID ?? null;
    this.orderRequestData = init.orderRequestData ?? null;
    this.userBankDetails = init.userBankDetails ?? new UserBankDetails();
    this.walletAmount = init.walletAmount ?? 0.0;
    this.rotation = init.rotation ?? null;
  }

  /** Reads a "users" document and remembers it, so a later write-back keeps other parties' changes. */
  static fromJson(map: DocumentData): User {
    // The snapshot is what toJson gives right after the read, before a caller can change the
    // record. It therefore holds the defaults filled in for absent keys, next to the original map.
    // Only this entry remembers: a User built by fromFields inside another record has no snapshot
    // of its own.
    const user = User.fromFields(new Fields(map, "User"));
    rememberRead(user, map, user.toJson());
    return user;
  }

  /** Reads a driver or customer map embedded in another record (the order's "author" and "driver"). */
  static fromFields(f: Fields): User {
    // Each value is read into a constant before the record is built, so with several malformed
    // fields the first one read here decides which key the error names. Embedded maps are only
    // fetched here; their contents are read further down, when the record is built.
    const email = f.text("email", "");
    const walletAmount = f.number("wallet_amount", 0.0);
    // "coordinates" and "g" belong to the geographic search of other parties: not kept.
    const rotation = f.number("rotation", 0.0);
    const bank = f.nested("userBankDetails");
    const firstName = f.text("firstName", "");
    const lastName = f.text("lastName", "");
    const isActive = f.bool("isActive", false);
    const isNotifActive = f.bool("isNotifActive", false);
    const active = f.bool("active", true);
    // The current time stands in for an absent timestamp, so two reads of the same document can
    // differ in this field.
    const lastOnlineTimestamp = f.timestampOrNone("lastOnlineTimestamp") ?? Timestamp.now();
    const settings = f.nested("settings");
    const phoneNumber = f.text("phoneNumber", "");
    // toJson writes "id", while "userID" is accepted as a fallback. It is looked at only when "id"
    // is absent or null, so a malformed "userID" next to a usable "id" goes unnoticed.
    const userID = f.textOrNone("id") ?? f.text("userID", "");
    const profilePictureURL = f.text("profilePictureURL", "");
    const fcmToken = f.text("fcmToken", "");
    const location = f.nested("location");
    const shippingAddress = f.nested("shippingAddress");
    // The empty default matters for writing: a document without a role must not turn into a driver
    // and gain car keys.
    const role = f.text("role", "");
    const carName = f.text("carName", "");
    const carNumber = f.text("carNumber", "");
    const carPictureURL = f.text("carPictureURL", "");
    const inProgressOrderID = f.textOrNone("inProgressOrderID");
    // Other parties write the offer here; anything but a map means no offer.
    const offer = f.raw("orderRequestData");
    // `raw` is used in place of `nested`, which would fail on a text. The reader is then built by
    // hand with the record name and key path, so that an error inside the offer still reads like
    // "orderRequestData.products[0].photo".
    const orderRequestData = isDocumentData(offer)
      ? OrderModel.fromFields(new Fields(offer, f.record, f.keyPath("orderRequestData")))
      : null;
    // An absent embedded map takes the constructor defaults, a present one the read defaults of
    // its own class. For location these differ: no map gives 0.01, 0.01, while { longitude: 2 }
    // gives 0.1, 2.
    return new User({
      email,
      firstName,
      lastName,
      settings: settings ? UserSettings.fromFields(settings) : new UserSettings(),
      phoneNumber,
      isActive,
      isNotifActive,
      active,
      lastOnlineTimestamp,
      userID,
      profilePictureURL,
      fcmToken,
      location: location ? UserLocation.fromFields(location) : new UserLocation(),
      shippingAddress: shippingAddress ? AddressModel.fromFields(shippingAddress) : new AddressModel(),
      role,
      carName,
      carNumber,
      carPictureURL,
      inProgressOrderID,
      orderRequestData,
      userBankDetails: bank ? UserBankDetails.fromFields(bank) : new UserBankDetails(),
      walletAmount,
      rotation,
    });
  }

  /** The document map, keys in their fixed order; car keys only for drivers, never "orderRequestData". */
  toJson(): DocumentData {
    // Two names differ from the fields: walletAmount is written as "wallet_amount" and userID as
    // "id". The embedded records are turned into plain maps by their own toJson, and the timestamp
    // is passed on as the same object.
    const json: DocumentData = {
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      settings: this.settings.toJson(),
      phoneNumber: this.phoneNumber,
      wallet_amount: this.walletAmount,
      userBankDetails: this.userBankDetails.toJson(),
      id: this.userID,
      isActive: this.isActive,
      isNotifActive: this.isNotifActive,
      active: this.active,
      lastOnlineTimestamp: this.lastOnlineTimestamp,
      profilePictureURL: this.profilePictureURL,
      appIdentifier: this.appIdentifier,
      fcmToken: this.fcmToken,
      location: this.location.toJson(),
      shippingAddress: this.shippingAddress.toJson(),
      role: this.role,
    };
    // Exact comparison: for a role of "" or "customer" the car fields stay in memory but are not
    // written. Rotation is written even when null.
    if (this.role === "driver") {
      json.carName = this.carName;
      json.carNumber = this.carNumber;
      json.carPictureURL = this.carPictureURL;
      json.rotation = this.rotation;
    }
    // Added after the car keys, so it comes last whatever the role. Once the field is set to null
    // the key is missing from the map rather than holding null.
    if (this.inProgressOrderID !== null) json.inProgressOrderID = this.inProgressOrderID;
    return json;
  }

  /**
   * The space is always there: "Ana" without a last name gives "Ana ", so trim the result where
   * that matters.
   */
  fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /**
   * Not a full dump: isNotifActive, active, walletAmount, userBankDetails and rotation are left
   * out, while the offer, which toJson omits, is included. Tests compare the exact text, so the
   * order of the pairs counts.
   */
  toString(): string {
    const pairs: [string, unknown][] = [
      ["email", this.email],
      ["firstName", this.firstName],
      ["lastName", this.lastName],
      ["settings", this.settings.toJson()],
      ["phoneNumber", this.phoneNumber],
      ["isActive", this.isActive],
      ["lastOnlineTimestamp", this.lastOnlineTimestamp],
      ["userID", this.userID],
      ["profilePictureURL", this.profilePictureURL],
      ["appIdentifier", this.appIdentifier],
      ["fcmToken", this.fcmToken],
      ["location", this.location.toJson()],
      ["shippingAddress", this.shippingAddress.toJson()],
      ["role", this.role],
      ["carName", this.carName],
      ["carNumber", this.carNumber],
      ["carPictureURL", this.carPictureURL],
      ["inProgressOrderID", this.inProgressOrderID],
      ["orderRequestData", this.orderRequestData?.toJson() ?? null],
    ];
    return `User{${pairs.map(([k, v]) => `${k}: ${diagnosticText(v)}`).join(", ")}}`;
  }
}

/** Maps as "{key: value, ...}", lists as "[a, b]", none as "null". */
function diagnosticText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  // Lists have to be caught before the next test, because typeof gives "object" for an array too
  // and it would print as a map with index keys.
  if (Array.isArray(v)) return `[${v.map(diagnosticText).join(", ")}]`;
  // Timestamp and GeoPoint are objects as well, but must print in their own short form instead of
  // being taken apart field by field.
  if (typeof v === "object" && !(v instanceof Timestamp) && !(v instanceof GeoPoint)) {
    const entries = Object.entries(v as Record<string, unknown>);
    return `{${entries.map(([k, x]) => `${k}: ${diagnosticText(x)}`).join(", ")}}`;
  }
  if (v instanceof GeoPoint) return `GeoPoint(${v.latitude}, ${v.longitude})`;
  // Reached by texts, numbers, truth values and Timestamp, whose own toString gives, for example,
  // "Timestamp(seconds=10, nanoseconds=0)". Texts get no quotes, so an empty one prints as nothing
  // after the colon.
  return String(v);
}
