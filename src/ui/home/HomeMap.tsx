/** The full-screen home map: own position, the route's markers and line, the camera on the driver. */
import { type ReactElement, Suspense, useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { config } from "../../config.ts";
import { type MapController, type MapOptions, MapView } from "../../platform/map.ts";
import { appState } from "../../services/appState.ts";
import { log } from "../../services/log.ts";
import { mapBaseColor, mapStyleJson, toMapPoint } from "../../services/mapGeometry.ts";
import type { HomeState } from "./homeState.ts";
import { orderCardHeight, showsOrderCard } from "./OrderActionsCard.tsx";
import { POSITION_ZOOM } from "./route.ts";
import "./homeMap.css";

/** The home map's controls and gestures. */
export const HOME_MAP_OPTIONS: MapOptions = {
  mapType: "satellite",
  myLocationEnabled: true,
  myLocationButtonEnabled: true,
  compassEnabled: true,
  mapToolbarEnabled: true,
  zoomControlsEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  tiltGesturesEnabled: true,
  liteModeEnabled: false,
  buildingsEnabled: true,
  trafficEnabled: false,
  indoorViewEnabled: false,
};

/** A style that cannot be applied leaves the map as it is drawn. */
function styleFailed(e: unknown): void {
  log.debug(`The map style could not be applied: ${e instanceof Error ? e.message : String(e)}`);
}

export function HomeMap({ state }: { state: HomeState }): ReactElement {
  const { t } = useTranslation();
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  // The camera starts on the driver's stored position; later moves come from the route and the clean-up.
  const initialCamera = useMemo(() => {
    const at = appState.currentUser?.location ?? state.driverRecord.location;
    return { target: toMapPoint(at), zoom: POSITION_ZOOM, bearing: 0, tilt: 0 };
  }, [state]);

  const onMapCreated = useCallback(
    (controller: MapController) => {
      state.mapController = controller;
      controller.setMapStyle(mapStyleJson).catch(styleFailed);
    },
    [state],
  );

  // The style goes on again with every redraw, as the map view may have been rebuilt meanwhile.
  useEffect(() => {
    void version;
    state.mapController?.setMapStyle(mapStyleJson).catch(styleFailed);
  }, [state, version]);

  // The controller belongs to this map view; it goes with it.
  useEffect(
    () => () => {
      state.mapController = null;
    },
    [state],
  );

  const watchPosition = useCallback(
    (cb: Parameters<typeof state.env.geolocation.watchPosition>[0]) =>
      state.env.geolocation.watchPosition(cb),
    [state],
  );

  return (
    <div className="home-map" data-testid="home-map" style={{ backgroundColor: mapBaseColor() }}>
      <Suspense fallback={null}>
        <MapView
          initialCamera={initialCamera}
          options={HOME_MAP_OPTIONS}
          markers={[...state.markers.values()]}
          polylines={[...state.polylines.values()]}
          watchPosition={watchPosition}
          onMapCreated={onMapCreated}
          tiles={config.mapTiles}
          bottomPadding={showsOrderCard(state) ? orderCardHeight() : 0}
          labels={{
            map: t("Map"),
            myLocation: t("My location"),
            zoomIn: t("Zoom in"),
            zoomOut: t("Zoom out"),
          }}
        />
      </Suspense>
    </div>
  );
}
