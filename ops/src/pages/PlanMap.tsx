/*
 * Draws a proposed day on a Leaflet map. The map itself lives in refs owned by useLeafletMap; an
 * effect here empties its layer and redraws whenever the proposal or the routes change. That hook
 * must be called before this effect, since effects run in order and its own one creates the map on
 * mount.
 */
import L from "leaflet";
import { useEffect } from "react";
import type { DayProposal } from "../../../contract/ops";
import type { EditedRoute } from "../derive/plan";
import { textElement } from "../textElement";
import { useLeafletMap } from "./leafletMap";
/** One colour per driver, repeated past the list: the lists beside the map name the driver. */
const ROUTE_COLOURS = ["#1d4ed8", "#b91c1c", "#047857", "#a16207", "#7c3aed", "#0e7490", "#be185d", "#4d7c0f"];

/**
 * Index 9 gives 9 % 8 = 1, the second colour.
 */
export function routeColour(index: number): string {
  return ROUTE_COLOURS[index % ROUTE_COLOURS.length] ?? "#1d4ed8";
}

/** Each driver's guides of the proposal as a line from the depot through them, in order. */
export function PlanMap({ proposal, routes }: { proposal: DayProposal; routes: EditedRoute[] }) {
  const { node, map, layer } = useLeafletMap();

  useEffect(() => {
    const group = layer.current;
    if (!group || !map.current) return;
    group.clearLayers();
    const all: L.LatLngExpression[] = [];
    routes.forEach((route, i) => {
      const colour = routeColour(i);
      const line: L.LatLngExpression[] = proposal.depot ? [[proposal.depot.lat, proposal.depot.lng]] : [];
      for (const guide of route.guides) {
        // A guide without a position is skipped, so the line joins its neighbours directly.
        const at = proposal.guides[guide];
        if (!at) continue;
        line.push([at.lat, at.lng]);
        L.circleMarker([at.lat, at.lng], { radius: 5, color: colour, weight: 1, fillOpacity: 0.8 })
          .bindTooltip(textElement(`${guide}${at.window ? ` · ${at.window}` : ""}`))
          .addTo(group);
      }
      if (line.length > 1) L.polyline(line, { color: colour, weight: 2, opacity: 0.7 }).addTo(group);
      all.push(...line);
    });
    // Bounds without points are invalid for fitBounds, and maxZoom stops a lone point from zooming
    // in fully.
    if (all.length > 0) map.current.fitBounds(L.latLngBounds(all), { padding: [30, 30], maxZoom: 14 });
  }, [proposal, routes, layer, map]);

  return <div ref={node} className="map" data-testid="plan-map" />;
}
