import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context";
import { requireDriver } from "../http/auth";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { shipmentOfDriver } from "../store/shipments";
import { recordUpload, saveUploadGrant, storedUploadType, uploadGrant } from "../store/uploads";

export const UPLOAD_KINDS = ["entrega", "pago", "novedad", "guia", "adicional"] as const;
export const UPLOAD_CONTENT_TYPES = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
} as const;
type UploadContentType = keyof typeof UPLOAD_CONTENT_TYPES;

const presignBody = z.object({
  guide: z.string().trim().min(1).max(64),
  kind: z.enum(UPLOAD_KINDS),
  contentType: z.enum(Object.keys(UPLOAD_CONTENT_TYPES) as [UploadContentType, ...UploadContentType[]]),
});

/** Stored names are made here, never taken from a request: a fresh id and the type's extension. */
const KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

type Grant = { key: string; guide: string; kind: string; contentType: string; expiresAt: number };

function signGrant(secret: string, grant: Grant): string {
  return createHmac("sha256", secret)
    .update([grant.key, grant.guide, grant.kind, grant.contentType, String(grant.expiresAt)].join("\n"))
    .digest("base64url");
}

function sameSignature(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function requestOrigin(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${request.headers.host ?? `127.0.0.1:${String(ctx.config.port)}`}`;
}

function queryText(query: unknown, name: string): string {
  if (!query || typeof query !== "object") return "";
  const value = (query as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/driver/upload", async (request, reply) => {
    const driver = await requireDriver(ctx, request, reply);
    if (!driver) return reply;
    // The app shows its own text for exactly this error.
    if (!ctx.config.uploadsEnabled) return sendError(reply, 503, "storage no configurado");
    const body = parseBody(reply, presignBody, request.body);
    if (!body) return reply;
    if (!(await shipmentOfDriver(ctx.store, driver.id, body.guide))) return sendError(reply, 404, "Guía no encontrada");
    const grant: Grant = {
      key: `${randomUUID()}.${UPLOAD_CONTENT_TYPES[body.contentType]}`,
      guide: body.guide,
      kind: body.kind,
      contentType: body.contentType,
      expiresAt: Math.floor(ctx.clock.now() / 1000) + (ctx.config.uploadTtlS ?? 15 * 60),
    };
    // The grant is kept in the store as well as signed: the PUT may reach another process.
    await saveUploadGrant(
      ctx.store,
      { key: grant.key, driverId: driver.id, guide: grant.guide, kind: grant.kind, contentType: grant.contentType, expiresAt: grant.expiresAt },
      Math.floor(ctx.clock.now() / 1000),
    );
    const origin = requestOrigin(ctx, request);
    const query = new URLSearchParams({
      guide: grant.guide,
      kind: grant.kind,
      contentType: grant.contentType,
      expires: String(grant.expiresAt),
      signature: signGrant(ctx.config.uploadSecret, grant),
    });
    return sendOk(reply, {
      uploadUrl: `${origin}/api/uploads/${grant.key}?${query.toString()}`,
      publicUrl: `${origin}/api/uploads/${grant.key}`,
      expiresAt: new Date(grant.expiresAt * 1000).toISOString(),
      maxBytes: ctx.config.maxUploadBytes,
    });
  });

  // The PUT takes raw bytes of any declared type; the grant decides which one is acceptable.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: ctx.config.maxUploadBytes }, (_req, body, done) => {
      done(null, body);
    });

    scope.put<{ Params: { key: string } }>("/api/uploads/:key", async (request, reply) => {
      if (!ctx.config.uploadsEnabled) return sendError(reply, 503, "storage no configurado");
      const key = request.params.key;
      if (!KEY_PATTERN.test(key)) return sendError(reply, 404, "No encontrado");
      const expiresAt = Number.parseInt(queryText(request.query, "expires"), 10);
      const grant: Grant = {
        key,
        guide: queryText(request.query, "guide"),
        kind: queryText(request.query, "kind"),
        contentType: queryText(request.query, "contentType"),
        expiresAt,
      };
      const signature = queryText(request.query, "signature");
      if (!signature || !Number.isFinite(expiresAt) || !sameSignature(signature, signGrant(ctx.config.uploadSecret, grant))) {
        return sendError(reply, 403, "Firma de subida inválida");
      }
      if (Math.floor(ctx.clock.now() / 1000) > expiresAt) return sendError(reply, 403, "La dirección de subida expiró");
      const granted = await uploadGrant(ctx.store, key);
      if (!granted || granted.guide !== grant.guide || granted.kind !== grant.kind || granted.contentType !== grant.contentType) {
        return sendError(reply, 403, "Firma de subida inválida");
      }
      const declared = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (declared !== grant.contentType) return sendError(reply, 415, "Tipo de contenido distinto del autorizado");
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return sendError(reply, 400, "La foto está vacía");
      if (bytes.length > ctx.config.maxUploadBytes) return sendError(reply, 413, "El archivo es demasiado grande");
      // A second PUT on the same grant (a retried upload) rewrites the same bytes; nothing else can reach this name.
      await ctx.photos.put(key, bytes);
      await recordUpload(ctx.store, {
        key, guide: grant.guide, kind: grant.kind, contentType: grant.contentType, size: bytes.length, at: ctx.clock.iso(),
      });
      return sendOk(reply, { ok: true, size: bytes.length });
    });
  });

  app.get<{ Params: { key: string } }>("/api/uploads/:key", async (request, reply) => {
    const key = request.params.key;
    const contentType = KEY_PATTERN.test(key) ? await storedUploadType(ctx.store, key) : null;
    const bytes = contentType ? await ctx.photos.get(key) : null;
    if (!contentType || !bytes) return sendError(reply, 404, "Foto no encontrada");
    return reply
      .code(200)
      .type(contentType)
      .header("cache-control", "private, max-age=86400")
      .header("x-content-type-options", "nosniff")
      .send(bytes);
  });
}

/** Whether an address is a photo that this server stored (field routes may check evidence with it). */
export async function isStoredUpload(ctx: ServerContext, url: string): Promise<boolean> {
  const match = /\/api\/uploads\/([^/?#]+)$/.exec(url);
  if (!match || !KEY_PATTERN.test(match[1])) return false;
  return (await storedUploadType(ctx.store, match[1])) !== null;
}
