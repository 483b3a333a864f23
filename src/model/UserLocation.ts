/** A geographic position as driver records and addresses keep it: two real numbers in degrees. */
import { Fields } from "./fields.ts";
import type { DocumentData } from "./values.ts";

/** "latitude" and "longitude"; a stored map lacking one reads 0.1 for it. */
export class UserLocation {
  latitude: number;
  longitude: number;

  constructor(latitude = 0.01, longitude = 0.01) {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  static fromJson(map: DocumentData): UserLocation {
    return UserLocation.fromFields(new Fields(map, "UserLocation"));
  }

  static fromFields(f: Fields): UserLocation {
    return new UserLocation(f.number("latitude", 0.1), f.number("longitude", 0.1));
  }

  toJson(): DocumentData {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
