/** The device position for the workflow: which permission answers lead to a fix and which to which message. */
import { describe, expect, it } from "vitest";
import type { Geolocation, PermissionState } from "../../src/platform/device.ts";
import { getCurrentLocation, LOCATION_DENIED, LOCATION_DENIED_FOREVER } from "../../src/services/location.ts";

/** A position service that answers the permission check and the request as scripted, and counts requests. */
function device(check: PermissionState, request: PermissionState) {
  const calls = { requests: 0, fixes: 0 };
  const geo: Geolocation = {
    servicesEnabled: async () => true,
    checkPermission: async () => check,
    requestPermission: async () => {
      calls.requests++;
      return request;
    },
    currentPosition: async () => {
      calls.fixes++;
      return { latitude: 45.76, longitude: 4.83 };
    },
    watchPosition: () => () => {},
  };
  return { geo, calls };
}

describe("the device position", () => {
  it.each<[string, PermissionState, PermissionState, string | null, number]>([
    ["granted", "granted", "granted", null, 0],
    ["denied once, granted at the request", "denied", "granted", null, 1],
    ["denied once and again at the request", "denied", "denied", LOCATION_DENIED, 1],
    ["denied once, then for ever at the request", "denied", "deniedForever", LOCATION_DENIED_FOREVER, 1],
    ["denied for ever (never asked again)", "deniedForever", "granted", LOCATION_DENIED_FOREVER, 0],
  ])("%s", async (_what, check, request, failure, requests) => {
    const { geo, calls } = device(check, request);
    const result = getCurrentLocation(geo);
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toEqual({ latitude: 45.76, longitude: 4.83 });
    expect(calls).toEqual({ requests, fixes: failure ? 0 : 1 });
  });
});
