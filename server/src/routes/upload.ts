import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { presignBody, UPLOAD_CONTENT_TYPES } from "../../../contract/driver";
import type { ServerContext } from "../context";
import { requireDriver } from "../http/auth";
import { parseBody, sendError, sendOk } from "../http/envelope";
import { requestOrigin } from "../http/origin";
import { claimUpload, releaseUpload, saveUploadGrant, uploadByKey, uploadGrant } from "../store/uploads";
import { heldGuide } from "./field/records";

export { UPLOAD_CONTENT_TYPES, UPLOAD_KINDS } from "../../../contract/driver";

const UPLOAD_PATH = "/api/uploads/";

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
    // A guide the desk took from the driver still takes the photos of street work done before.
    if (!(await heldGuide(ctx.store, driver.id, body.guide))) return sendError(reply, 404, "Guía no encontrada");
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
      {
        key: grant.key,
        driverId: driver.id,
        guide: grant.guide,
        kind: grant.kind,
        contentType: grant.contentType,
        expiresAt: grant.expiresAt,
      },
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
      publicUrl: `${origin}${UPLOAD_PATH}${grant.key}`,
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
      if (
        !signature ||
        !Number.isFinite(expiresAt) ||
        !sameSignature(signature, signGrant(ctx.config.uploadSecret, grant))
      ) {
        return sendError(reply, 403, "Firma de subida inválida");
      }
      if (Math.floor(ctx.clock.now() / 1000) > expiresAt) return sendError(reply, 403, "La dirección de subida expiró");
      const granted = await uploadGrant(ctx.store, key);
      if (
        !granted ||
        granted.guide !== grant.guide ||
        granted.kind !== grant.kind ||
        granted.contentType !== grant.contentType
      ) {
        return sendError(reply, 403, "Firma de subida inválida");
      }
      const declared = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (declared !== grant.contentType) return sendError(reply, 415, "Tipo de contenido distinto del autorizado");
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return sendError(reply, 400, "La foto está vacía");
      if (bytes.length > ctx.config.maxUploadBytes) return sendError(reply, 413, "El archivo es demasiado grande");
      const digest = createHash("sha256").update(bytes).digest("hex");
      // Each upload address writes once: a retry of the same bytes (its answer was lost) is told it
      // went through; other bytes never replace a photo that may already be on record.
      const earlier = await claimUpload(ctx.store, {
        key,
        guide: grant.guide,
        kind: grant.kind,
        contentType: grant.contentType,
        size: bytes.length,
        sha256: digest,
        at: ctx.clock.iso(),
      });
      if (earlier) {
        if (earlier.sha256 === digest) return sendOk(reply, { ok: true, size: bytes.length });
        return sendError(reply, 409, "Esta dirección de subida ya se usó.");
      }
      try {
        await ctx.photos.put(key, bytes);
      } catch (error) {
        await releaseUpload(ctx.store, key);
        throw error;
      }
      return sendOk(reply, { ok: true, size: bytes.length });
    });
  });

  app.get<{ Params: { key: string } }>("/api/uploads/:key", async (request, reply) => {
    const key = request.params.key;
    const expiresAt = Number.parseInt(queryText(request.query, "expires"), 10);
    const signature = queryText(request.query, "signature");
    // Evidence may show a recipient's face or bank details: it is read only through an address
    // signed for a short while, handed out with the guide detail.
    if (
      !KEY_PATTERN.test(key) ||
      !signature ||
      !Number.isFinite(expiresAt) ||
      !sameSignature(signature, signRead(ctx.config.uploadSecret, key, expiresAt)) ||
      Math.floor(ctx.clock.now() / 1000) > expiresAt
    ) {
      return sendError(reply, 403, "La dirección de la foto no es válida o ya venció.");
    }
    const row = await uploadByKey(ctx.store, key);
    const bytes = row ? await ctx.photos.get(key) : null;
    if (!row || !bytes) return sendError(reply, 404, "Foto no encontrada");
    return reply
      .code(200)
      .type(row.content_type)
      .header("cache-control", "private, no-store")
      .header("x-content-type-options", "nosniff")
      .send(bytes);
  });
}

/** How long a read address handed out with a guide detail opens its photo. */
export const READ_TTL_S = 60 * 60;

function signRead(secret: string, key: string, expiresAt: number): string {
  return createHmac("sha256", secret)
    .update(["read", key, String(expiresAt)].join("\n"))
    .digest("base64url");
}

/** The path under which a photo stored here is kept on record. */
export function storedUploadPath(key: string): string {
  return `${UPLOAD_PATH}${key}`;
}

/**
 * A short-lived read address of a photo kept on record by path, or null for any other address.
 * The expiry is rounded up to a quarter of an hour so that repeated reads of a guide give the same
 * address and the phone's image cache keeps working.
 */
export function signedReadAddress(
  ctx: ServerContext,
  origin: string,
  stored: string,
  ttlS = READ_TTL_S,
): string | null {
  if (!stored.startsWith(UPLOAD_PATH)) return null;
  const key = stored.slice(UPLOAD_PATH.length);
  if (!KEY_PATTERN.test(key)) return null;
  const quarter = 15 * 60;
  const expiresAt = Math.ceil((Math.floor(ctx.clock.now() / 1000) + ttlS) / quarter) * quarter;
  const query = new URLSearchParams({
    expires: String(expiresAt),
    signature: signRead(ctx.config.uploadSecret, key, expiresAt),
  });
  return `${origin}${UPLOAD_PATH}${key}?${query.toString()}`;
}

/** The stored key of an address of this server's own uploads (on one of its origins), or null. */
export function ownUploadKey(url: string, isOwn: (origin: string) => boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!isOwn(parsed.origin) || parsed.search !== "" || parsed.hash !== "") return null;
  if (!parsed.pathname.startsWith(UPLOAD_PATH)) return null;
  const key = parsed.pathname.slice(UPLOAD_PATH.length);
  return KEY_PATTERN.test(key) ? key : null;
}

/**
 * The address a phone opens a photo on record at: a short-lived signed one for this server's
 * uploads, this origin for the demo day's pictures, any other as stored (an allowed outside storage).
 */
export async function photoAddress(
  ctx: ServerContext,
  origin: string,
  stored: string,
  ttlS = READ_TTL_S,
): Promise<string> {
  // Records made before uploads were kept by path hold this server's full address of the photo.
  const oldKey = stored.startsWith("/") ? null : ownUploadKey(stored, () => true);
  const path = oldKey && (await uploadByKey(ctx.store, oldKey)) ? storedUploadPath(oldKey) : stored;
  const signed = signedReadAddress(ctx, origin, path, ttlS);
  if (signed) return signed;
  return path.startsWith("/") ? `${origin}${path}` : path;
}

/** The key of a photo kept here, whether on record by path or by an older full address; null for any other. */
export function storedPhotoKey(
  stored: string,
  isOwn: (origin: string) => boolean,
): { key: string; type: string } | null {
  const key = stored.startsWith(UPLOAD_PATH) ? stored.slice(UPLOAD_PATH.length) : ownUploadKey(stored, isOwn);
  if (key === null || !KEY_PATTERN.test(key)) return null;
  const extension = key.slice(key.lastIndexOf(".") + 1);
  const type = Object.entries(UPLOAD_CONTENT_TYPES).find(([, ext]) => ext === extension)?.[0] ?? "image/jpeg";
  return { key, type };
}
