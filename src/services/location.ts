/** The device position for the delivery workflow: permission first, then one fix at the best accuracy. */
import type { Geolocation, Position } from "../platform/device.ts";

/** Localisation key of the failure when the driver refused the location permission. */
export const LOCATION_DENIED = "Location permissions are denied";
/** Localisation key of the failure when the permission can no longer be asked for. */
export const LOCATION_DENIED_FOREVER =
  "Location permissions are permanently denied, we cannot request permissions.";

/**
 * The device's position, or a failure whose message is one of the two localisation keys above.
 * A permission refused once is asked for again once; services switched off are left to the
 * platform, which offers to switch them on with the fix.
 */
export async function getCurrentLocation(geolocation: Geolocation): Promise<Position> {
  await geolocation.servicesEnabled();
  let permission = await geolocation.checkPermission();
  if (permission === "denied") {
    permission = await geolocation.requestPermission();
    if (permission === "denied") throw new Error(LOCATION_DENIED);
  }
  if (permission === "deniedForever") throw new Error(LOCATION_DENIED_FOREVER);
  const fix = await geolocation.currentPosition();
  return { latitude: fix.latitude, longitude: fix.longitude };
}
