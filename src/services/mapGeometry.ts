/** Pure geometry of the home map: normalised map points, the bounds the camera fits, the map's style. */

/** A point as the map takes it: latitude from -90 to 90, longitude from -180 (included) to 180 (excluded). */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The south-west and north-east corners of a box, each a map point. */
export interface MapBounds {
  southwest: MapPoint;
  northeast: MapPoint;
}

/** The latitude clamped to [-90, 90]; a longitude outside [-180, 180) wrapped into it. */
export function toMapPoint(p: { latitude: number; longitude: number }): MapPoint {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  let longitude = p.longitude;
  if (longitude < -180 || longitude >= 180) {
    // A modulo that never goes negative, so -190 lands on 170 and 180 on -180.
    longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
  return { latitude, longitude };
}

/** The box of two points in either order: smaller latitude and longitude south-west, larger north-east. */
export function boundsOf(a: MapPoint, b: MapPoint): MapBounds {
  return {
    southwest: toMapPoint({
      latitude: Math.min(a.latitude, b.latitude),
      longitude: Math.min(a.longitude, b.longitude),
    }),
    northeast: toMapPoint({
      latitude: Math.max(a.latitude, b.latitude),
      longitude: Math.max(a.longitude, b.longitude),
    }),
  };
}

/** The dark styling of the map: 21 rules in the map service's JSON styling format. */
export const mapStyleJson = `[
  {"featureType": "all", "elementType": "geometry", "stylers": [{"color": "#242f3e"}]},
  {"featureType": "all", "elementType": "labels.text.stroke", "stylers": [{"lightness": -80}]},
  {"featureType": "administrative", "elementType": "labels.text.fill", "stylers": [{"color": "#746855"}]},
  {"featureType": "administrative.locality", "elementType": "labels.text.fill", "stylers": [{"color": "#d59563"}]},
  {"featureType": "poi", "elementType": "labels.text.fill", "stylers": [{"color": "#d59563"}]},
  {"featureType": "poi.park", "elementType": "geometry", "stylers": [{"color": "#263c3f"}]},
  {"featureType": "poi.park", "elementType": "labels.text.fill", "stylers": [{"color": "#6b9a76"}]},
  {"featureType": "road", "elementType": "geometry.fill", "stylers": [{"color": "#2b3544"}]},
  {"featureType": "road", "elementType": "labels.text.fill", "stylers": [{"color": "#9ca5b3"}]},
  {"featureType": "road.arterial", "elementType": "geometry.fill", "stylers": [{"color": "#38414e"}]},
  {"featureType": "road.arterial", "elementType": "geometry.stroke", "stylers": [{"color": "#212a37"}]},
  {"featureType": "road.highway", "elementType": "geometry.fill", "stylers": [{"color": "#746855"}]},
  {"featureType": "road.highway", "elementType": "geometry.stroke", "stylers": [{"color": "#1f2835"}]},
  {"featureType": "road.highway", "elementType": "labels.text.fill", "stylers": [{"color": "#f3d19c"}]},
  {"featureType": "road.local", "elementType": "geometry.fill", "stylers": [{"color": "#38414e"}]},
  {"featureType": "road.local", "elementType": "geometry.stroke", "stylers": [{"color": "#212a37"}]},
  {"featureType": "transit", "elementType": "geometry", "stylers": [{"color": "#2f3948"}]},
  {"featureType": "transit.station", "elementType": "labels.text.fill", "stylers": [{"color": "#d59563"}]},
  {"featureType": "water", "elementType": "geometry", "stylers": [{"color": "#17263c"}]},
  {"featureType": "water", "elementType": "labels.text.fill", "stylers": [{"color": "#515c6d"}]},
  {"featureType": "water", "elementType": "labels.text.stroke", "stylers": [{"lightness": -20}]}
]`;

/** One rule of a map style. */
export interface MapStyleRule {
  featureType: string;
  elementType: string;
  stylers: Record<string, string | number>[];
}

/** Parses a style in the map service's JSON format, refusing anything else. */
export function parseMapStyle(json: string): MapStyleRule[] {
  const rules: unknown = JSON.parse(json);
  if (!Array.isArray(rules)) throw new Error("A map style is a JSON list of rules");
  return rules.map((r, i) => {
    const rule = r as Partial<MapStyleRule> | null;
    if (
      typeof rule?.featureType !== "string" ||
      typeof rule.elementType !== "string" ||
      !Array.isArray(rule.stylers)
    ) {
      throw new Error(`Map style rule ${i + 1} needs "featureType", "elementType" and "stylers"`);
    }
    return rule as MapStyleRule;
  });
}

/** The colour of the "all"/"geometry" rule: the ground colour a map without tiles is drawn on. */
export function mapBaseColor(json: string = mapStyleJson): string {
  const rule = parseMapStyle(json).find((r) => r.featureType === "all" && r.elementType === "geometry");
  const color = rule?.stylers.find((s) => typeof s.color === "string")?.color;
  if (typeof color !== "string") throw new Error('The map style has no "all"/"geometry" colour');
  return color;
}
