// The title of a tapped marker in a bubble over its point, drawn with the stylesheet's popup
// look. One bubble per map, a few elements of its own: Leaflet's popups (a layer class with
// its own panning and zoom animation) would be several times the code for this one use.
import type L from "leaflet";

/** How far below the point the bubble's foot reaches, as Leaflet draws its popups' tip. */
const TIP_DROP = 7;

export type TitleBubble = {
  /** Shows `title` over `latLng` for the marker `id`, in place of any bubble shown. */
  show(id: string, latLng: L.LatLng, title: string): void;
  /** The marker moved or was retitled: the bubble shown for it follows. */
  update(id: string, latLng: L.LatLng, title: string): void;
  /** The marker left the map: so does its bubble. */
  forget(id: string): void;
  hide(): void;
};

export function titleBubble(map: L.Map): TitleBubble {
  const box = document.createElement("div");
  box.className = "leaflet-popup";
  box.style.display = "none";
  const wrapper = document.createElement("div");
  wrapper.className = "leaflet-popup-content-wrapper";
  const content = document.createElement("div");
  content.className = "leaflet-popup-content";
  wrapper.appendChild(content);
  const tipBox = document.createElement("div");
  tipBox.className = "leaflet-popup-tip-container";
  const tip = document.createElement("div");
  tip.className = "leaflet-popup-tip";
  tipBox.appendChild(tip);
  box.append(wrapper, tipBox);
  map.getPane("popupPane")?.appendChild(box);

  let shown: { id: string; latLng: L.LatLng } | null = null;

  // The pane moves with the map while it pans, so a point in its frame stays put until a zoom.
  const place = () => {
    if (!shown) return;
    const point = map.latLngToLayerPoint(shown.latLng);
    box.style.display = "";
    box.style.left = `${Math.round(point.x - box.offsetWidth / 2)}px`;
    box.style.bottom = `${-(point.y + TIP_DROP)}px`;
  };
  const hide = () => {
    shown = null;
    box.style.display = "none";
  };
  map.on("zoomstart", () => {
    if (shown) box.style.display = "none";
  });
  map.on("zoomend viewreset", place);
  map.on("click", hide);

  return {
    show(id, latLng, title) {
      shown = { id, latLng };
      content.textContent = title;
      place();
    },
    update(id, latLng, title) {
      if (shown?.id !== id) return;
      shown = { id, latLng };
      content.textContent = title;
      place();
    },
    forget(id) {
      if (shown?.id === id) hide();
    },
    hide,
  };
}
