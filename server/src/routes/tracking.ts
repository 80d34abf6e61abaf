/*
 * Serves the public tracking page and the data behind it: the guide's view, its delivery photo and
 * the recipient's note. The page and script are fixed files, while the three data paths go through
 * openRow, which limits reads per address and gives one 404 for any token that opens nothing. The
 * token alone gives access, with no session. The limiters are created at registration and shared
 * by all requests to this app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_TRACKING_DAYS, DEFAULT_TRACKING_READS_PER_MINUTE } from "../config";
import type { ServerContext } from "../context";
import { sendError, sendOk } from "../http/envelope";
import { isOwnOrigin } from "../http/origin";
import { DEFAULT_TILE_URL } from "../http/security";
import { saveRecipientNote, trackingByToken } from "../store/tracking";
import { WindowLimiter } from "../tracking/limiter";
import { tileAt } from "../tracking/mapTile";
import { isTrackingTokenShape } from "../tracking/token";
import { cleanNote, NOTE_MAX_CHARS, NOTE_OPEN_STATUSES, recipientNoteBody } from "../tracking/note";
import { isExpired, trackingView } from "../tracking/view";
import type { TrackingRow, TrackingSettings } from "../tracking/view";
import { storedPhotoKey } from "./upload";

/** One answer for every token that opens nothing: unknown, malformed or expired alike. */
export const TRACKING_NOT_FOUND = "Este enlace de seguimiento no existe o ya venció.";
const TOO_MANY = "Demasiadas consultas. Intenta de nuevo en un minuto.";

/** Never a real token's shape: a malformed one still costs the same read, so its answer takes as long. */
const NO_TOKEN = "-";

const PAGE_DIR = join(__dirname, "..", "tracking", "page");

export const TRACKING_PAGE_PATH = "/seguimiento/:token";
/**
 * This sits beside the :token path; Fastify's router prefers a fixed segment to a parameter, so
 * "pagina.js" is not taken for a token.
 */
export const TRACKING_SCRIPT_PATH = "/seguimiento/pagina.js";

type TokenParams = { Params: { token: string } };

export function registerTrackingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Both files are read once, at registration: a missing one stops the start, and a changed one
  // shows only after a restart.
  const html = readFileSync(join(PAGE_DIR, "index.html"), "utf8");
  const script = readFileSync(join(PAGE_DIR, "pagina.js"), "utf8");
  const settings: TrackingSettings = {
    trackingDays: ctx.config.trackingDays ?? DEFAULT_TRACKING_DAYS,
    trackingPhoto: ctx.config.trackingPhoto ?? false,
  };
  const tiles = ctx.config.mapTileUrl ?? DEFAULT_TILE_URL;
  // Counts per address over 60,000 ms, for view, photo and note together: a page that loads the
  // view and then the photo uses two reads.
  const readsPerAddress = new WindowLimiter(
    ctx.config.trackingReadsPerMinute ?? DEFAULT_TRACKING_READS_PER_MINUTE,
    60_000,
  );
  // Notes have hourly limits of their own: 20 per address here and 5 per token below, in windows
  // of 60 × 60,000 = 3,600,000 ms.
  const notesPerAddress = new WindowLimiter(20, 60 * 60_000);
  const notesPerToken = new WindowLimiter(5, 60 * 60_000);

  // The page is the same for every token: what it shows comes from the read below.
  app.get(TRACKING_PAGE_PATH, (_request, reply) =>
    reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html),
  );
  app.get(TRACKING_SCRIPT_PATH, (_request, reply) =>
    reply.header("cache-control", "no-cache").type("text/javascript; charset=utf-8").send(script),
  );

  /** The guide behind a token, or null after answering 404 or 429; the same work for every miss. */
  async function openRow(request: FastifyRequest<TokenParams>, reply: FastifyReply): Promise<TrackingRow | null> {
    // Taken before the store is asked, so a refused request costs no read.
    if (!readsPerAddress.take(request.ip, ctx.clock.now())) {
      sendError(reply, 429, TOO_MANY);
      return null;
    }
    const token = request.params.token;
    const row = await trackingByToken(ctx.store, isTrackingTokenShape(token) ? token : NO_TOKEN);
    if (!row || isExpired(row, ctx.clock.now(), settings.trackingDays)) {
      sendError(reply, 404, TRACKING_NOT_FOUND);
      return null;
    }
    return row;
  }

  app.get<TokenParams>("/api/seguimiento/:token", async (request, reply) => {
    const row = await openRow(request, reply);
    if (!row) return reply;
    const view = trackingView(row, ctx.clock.now(), settings);
    // A view without a position keeps null, and no tile is worked out for it.
    const position = view.position
      ? { ...view.position, tile: tileAt(tiles, view.position.lat, view.position.lng) }
      : null;
    return sendOk(reply, { ...view, position });
  });

  // The photo is reached only through the token, and only when the company shows it.
  app.get<TokenParams>("/api/seguimiento/:token/foto", async (request, reply) => {
    const row = await openRow(request, reply);
    if (!row) return reply;
    // The photo needs the setting on and a guide in ENTREGADO; before that status the answer is
    // 404 even if a photo is on record.
    const stored = settings.trackingPhoto && row.status === "ENTREGADO" ? row.photo_url : null;
    // Gives null for a photo that is not kept by this server, so outside addresses are neither
    // fetched nor revealed.
    const photo = stored ? storedPhotoKey(stored, (origin) => isOwnOrigin(ctx, request, origin)) : null;
    const bytes = photo ? await ctx.photos.get(photo.key) : null;
    if (!photo || !bytes) return sendError(reply, 404, "No encontrado");
    // "private" keeps shared caches from storing the photo, and "no-cache" makes the browser ask
    // again before reusing it.
    return reply.header("cache-control", "private, no-cache").type(photo.type).send(bytes);
  });

  app.post<TokenParams & { Body: unknown }>("/api/seguimiento/:token/nota", async (request, reply) => {
    const now = ctx.clock.now();
    // Comes before openRow, so tries with unknown tokens also use up the address's 20 notes.
    if (!notesPerAddress.take(request.ip, now)) return sendError(reply, 429, TOO_MANY);
    const row = await openRow(request, reply);
    if (!row) return reply;
    // Counted only once the token has opened a guide, but before the text is checked: a note
    // refused as empty or too long still uses one of the five.
    if (!notesPerToken.take(request.params.token, now)) return sendError(reply, 429, TOO_MANY);
    // A missing body is parsed as {}; a failed parse and a text that cleanNote refuses both end in
    // the same 400.
    const body = recipientNoteBody.safeParse(request.body ?? {});
    const note = body.success ? cleanNote(body.data.text) : null;
    if (note === null) {
      return sendError(reply, 400, `Escribe una nota de 1 a ${String(NOTE_MAX_CHARS)} caracteres.`);
    }
    // The open statuses go along with the write instead of being tested on the row read above,
    // which may be out of date by now; a falsy result becomes the 409.
    const saved = await saveRecipientNote(ctx.store, request.params.token, note, ctx.clock.iso(), NOTE_OPEN_STATUSES);
    if (!saved) return sendError(reply, 409, "El conductor ya salió hacia tu dirección; ya no se pueden dejar notas.");
    return sendOk(reply, { note });
  });
}
