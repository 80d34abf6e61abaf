import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the web build served beside the API; null serves no app. */
  webDir: string | null;
  /** Folder of the operations console's build, served under /ops; null or absent serves none. */
  opsDir?: string | null;
  uploadSecret: string;
  uploadsEnabled: boolean;
  faultInjection: boolean;
  /** Upper bound for one uploaded photo, in bytes. */
  maxUploadBytes: number;
  /** Origin that photo addresses are built on (behind a proxy); null takes the request's own host. */
  publicUrl?: string | null;
  /** How long a presigned upload address stays valid, in seconds. */
  uploadTtlS?: number;
};

const UPLOAD_SECRET_FILE = "upload-secret";

/**
 * The upload secret signs photo addresses. It is never built in: when the environment does not
 * give one, a random one is generated once and kept (owner-only) in the data folder, so signed
 * addresses survive restarts.
 */
export function ensureUploadSecret(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv && fromEnv.length > 0) return fromEnv;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, UPLOAD_SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length > 0) return stored;
  }
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return value === "1" || value.toLowerCase() === "true";
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || join("server", "data"));
  const webDir = resolve(env.WEB_DIR || "dist");
  const opsDir = resolve(env.OPS_DIR || "dist-ops");
  const port = Number.parseInt(env.PORT ?? "", 10);
  return {
    port: Number.isFinite(port) && port >= 0 ? port : 8080,
    host: env.HOST || "127.0.0.1",
    dataDir,
    webDir,
    opsDir,
    uploadSecret: ensureUploadSecret(dataDir, env.UPLOAD_SECRET),
    uploadsEnabled: flag(env.UPLOADS_ENABLED, true),
    faultInjection: flag(env.FAULT_INJECTION, false),
    maxUploadBytes: 8 * 1024 * 1024,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, "") : null,
    uploadTtlS: 15 * 60,
  };
}
