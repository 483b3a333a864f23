/** The route of the order in progress on the home map: its markers, its line and the camera fitted to it. */

import driverPicture from "../../assets/images/food_delivery.svg";
import destinationPicture from "../../assets/images/location_orange3x.svg";
import { ORDER_STATUS, type OrderModel } from "../../model/OrderModel.ts";
import {
  type CameraUpdate,
  CameraUpdates,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from "../../platform/map.ts";
import { appState } from "../../services/appState.ts";
import { log } from "../../services/log.ts";
import { boundsOf, type MapPoint, toMapPoint } from "../../services/mapGeometry.ts";
import type { HomeState } from "./homeState.ts";

export const DRIVER_MARKER = "Driver";
export const DESTINATION_MARKER = "Destination";
export const ROUTE_LINE = "poly";
/** Margin around the route when the camera fits it, in logical pixels. */
export const ROUTE_PADDING = 100;
/** Zoom of the camera on a single position (the driver's, at the start and after a delivery). */
export const POSITION_ZOOM = 15;
/**
 * Rounds of the wait for a laid-out map. A map reports "not laid out" once per frame, so this is about
 * two seconds; a map that never lays out (a hidden screen) then leaves the camera where it is.
 */
export const CAMERA_ROUNDS = 120;

const MARKER_SIZE = { width: 36, height: 46 };

/** Loads the marker pictures: the driver's and the destination's. */
export async function setIcons(state: HomeState): Promise<void> {
  state.driverIcon = driverPicture;
  state.destinationIcon = destinationPicture;
  state.redraw();
}

/** Where the order's next leg ends: the restaurant until pickup, then the customer; null for other statuses. */
export function destinationOf(order: OrderModel): MapPoint | null {
  switch (order.status) {
    case ORDER_STATUS.driverAccepted:
    case ORDER_STATUS.orderShipped:
      return toMapPoint({ latitude: order.vendor.latitude, longitude: order.vendor.longitude });
    case ORDER_STATUS.inTransit:
      return toMapPoint(order.author.shippingAddress.location);
    default:
      return null;
  }
}

function marker(id: string, position: MapPoint, icon: string | null, rotation: number): MapMarker {
  return {
    id,
    position,
    icon,
    iconSize: MARKER_SIZE,
    rotation,
    anchor: { x: 0.5, y: 1.0 },
    infoWindow: { title: id, anchor: { x: 0.5, y: 0.0 } },
    alpha: 1,
    flat: false,
    draggable: false,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
  };
}

/** The "Driver" marker at the position stored in the driver record, turned by its "rotation". */
export function driverMarker(state: HomeState): MapMarker {
  const d = state.driverRecord;
  return marker(DRIVER_MARKER, toMapPoint(d.location), state.driverIcon, d.rotation ?? 0);
}

/**
 * Asks the route service for the way from the driver to the order's next stop and draws it with both
 * markers. Nothing is drawn without an order, for a status without a next stop, or when the order in
 * progress changed while the route was on its way (a late answer must not draw an old leg). A failed
 * request leaves the earlier markers and line as they were.
 */
export async function getDirections(state: HomeState): Promise<void> {
  const order = state.currentOrder;
  if (!order) return;
  const status = order.status;
  const destination = destinationOf(order);
  if (!destination) return;
  const route = await state.routeClient.getDirections(toMapPoint(state.driverRecord.location), destination);
  const points = route.map(toMapPoint);
  if (state.currentOrder !== order || order.status !== status) return;
  if (state.alive) {
    state.markers.delete(DRIVER_MARKER);
    state.markers.set(DRIVER_MARKER, driverMarker(state));
    state.redraw();
  }
  state.markers.delete(DESTINATION_MARKER);
  state.markers.set(DESTINATION_MARKER, marker(DESTINATION_MARKER, destination, state.destinationIcon, 0));
  addPolyLine(state, points);
}

/** The route line "poly" through `points`, in the accent colour. */
export function routeLine(points: readonly MapPoint[]): MapPolyline {
  return {
    id: ROUTE_LINE,
    points,
    color: appState.appColor,
    width: 4,
    geodesic: true,
    jointType: "mitered",
    startCap: "butt",
    endCap: "butt",
    patterns: [],
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
  };
}

/** Stores the route line, starts fitting the camera to its ends and redraws. An empty route moves no camera. */
export function addPolyLine(state: HomeState, points: readonly MapPoint[]): void {
  state.polylines.set(ROUTE_LINE, routeLine(points));
  const first = points[0];
  const last = points.at(-1);
  if (first && last) {
    updateCameraLocation(first, last, state.mapController).catch((e: unknown) =>
      log.debug(`The camera could not follow the route: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
  state.redraw();
}

/** Fits the camera to the box of two points with the route's margin; without a map, nothing happens. */
export async function updateCameraLocation(
  a: MapPoint,
  b: MapPoint,
  controller: MapController | null,
): Promise<void> {
  if (!controller) return;
  await checkCameraLocation(CameraUpdates.newLatLngBounds(boundsOf(a, b), ROUTE_PADDING), controller);
}

/** A region the map reports before it has a size on screen. */
function notLaidOut(region: { southwest: MapPoint }): boolean {
  return region.southwest.latitude === -90;
}

/**
 * Starts the camera change and asks the map for its region twice; while the map is not laid out yet
 * it starts again, for at most `rounds` rounds. True once the map showed a real region. A map that
 * was laid out only during the wait gets the change once more, since the earlier starts found no size
 * to fit. A failing map call ends the wait with its error, the camera staying where it was.
 */
export async function checkCameraLocation(
  update: CameraUpdate,
  controller: MapController,
  rounds: number = CAMERA_ROUNDS,
): Promise<boolean> {
  let failure: { error: unknown } | null = null;
  const start = () => {
    controller.animateCamera(update).catch((error: unknown) => {
      failure ??= { error };
    });
  };
  for (let round = 0; round < rounds; round++) {
    start();
    const first = await controller.getVisibleRegion();
    const second = await controller.getVisibleRegion();
    if (failure) throw (failure as { error: unknown }).error;
    if (!notLaidOut(first) && !notLaidOut(second)) {
      if (round > 0) start();
      return true;
    }
  }
  log.debug(`The map was not laid out after ${rounds} rounds; the camera stays where it is`);
  return false;
}

/** Takes the route off the map: both markers and the line. */
export function clearRoute(state: HomeState): void {
  state.markers.clear();
  state.polylines.clear();
}
