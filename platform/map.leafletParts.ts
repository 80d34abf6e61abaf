// The parts of Leaflet the browser map draws with, taken from its own modules instead of its
// whole build: the other layers (GeoJSON, circles, polygons, image and video overlays, WMS
// tiles, tooltips) and controls (layers, scale) never ship. Each module that adds to the map
// or to every layer (handlers, zoom and attribution controls, popups, renderers) is imported
// for that effect, before the map is made.
import type * as Leaflet from "leaflet";
import "leaflet/src/map/index";
import "leaflet/src/control/Control.Zoom";
import "leaflet/src/control/Control.Attribution";
import "leaflet/src/layer/Popup";
import "leaflet/src/layer/vector/Renderer.getRenderer";
import { toLatLngBounds } from "leaflet/src/geo/LatLngBounds";
import { divIcon } from "leaflet/src/layer/marker/DivIcon";
import { marker } from "leaflet/src/layer/marker/Marker";
import { tileLayer } from "leaflet/src/layer/tile/TileLayer";
import { polyline } from "leaflet/src/layer/vector/Polyline";
import { createMap } from "leaflet/src/map/Map";

type Parts = Pick<typeof Leaflet, "map" | "tileLayer" | "marker" | "divIcon" | "polyline" | "latLngBounds">;

export const leaflet: Parts = {
  map: createMap,
  tileLayer,
  marker,
  divIcon,
  polyline,
  latLngBounds: toLatLngBounds,
};
