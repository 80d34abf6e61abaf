// Android's map view (Google's) closes the app when the installed build carries no Maps key;
// Apple's maps need none. What counts is the configuration embedded in the installed app at
// its build, never the one served with the JavaScript: a development client runs whatever
// bundle the computer serves, and that shell may have been given a different key.

export const MAP_UNAVAILABLE = "El mapa no está disponible en esta versión de la app. Tus paradas siguen abajo.";

/**
 * The embedded configuration's `extra`: Android hands it over as JSON text, iOS as an object;
 * anything unreadable counts as no configuration.
 */
export function embeddedExtra(manifest: unknown): unknown {
  let config: unknown = manifest;
  if (typeof manifest === "string") {
    try {
      config = JSON.parse(manifest);
    } catch {
      return undefined;
    }
  }
  return typeof config === "object" && config !== null ? (config as { extra?: unknown }).extra : undefined;
}

export function canDrawMap(os: string, extra: unknown): boolean {
  if (os !== "android") return true;
  return typeof extra === "object" && extra !== null && (extra as { androidMapsKey?: unknown }).androidMapsKey === true;
}
