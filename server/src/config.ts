import { cpus } from "node:os";
import { join, resolve } from "node:path";

export type ServerConfig = {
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
};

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || join("server", "data"));
  const webDir = resolve(env.WEB_DIR || "dist");
  return {
    port: whole(env.PORT, 8080, 0),
    host: env.HOST || "127.0.0.1",
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: whole(env.DATABASE_POOL_SIZE, 10, 1),
    workers: workers(env.WORKERS),
    uploadDir: resolve(env.UPLOAD_DIR || join(dataDir, "uploads")),
    webDir,
    uploadSecret: env.UPLOAD_SECRET ?? "",
    uploadsEnabled: flag(env.UPLOADS_ENABLED, true),
    faultInjection: flag(env.FAULT_INJECTION, false),
    maxUploadBytes: 8 * 1024 * 1024,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, "") : null,
    uploadTtlS: 15 * 60,
    positionRetentionDays: whole(env.POSITION_RETENTION_DAYS, DEFAULT_POSITION_RETENTION_DAYS, 1),
  };
}

export function uploadDirOf(config: ServerConfig): string {
  return config.uploadDir ?? join(config.dataDir, "uploads");
}
