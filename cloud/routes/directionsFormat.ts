/** The published Google Directions JSON answer, as far as the local cloud writes it. */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface TextValue {
  text: string;
  value: number;
}

export interface DirectionsStep {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  html_instructions: string;
  polyline: { points: string };
  travel_mode: "DRIVING";
}

export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  start_address: string;
  end_address: string;
  start_location: LatLng;
  end_location: LatLng;
  steps: DirectionsStep[];
  traffic_speed_entry: unknown[];
  via_waypoint: unknown[];
}

export interface DirectionsRoute {
  bounds: { northeast: LatLng; southwest: LatLng };
  copyrights: string;
  legs: DirectionsLeg[];
  overview_polyline: { points: string };
  summary: string;
  warnings: string[];
  waypoint_order: number[];
}

/** The statuses the service answers with; the app draws a route only for "OK". */
export type DirectionsStatus =
  | "OK"
  | "NOT_FOUND"
  | "ZERO_RESULTS"
  | "MAX_ROUTE_LENGTH_EXCEEDED"
  | "INVALID_REQUEST"
  | "REQUEST_DENIED"
  | "UNKNOWN_ERROR";

export interface DirectionsResponse {
  geocoded_waypoints: { geocoder_status: "OK"; types: string[] }[];
  routes: DirectionsRoute[];
  status: DirectionsStatus;
  error_message?: string;
}

/** An answer without a route, with the reason for a person to read. */
export function failedDirections(
  status: Exclude<DirectionsStatus, "OK">,
  message: string,
): DirectionsResponse {
  return { geocoded_waypoints: [], routes: [], status, error_message: message };
}

/** "850 m", "1.2 km", "12 km" — the way the Directions service writes distances. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** "1 min", "25 mins", "1 hour 5 mins", "2 hours". */
export function durationText(seconds: number): string {
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;
  if (hours === 0) return part(minutes, "min");
  return minutes === 0 ? part(hours, "hour") : `${part(hours, "hour")} ${part(minutes, "min")}`;
}
