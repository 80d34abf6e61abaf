import { cpus } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_BODY_TEMPLATE, type HttpProviderSettings } from "./outbox/provider";
import { DEFAULT_POOL_SIZE } from "./store/db";

/**
 * The demo runs on a laptop with demo drivers, the development Google page and loopback by
 * default. Production has none of that: real drivers, Google through OpenID Connect, and every
 * secret and its public origin given by the environment.
 */
export type ServerMode = "demo" | "production";

/** The OpenID Connect provider that signs drivers in (Google in production). */
export type OidcSettings = { issuer: string; clientId: string; clientSecret: string };

export type ServerConfig = {
  /** Demo unless set otherwise; tests of the demo leave it out. */
  mode?: ServerMode;
  /** Present in production only. */
  oidc?: OidcSettings | null;
  /** Proxy hops in front of the server whose forwarded address and protocol are believed (0: none). */
  trustProxyHops?: number;
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` runs on PostgreSQL; null keeps the SQLite file in the data folder. */
  databaseUrl?: string | null;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /** Server processes started on the one port. */
  workers?: number;
  /** Folder of the stored photos, shared by every process; defaults to `uploads` in the data folder. */
  uploadDir?: string;
  /** Folder of the web build served beside the API; null serves no app. */
  webDir: string | null;
  /** Folder of the operations console's build, served under /ops; null or absent serves none. */
  opsDir?: string | null;
  /** Signs photo upload addresses; empty means the store's shared generated one. */
  uploadSecret: string;
  uploadsEnabled: boolean;
  faultInjection: boolean;
  /** Upper bound for one uploaded photo, in bytes. */
  maxUploadBytes: number;
  /** Origin that photo addresses are built on (behind a proxy); null takes the request's own host. */
  publicUrl?: string | null;
  /** How long a presigned upload address stays valid, in seconds. */
  uploadTtlS?: number;
  /** Position reports are kept this many days, then removed. */
  positionRetentionDays?: number;
  /** The web map's tile URL template, for the content security policy. */
  mapTileUrl?: string;
  /** A road-network server's table service for the fleet planner's travel times; null plans on the straight line. */
  routingTable?: { url: string; timeoutMs: number } | null;
  /** Time limits of a connection, and how many may be open at once. */
  limits?: Partial<ConnectionLimits>;
  /** Origins of an outside photo storage whose addresses count as evidence; none by default. */
  photoStorageOrigins?: string[];
  /** The gateway recipients' messages are posted to; null keeps them in the console's outbox. */
  messageGateway?: HttpProviderSettings | null;
  /** How long a process holds a claimed outbox row before another may take it up. */
  outboxLeaseMs?: number;
  /** Days a guide's tracking page stays open after the guide closes. */
  trackingDays?: number;
  /** Whether the tracking page shows the delivery photo to whoever holds the link (off unless the company turns it on). */
  trackingPhoto?: boolean;
  /** Tracking reads one client address may make per minute. */
  trackingReadsPerMinute?: number;
};

export const DEFAULT_OUTBOX_LEASE_MS = 60_000;
const DEFAULT_MESSAGE_TIMEOUT_MS = 10_000;

function jsonSetting(name: string, text: string | undefined): unknown {
  if (text === undefined || text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ConfigError(`${name} must be JSON`);
  }
}

/** `MESSAGE_HTTP_URL` and its companions; a bad one stops the start rather than every later send. */
function messageGateway(env: NodeJS.ProcessEnv): HttpProviderSettings | null {
  const url = env.MESSAGE_HTTP_URL?.trim();
  if (!url) return null;
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new ConfigError("MESSAGE_HTTP_URL must be an http(s) address");
  const headers = jsonSetting("MESSAGE_HTTP_HEADERS", env.MESSAGE_HTTP_HEADERS) ?? {};
  if (
    headers === null ||
    typeof headers !== "object" ||
    Array.isArray(headers) ||
    Object.values(headers).some((v) => typeof v !== "string")
  )
    throw new ConfigError("MESSAGE_HTTP_HEADERS must be a JSON object of texts");
  return {
    url,
    headers: headers as Record<string, string>,
    bodyTemplate: jsonSetting("MESSAGE_HTTP_BODY", env.MESSAGE_HTTP_BODY) ?? DEFAULT_BODY_TEMPLATE,
    timeoutMs: whole(env.MESSAGE_HTTP_TIMEOUT_MS, DEFAULT_MESSAGE_TIMEOUT_MS, 1),
  };
}

export const DEFAULT_TRACKING_DAYS = 7;
/** A page reads twice a minute: a household's few phones stay far below this, a guesser does not. */
export const DEFAULT_TRACKING_READS_PER_MINUTE = 60;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return value === "1" || value.toLowerCase() === "true";
}

function whole(value: string | undefined, fallback: number, min: number): number {
  const parsed = Number.parseInt(value ?? "", 10);
  return Number.isFinite(parsed) && parsed >= min ? parsed : fallback;
}

/** `WORKERS=auto` takes one process per processor. */
function workers(value: string | undefined): number {
  if (value === "auto") return Math.max(1, cpus().length);
  return whole(value, 1, 1);
}

export const DEFAULT_POSITION_RETENTION_DAYS = 90;
export type ConnectionLimits = {
  /** The whole request, body included (a photo over a slow mobile link). */
  requestTimeoutMs: number;
  /** The request's headers. */
  headersTimeoutMs: number;
  /** A connection with nothing moving on it. */
  idleTimeoutMs: number;
  /** A kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections one client address may hold at once (0: no limit; behind a proxy every client shares its address). */
  maxConnectionsPerAddress: number;
  /** The slowest a request's body may arrive once its grace is over, in bytes a second. */
  minBodyBytesPerS: number;
  bodyGraceMs: number;
};

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2000,
  maxConnectionsPerAddress: 256,
  minBodyBytesPerS: 1024,
  bodyGraceMs: 10_000,
};

/** Anyone who learns the upload secret can sign photo addresses: shorter ones can be guessed. */
export const MIN_UPLOAD_SECRET_BYTES = 32;

/** An origin on this machine itself, where plain http carries nothing over a network. */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return false;
  }
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The environment lacks what production needs: the server does not start. */
export class ConfigError extends Error {}

const PRODUCTION_REQUIRED = [
  "PUBLIC_URL",
  "UPLOAD_SECRET",
  "OIDC_ISSUER",
  "OIDC_CLIENT_ID",
  "OIDC_CLIENT_SECRET",
] as const;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode: ServerMode = env.MOVELKA_MODE === "production" ? "production" : "demo";
  if (env.MOVELKA_MODE && env.MOVELKA_MODE !== "production" && env.MOVELKA_MODE !== "demo") {
    throw new ConfigError(`MOVELKA_MODE must be demo or production, not ${env.MOVELKA_MODE}`);
  }
  if (mode === "production") {
    const missing = PRODUCTION_REQUIRED.filter((name) => !env[name] || env[name]?.trim() === "");
    if (missing.length > 0) throw new ConfigError(`production mode needs ${missing.join(", ")}`);
    if (flag(env.FAULT_INJECTION, false))
      throw new ConfigError("production mode has no test controls: unset FAULT_INJECTION");
    const publicUrl = (env.PUBLIC_URL ?? "").replace(/\/+$/, "");
    if (!/^https?:\/\/[^/]+$/.test(publicUrl)) {
      throw new ConfigError("PUBLIC_URL must be an origin such as https://conductor.example.com");
    }
    if (!publicUrl.startsWith("https://") && !isLoopbackOrigin(publicUrl)) {
      throw new ConfigError("PUBLIC_URL must be https (cookies and sign-in travel over it); only loopback may be http");
    }
    if (Buffer.byteLength(env.UPLOAD_SECRET ?? "", "utf8") < MIN_UPLOAD_SECRET_BYTES) {
      throw new ConfigError(
        `UPLOAD_SECRET must be at least ${String(MIN_UPLOAD_SECRET_BYTES)} bytes (for example: openssl rand -hex 32)`,
      );
    }
  }
  const gateway = messageGateway(env);
  const leaseMs = whole(env.OUTBOX_LEASE_MS, DEFAULT_OUTBOX_LEASE_MS, 1000);
  // A send still waiting when its lease ends would be taken up by another process and made twice.
  if (gateway && gateway.timeoutMs >= leaseMs)
    throw new ConfigError("OUTBOX_LEASE_MS must be longer than MESSAGE_HTTP_TIMEOUT_MS");
  const dataDir = resolve(env.DATA_DIR || join("server", "data"));
  const webDir = resolve(env.WEB_DIR || "dist");
  const opsDir = resolve(env.OPS_DIR || "dist-ops");
  const port = Number.parseInt(env.PORT ?? "", 10);
  const hops = Number.parseInt(env.TRUST_PROXY_HOPS ?? "", 10);
  return {
    mode,
    oidc:
      mode === "production"
        ? {
            issuer: env.OIDC_ISSUER ?? "",
            clientId: env.OIDC_CLIENT_ID ?? "",
            clientSecret: env.OIDC_CLIENT_SECRET ?? "",
          }
        : null,
    trustProxyHops: Number.isFinite(hops) && hops > 0 ? hops : 0,
    port: Number.isFinite(port) && port >= 0 ? port : 8080,
    host: env.HOST || "127.0.0.1",
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: whole(env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE, 1),
    workers: workers(env.WORKERS),
    uploadDir: resolve(env.UPLOAD_DIR || join(dataDir, "uploads")),
    webDir,
    opsDir,
    uploadSecret: env.UPLOAD_SECRET ?? "",
    uploadsEnabled: flag(env.UPLOADS_ENABLED, true),
    faultInjection: mode === "demo" && flag(env.FAULT_INJECTION, false),
    maxUploadBytes: 8 * 1024 * 1024,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, "") : null,
    uploadTtlS: 15 * 60,
    positionRetentionDays: whole(env.POSITION_RETENTION_DAYS, DEFAULT_POSITION_RETENTION_DAYS, 1),
    mapTileUrl: env.MAP_TILE_URL || env.EXPO_PUBLIC_MAP_TILE_URL || undefined,
    routingTable: env.ROUTING_TABLE_URL
      ? { url: env.ROUTING_TABLE_URL, timeoutMs: whole(env.ROUTING_TABLE_TIMEOUT_MS, 10_000, 1) }
      : null,
    limits: connectionLimits(env, Number.isFinite(hops) && hops > 0),
    photoStorageOrigins: (env.PHOTO_STORAGE_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    messageGateway: gateway,
    outboxLeaseMs: leaseMs,
    trackingDays: whole(env.TRACKING_DAYS, DEFAULT_TRACKING_DAYS, 1),
    trackingPhoto: flag(env.TRACKING_PHOTO, false),
    trackingReadsPerMinute: whole(env.TRACKING_READS_PER_MINUTE, DEFAULT_TRACKING_READS_PER_MINUTE, 1),
  };
}

/**
 * Limits given in the environment. Behind a trusted proxy every client arrives from the proxy's
 * address, so the per-address limit is off unless set: the proxy is the one to count clients.
 */
function connectionLimits(env: NodeJS.ProcessEnv, behindProxy: boolean): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  const max = Number.parseInt(env.MAX_CONNECTIONS ?? "", 10);
  if (max > 0) limits.maxConnections = max;
  const perAddress = Number.parseInt(env.MAX_CONNECTIONS_PER_ADDRESS ?? "", 10);
  if (perAddress >= 0) limits.maxConnectionsPerAddress = perAddress;
  else if (behindProxy) limits.maxConnectionsPerAddress = 0;
  const rate = Number.parseInt(env.MIN_BODY_BYTES_PER_S ?? "", 10);
  if (rate >= 0) limits.minBodyBytesPerS = rate;
  return limits;
}

export function uploadDirOf(config: ServerConfig): string {
  return config.uploadDir ?? join(config.dataDir, "uploads");
}
