/** Geolocation on Capacitor: native permission and fixes on the phone, the browser's in the web app. */
import { Capacitor, type PermissionState as CapacitorPermission } from "@capacitor/core";
import { Geolocation as CapGeolocation, type Position as CapPosition } from "@capacitor/geolocation";
import { log } from "../../services/log.ts";
import type { Geolocation, PermissionState, Position } from "../device.ts";
import type { Unsubscribe } from "../store.ts";
import { codeOf, messageOf } from "./errors.ts";

/** Capacitor's answer when the phone's location services are switched off. */
const LOCATION_DISABLED = "OS-PLUG-GLOC-0007";
/** The browser's code for a refused permission (GeolocationPositionError.PERMISSION_DENIED). */
const BROWSER_PERMISSION_DENIED = 1;
const FIX_TIMEOUT_MS = 15_000;

/** Capacitor and the browser say "prompt" for a permission that may still be asked; "denied" is final. */
export function toPermissionState(state: CapacitorPermission | PermissionStatus["state"]): PermissionState {
  if (state === "granted") return "granted";
  if (state === "denied") return "deniedForever";
  return "denied";
}

function toPosition(p: CapPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

function isLocationDisabled(e: unknown): boolean {
  return codeOf(e) === LOCATION_DISABLED;
}

async function nativeCheck(): Promise<PermissionState> {
  try {
    return toPermissionState((await CapGeolocation.checkPermissions()).location);
  } catch (e) {
    if (isLocationDisabled(e)) return "denied";
    throw e;
  }
}

async function nativeRequest(): Promise<PermissionState> {
  try {
    return toPermissionState(
      (await CapGeolocation.requestPermissions({ permissions: ["location"] })).location,
    );
  } catch (e) {
    if (isLocationDisabled(e)) return "denied";
    throw e;
  }
}

/** The browser's permission state, or null where the Permissions API cannot tell. */
async function browserQuery(): Promise<PermissionState | null> {
  if (typeof navigator === "undefined" || !navigator.permissions) return null;
  try {
    return toPermissionState((await navigator.permissions.query({ name: "geolocation" })).state);
  } catch {
    return null;
  }
}

/** The web has no request call: asking for one fix shows the browser's prompt. */
async function browserRequest(): Promise<PermissionState> {
  let refused = false;
  try {
    await CapGeolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS });
  } catch (e) {
    refused = typeof e === "object" && e !== null && "code" in e && e.code === BROWSER_PERMISSION_DENIED;
  }
  return (await browserQuery()) ?? (refused ? "denied" : "granted");
}

export function createDeviceGeolocation() {
  const native = Capacitor.isNativePlatform();
  /** Position watches running now. */
  let watching = 0;
  return {
    async servicesEnabled(): Promise<boolean> {
      if (!native) return typeof navigator !== "undefined" && "geolocation" in navigator;
      try {
        await CapGeolocation.checkPermissions();
        return true;
      } catch (e) {
        if (isLocationDisabled(e)) return false;
        throw e;
      }
    },

    async checkPermission(): Promise<PermissionState> {
      if (native) return nativeCheck();
      return (await browserQuery()) ?? "denied";
    },

    async requestPermission(): Promise<PermissionState> {
      return native ? nativeRequest() : browserRequest();
    },

    async currentPosition(): Promise<Position> {
      try {
        const p = await CapGeolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: FIX_TIMEOUT_MS,
          // While a watch runs (the map's own-position layer), the position it keeps current is the
          // freshest there is; asking for a newer one can wait for a move that never comes.
          maximumAge: watching > 0 ? Number.POSITIVE_INFINITY : 0,
        });
        return toPosition(p);
      } catch (e) {
        throw new Error(`The device position could not be had: ${messageOf(e)}`);
      }
    },

    watchPosition(cb: (p: Position) => void): Unsubscribe {
      let stopped = false;
      watching++;
      const id = CapGeolocation.watchPosition(
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS },
        (p, err) => {
          if (stopped) return;
          if (p) cb(toPosition(p));
          else if (err) log.debug("Position update failed:", messageOf(err));
        },
      ).catch((e: unknown) => {
        log.debug("Position updates could not start:", messageOf(e));
        return null;
      });
      return () => {
        if (stopped) return;
        stopped = true;
        watching--;
        void id.then((watchId) =>
          watchId === null ? undefined : CapGeolocation.clearWatch({ id: watchId }),
        );
      };
    },
  } satisfies Geolocation;
}
