/** A postal address with its position, as embedded in driver records and orders. */
import { Fields } from "./fields.ts";
import { UserLocation } from "./UserLocation.ts";
import type { DocumentData } from "./values.ts";

/** Seven texts and a location; the empty address has empty texts and the location 0.01, 0.01. */
export class AddressModel {
  city: string;
  country: string;
  email: string;
  line1: string;
  line2: string;
  location: UserLocation;
  name: string;
  postalCode: string;

  /**
   * Only null or undefined gives way to a default, so an empty text passed in stays. Each address
   * without a location gets a new UserLocation, not a shared one.
   */
  constructor(init: Partial<AddressModel> = {}) {
    this.city = init.city ?? "";
    this.country = init.country ?? "";
    this.email = init.email ?? "";
    this.line1 = init.line1 ?? "";
    this.line2 = init.line2 ?? "";
    this.location = init.location ?? new UserLocation();
    this.name = init.name ?? "";
    this.postalCode = init.postalCode ?? "";
  }

  /**
   * For a bare map; it wraps the map in Fields and leaves the reading to fromFields.
   */
  static fromJson(map: DocumentData): AddressModel {
    return AddressModel.fromFields(new Fields(map, "AddressModel"));
  }

  /**
   * Serves callers that already hold a Fields, such as a record with an address nested in it.
   * Without a nested location the default one is used.
   */
  static fromFields(f: Fields): AddressModel {
    const location = f.nested("location");
    return new AddressModel({
      city: f.text("city", ""),
      country: f.text("country", ""),
      email: f.text("email", ""),
      line1: f.text("line1", ""),
      line2: f.text("line2", ""),
      location: location ? UserLocation.fromFields(location) : new UserLocation(),
      name: f.text("name", ""),
      postalCode: f.text("postalCode", ""),
    });
  }

  /**
   * Writes empty texts too, under the same keys that fromFields reads, so a new field must be
   * added in both.
   */
  toJson(): DocumentData {
    return {
      city: this.city,
      country: this.country,
      email: this.email,
      line1: this.line1,
      line2: this.line2,
      location: this.location.toJson(),
      name: this.name,
      postalCode: this.postalCode,
    };
  }
}
