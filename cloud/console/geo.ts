/** Points for the console's made-up places: a point at a distance and bearing, and its geohash. */
import { distanceBetween, EARTH_RADIUS_M } from "../../src/services/geo.ts";

/** A position in degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** The point `distanceM` metres from `from` towards `bearingDeg` (0 north, 90 east), on the app's sphere. */
export function pointAt(from: Point, distanceM: number, bearingDeg: number): Point {
  const d = distanceM / EARTH_RADIUS_M;
  const b = rad(bearingDeg);
  const lat1 = rad(from.latitude);
  const lon1 = rad(from.longitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lon2 =
    lon1 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  const longitude = ((deg(lon2) + 540) % 360) - 180;
  return { latitude: round6(deg(lat2)), longitude: round6(longitude) };
}

/** A point at a random bearing between `minM` and `maxM` metres away. */
export function randomPointNear(from: Point, minM: number, maxM: number, random = Math.random): Point {
  return pointAt(from, minM + (maxM - minM) * random(), 360 * random());
}

/** Metres between two points (haversine on the app's sphere). */
export function metresBetween(a: Point, b: Point): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

// Six decimals are about 10 cm: plenty for a restaurant and a door.
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

const BASE32 = "0123456789bcdefghjkmnpqrstuvwxyz";

/** The geohash that other apps' geographic search keeps beside a restaurant's point. */
export function geohash(p: Point, precision = 10): string {
  let latLo = -90;
  let latHi = 90;
  let lonLo = -180;
  let lonHi = 180;
  let hash = "";
  let bits = 0;
  let ch = 0;
  let evenBit = true;
  while (hash.length < precision) {
    if (evenBit) {
      const mid = (lonLo + lonHi) / 2;
      ch = ch * 2 + (p.longitude >= mid ? 1 : 0);
      if (p.longitude >= mid) lonLo = mid;
      else lonHi = mid;
    } else {
      const mid = (latLo + latHi) / 2;
      ch = ch * 2 + (p.latitude >= mid ? 1 : 0);
      if (p.latitude >= mid) latLo = mid;
      else latHi = mid;
    }
    evenBit = !evenBit;
    if (++bits === 5) {
      hash += BASE32[ch];
      bits = 0;
      ch = 0;
    }
  }
  return hash;
}
