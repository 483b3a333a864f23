/** The map view on Leaflet: ground colour or tiles, own position, markers, route lines and a few buttons. */
import "leaflet/dist/leaflet.css";
import "./leafletMap.css";
import { IonIcon } from "@ionic/react";
import { add, locateOutline, remove } from "ionicons/icons";
import L from "leaflet";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { CircleMarker, MapContainer, Marker, Polyline, Popup, TileLayer } from "react-leaflet";
import { mapBaseColor } from "../../../services/mapGeometry.ts";
import type { Position } from "../../device.ts";
import type { MapMarker, MapPolyline, MapViewProps } from "../../map.ts";
import { leafletController, syncSize } from "./leafletController.ts";

/** Map views have a deepest zoom; without one, fitting two equal points would zoom without end. */
const MAX_ZOOM = 21;
/**
 * Works as a floor, not a fixed zoom: the location button goes from zoom 12 to 15, but leaves a
 * map already at 18 where it is.
 */
const OWN_POSITION_ZOOM = 15;

/** "#rrggbb" and an opacity from 32-bit ARGB. */
function cssColor(argb: number): { color: string; opacity: number } {
  // The shift by 0 turns a negative 32-bit number into its unsigned form, and the mask then drops
  // the alpha byte. For 0x80FF0000 this leaves 0xFF0000, and the alpha 0x80 becomes 128 / 255,
  // about 0.5.
  const rgb = (argb >>> 0) & 0xffffff;
  // Padding keeps the leading zeros that `toString(16)` drops: 0x0000FF gives "ff", which must
  // become "#0000ff" to name the same blue.
  return { color: `#${rgb.toString(16).padStart(6, "0")}`, opacity: ((argb >>> 24) & 0xff) / 255 };
}

const LINE_JOIN = { mitered: "miter", bevel: "bevel", round: "round" } as const;

/**
 * Builds the marker as a DOM element inside a div icon. Leaflet places the outer div with a
 * transform of its own, so the rotation goes on the inner picture, where moving the marker cannot
 * overwrite it.
 */
function markerIcon(m: MapMarker): L.DivIcon {
  const { width: w, height: h } = m.iconSize;
  const picture = document.createElement(m.icon ? "img" : "span");
  picture.className = m.icon ? "map-marker-image" : "map-marker-pin";
  // Repeats the choice made above so that the compiler knows the element has image properties; the
  // pin span skips this block.
  if (picture instanceof HTMLImageElement && m.icon) {
    picture.src = m.icon;
    picture.alt = m.infoWindow.title;
    picture.draggable = false;
  }
  picture.style.width = `${w}px`;
  picture.style.height = `${h}px`;
  picture.style.transform = m.rotation ? `rotate(${m.rotation}deg)` : "";
  // The anchor is a fraction of the image, and turning around it keeps the marked point on its
  // coordinate. With a 40 by 40 image and anchor (0.5, 1), the origin is "50% 100%" and the icon
  // anchor [20, 40]; an info window anchor of (0.5, 0) then opens the popup at [0, -40].
  picture.style.transformOrigin = `${m.anchor.x * 100}% ${m.anchor.y * 100}%`;
  picture.dataset.marker = m.id;
  return L.divIcon({
    className: "map-marker",
    html: picture,
    iconSize: [w, h],
    iconAnchor: [w * m.anchor.x, h * m.anchor.y],
    // Relative to the anchor: the info window opens from its own point of the image.
    popupAnchor: [w * (m.infoWindow.anchor.x - m.anchor.x), h * (m.infoWindow.anchor.y - m.anchor.y)],
  });
}

function MarkerView({ marker }: { marker: MapMarker }): ReactElement | null {
  // Rebuilt only when the marker object itself is a different one, so a marker changed in place
  // keeps its old icon. The hook stands before the visibility check because React needs the same
  // hooks on every render.
  const icon = useMemo(() => markerIcon(marker), [marker]);
  if (!marker.visible) return null;
  return (
    <Marker
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      opacity={marker.alpha}
      zIndexOffset={marker.zIndex}
      draggable={marker.draggable}
      title={marker.infoWindow.title}
      alt={marker.infoWindow.title}
    >
      <Popup closeButton={false} className="map-info-window">
        {marker.infoWindow.title}
      </Popup>
    </Marker>
  );
}

function LineView({ line }: { line: MapPolyline }): ReactElement | null {
  // Rendering nothing takes the line's layer off the map; it is made anew when the line becomes
  // visible again.
  if (!line.visible) return null;
  const { color, opacity } = cssColor(line.color);
  return (
    <Polyline
      positions={line.points.map((p) => [p.latitude, p.longitude] as [number, number])}
      pathOptions={{
        color,
        opacity,
        weight: line.width,
        lineJoin: LINE_JOIN[line.jointType],
        // One cap for both ends: the route line has the same at each.
        lineCap: line.startCap,
        dashArray: line.patterns.length > 0 ? line.patterns.join(" ") : undefined,
      }}
      // Fixed when the line is made; the style above follows every redraw.
      interactive={line.consumeTapEvents}
      className={`map-line map-line-${line.id}`}
    />
  );
}

/** Faint lines on the ground colour, so that a map without tiles still shows it moving and zooming. */
const GroundGrid = L.GridLayer.extend({
  // Leaflet calls this for each grid cell and sets the element's size and place itself. Without a
  // `done` parameter the tile counts as ready on return.
  createTile(): HTMLElement {
    const tile = document.createElement("div");
    tile.className = "map-ground-tile";
    return tile;
  },
}) as unknown as new () => L.GridLayer;

/**
 * Gives the latest reported position, or null until the first one arrives.
 */
function useOwnPosition(enabled: boolean, watch: MapViewProps["watchPosition"]): Position | null {
  const [here, setHere] = useState<Position | null>(null);
  useEffect(() => {
    if (!enabled) return;
    // What `watch` returns becomes the effect's cleanup, so the old watch ends before a new one
    // starts and on unmount. A caller that passes a new function on every render would restart the
    // watch each time.
    return watch(setHere);
  }, [enabled, watch]);
  return here;
}

export function LeafletMapView(props: MapViewProps): ReactElement {
  const { initialCamera, options, labels } = props;
  // Held as state rather than in a ref, because the effects below have to run again once the map
  // exists.
  const [map, setMap] = useState<L.Map | null>(null);
  // These refs are refreshed on every render, so the map effect can use the current callback and
  // padding without depending on them. As dependencies, they would make it hand out a new
  // controller at each change.
  const created = useRef(props.onMapCreated);
  created.current = props.onMapCreated;
  const covered = useRef(props.bottomPadding);
  covered.current = props.bottomPadding;
  const here = useOwnPosition(options.myLocationEnabled, props.watchPosition);
  const gestures = options.scrollGesturesEnabled;
  const zooms = options.zoomGesturesEnabled;

  useEffect(() => {
    // The grid stands in only while there are no tiles; when tiles arrive, the cleanup removes it.
    if (!map || props.tiles) return;
    const ground = new GroundGrid();
    ground.addTo(map);
    return () => {
      ground.remove();
    };
  }, [map, props.tiles]);

  useEffect(() => {
    if (!map) return;
    // Runs once per map instance. The padding is passed as a function, so each camera change reads
    // the value of that moment instead of the one at creation.
    created.current(leafletController(map, () => covered.current));
    // A map shown after being hidden, or resized, measures itself again.
    const observer = new ResizeObserver(() => syncSize(map));
    // Observing also reports the current size once at the start, so a size that settled after the
    // map was made is picked up too.
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);

  // MapContainer reads its centre, zoom and gesture options when it creates the map; later camera
  // moves go through the controller or the buttons.
  return (
    <section className="leaflet-map-view" aria-label={labels.map}>
      <MapContainer
        ref={setMap}
        center={[initialCamera.target.latitude, initialCamera.target.longitude]}
        zoom={initialCamera.zoom}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={props.tiles !== null}
        dragging={gestures}
        touchZoom={zooms}
        scrollWheelZoom={zooms}
        doubleClickZoom={zooms}
        boxZoom={zooms}
        keyboard={gestures}
        className="leaflet-map-view-map"
        style={{ backgroundColor: mapBaseColor() }}
      >
        {props.tiles && (
          <TileLayer url={props.tiles.url} attribution={props.tiles.attribution} maxZoom={MAX_ZOOM} />
        )}
        {props.polylines.map((line) => (
          <LineView key={line.id} line={line} />
        ))}
        {here && (
          <CircleMarker
            center={[here.latitude, here.longitude]}
            radius={7}
            pathOptions={{
              color: "#ffffff",
              weight: 2,
              fillColor: "#4285f4",
              fillOpacity: 1,
            }}
            interactive={false}
            className="map-own-position"
          />
        )}
        {props.markers.map((m) => (
          <MarkerView key={m.id} marker={m} />
        ))}
      </MapContainer>
      <div className="map-buttons">
        {options.zoomControlsEnabled && (
          <div className="map-button-group">
            <button type="button" aria-label={labels.zoomIn} onClick={() => map?.zoomIn()}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>
            <button type="button" aria-label={labels.zoomOut} onClick={() => map?.zoomOut()}>
              <IonIcon icon={remove} aria-hidden="true" />
            </button>
          </div>
        )}
        {options.myLocationEnabled && options.myLocationButtonEnabled && (
          <div className="map-button-group">
            <button
              type="button"
              aria-label={labels.myLocation}
              disabled={here === null}
              onClick={() => {
                if (here)
                  map?.flyTo([here.latitude, here.longitude], Math.max(map.getZoom(), OWN_POSITION_ZOOM));
              }}
            >
              <IonIcon icon={locateOutline} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </section>
  );
}
