/** Orders, restaurants and positions for the delivery workflow's tests and benchmark. */
import { AddressModel } from "../../src/model/AddressModel.ts";
import { OrderModel } from "../../src/model/OrderModel.ts";
import { User, UserBankDetails } from "../../src/model/User.ts";
import { UserLocation } from "../../src/model/UserLocation.ts";
import { VendorModel } from "../../src/model/VendorModel.ts";
import { type DocumentData, Timestamp } from "../../src/model/values.ts";
import type { Position } from "../../src/platform/device.ts";
import { distanceBetween, EARTH_RADIUS_M } from "../../src/services/geo.ts";

/** Where the test drivers stand (central Lyon). */
export const DRIVER_AT: Position = { latitude: 45.764, longitude: 4.8357 };

/**
 * The point `km` due north of `from`, nudged so that the app's own distance function gives no more
 * than `km` (a restaurant "exactly 5 km" away must measure 5, not 5 plus a rounding error).
 */
export function northOf(from: Position, km: number): Position {
  let latitude = from.latitude + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI);
  const measured = (lat: number) =>
    distanceBetween(lat, from.longitude, from.latitude, from.longitude) / 1000;
  while (measured(latitude) > km) latitude -= Number.EPSILON * Math.abs(latitude);
  return { latitude, longitude: from.longitude };
}

export interface OrderSpec {
  id: string;
  status?: string;
  /** Seconds since 1970; orders are offered oldest first. */
  createdAt?: number;
  restaurantAt?: Position;
  customerAt?: Position;
  rejectedByDrivers?: string[];
  customerToken?: string;
  restaurantToken?: string;
  driver?: User | null;
}

/** An order as the restaurant side stores it, waiting for a driver unless told otherwise. */
export function orderRecord(spec: OrderSpec): OrderModel {
  const restaurant = spec.restaurantAt ?? northOf(DRIVER_AT, 2);
  const customer = spec.customerAt ?? northOf(restaurant, 3);
  return new OrderModel({
    id: spec.id,
    status: spec.status ?? "Order Ready",
    createdAt: new Timestamp(spec.createdAt ?? 1_780_000_000, 0),
    vendorID: `vendor-${spec.id}`,
    vendor: new VendorModel({
      id: `vendor-${spec.id}`,
      title: "Chez Lina",
      location: "12 Rue Mercière",
      latitude: restaurant.latitude,
      longitude: restaurant.longitude,
      fcmToken: spec.restaurantToken ?? "",
    }),
    authorID: `customer-${spec.id}`,
    author: new User({
      userID: `customer-${spec.id}`,
      firstName: "Noor",
      lastName: "Saleh",
      fcmToken: spec.customerToken ?? "",
      shippingAddress: new AddressModel({
        line1: "3 Quai Saint-Antoine",
        line2: "Apt 4",
        city: "Lyon",
        location: new UserLocation(customer.latitude, customer.longitude),
      }),
    }),
    address: new AddressModel({ line1: "3 Quai Saint-Antoine", line2: "Apt 4", city: "Lyon" }),
    rejectedByDrivers: spec.rejectedByDrivers ?? [],
    driver: spec.driver ?? null,
    driverID: spec.driver ? spec.driver.userID : null,
  });
}

export function orderDoc(spec: OrderSpec): DocumentData {
  return orderRecord(spec).toJson();
}

/** A driver's "users" document, active, with bank details that must never reach an order. */
export function driverDoc(uid: string, fields: Partial<User> = {}): DocumentData {
  return new User({
    userID: uid,
    email: `${uid}@example.test`,
    firstName: "Amira",
    lastName: "Haddad",
    role: "driver",
    active: true,
    carName: "Toyota Yaris",
    carNumber: "B 1234 XY",
    userBankDetails: new UserBankDetails({
      bankName: "Banque Rhône",
      accountNumber: "FR7630006000011234567890189",
    }),
    ...fields,
  }).toJson();
}
