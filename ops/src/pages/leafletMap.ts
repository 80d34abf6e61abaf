import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef, type RefObject } from "react";

// The same tiles as the driver's web map; without a tile server the markers still draw.
const TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** A Leaflet map made once in the node, with one layer that its owner clears and draws again. */
export function useLeafletMap(): {
  node: RefObject<HTMLDivElement | null>;
  map: RefObject<L.Map | null>;
  layer: RefObject<L.LayerGroup | null>;
} {
  const node = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  useEffect(() => {
    if (!node.current || map.current) return;
    const instance = L.map(node.current, { zoomControl: true }).setView([10.48, -66.9], 11);
    L.tileLayer(TILE_URL, { maxZoom: 19, attribution: "© OpenStreetMap" }).addTo(instance);
    layer.current = L.layerGroup().addTo(instance);
    map.current = instance;
    return () => {
      instance.remove();
      map.current = null;
    };
  }, []);
  return { node, map, layer };
}
