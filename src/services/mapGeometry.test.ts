/*
 * Checks how map points are normalised, how two corners become a box and how the map style is
 * read. Latitudes are clamped to the poles while longitudes wrap around, and boxes are expected to
 * follow the same rule. The style tests use both the app's own JSON and small handwritten styles,
 * including ones that must be refused.
 */
import { describe, expect, it } from "vitest";
import { boundsOf, mapBaseColor, mapStyleJson, parseMapStyle, toMapPoint } from "./mapGeometry.ts";

describe("toMapPoint", () => {
  // Longitudes end up from -180 up to but not including 180: 190 - 360 = -170, 540 - 720 = -180,
  // and 180 itself becomes -180.
  it.each([
    // [latitude, longitude] in, [latitude, longitude] out
    [95, 10, 90, 10],
    [-91.5, 10, -90, 10],
    [12.5, 190, 12.5, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 179.999, 0, 179.999],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -900, 0, -180],
    [48.8566, 2.3522, 48.8566, 2.3522],
  ])("(%d, %d) is drawn at (%d, %d)", (lat, lng, wantLat, wantLng) => {
    const p = toMapPoint({ latitude: lat, longitude: lng });
    // Latitude is compared exactly, but wrapping a longitude can leave a tiny rounding error.
    expect(p.latitude).toBe(wantLat);
    expect(p.longitude).toBeCloseTo(wantLng, 9);
  });
});

describe("boundsOf", () => {
  const ne = { latitude: 48.9, longitude: 2.4 };
  const sw = { latitude: 48.8, longitude: 2.3 };
  const nw = { latitude: 48.9, longitude: 2.3 };
  const se = { latitude: 48.8, longitude: 2.4 };
  const want = { southwest: sw, northeast: ne };

  // Both diagonals in both directions; for north-west with south-east, neither input is a corner
  // of the result, so latitude and longitude must be ordered separately.
  it.each([
    ["south-west then north-east", sw, ne],
    ["north-east then south-west", ne, sw],
    ["north-west then south-east", nw, se],
    ["south-east then north-west", se, nw],
  ])("%s gives the same box", (_name, a, b) => {
    expect(boundsOf(a, b)).toEqual(want);
  });

  it("normalises the corners like every other map point", () => {
    // The box runs east from 0 across the 180 line, so its northeast longitude, 190 wrapped to
    // -170, is the smaller number. Ordering the longitudes after wrapping would swap the two
    // sides.
    expect(boundsOf({ latitude: 95, longitude: 190 }, { latitude: -10, longitude: 0 })).toEqual({
      southwest: { latitude: -10, longitude: 0 },
      northeast: { latitude: 90, longitude: -170 },
    });
  });
});

describe("map style", () => {
  it("holds the 21 dark rules, water and roads included", () => {
    const rules = parseMapStyle(mapStyleJson);
    // Adding or removing a style rule means changing this count too.
    expect(rules).toHaveLength(21);
    expect(rules.find((r) => r.featureType === "water" && r.elementType === "geometry")?.stylers).toEqual([
      { color: "#17263c" },
    ]);
    expect(rules.at(-1)).toEqual({
      featureType: "water",
      elementType: "labels.text.stroke",
      stylers: [{ lightness: -20 }],
    });
  });

  // In the second style the wanted rule comes last and its colour follows a lightness entry, so
  // taking the first rule or the first styler would fail.
  it.each([
    ["the app's style", mapStyleJson, "#242f3e"],
    [
      "the all/geometry rule wherever it stands",
      '[{"featureType":"water","elementType":"geometry","stylers":[{"color":"#111111"}]},' +
        '{"featureType":"all","elementType":"geometry","stylers":[{"lightness":5},{"color":"#222222"}]}]',
      "#222222",
    ],
  ])("reads the ground colour of %s", (_name, json, want) => {
    expect(mapBaseColor(json)).toBe(want);
  });

  // A colour on water does not count as the ground colour, and the rule number in the message
  // counts from 1.
  it.each([
    [
      "no ground rule",
      '[{"featureType":"water","elementType":"geometry","stylers":[{"color":"#111"}]}]',
      /no "all"/,
    ],
    ["not a list", '{"featureType":"all"}', /JSON list/],
    ["a rule without stylers", '[{"featureType":"all","elementType":"geometry"}]', /rule 1 needs/],
  ])("refuses a style with %s", (_name, json, message) => {
    expect(() => mapBaseColor(json)).toThrow(message);
  });
});
