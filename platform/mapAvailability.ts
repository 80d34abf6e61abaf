// Android's map view (Google's) closes the app when the build carries no Maps key;
// Apple's maps need none. The build records whether it was given a key in `extra`.

export const MAP_UNAVAILABLE = "El mapa no está disponible en esta versión de la app. Tus paradas siguen abajo.";

export function canDrawMap(os: string, extra: unknown): boolean {
  if (os !== "android") return true;
  return typeof extra === "object" && extra !== null && (extra as { androidMapsKey?: unknown }).androidMapsKey === true;
}
