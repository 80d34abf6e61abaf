import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type RouteHandlerMethod } from "fastify";
import { existsSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { DEFAULT_LIMITS } from "./config";
import type { ServerContext } from "./context";
import { opsCacheControl, webCacheControl } from "./http/assetCache";
import { guardConnections } from "./http/connectionGuard";
import { sendError } from "./http/envelope";
import { registerFaultHook } from "./http/faults";
import { registerSecurityHeaders } from "./http/security";
import { registerTextGuard } from "./http/textGuard";
import { sendUnavailable } from "./http/unavailable";
import { registerAuthRoutes } from "./routes/auth";
import { registerDocsRoutes } from "./routes/docs";
import { registerFieldRoutes } from "./routes/field";
import { registerGoogleRoutes } from "./routes/google";
import { registerHealthRoutes } from "./routes/health";
import { registerLocationRoutes } from "./routes/location";
import { registerOpsRoutes } from "./routes/ops";
import { registerRouteRoutes } from "./routes/route";
import { registerTestControls } from "./routes/testControls";
import { registerTourRoutes } from "./routes/tour";
import { registerTrackingRoutes } from "./routes/tracking";
import { registerUploadRoutes } from "./routes/upload";
import { INTAKE_URLS } from "./routes/ops/intake";
import { decodeText } from "../../contract/textDecoding";
import { registerDemoPhotoRoute } from "./seed/demoPhotos";
import { isDatabaseUnavailable } from "./store/availability";

/** Every API path with its methods, so a test can knock on each one. */
export const API_ROUTES: { method: string; url: string }[] = [];

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

export function buildApp(ctx: ServerContext): FastifyInstance {
  const limits = { ...DEFAULT_LIMITS, ...ctx.config.limits };
  const hops = ctx.config.trustProxyHops ?? 0;
  // No request logging: the session travels in headers and must never reach a log.
  const app = Fastify({
    logger: false,
    trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
    bodyLimit: 1024 * 1024,
    // A client that sends its request a byte at a time must not hold a connection for ever.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  guardConnections(app.server, limits);
  registerSecurityHeaders(app, ctx);
  // Every text answer goes out compressed to a client that takes it; the builds' files were
  // compressed once at build time and are sent as they are (below). The plugin reaches only the
  // routes declared once it has loaded, so everything else is declared after it.
  void app.register(fastifyCompress, { encodings: ["br", "gzip"] });
  app.after((error) => {
    if (error) throw error;
    declareEverything(app, ctx);
  });
  return app;
}

function declareEverything(app: FastifyInstance, ctx: ServerContext): void {
  // Only JSON bodies: a cross-site page can send text or form bodies without asking first, never JSON.
  app.removeContentTypeParser("text/plain");
  // Posts without a body (logout, some field actions) may still say application/json.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = typeof body === "string" ? Buffer.from(body) : body;
    // A merchant's system may post the file as its spreadsheet saved it; elsewhere a body is UTF-8.
    const text = INTAKE_URLS.includes(request.routeOptions.url ?? "") ? decodeText(bytes).text : bytes.toString("utf8");
    if (text.trim() === "") {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error("JSON inválido") as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (isDatabaseUnavailable(error)) return sendUnavailable(reply);
    if (status === 413) return sendError(reply, 413, "El archivo es demasiado grande");
    if (status === 415) return sendError(reply, 415, "Tipo de contenido no admitido");
    if (status >= 500) return sendError(reply, status, "Error del servidor");
    return sendError(reply, status, error.message === "JSON inválido" ? "JSON inválido" : "Solicitud inválida");
  });

  if (ctx.config.faultInjection) registerFaultHook(app, ctx);
  registerTextGuard(app);
  app.addHook("onRoute", (route) => {
    if (!isApiPath(route.url)) return;
    for (const method of [route.method].flat()) {
      if (method !== "HEAD" && !API_ROUTES.some((r) => r.method === method && r.url === route.url))
        API_ROUTES.push({ method, url: route.url });
    }
  });

  registerHealthRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerGoogleRoutes(app, ctx);
  registerRouteRoutes(app, ctx);
  registerLocationRoutes(app, ctx);
  registerTourRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerDemoPhotoRoute(app);
  registerFieldRoutes(app, ctx);
  registerOpsRoutes(app, ctx);
  registerTrackingRoutes(app, ctx);
  registerDocsRoutes(app);
  if (ctx.config.faultInjection) registerTestControls(app, ctx);

  const webDir = ctx.config.webDir;
  const hasWeb = webDir !== null && existsSync(join(webDir, "index.html"));
  if (hasWeb) {
    void app.register(fastifyStatic, {
      root: webDir,
      // Each request looks the file up on disk: a build made while the server runs is served
      // at once, its new scripts included (a file list fixed at start would answer them 404).
      wildcard: true,
      index: ["index.html"],
      preCompressed: true,
      // The plugin's own header would replace the one set here.
      cacheControl: false,
      // The shell and the service worker must be fetched again after each build (a worker
      // kept by the HTTP cache would hide a new version); the hashed bundles are kept for good.
      setHeaders: (res, path) => {
        res.setHeader("cache-control", webCacheControl(relative(webDir, path)));
        res.setHeader("vary", "accept-encoding");
        if (path.endsWith(".webmanifest")) res.setHeader("content-type", "application/manifest+json; charset=utf-8");
      },
    });
  }

  // The operations console is its own build, served under /ops with its own single-page shell.
  const opsDir = ctx.config.opsDir ?? null;
  const hasOps = opsDir !== null && existsSync(join(opsDir, "index.html"));
  if (hasOps) {
    void app.register(fastifyStatic, {
      root: opsDir,
      prefix: "/ops/",
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader("cache-control", opsCacheControl(relative(opsDir, path)));
        res.setHeader("vary", "accept-encoding");
      },
    });
    // The console's page paths get its shell; as routes (not the not-found handler) they are compressed.
    const opsShell: RouteHandlerMethod = (request, reply) => {
      const path = request.url.split("?")[0];
      if (path.slice(path.lastIndexOf("/") + 1).includes(".")) return sendError(reply, 404, "No encontrado");
      return reply
        .header("cache-control", "no-cache")
        .type("text/html; charset=utf-8")
        .send(readFileSync(join(opsDir, "index.html"), "utf8"));
    };
    app.get("/ops", opsShell);
    app.get("/ops/*", opsShell);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    // A missing file (a name with an extension) is a 404, not the shell; only page paths get the shell.
    if (
      isApiPath(path) ||
      !hasWeb ||
      lastSegment.includes(".") ||
      (request.method !== "GET" && request.method !== "HEAD")
    ) {
      return sendError(reply, 404, "No encontrado");
    }
    // The app's routes are drawn on the phone side: every other page gets the single-page shell.
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").sendFile("index.html");
  });
}
