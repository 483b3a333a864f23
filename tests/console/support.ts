/** Console calls for the tests: the console's admin routes with the test token, and the documents they wrote. */
import { User, UserLocation } from "../../src/model/User.ts";
import { type DocumentData, decodeData, encodeData } from "../../src/model/values.ts";
import { entryCovers } from "../../src/services/availabilityGate.ts";
import { admin } from "../support/cloud.ts";

type Cloud = { url: string };

/** Calls a console route and answers its JSON; fails the test on an error answer. */
export async function consoleCall<T>(cloud: Cloud, method: string, path: string, body?: unknown): Promise<T> {
  const res = await admin(cloud, method, `/api/admin/console/${path}`, body);
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export async function storedDoc(cloud: Cloud, path: string): Promise<DocumentData> {
  const res = await admin(cloud, "GET", `/api/admin/docs/${path}`);
  if (!res.ok) throw new Error(`Reading ${path} failed: ${await res.text()}`);
  return decodeData(await res.json());
}

export async function storedDocs(
  cloud: Cloud,
  collection: string,
): Promise<{ id: string; data: DocumentData }[]> {
  const res = await admin(cloud, "GET", `/api/admin/docs/${collection}`);
  if (!res.ok) throw new Error(`Listing ${collection} failed: ${await res.text()}`);
  const list = (await res.json()) as { id: string; data: unknown }[];
  return list.map((d) => ({ id: d.id, data: decodeData(d.data) }));
}

export const restaurantBody = (title: string, latitude: number, longitude: number) => ({
  title,
  location: `1 Test Street, ${title}`,
  latitude,
  longitude,
  owner: { firstName: "Olga", lastName: "Owner" },
});

export const customerBody = (firstName: string, latitude: number, longitude: number) => ({
  firstName,
  lastName: "Client",
  address: {
    line1: "5 Door Lane",
    line2: "Flat 2",
    city: "Lyon",
    postalCode: "69002",
    country: "France",
    latitude,
    longitude,
  },
});

/** A driver's "users" document at a point, as sign-up writes it. */
export async function putDriver(
  cloud: Cloud,
  uid: string,
  latitude: number,
  longitude: number,
): Promise<void> {
  const driver = new User({
    userID: uid,
    firstName: "Dina",
    lastName: "Driver",
    location: new UserLocation(latitude, longitude),
  });
  const res = await admin(cloud, "PUT", `/api/admin/docs/users/${uid}`, encodeData(driver.toJson()));
  if (!res.ok) throw new Error(`Writing the driver failed: ${await res.text()}`);
}

/** Whether a stored availability entry lets the gate in at a moment in microseconds. */
export function entryOpensAt(entry: DocumentData, micros: number): boolean {
  return entryCovers({ timestampsStart: entry.timestampsStart, timestampsEnd: entry.timestampsEnd }, micros);
}
