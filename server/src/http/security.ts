import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerContext } from "../context";

/** Where the web map takes its tiles from when the build names no other (platform/map.leaflet.tsx). */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The origin a tile URL template loads from; `{s}` subdomains become a wildcard. */
export function tileSource(template: string): string | null {
  const match = /^(https?:\/\/)([^/]+)/.exec(template.trim());
  if (!match) return null;
  return `${match[1]}${match[2].replace(/\{s\}/g, "*")}`;
}

export type CspDirectives = Record<string, string[]>;

/**
 * The content security policy of the web app and the API, in one place so that every part served
 * here (the app, its service worker and manifest, the console under /ops) is allowed for in it.
 * Scripts and calls only from this origin; styles inline too, since react-native-web and the map
 * write style elements and attributes at run time; images from this origin, data and blob URLs
 * (picked photos), the map tiles and an outside photo storage when one is configured.
 */
export function cspDirectives(ctx: ServerContext): CspDirectives {
  const tiles = tileSource(ctx.config.mapTileUrl ?? DEFAULT_TILE_URL);
  const photos = ctx.config.photoStorageOrigins ?? [];
  const outside = [...(tiles ? [tiles] : []), ...photos];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    // Picked photos are read back from their blob: or data: address before they are uploaded.
    "connect-src": ["'self'", "blob:", "data:", ...outside],
    "img-src": ["'self'", "data:", "blob:", ...outside],
    "style-src": ["'self'", "'unsafe-inline'"],
    "font-src": ["'self'", "data:"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    // The development Google page posts here and is sent on to the app's return address.
    "form-action": ["'self'", "movelka:"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * The headers helmet sets for these options, worked out once: they are the same on every answer,
 * and building them again for each request cost the position reports a tenth of their time.
 */
export function securityHeaders(ctx: ServerContext): Record<string, string> {
  const https = (ctx.config.publicUrl ?? "").startsWith("https://");
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(ctx) },
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    // The web sign-in's popup goes through Google and back to /auth, and hands its address to the
    // page that opened it: an opener policy would cut that link.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  });
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown = null;
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error("Las cabeceras de seguridad no son válidas");
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, ctx: ServerContext): void {
  const everywhere = securityHeaders(ctx);
  // Answers of the API carry recipients' names, phones and addresses: no cache keeps them. A route
  // that may be cached says so itself and replaces this.
  const api = { ...everywhere, "cache-control": "no-store" };
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith("/api/") ? api : everywhere);
    done();
  });
}
