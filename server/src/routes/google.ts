import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { googleExchangeBody as exchangeBody } from "../../../contract/driver";
import type { ServerContext } from "../context";
import { hashToken, type DriverRow } from "../http/auth";
import { parseBody, sendError } from "../http/envelope";
import { requestOrigin } from "../http/origin";
import {
  codeByHash,
  demoAccount,
  demoAccounts,
  driverById,
  saveCode,
  saveFlow,
  takeFlow,
  useCode,
} from "../store/google";
import { signedInAnswer } from "./auth";
import { registerOidcRoutes } from "./oidc";

/**
 * Google sign-in in the phone's browser. The start address checks where the sign-in returns to and
 * takes the app's PKCE challenge; the sign-in ends on that return address with a one-time code
 * bound to the challenge, or with an error code the app knows. In production the start address
 * sends the browser on to Google over OpenID Connect (`oidc.ts`); in the demo, where Google cannot
 * be reached, it shows a page of demo accounts instead. The exchange of the code is the same in both.
 */

export const NATIVE_RETURN = "movelka://auth";
export const FLOW_TTL_MS = 10 * 60 * 1000;
const CODE_TTL_MS = 5 * 60 * 1000;
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/** The query's text members; a map without a prototype, so that no outside name finds anything else. */
export function query(request: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  const raw = request.query;
  if (raw && typeof raw === "object") {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === "string") out.set(key, value);
    }
  }
  return out;
}

/** Only the app's own return addresses: the phone's scheme, or this origin's /auth page. */
export function allowedRedirect(
  ctx: ServerContext,
  request: FastifyRequest,
  candidate: string | undefined,
  client: string | undefined,
): string | null {
  const own = `${requestOrigin(ctx, request)}/auth`;
  if (!candidate) return client === "web" ? own : NATIVE_RETURN;
  return candidate === NATIVE_RETURN || candidate === own ? candidate : null;
}

export function returnAddress(redirectUri: string, members: Record<string, string | null>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(members)) if (value) params.set(key, value);
  return `${redirectUri}?${params.toString()}`;
}

export function page(title: string, body: string): string {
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

export function redirectTo(reply: FastifyReply, address: string): FastifyReply {
  // A page with a link as well, for browsers that do not follow a redirect to the app's scheme.
  return reply
    .code(302)
    .header("location", address)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(
      page("Volviendo a la app", `<h1>Volviendo a Movelka…</h1><p><a href="${escapeHtml(address)}">Continuar</a></p>`),
    );
}

export function badRequestPage(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .code(400)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(page("Solicitud inválida", `<h1>Solicitud inválida</h1><p>${escapeHtml(text)}</p>`));
}

/** Where a sign-in returns to and what ties its code to the app that started it. */
export type StartRequest = { redirectUri: string; appState: string | null; challenge: string };

/**
 * The start of a sign-in as the app asked for it, or null once the answer has been sent: a return
 * address that is not the app's is refused here, and a start without an S256 challenge goes back
 * with error=google, since its code could be exchanged by whoever catches it.
 */
export function readStart(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): StartRequest | null {
  const q = query(request);
  const audience = q.get("audience");
  const redirectUri = allowedRedirect(ctx, request, q.get("redirect_uri"), q.get("client"));
  if (!redirectUri || (audience !== undefined && audience !== "driver")) {
    badRequestPage(reply, "La dirección de retorno no pertenece a la app.");
    return null;
  }
  const appState = q.get("state") ?? null;
  const challenge = q.get("code_challenge") ?? "";
  if (!CHALLENGE_PATTERN.test(challenge) || (q.get("code_challenge_method") ?? "S256") !== "S256") {
    redirectTo(reply, returnAddress(redirectUri, { error: "google", state: appState }));
    return null;
  }
  return { redirectUri, appState, challenge };
}

export function newFlowId(): string {
  return randomBytes(24).toString("base64url");
}

export type Verdict = "ok" | "pending" | "inactive" | "no-driver";

/** What a driver record says about signing in through Google. */
export function driverVerdict(driver: DriverRow | null): Verdict {
  if (!driver) return "no-driver";
  if (driver.state === "PENDIENTE") return "pending";
  return driver.state === "ACTIVO" ? "ok" : "inactive";
}

/** A one-time code for the driver, bound to the app's challenge. */
export async function issueCode(ctx: ServerContext, driverId: string, challenge: string): Promise<string> {
  const code = randomBytes(32).toString("base64url");
  const now = ctx.clock.now();
  await saveCode(ctx.store, hashToken(code), driverId, challenge, now + CODE_TTL_MS, now - CODE_TTL_MS);
  return code;
}

/** The end of a sign-in: the app's return address with a code for the driver, or the reason there is none. */
export async function finish(
  ctx: ServerContext,
  reply: FastifyReply,
  flow: StartRequest,
  driver: DriverRow | null,
  verdict: Verdict = driverVerdict(driver),
): Promise<FastifyReply> {
  const back = (members: Record<string, string | null>) =>
    redirectTo(reply, returnAddress(flow.redirectUri, { ...members, state: flow.appState }));
  if (verdict !== "ok" || !driver) return back({ error: verdict === "ok" ? "no-driver" : verdict });
  return back({ code: await issueCode(ctx, driver.id, flow.challenge) });
}

const ACCOUNT_HINT = new Map<string, string>([
  ["ok", "Conductor activo"],
  ["pending", "Conductor pendiente de activación"],
  ["inactive", "Conductor inactivo"],
  ["no-driver", "Correo sin conductor registrado"],
]);

function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

/** The development page of demo accounts, standing in for Google where it cannot be reached. */
function registerDemoPage(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/auth/google/start", async (request, reply) => {
    const start = readStart(ctx, request, reply);
    if (!start) return reply;
    const flowId = newFlowId();
    const now = ctx.clock.now();
    await saveFlow(
      ctx.store,
      hashToken(flowId),
      { ...start, codeChallenge: start.challenge, verifier: null, nonce: null, expiresAt: now + FLOW_TTL_MS },
      now,
    );

    const buttons = (await demoAccounts(ctx.store))
      .map(
        (a) =>
          `<button type="submit" name="email" value="${escapeHtml(a.email)}">${escapeHtml(a.email)}<small>${escapeHtml(ACCOUNT_HINT.get(a.verdict) ?? "")}</small></button>`,
      )
      .join("");
    const cancel = returnAddress(start.redirectUri, { error: "google", state: start.appState });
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
<input type="hidden" name="redirect_uri" value="${escapeHtml(start.redirectUri)}">
${buttons}
</form>
<p><a href="${escapeHtml(cancel)}">Cancelar</a></p>`,
        ),
      );
  });

  void app.register(async (scope) => {
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      done(null, new Map(new URLSearchParams(text)));
    });

    scope.post("/api/auth/google/callback", async (request, reply) => {
      const form = request.body instanceof Map ? (request.body as Map<string, string>) : new Map<string, string>();
      const flowId = form.get("flow") ?? "";
      const email = (form.get("email") ?? "").trim().toLowerCase();
      const flow = flowId ? await takeFlow(ctx.store, hashToken(flowId), ctx.clock.now()) : null;
      if (!flow) {
        const fallback = allowedRedirect(ctx, request, form.get("redirect_uri"), undefined);
        if (!fallback) return sendError(reply, 400, "Solicitud inválida");
        return redirectTo(reply, returnAddress(fallback, { error: "state" }));
      }
      const start: StartRequest = {
        redirectUri: flow.redirectUri,
        appState: flow.appState,
        challenge: flow.codeChallenge,
      };
      try {
        const account = await demoAccount(ctx.store, email);
        const driver = account?.driver_id ? await driverById(ctx.store, account.driver_id) : null;
        // The demo accounts may carry a verdict of their own, beside what the driver record says.
        const own = driverVerdict(driver);
        const verdict: Verdict =
          !account || !driver
            ? "no-driver"
            : own === "pending" || account.verdict === "pending"
              ? "pending"
              : own !== "ok" || account.verdict === "inactive"
                ? "inactive"
                : "ok";
        return await finish(ctx, reply, start, driver, verdict);
      } catch {
        return redirectTo(reply, returnAddress(start.redirectUri, { error: "server", state: start.appState }));
      }
    });
  });
}

export function registerGoogleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.config.mode === "production") registerOidcRoutes(app, ctx);
  else registerDemoPage(app, ctx);

  app.post("/api/driver/auth/google/exchange", async (request, reply) => {
    const body = parseBody(reply, exchangeBody, request.body);
    if (!body) return reply;
    const codeHash = hashToken(body.code);
    const row = await codeByHash(ctx.store, codeHash);
    const invalid = "El código de Google no es válido o ya expiró. Intenta de nuevo.";
    if (!row || row.used === 1 || row.expires_at < ctx.clock.now()) return sendError(reply, 400, invalid);
    // Only the verifier of the code's own challenge opens it; a code without a challenge opens for nobody.
    if (row.code_challenge === null || !body.codeVerifier || s256(body.codeVerifier) !== row.code_challenge) {
      return sendError(reply, 400, invalid);
    }
    // One exchange per code, even when two arrive together.
    if (!(await useCode(ctx.store, codeHash))) return sendError(reply, 400, invalid);
    const driver = await driverById(ctx.store, row.driver_id);
    if (!driver) return sendError(reply, 400, invalid);
    if (driver.state !== "ACTIVO") return sendError(reply, 403, "Tu cuenta de conductor está inactiva.");
    return signedInAnswer(ctx, request, reply, driver);
  });
}
