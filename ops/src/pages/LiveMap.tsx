import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef } from "react";
import { signalText } from "../derive/signal";
import { textElement } from "../textElement";
import type { LiveDriver } from "../types";

// The same tiles as the driver's web map; without a tile server the markers still draw.
const TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

export function LiveMap({ drivers }: { drivers: LiveDriver[] }) {
  const node = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const fitted = useRef(false);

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

  useEffect(() => {
    const group = layer.current;
    if (!group || !map.current) return;
    group.clearLayers();
    const points: L.LatLngExpression[] = [];
    for (const d of drivers) {
      if (!d.position) continue;
      const at: L.LatLngExpression = [d.position.lat, d.position.lng];
      points.push(at);
      L.circleMarker(at, {
        radius: 9,
        color: "#fff",
        weight: 2,
        fillColor: d.noSignal ? "#9ca3af" : "#1d4ed8",
        fillOpacity: 1,
      })
        .bindTooltip(textElement(`${d.name} · ${signalText(d.ageS, d.noSignal)}`), {
          permanent: true,
          direction: "right",
        })
        .addTo(group);
    }
    // The first positions frame the map; later reports leave the desk's own zoom alone.
    if (!fitted.current && points.length > 0) {
      map.current.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 13 });
      fitted.current = true;
    }
  }, [drivers]);

  return <div ref={node} className="map" data-testid="live-map" />;
}
