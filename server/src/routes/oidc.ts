import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as oidc from "openid-client";
import type { ServerContext } from "../context";
import { hashToken } from "../http/auth";
import { addCookie, cookieText, readCookie } from "../http/cookies";
import { driverByEmail, saveFlow, takeFlow } from "../store/google";
import {
  badRequestPage,
  finish,
  FLOW_TTL_MS,
  newFlowId,
  query,
  readStart,
  redirectTo,
  returnAddress,
  type StartRequest,
} from "./google";

/**
 * Google sign-in over OpenID Connect (production). The server is a confidential client of the
 * provider with its own PKCE verifier, `state` and `nonce` per sign-in, kept in the store; the
 * browser carries the flow's id in a cookie too, so that a callback opened in another browser
 * (someone else's sign-in pushed onto this one) ends with error=state. The ID token is checked by
 * openid-client (signature, issuer, audience, expiry, nonce); the e-mail must be verified.
 */

const FLOW_COOKIE = "mvk_google_flow";
const CALLBACK_PATH = "/api/auth/google/callback";

const configurations = new WeakMap<ServerContext, Promise<oidc.Configuration>>();

function isLoopbackHttp(url: URL): boolean {
  return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/** The provider's metadata, discovered once; a failed discovery is tried again on the next sign-in. */
function providerConfiguration(ctx: ServerContext): Promise<oidc.Configuration> {
  const known = configurations.get(ctx);
  if (known) return known;
  const settings = ctx.config.oidc;
  if (!settings) return Promise.reject(new Error("no OpenID Connect settings"));
  const issuer = new URL(settings.issuer);
  const found = oidc
    .discovery(issuer, settings.clientId, settings.clientSecret, undefined, {
      // A provider on plain HTTP is accepted on loopback only (a provider started for a test).
      execute: isLoopbackHttp(issuer) ? [oidc.allowInsecureRequests] : [],
    })
    .catch((error: unknown) => {
      configurations.delete(ctx);
      throw error;
    });
  configurations.set(ctx, found);
  return found;
}

function callbackUrl(ctx: ServerContext): string {
  return `${ctx.config.publicUrl ?? ""}${CALLBACK_PATH}`;
}

function flowCookie(ctx: ServerContext, request: FastifyRequest, value: string, maxAgeS: number): string {
  return cookieText(ctx, request, FLOW_COOKIE, value, maxAgeS).replace("; Path=/;", "; Path=/api/auth/google;");
}

function backWith(reply: FastifyReply, start: StartRequest, error: string): FastifyReply {
  return redirectTo(reply, returnAddress(start.redirectUri, { error, state: start.appState }));
}

export function registerOidcRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/auth/google/start", async (request, reply) => {
    const start = readStart(ctx, request, reply);
    if (!start) return reply;
    let configuration: oidc.Configuration;
    try {
      configuration = await providerConfiguration(ctx);
    } catch {
      return backWith(reply, start, "server");
    }
    const flowId = newFlowId();
    const verifier = oidc.randomPKCECodeVerifier();
    const nonce = oidc.randomNonce();
    const now = ctx.clock.now();
    await saveFlow(
      ctx.store,
      hashToken(flowId),
      { ...start, codeChallenge: start.challenge, verifier, nonce, expiresAt: now + FLOW_TTL_MS },
      now,
    );
    const target = oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: callbackUrl(ctx),
      scope: "openid email",
      response_type: "code",
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: "S256",
      state: flowId,
      nonce,
    });
    addCookie(reply, flowCookie(ctx, request, flowId, Math.floor(FLOW_TTL_MS / 1000)));
    return reply.code(302).header("location", target.href).header("cache-control", "no-store").send();
  });

  app.get(CALLBACK_PATH, async (request, reply) => {
    const q = query(request);
    const state = q.get("state") ?? "";
    const cookie = readCookie(request.headers.cookie, FLOW_COOKIE) ?? "";
    addCookie(reply, flowCookie(ctx, request, "", 0));
    const now = ctx.clock.now();
    const byState = state ? await takeFlow(ctx.store, hashToken(state), now) : null;
    const byCookie = cookie && cookie !== state ? await takeFlow(ctx.store, hashToken(cookie), now) : null;
    const flow = byState ?? byCookie;
    if (!flow)
      return badRequestPage(reply, "El inicio de sesión con Google expiró. Vuelve a la app e intenta de nuevo.");
    const start: StartRequest = {
      redirectUri: flow.redirectUri,
      appState: flow.appState,
      challenge: flow.codeChallenge,
    };
    // The callback must come back to the browser that started the sign-in, with the state it was given.
    if (!byState || cookie !== state || !flow.verifier || !flow.nonce) return backWith(reply, start, "state");
    if (q.has("error")) return backWith(reply, start, "google");

    let identity: Record<string, unknown> | null = null;
    try {
      const configuration = await providerConfiguration(ctx);
      const current = new URL(`${callbackUrl(ctx)}?${new URLSearchParams([...q]).toString()}`);
      const tokens = await oidc.authorizationCodeGrant(configuration, current, {
        pkceCodeVerifier: flow.verifier,
        expectedState: state,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (claims && claims.email !== undefined) identity = claims;
      // Providers that keep the e-mail out of the ID token give it at the userinfo endpoint.
      else if (claims) identity = await oidc.fetchUserInfo(configuration, tokens.access_token, claims.sub);
    } catch {
      return backWith(reply, start, "google");
    }
    if (!identity) return backWith(reply, start, "google");
    const email = typeof identity.email === "string" ? identity.email.trim() : "";
    if (email === "" || identity.email_verified !== true) return backWith(reply, start, "email");
    try {
      return await finish(ctx, reply, start, await driverByEmail(ctx.store, email));
    } catch {
      return backWith(reply, start, "server");
    }
  });
}
