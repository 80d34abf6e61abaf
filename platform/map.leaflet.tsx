// Leaflet behind the map contract (browser only). A marker with a face is drawn from it
// as plain elements; any other marker's view is drawn by React into the marker's own
// element. Either way markers look the same as on the phone.
// Tiles come from EXPO_PUBLIC_MAP_TILE_URL (an empty value: no tiles); without
// tiles the markers and lines still draw over the plain background.
import type L from "leaflet";
import {
  memo,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from "react";
import { leaflet } from "./map.leafletParts";
import type { MapCoordinate, MapLine, MapMarker, MapRegion, MapViewProps, MarkerFace } from "./map.types";
import { faceCss } from "./markerFaceCss";
import { titleBubble, type TitleBubble } from "./map.titleBubble";

// react-dom ships without type declarations here; only its portal is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require("react-dom") as {
  createPortal(children: ReactNode, container: Element, key?: string): ReactPortal;
};

const DEFAULT_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL ?? DEFAULT_TILES;
const TILES_CREDIT = "© OpenStreetMap";

// The part of Leaflet's stylesheet that positions panes, markers and controls.
const LEAFLET_CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-pane>svg,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;outline:none}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-tile{visibility:hidden}.leaflet-tile-loaded{visibility:inherit}
.leaflet-container img.leaflet-tile{max-width:none!important;max-height:none!important}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}.leaflet-marker-pane{z-index:600}.leaflet-popup-pane{z-index:700}
.leaflet-marker-icon{overflow:visible}
.leaflet-interactive{cursor:pointer}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-top .leaflet-control{margin-top:10px}.leaflet-left .leaflet-control{margin-left:10px}.leaflet-right .leaflet-control{float:right;margin-right:10px}.leaflet-bottom .leaflet-control{margin-bottom:10px}
.leaflet-bar{border-radius:4px;border:2px solid rgba(0,0,0,.2)}
.leaflet-bar a{display:block;width:30px;height:30px;line-height:30px;text-align:center;background:#fff;color:#1f2328;text-decoration:none;font:bold 18px monospace}
.leaflet-bar a+a{border-top:1px solid #ccc}
.leaflet-popup{position:absolute;text-align:center;margin-bottom:20px}
.leaflet-popup-content-wrapper{padding:1px;text-align:left;border-radius:12px;background:#fff;box-shadow:0 3px 14px rgba(0,0,0,.3)}
.leaflet-popup-content{margin:10px 14px;font-size:13px;font-family:system-ui,sans-serif}
.leaflet-popup-tip-container{width:40px;height:20px;position:absolute;left:50%;margin-top:-1px;margin-left:-20px;overflow:hidden;pointer-events:none}
.leaflet-popup-tip{width:17px;height:17px;padding:1px;margin:-10px auto 0;transform:rotate(45deg);background:#fff}
.leaflet-control-attribution{background:rgba(255,255,255,.8);margin:0;padding:0 5px;font-size:11px}
.leaflet-container{touch-action:pan-x pan-y}.leaflet-container.leaflet-touch-drag{touch-action:none}
.leaflet-bar a{position:relative}
.leaflet-bar a::after{content:"";position:absolute;left:-9px;right:-9px}
.leaflet-control-zoom-in::after{top:-12px;bottom:-3px;z-index:1}
.leaflet-control-zoom-out::after{top:3px;bottom:-17px}
`;
// The zoom buttons draw 30 by 30 (and a 1-point rule between them) and stay so; the areas
// above take touches 48 wide and 45 high each: the top one reaches up into the control's
// margin and 3 points into the lower one, the lower one 17 points below itself.

/**
 * What one task places: a marker drawn by React is a portal that React sets up afresh and
 * counts as `VIEW_COST`; one drawn from its face is a few plain elements and counts 1.
 */
const PLACE_BUDGET = 40;
const VIEW_COST = 4;
/** Portals drawn by one React render, so that a render stays about a task's budget. */
const VIEWS_PER_SLICE = PLACE_BUDGET / VIEW_COST;

/** After a tap the map pans with one finger; this long after the last move the page scrolls over it again. */
const PAN_UNLOCK_MS = 8000;

let cssInjected = false;
function injectCss() {
  if (cssInjected || typeof document === "undefined") return;
  cssInjected = true;
  const style = document.createElement("style");
  style.setAttribute("data-map", "leaflet");
  style.textContent = LEAFLET_CSS;
  document.head.appendChild(style);
}

/** The tiles' credit in the map's corner, as the tile servers ask for it. */
const TilesCredit = leaflet.Control.extend({
  options: { position: "bottomright" },
  onAdd() {
    const line = document.createElement("div");
    line.className = "leaflet-control-attribution";
    line.textContent = TILES_CREDIT;
    return line;
  },
}) as unknown as new () => L.Control;

/** The Leaflet zoom whose view spans about `longitudeDelta` degrees on a phone-wide map. */
function zoomFor(region: MapRegion): number {
  const delta = Math.max(region.longitudeDelta, 1e-6);
  return Math.max(1, Math.min(18, Math.round(Math.log2(360 / delta)) - 1));
}

/** The lines grouped by how they are drawn, in the order each look first appears. */
function lineGroups(lines: MapLine[]): MapLine[][] {
  const groups = new Map<string, MapLine[]>();
  for (const line of lines) {
    const key = `${line.color}|${line.width}|${line.dash?.join(",") ?? ""}`;
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  return [...groups.values()];
}

const toLatLng = (c: MapCoordinate): L.LatLngExpression => [c.latitude, c.longitude];

/** A placed marker; `holder` takes its view from React, `face` is what it was drawn from otherwise. */
type Placed = { marker: L.Marker; holder: HTMLDivElement | null; face: string | null; title: string };

type Holder = { id: string; holder: HTMLDivElement };

/**
 * The views of one slice of placed markers. A slice placed later draws only itself: the
 * slices before it keep their portals untouched until the markers' views change.
 */
const MarkerViews = memo(function MarkerViews({
  holders,
  views,
}: {
  holders: readonly Holder[];
  views: ReadonlyMap<string, ReactNode>;
}) {
  return <>{holders.map(({ id, holder }) => (views.has(id) ? createPortal(views.get(id), holder, id) : null))}</>;
});

const sameSlice = (a: readonly Holder[], b: readonly Holder[]) =>
  a.length === b.length && a.every((entry, i) => entry.id === b[i].id && entry.holder === b[i].holder);

/**
 * The placed markers' holders in slices of `size`, in the order they were placed; a slice
 * that holds what it held before is the same array, so that its views are not drawn again.
 */
function sliced(
  previous: readonly (readonly Holder[])[],
  placed: ReadonlyMap<string, Placed>,
  size: number,
): (readonly Holder[])[] {
  const all: Holder[] = [];
  for (const [id, entry] of placed) if (entry.holder) all.push({ id, holder: entry.holder });
  const slices: (readonly Holder[])[] = [];
  for (let i = 0; i < all.length; i += size) {
    const slice = all.slice(i, i + size);
    const before = previous[slices.length];
    slices.push(before && sameSlice(before, slice) ? before : slice);
  }
  return slices;
}

type MarkerInternals = { _icon?: HTMLElement & { _leaflet_pos?: L.Point }; _zIndex: number; _resetZIndex(): void };

// Markers sit on plain offsets. Leaflet's own 3D translation gives every pin a compositor
// layer of its own, and even a 2D one is a node of its own that the browser sorts at every
// frame: with a long day's hundreds of pins each frame spent most of its time on them.
// `_leaflet_pos` is where Leaflet reads a placed element's position back.
const FlatMarker = leaflet.Marker.extend({
  _setPos(this: MarkerInternals & { options: L.MarkerOptions }, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      icon._leaflet_pos = pos;
      icon.style.left = `${pos.x}px`;
      icon.style.top = `${pos.y}px`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as new (latLng: L.LatLngExpression, options: L.MarkerOptions) => L.Marker;

/**
 * Faces drawn so far, without their text: pins differ mostly by their number, and copying a
 * drawn face is cheaper than styling an element afresh, hundreds of pins over.
 */
const drawnFaces = new Map<string, HTMLDivElement>();

/** The face as one element, placed on the marker's point by its anchor, as Leaflet's marker element. */
function faceElement(face: MarkerFace, anchor: MapMarker["anchor"]): HTMLDivElement {
  const look = JSON.stringify([face.text ? { ...face, text: { ...face.text, value: "" } } : face, anchor]);
  let drawn = drawnFaces.get(look);
  if (!drawn) {
    drawn = document.createElement("div");
    Object.assign(drawn.style, faceCss(face, anchor));
    drawn.className = "leaflet-marker-icon";
    drawnFaces.set(look, drawn);
  }
  const element = drawn.cloneNode(false) as HTMLDivElement;
  if (face.text) element.textContent = face.text.value;
  return element;
}

type FaceIconOptions = { face: MarkerFace; anchor: MapMarker["anchor"] };

// The face is the marker's element itself: Leaflet's own icons wrap what they show in an
// element of their own, one more for each of hundreds of pins to lay out and paint.
const FaceIcon = leaflet.Icon.extend({
  createIcon(this: { options: FaceIconOptions }) {
    return faceElement(this.options.face, this.options.anchor);
  },
  createShadow() {
    return null;
  },
}) as unknown as new (options: FaceIconOptions) => L.Icon;

const faceIcon = (face: MarkerFace, anchor: MapMarker["anchor"]) => new FaceIcon({ face, anchor });

/** A marker's face as a text to compare: a face that reads the same is not drawn again. */
const faceKey = (wanted: MapMarker) => (wanted.face ? JSON.stringify([wanted.face, wanted.anchor]) : null);

function makeIcon(anchor: MapMarker["anchor"]): { icon: L.DivIcon; holder: HTMLDivElement } {
  // A zero-size icon holding a view shifted by its anchor, whatever size it draws at.
  const holder = document.createElement("div");
  holder.style.position = "absolute";
  holder.style.left = "0";
  holder.style.top = "0";
  holder.style.transform = `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`;
  const icon = leaflet.divIcon({ html: holder, className: "", iconSize: [0, 0], iconAnchor: [0, 0] });
  return { icon, holder };
}

export default function LeafletMap({ height, initialRegion, onReady, markers, lines, handleRef }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const placed = useRef(new Map<string, Placed>());
  const drawnLines = useRef<L.Polyline[]>([]);
  const bubble = useRef<TitleBubble | null>(null);
  const [slices, setSlices] = useState<readonly (readonly Holder[])[]>([]);
  const views = useMemo(() => new Map(markers.map((wanted) => [wanted.id, wanted.view])), [markers]);
  const readyRef = useRef(onReady);
  useEffect(() => {
    readyRef.current = onReady;
  }, [onReady]);

  useImperativeHandle(
    handleRef,
    () => ({
      moveToRegion: (region, durationMs) =>
        map.current?.setView(toLatLng(region), zoomFor(region), {
          animate: durationMs > 0,
          duration: durationMs / 1000,
        }),
      fitPoints: (points, insets) => {
        if (!map.current || points.length === 0) return;
        map.current.fitBounds(leaflet.latLngBounds(points.map(toLatLng)), {
          paddingTopLeft: [insets.left, insets.top],
          paddingBottomRight: [insets.right, insets.bottom],
          animate: false,
        });
      },
    }),
    [],
  );

  useEffect(() => {
    injectCss();
    const node = container.current;
    if (!node) return;
    // The map sits inside a scrolling screen: one finger scrolls the screen until the map is
    // tapped; pinching (two fingers) zooms and moves it at any time.
    const instance = leaflet.map(node, { zoomControl: true, attributionControl: false, dragging: false });
    let relock: ReturnType<typeof setTimeout> | null = null;
    const keepPanning = () => {
      if (relock) clearTimeout(relock);
      relock = setTimeout(() => instance.dragging.disable(), PAN_UNLOCK_MS);
    };
    instance.on("click", () => {
      instance.dragging.enable();
      keepPanning();
    });
    instance.on("moveend", () => {
      if (instance.dragging.enabled()) keepPanning();
    });
    instance.setView(toLatLng(initialRegion), zoomFor(initialRegion));
    // The tiles in a task of their own: the one that commits the map is long enough.
    const tiles = TILE_URL
      ? setTimeout(() => {
          // Fetched with CORS so that the service worker keeps readable tiles: an opaque answer
          // counts as megabytes against the site's storage and would crowd out the queue's photos.
          leaflet.tileLayer(TILE_URL, { maxZoom: 19, crossOrigin: "anonymous" }).addTo(instance);
          new TilesCredit().addTo(instance);
        }, 0)
      : null;
    map.current = instance;
    bubble.current = titleBubble(instance);
    const shown = placed.current;
    // The page lays the map out after it was created: keep Leaflet's idea of its size current.
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => instance.invalidateSize()) : null;
    resize?.observe(node);
    // The camera moves once the page has laid the map out; it fits the points, placed or not.
    const timer = setTimeout(() => {
      instance.invalidateSize();
      readyRef.current?.();
    }, 0);
    return () => {
      clearTimeout(timer);
      if (tiles) clearTimeout(tiles);
      if (relock) clearTimeout(relock);
      resize?.disconnect();
      instance.remove();
      map.current = null;
      bubble.current = null;
      shown.clear();
    };
    // The initial region applies once, as on the phone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    // A marker that now draws another way (a face instead of a view, or back) is placed afresh.
    const keep = new Map(markers.map((m) => [m.id, m.face !== undefined]));
    let changed = false;
    for (const [id, entry] of placed.current) {
      if (keep.get(id) !== (entry.holder === null)) {
        entry.marker.remove();
        bubble.current?.forget(id);
        placed.current.delete(id);
        changed = true;
      }
    }
    const waiting: MapMarker[] = [];
    for (const wanted of markers) {
      const entry = placed.current.get(wanted.id);
      if (!entry) {
        waiting.push(wanted);
        continue;
      }
      entry.marker.setLatLng(toLatLng(wanted.coordinate));
      entry.title = wanted.title;
      bubble.current?.update(wanted.id, entry.marker.getLatLng(), wanted.title);
      const key = faceKey(wanted);
      if (wanted.face && entry.face !== null && key !== entry.face) {
        entry.marker.setIcon(faceIcon(wanted.face, wanted.anchor));
        entry.marker.getElement()?.setAttribute("data-marker-id", wanted.id);
        entry.face = key;
      }
      entry.marker.getElement()?.setAttribute("title", wanted.title);
    }
    const show = () => setSlices((previous) => sliced(previous, placed.current, VIEWS_PER_SLICE));
    // New markers go in slices, each in its own task with the views React draws into them: a
    // long day's hundreds of pins would otherwise hold the page for one long task after the
    // first card, and the driver's first taps would wait for it.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const placeSlice = () => {
      timer = null;
      let spent = 0;
      let views = false;
      while (waiting.length > 0 && spent < PLACE_BUDGET) {
        const wanted = waiting.shift()!;
        const drawn = wanted.face
          ? { icon: faceIcon(wanted.face, wanted.anchor), holder: null }
          : makeIcon(wanted.anchor);
        spent += drawn.holder ? VIEW_COST : 1;
        views ||= drawn.holder !== null;
        const { icon, holder } = drawn;
        const marker = new FlatMarker(toLatLng(wanted.coordinate), {
          icon,
          title: wanted.title,
          alt: wanted.title,
          keyboard: true,
        });
        const { id } = wanted;
        const showTitle = () => {
          const title = placed.current.get(id)?.title;
          if (title !== undefined) bubble.current?.show(id, marker.getLatLng(), title);
        };
        // A pin that has the focus answers Enter as a tap.
        marker.on("click", showTitle);
        marker.on("keypress", (event: L.LeafletKeyboardEvent) => {
          if (event.originalEvent.key === "Enter") showTitle();
        });
        marker.addTo(instance);
        marker.getElement()?.setAttribute("data-marker-id", id);
        placed.current.set(id, { marker, holder, face: faceKey(wanted), title: wanted.title });
      }
      if (views || changed) show();
      if (waiting.length > 0) timer = setTimeout(placeSlice, 0);
    };
    // The first slice too: the effect runs in the task that commits the map, already long.
    if (waiting.length > 0) timer = setTimeout(placeSlice, 0);
    else if (changed) show();
    // Markers still waiting when the list changes are placed by the next run, from the new list.
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [markers]);

  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    // In a task of their own, after the one that commits the map.
    const timer = setTimeout(() => {
      for (const line of drawnLines.current) line.remove();
      // Lines that look alike are one path: a long day's hundreds of legs are then a few paths
      // for Leaflet to project and the browser to lay out, not one each.
      drawnLines.current = lineGroups(lines).map((group) =>
        leaflet
          .polyline(
            group.map((line) => line.points.map(toLatLng)),
            {
              color: group[0].color,
              weight: group[0].width,
              dashArray: group[0].dash ? `${group[0].dash[0]} ${group[0].dash[1]}` : undefined,
              interactive: false,
              className: "map-line",
            },
          )
          .addTo(instance),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [lines]);

  return (
    <>
      <div ref={container} style={{ height, width: "100%" }} data-testid="leaflet-map" />
      {slices.map((slice, i) => (
        <MarkerViews key={i} holders={slice} views={views} />
      ))}
    </>
  );
}
