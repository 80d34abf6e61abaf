/** The page's map is one tile around the driver, with a dot on it: no map library to download. */
export const TILE_ZOOM = 15;
const TILE_PX = 256;

export type PlacedTile = { url: string; x: number; y: number };

/** The tile holding a point at a zoom and the point's pixel within it (Web Mercator, as every tile host). */
export function tileAt(template: string, lat: number, lng: number, zoom = TILE_ZOOM): PlacedTile {
  const scale = 2 ** zoom;
  const clampedLat = Math.max(-85.0511, Math.min(85.0511, lat));
  const worldX = ((lng + 180) / 360) * scale;
  const rad = (clampedLat * Math.PI) / 180;
  const worldY = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale;
  const tileX = Math.min(scale - 1, Math.max(0, Math.floor(worldX)));
  const tileY = Math.min(scale - 1, Math.max(0, Math.floor(worldY)));
  const url = template
    .replace("{s}", "a")
    .replace("{z}", String(zoom))
    .replace("{x}", String(tileX))
    .replace("{y}", String(tileY));
  return { url, x: Math.round((worldX - tileX) * TILE_PX), y: Math.round((worldY - tileY) * TILE_PX) };
}
