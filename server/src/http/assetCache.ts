/** What a browser may do with a file of a build, by the file's path inside that build. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept, but asked again each time: a new build under the same name is seen at once. */
export const REVALIDATE = "no-cache";

/**
 * Names the web build gives from a file's content: every script and style under `_expo/static/`,
 * and assets with their 32-digit content hash (the same names the service worker leaves unrevised).
 */
const WEB_HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\dx)?\.\w+$/;
/** The console's bundler writes every file it names from the content into `assets/`. */
const OPS_HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+$/;

/** A precompressed copy is sent for the file it was made from, under that file's rules. */
function sourceOf(path: string): string {
  return path.replace(/\.(br|gz)$/, "").replace(/^\/+/, "");
}

/** The shell, the service worker, the manifest and every other file under a fixed name revalidate. */
export function webCacheControl(path: string): string {
  return WEB_HASHED.test(sourceOf(path)) ? IMMUTABLE : REVALIDATE;
}

export function opsCacheControl(path: string): string {
  return OPS_HASHED.test(sourceOf(path)) ? IMMUTABLE : REVALIDATE;
}
