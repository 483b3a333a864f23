/**
 * Routes without a directions key: the great-circle line from origin to destination, a point every
 * 50 m, in the Directions answer format, so the app draws it like a real one.
 */
import polyline from "@mapbox/polyline";
import { EARTH_RADIUS_M } from "../../src/services/geo.ts";
import {
  type DirectionsResponse,
  distanceText,
  durationText,
  failedDirections,
  type LatLng,
} from "./directionsFormat.ts";

export const SAMPLE_SPACING_M = 50;
/** Longer lines are refused: no delivery drive is that long, and each 1,000 km is 20,000 points. */
export const MAX_LOCAL_ROUTE_M = 500_000;
/** Assumed driving speed for the duration of a local route (30 km/h, town traffic). */
const SPEED_M_PER_S = 30_000 / 3600;

type Vec = [number, number, number];
const RAD = Math.PI / 180;

function toVec(p: LatLng): Vec {
  const lat = p.lat * RAD;
  const lng = p.lng * RAD;
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
}

function toLatLng(v: Vec): LatLng {
  const [x, y, z] = v;
  const lat = Math.atan2(z, Math.hypot(x, y)) / RAD;
  let lng = Math.atan2(y, x) / RAD;
  if (lng === 180) lng = -180;
  return { lat, lng };
}

/** The central angle between two unit vectors, stable for tiny and large angles alike. */
function angleBetween(a: Vec, b: Vec): number {
  const cross: Vec = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const dot = a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  return Math.atan2(Math.hypot(...cross), dot);
}

/** Points along the great circle, `spacing` metres apart, the destination last (closer when the rest is short). */
export function greatCirclePoints(origin: LatLng, destination: LatLng, spacing = SAMPLE_SPACING_M): LatLng[] {
  const a = toVec(origin);
  const b = toVec(destination);
  const angle = angleBetween(a, b);
  const length = angle * EARTH_RADIUS_M;
  const points: LatLng[] = [origin];
  const sin = Math.sin(angle);
  for (let d = spacing; d < length; d += spacing) {
    const t = d / length;
    const wa = Math.sin((1 - t) * angle) / sin;
    const wb = Math.sin(t * angle) / sin;
    points.push(toLatLng([wa * a[0] + wb * b[0], wa * a[1] + wb * b[1], wa * a[2] + wb * b[2]]));
  }
  points.push(destination);
  return points;
}

export function greatCircleMetres(origin: LatLng, destination: LatLng): number {
  return angleBetween(toVec(origin), toVec(destination)) * EARTH_RADIUS_M;
}

/** The box around the line; across the 180th meridian the south-west longitude is the larger one. */
function boundsOf(points: LatLng[]): { northeast: LatLng; southwest: LatLng } {
  const crosses = points.some((p, i) => i > 0 && Math.abs(p.lng - (points[i - 1] as LatLng).lng) > 180);
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => (crosses && p.lng < 0 ? p.lng + 360 : p.lng));
  const wrap = (lng: number) => (lng >= 180 ? lng - 360 : lng);
  return {
    northeast: { lat: Math.max(...lats), lng: wrap(Math.max(...lngs)) },
    southwest: { lat: Math.min(...lats), lng: wrap(Math.min(...lngs)) },
  };
}

export function localDirections(origin: LatLng, destination: LatLng): DirectionsResponse {
  const metres = greatCircleMetres(origin, destination);
  if (metres > MAX_LOCAL_ROUTE_M) {
    return failedDirections(
      "ZERO_RESULTS",
      `No local route is drawn for more than ${MAX_LOCAL_ROUTE_M / 1000} km (this one is ${Math.round(metres / 1000)} km)`,
    );
  }
  const points = greatCirclePoints(origin, destination);
  const line = polyline.encode(points.map((p) => [p.lat, p.lng]));
  const distance = { text: distanceText(metres), value: Math.round(metres) };
  const seconds = Math.round(metres / SPEED_M_PER_S);
  const duration = { text: durationText(seconds), value: seconds };
  return {
    geocoded_waypoints: [
      { geocoder_status: "OK", types: ["street_address"] },
      { geocoder_status: "OK", types: ["street_address"] },
    ],
    routes: [
      {
        bounds: boundsOf(points),
        copyrights: "Local route of the Tovra cloud (straight line)",
        legs: [
          {
            distance,
            duration,
            start_address: "",
            end_address: "",
            start_location: origin,
            end_location: destination,
            steps: [
              {
                distance,
                duration,
                start_location: origin,
                end_location: destination,
                html_instructions: "Head to the destination",
                polyline: { points: line },
                travel_mode: "DRIVING",
              },
            ],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: line },
        summary: "Straight line",
        warnings: ["This route is a straight line, not a road route."],
        waypoint_order: [],
      },
    ],
    status: "OK",
  };
}
