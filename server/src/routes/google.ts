import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context";
import { hashToken } from "../http/auth";
import { parseBody, sendError } from "../http/envelope";
import { googleAccount, googleAccounts, googleCode, insertGoogleCode, saveGoogleFlow, takeGoogleCode, takeGoogleFlow } from "../store/google";
import { driverById } from "../store/sessions";
import { signedInAnswer } from "./auth";
import { requestOrigin } from "./upload";

/**
 * Google cannot be reached from development machines, so this server stands in for it: the start
 * address shows a page of demo accounts, and choosing one ends on the app's return address with a
 * one-time code (bound to the PKCE challenge) or an error code. The exchange then works like the
 * real one would.
 */

export const NATIVE_RETURN = "movelka://auth";
const FLOW_TTL_MS = 10 * 60 * 1000;
const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_FLOWS = 10_000;
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

function query(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = request.query;
  if (raw && typeof raw === "object") {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === "string") out[key] = value;
    }
  }
  return out;
}

/** Only the app's own return addresses: the phone's scheme, or this origin's /auth page. */
export function allowedRedirect(ctx: ServerContext, request: FastifyRequest, candidate: string | undefined, client: string | undefined): string | null {
  const own = `${requestOrigin(ctx, request)}/auth`;
  if (!candidate) return client === "web" ? own : NATIVE_RETURN;
  return candidate === NATIVE_RETURN || candidate === own ? candidate : null;
}

function returnAddress(redirectUri: string, members: Record<string, string | null>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(members)) if (value) params.set(key, value);
  return `${redirectUri}?${params.toString()}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f4f6;margin:0;padding:24px;color:#111827}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
h1{font-size:20px;margin:0 0 8px}p{color:#4b5563;font-size:14px}
button{display:block;width:100%;text-align:left;padding:12px 14px;margin:8px 0;border:1px solid #d1d5db;border-radius:8px;background:#fff;font-size:15px;cursor:pointer}
button small{display:block;color:#6b7280;font-size:12px;margin-top:2px}
a{color:#2563eb;font-size:14px}
</style></head><body><main>${body}</main></body></html>`;
}

function redirectTo(reply: FastifyReply, address: string): FastifyReply {
  // A page with a link as well, for browsers that do not follow a redirect to the app's scheme.
  return reply
    .code(302)
    .header("location", address)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(page("Volviendo a la app", `<h1>Volviendo a Movelka…</h1><p><a href="${escapeHtml(address)}">Continuar</a></p>`));
}

const ACCOUNT_HINT: Record<string, string> = {
  ok: "Conductor activo",
  pending: "Conductor pendiente de activación",
  inactive: "Conductor inactivo",
  "no-driver": "Correo sin conductor registrado",
};

const exchangeBody = z.object({
  code: z.string().trim().min(1).max(200),
  codeVerifier: z.string().min(43).max(128).optional(),
});

function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

export function registerGoogleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/auth/google/start", async (request, reply) => {
    const q = query(request);
    const redirectUri = allowedRedirect(ctx, request, q.redirect_uri, q.client);
    if (!redirectUri || (q.audience !== undefined && q.audience !== "driver")) {
      return reply
        .code(400)
        .type("text/html; charset=utf-8")
        .send(page("Solicitud inválida", "<h1>Solicitud inválida</h1><p>La dirección de retorno no pertenece a la app.</p>"));
    }
    const challenge = q.code_challenge ?? null;
    if (challenge !== null && (!CHALLENGE_PATTERN.test(challenge) || (q.code_challenge_method ?? "S256") !== "S256")) {
      return redirectTo(reply, returnAddress(redirectUri, { error: "google", state: q.state ?? null }));
    }
    const flowId = randomBytes(18).toString("base64url");
    const now = ctx.clock.now();
    await saveGoogleFlow(ctx.store, { flowId, redirectUri, state: q.state ?? null, challenge, expiresAt: now + FLOW_TTL_MS }, now, MAX_FLOWS);

    const accounts = await googleAccounts(ctx.store);
    const buttons = accounts
      .map(
        (a) =>
          `<button type="submit" name="email" value="${escapeHtml(a.email)}">${escapeHtml(a.email)}<small>${escapeHtml(ACCOUNT_HINT[a.verdict] ?? "")}</small></button>`,
      )
      .join("");
    const cancel = returnAddress(redirectUri, { error: "google", state: q.state ?? null });
    return reply
      .code(200)
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(
        page(
          "Iniciar sesión con Google",
          `<h1>Iniciar sesión con Google</h1><p>Página de desarrollo: elige una cuenta de demostración.</p>
<form method="post" action="/api/auth/google/callback">
<input type="hidden" name="flow" value="${escapeHtml(flowId)}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
${buttons}
</form>
<p><a href="${escapeHtml(cancel)}">Cancelar</a></p>`,
        ),
      );
  });

  void app.register(async (scope) => {
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      done(null, Object.fromEntries(new URLSearchParams(text)));
    });

    scope.post("/api/auth/google/callback", async (request, reply) => {
      const form = (request.body && typeof request.body === "object" ? request.body : {}) as Record<string, unknown>;
      const flowId = typeof form.flow === "string" ? form.flow : "";
      const email = typeof form.email === "string" ? form.email.trim().toLowerCase() : "";
      const flow = flowId ? await takeGoogleFlow(ctx.store, flowId) : null;
      if (!flow || flow.expiresAt < ctx.clock.now()) {
        const fallback = allowedRedirect(ctx, request, typeof form.redirect_uri === "string" ? form.redirect_uri : undefined, undefined);
        if (!fallback) return sendError(reply, 400, "Solicitud inválida");
        return redirectTo(reply, returnAddress(fallback, { error: "state" }));
      }
      const back = (members: Record<string, string | null>): FastifyReply =>
        redirectTo(reply, returnAddress(flow.redirectUri, { ...members, state: flow.state }));
      try {
        const account = await googleAccount(ctx.store, email);
        const driver = account?.driver_id ? await driverById(ctx.store, account.driver_id) : null;
        if (!account || !driver) return back({ error: "no-driver" });
        if (driver.state === "PENDIENTE" || account.verdict === "pending") return back({ error: "pending" });
        if (driver.state !== "ACTIVO" || account.verdict === "inactive") return back({ error: "inactive" });
        const code = randomBytes(32).toString("base64url");
        await insertGoogleCode(ctx.store, {
          codeHash: hashToken(code),
          driverId: driver.id,
          challenge: flow.challenge,
          expiresAt: ctx.clock.now() + CODE_TTL_MS,
          forgetBefore: ctx.clock.now() - CODE_TTL_MS,
        });
        return back({ code });
      } catch {
        return back({ error: "server" });
      }
    });
  });

  app.post("/api/driver/auth/google/exchange", async (request, reply) => {
    const body = parseBody(reply, exchangeBody, request.body);
    if (!body) return reply;
    const row = await googleCode(ctx.store, hashToken(body.code));
    const invalid = "El código de Google no es válido o ya expiró. Intenta de nuevo.";
    if (!row || row.used === 1 || row.expires_at < ctx.clock.now()) return sendError(reply, 400, invalid);
    if (row.code_challenge !== null && (!body.codeVerifier || s256(body.codeVerifier) !== row.code_challenge)) {
      return sendError(reply, 400, invalid);
    }
    // One exchange per code, even when two arrive together.
    if (!(await takeGoogleCode(ctx.store, row.code_hash))) return sendError(reply, 400, invalid);
    const driver = await driverById(ctx.store, row.driver_id);
    if (!driver) return sendError(reply, 400, invalid);
    if (driver.state !== "ACTIVO") return sendError(reply, 403, "Tu cuenta de conductor está inactiva.");
    return signedInAnswer(ctx, reply, driver);
  });
}
