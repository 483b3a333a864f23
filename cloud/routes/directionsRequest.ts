/** Reads and checks a directions request: two "lat,lng" points in range and the driving mode. */
import type { LatLng } from "./directionsFormat.ts";

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
}

/** A request the service cannot answer; becomes an "INVALID_REQUEST" answer with this message. */
export class InvalidDirectionsRequest extends Error {}

const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?`;
const LAT_LNG = new RegExp(String.raw`^\s*(${NUMBER})\s*,\s*(${NUMBER})\s*$`);

/** Echoes caller text in messages without letting a long value flood them. */
function clip(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
}

function parsePoint(name: string, text: string | null): LatLng {
  if (text === null || text.trim() === "") {
    throw new InvalidDirectionsRequest(`The ${name} is missing: give it as "latitude,longitude"`);
  }
  const m = LAT_LNG.exec(text);
  if (!m)
    throw new InvalidDirectionsRequest(`The ${name} "${clip(text)}" is not "latitude,longitude" in degrees`);
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(lat >= -90 && lat <= 90)) {
    throw new InvalidDirectionsRequest(`The ${name} latitude ${m[1]} is outside -90 to 90`);
  }
  if (!(lng >= -180 && lng <= 180)) {
    throw new InvalidDirectionsRequest(`The ${name} longitude ${m[2]} is outside -180 to 180`);
  }
  return { lat, lng };
}

export function parseDirectionsRequest(params: URLSearchParams): DirectionsRequest {
  const mode = params.get("mode");
  if (mode !== null && mode.toLowerCase() !== "driving") {
    throw new InvalidDirectionsRequest(`Only driving routes are served, not "${clip(mode)}"`);
  }
  return {
    origin: parsePoint("origin", params.get("origin")),
    destination: parsePoint("destination", params.get("destination")),
  };
}
