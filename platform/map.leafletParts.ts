// The parts of Leaflet the browser map draws with, taken from its own modules instead of its
// whole build: the other layers (GeoJSON, circles, polygons, image and video overlays, WMS
// tiles, tooltips), controls (layers, scale) and the canvas renderer never ship. Each module
// that adds to the map or to every layer (handlers, the zoom control) is imported for that
// effect, before the map is made; a tapped marker's title is the map's own bubble
// (map.titleBubble.ts), not a popup layer, and the tiles' credit is a fixed line of text, not
// the control that gathers every layer's. Of the map's handlers, the shift-drag box zoom (a
// desk's mouse), the long press that stands for a right click (nothing here listens for one)
// and the wheel zoom are left out: the map sits in a scrolling screen, where a wheel scrolls
// the screen as one finger does, while pinches and the zoom buttons zoom it. The keyboard
// handler stays: without it a tap on the map no longer unlocks one-finger panning.
import type * as Leaflet from "leaflet";
import "leaflet/src/map/handler/Map.DoubleClickZoom";
import "leaflet/src/map/handler/Map.Drag";
import "leaflet/src/map/handler/Map.Keyboard";
import "leaflet/src/map/handler/Map.TouchZoom";
import "leaflet/src/control/Control.Zoom";
import { Control } from "leaflet/src/control/Control";
import { toLatLngBounds } from "leaflet/src/geo/LatLngBounds";
import { divIcon } from "leaflet/src/layer/marker/DivIcon";
import { Icon } from "leaflet/src/layer/marker/Icon";
import { Marker, marker } from "leaflet/src/layer/marker/Marker";
import { tileLayer } from "leaflet/src/layer/tile/TileLayer";
import { polyline } from "leaflet/src/layer/vector/Polyline";
import { createMap, Map as LeafletMap } from "leaflet/src/map/Map";
import { svg } from "leaflet/src/layer/vector/SVG";

type Parts = Pick<
  typeof Leaflet,
  "map" | "tileLayer" | "Marker" | "marker" | "Icon" | "divIcon" | "polyline" | "latLngBounds" | "Control"
>;

export const leaflet: Parts = {
  Control,
  map: createMap,
  tileLayer,
  Marker,
  marker,
  Icon,
  divIcon,
  polyline,
  latLngBounds: toLatLngBounds,
};

type Renderer = object;
type RendererHost = {
  options: { renderer?: Renderer };
  _renderer?: Renderer;
  _paneRenderers: Record<string, Renderer | undefined>;
  hasLayer(layer: Renderer): boolean;
  addLayer(layer: Renderer): void;
  _getPaneRenderer(name: string | undefined): Renderer | false;
};
type PathLike = { options: { renderer?: Renderer; pane?: string } };

// How a map finds the renderer of its lines, as Leaflet's own Renderer.getRenderer adds it, but
// always with SVG: that module also brings the canvas renderer, which only `preferCanvas` (never
// set here) would choose.
LeafletMap.include({
  getRenderer(this: RendererHost, layer: PathLike): Renderer {
    const chosen =
      layer.options.renderer || this._getPaneRenderer(layer.options.pane) || this.options.renderer || this._renderer;
    const renderer: Renderer = chosen || (this._renderer = svg());
    if (!this.hasLayer(renderer)) this.addLayer(renderer);
    return renderer;
  },
  _getPaneRenderer(this: RendererHost, name: string | undefined): Renderer | false {
    if (name === "overlayPane" || name === undefined) return false;
    const kept = this._paneRenderers[name];
    if (kept !== undefined) return kept;
    const renderer: Renderer = svg({ pane: name });
    this._paneRenderers[name] = renderer;
    return renderer;
  },
});
