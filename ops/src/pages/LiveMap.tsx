/*
 * Draws a circle with a permanent label for each driver that has a position, blue, or grey when
 * the signal is lost, and redraws them all whenever the drivers change.
 */
import L from "leaflet";
import { useEffect, useRef } from "react";
import { signalText } from "../derive/signal";
import { textElement } from "../textElement";
import type { LiveDriver } from "../types";
import { useLeafletMap } from "./leafletMap";

export function LiveMap({ drivers }: { drivers: LiveDriver[] }) {
  const { node, map, layer } = useLeafletMap();
  const fitted = useRef(false);

  useEffect(() => {
    const group = layer.current;
    if (!group || !map.current) return;
    // Markers are rebuilt rather than moved, so the old ones must go first or they would pile up.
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
      // A single driver gives bounds of zero size; maxZoom keeps the map from going closer than
      // level 13.
      map.current.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 13 });
      fitted.current = true;
    }
  }, [drivers, layer, map]);

  return <div ref={node} className="map" data-testid="live-map" />;
}
