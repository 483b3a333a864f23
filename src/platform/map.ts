/** The map view port: what the home screen draws on a map, and what it asks of the map's camera. */
import { type ComponentType, lazy } from "react";
import type { MapBounds, MapPoint } from "../services/mapGeometry.ts";
import type { Position } from "./device.ts";
import type { Unsubscribe } from "./store.ts";

export type { MapBounds, MapPoint };

/** Where the camera looks: target, zoom level, bearing and tilt in degrees. */
export interface CameraPosition {
  target: MapPoint;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A camera change: fit a box with a margin in logical pixels on every side, or go to a position. */
export type CameraUpdate =
  { kind: "bounds"; bounds: MapBounds; padding: number } | { kind: "position"; position: CameraPosition };

export const CameraUpdates = {
  newLatLngBounds(bounds: MapBounds, padding: number): CameraUpdate {
    return { kind: "bounds", bounds, padding };
  },
  newCameraPosition(position: CameraPosition): CameraUpdate {
    return { kind: "position", position };
  },
};

/** The operations the home screen makes on a created map. */
export interface MapController {
  /** Starts an animated camera change; completes once it has started, not when it ends. */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Changes the camera at once, without animation. */
  moveCamera(update: CameraUpdate): Promise<void>;
  /**
   * The region the map shows. A map that is not laid out yet (no size on screen) answers, after the
   * next frame, with a south-west latitude of exactly -90, as the native map views do.
   */
  getVisibleRegion(): Promise<MapBounds>;
  /** Applies a style in the JSON styling format of the map service. */
  setMapStyle(style: string): Promise<void>;
}

/** A point of an image as fractions of its width and height: (0.5, 1.0) is the bottom centre. */
export interface Anchor {
  x: number;
  y: number;
}

/** A marker drawn on the map. */
export interface MapMarker {
  id: string;
  position: MapPoint;
  /** URL of the marker's picture; null draws a plain pin. */
  icon: string | null;
  /** Size on screen in logical pixels. */
  iconSize: { width: number; height: number };
  /** Clockwise, in degrees. */
  rotation: number;
  /** The image point that sits on the position. */
  anchor: Anchor;
  /** The info window shown when the marker is tapped, and the image point it opens from. */
  infoWindow: { title: string; anchor: Anchor };
  alpha: number;
  flat: boolean;
  draggable: boolean;
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
}

/** A line drawn on the map through its points in order. */
export interface MapPolyline {
  id: string;
  points: readonly MapPoint[];
  /** 32-bit ARGB. */
  color: number;
  /** In logical pixels. */
  width: number;
  geodesic: boolean;
  jointType: "mitered" | "bevel" | "round";
  startCap: "butt" | "round" | "square";
  endCap: "butt" | "round" | "square";
  /** Dash lengths; empty for a solid line. */
  patterns: readonly number[];
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
}

/** What the map shows and which of its controls and gestures are on. */
export interface MapOptions {
  mapType: "normal" | "satellite" | "terrain" | "hybrid";
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  zoomControlsEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  liteModeEnabled: boolean;
  buildingsEnabled: boolean;
  trafficEnabled: boolean;
  indoorViewEnabled: boolean;
}

/** A raster tile source: a URL template with {z}, {x} and {y}, and the credit its provider asks for. */
export interface TileSource {
  url: string;
  attribution: string;
}

/** The props of a map view adapter. */
export interface MapViewProps {
  initialCamera: CameraPosition;
  options: MapOptions;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** Position updates for the own-position layer. */
  watchPosition: (cb: (p: Position) => void) => Unsubscribe;
  /** Called once, when the map exists. */
  onMapCreated: (controller: MapController) => void;
  /** Tiles under the markers; null draws only the ground colour of the map style. */
  tiles: TileSource | null;
  /**
   * Logical pixels at the bottom of the map that other views cover (a card lying over it): camera
   * changes fit their margins into the part of the map that shows, as the native maps' padding does.
   */
  bottomPadding: number;
  /** Accessible names of the map and of its own-position button, already translated. */
  labels: { map: string; myLocation: string; zoomIn: string; zoomOut: string };
}

/** The map view of this build, loaded on first use so that the map library stays out of the first load. */
export const MapView: ComponentType<MapViewProps> = lazy(async () => ({
  default: (await import("./map/leaflet/LeafletMapView.tsx")).LeafletMapView,
}));
