/** The map controller on a Leaflet map: camera changes, the visible region and the style's ground colour. */
import L from "leaflet";
import { mapBaseColor, toMapPoint } from "../../../services/mapGeometry.ts";
import type { CameraUpdate, MapBounds, MapController } from "../../map.ts";

/** What a map without a size on screen reports, as the native map views do. */
export const NOT_LAID_OUT: MapBounds = {
  southwest: { latitude: -90, longitude: -180 },
  northeast: { latitude: -90, longitude: -180 },
};

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page gets no animation frames; the timer still lets the layout catch up.
    const timer = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function laidOut(map: L.Map): boolean {
  const el = map.getContainer();
  return el.clientWidth > 0 && el.clientHeight > 0;
}

/** Leaflet keeps the size it measured last; a map that was hidden or resized measures again. */
export function syncSize(map: L.Map): void {
  const el = map.getContainer();
  const size = map.getSize();
  if (size.x !== el.clientWidth || size.y !== el.clientHeight) map.invalidateSize({ pan: false });
}

function apply(map: L.Map, update: CameraUpdate, animate: boolean, covered: number): void {
  if (update.kind === "bounds") {
    const { southwest: sw, northeast: ne } = update.bounds;
    const bounds = L.latLngBounds([sw.latitude, sw.longitude], [ne.latitude, ne.longitude]);
    const p = update.padding;
    map.fitBounds(bounds, { paddingTopLeft: [p, p], paddingBottomRight: [p, p + covered], animate });
    return;
  }
  const { target, zoom } = update.position;
  // The target goes to the middle of the part that shows. Leaflet maps do not rotate or tilt.
  const centre = map.unproject(
    map.project([target.latitude, target.longitude], zoom).add([0, covered / 2]),
    zoom,
  );
  map.setView(centre, zoom, { animate });
}

/** The controller of `map`; `covered` gives the pixels at its bottom that other views cover now. */
export function leafletController(map: L.Map, covered: () => number): MapController {
  return {
    async animateCamera(update) {
      // A map without a size cannot fit anything; the caller asks again once it is laid out.
      if (!laidOut(map)) return;
      syncSize(map);
      apply(map, update, true, covered());
    },
    async moveCamera(update) {
      if (!laidOut(map)) return;
      syncSize(map);
      apply(map, update, false, covered());
    },
    async getVisibleRegion() {
      if (!laidOut(map)) {
        await nextFrame();
        if (!laidOut(map)) return NOT_LAID_OUT;
      }
      syncSize(map);
      const b = map.getBounds();
      return {
        southwest: toMapPoint({ latitude: b.getSouth(), longitude: b.getWest() }),
        northeast: toMapPoint({ latitude: b.getNorth(), longitude: b.getEast() }),
      };
    },
    async setMapStyle(style) {
      // Without vector tiles, the style's part that this map can show is its ground colour.
      map.getContainer().style.backgroundColor = mapBaseColor(style);
    },
  };
}
