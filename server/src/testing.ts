import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, beforeEach } from "node:test";
import { buildApp } from "./app";
import { Clock } from "./clock";
import { uploadDirOf, type ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { folderStorage } from "./photos/storage";
import { seedDemo } from "./seed";
import { openStore, type OpenStore, type Store, type StoreOptions } from "./store/db";
import { rawQuery } from "./store/raw";
import { freshDatabase, testClusterUrl } from "./store/testDatabase";

/** Hand-written SQL for a test's set-up and checks, `?` for each value, on whichever engine runs. */
export type TestDb = {
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T>;
  /** Rows changed. */
  run(text: string, ...values: unknown[]): Promise<number>;
};

export function testDb(store: Store): TestDb {
  return {
    all: async <T>(text: string, ...values: unknown[]) => (await rawQuery<T>(store, text, values)).rows,
    one: async <T>(text: string, ...values: unknown[]) => (await rawQuery<T>(store, text, values)).rows[0] as T,
    run: async (text: string, ...values: unknown[]) => (await rawQuery(store, text, values)).changes,
  };
}

export type TestStore = { store: OpenStore; dataDir: string; databaseUrl: string | null; remove(): Promise<void> };

/**
 * A fresh empty store: a temporary SQLite folder, or a database of its own on the test run's
 * PostgreSQL cluster when there is one.
 */
export async function freshTestStore(options: Pick<StoreOptions, "onQuery"> = {}): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-server-"));
  const cluster = testClusterUrl();
  const database = cluster ? await freshDatabase(cluster) : null;
  const store = await openStore({ dataDir, databaseUrl: database?.url ?? null, poolMax: 5, ...options });
  return {
    store,
    dataDir,
    databaseUrl: database?.url ?? null,
    async remove() {
      await store.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = { url: string; ctx: ServerContext; db: TestDb; stop(): Promise<void> };

/**
 * The real server in this process on a free loopback port, with a fresh store holding the demo
 * day. Settings may be overridden (fault injection is on unless switched off).
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  storeOptions: Pick<StoreOptions, "onQuery"> = {},
): Promise<TestServer> {
  const fresh = await freshTestStore(storeOptions);
  const clock = new Clock();
  await seedDemo(fresh.store, clock);
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    dataDir: fresh.dataDir,
    databaseUrl: fresh.databaseUrl,
    webDir: null,
    uploadSecret: `test-${String(process.pid)}-${String(Date.now())}`,
    uploadsEnabled: true,
    faultInjection: true,
    maxUploadBytes: 1024 * 1024,
    publicUrl: null,
    uploadTtlS: 15 * 60,
    ...overrides,
  };
  const ctx: ServerContext = { store: fresh.store, photos: folderStorage(uploadDirOf(config)), config, clock };
  const app = buildApp(ctx);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    ctx,
    db: testDb(fresh.store),
    async stop() {
      await app.close();
      await fresh.remove();
    },
  };
}

/**
 * The usual set-up of a server test file: one server for the file, its demo day seeded afresh
 * before every test. The handle forwards to that server.
 */
export function demoServerPerFile(): TestServer {
  let current: TestServer | null = null;
  before(async () => {
    current = await startTestServer();
  });
  after(async () => {
    await current?.stop();
    current = null;
  });
  beforeEach(async () => {
    if (current) await seedDemo(current.ctx.store, current.ctx.clock);
  });
  return new Proxy({} as TestServer, {
    get: (_target, key) => {
      if (!current) throw new Error("the test server starts in before()");
      return Reflect.get(current, key);
    },
  });
}
export type Envelope<T = Record<string, unknown>> = { data: T | null; error: string | null; issues: unknown };

export type CallOptions = { token?: string; body?: unknown; headers?: Record<string, string> };

/** One JSON call of the API the way the phone makes it (session as the cookie). */
export async function call<T = Record<string, unknown>>(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; json: Envelope<T>; headers: Headers }> {
  const headers: Record<string, string> = { accept: "application/json", "x-movelka-client": "native" };
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.token) headers.cookie = `mvk_driver=${options.token}`;
  Object.assign(headers, options.headers);
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  const json = (text ? JSON.parse(text) : { data: null, error: null, issues: null }) as Envelope<T>;
  return { status: response.status, json, headers: response.headers };
}

/** Signs a demo driver in with the demo password and gives the session token. */
export async function signInDemo(url: string, phone: string): Promise<string> {
  const { status, json } = await call<{ token: string }>(url, "POST", "/api/driver/auth/login", {
    body: { phone, password: "demo1234" },
  });
  if (status !== 200 || !json.data)
    throw new Error(`sign-in of ${phone} failed: ${String(status)} ${String(json.error)}`);
  return json.data.token;
}

export const DEMO_PHONES = { ve: "04140000001", cr: "88880001", co: "3000000001", mustChange: "04140000009" } as const;

/** A small JPEG's bytes, enough for the upload checks. */
export const TEST_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/**
 * Uploads a photo the way the phone does (presign, then PUT of the bytes) and gives the address an
 * action then carries as its evidence.
 */
export async function uploadEvidence(url: string, token: string, guide: string, kind: string): Promise<string> {
  const { status, json } = await call<{ uploadUrl: string; publicUrl: string }>(url, "POST", "/api/driver/upload", {
    token,
    body: { guide, kind, contentType: "image/jpeg" },
  });
  if (status !== 200 || !json.data)
    throw new Error(`presign for ${guide} failed: ${String(status)} ${String(json.error)}`);
  const put = await fetch(json.data.uploadUrl, {
    method: "PUT",
    headers: { "content-type": "image/jpeg" },
    body: new Uint8Array(TEST_JPEG),
  });
  if (put.status !== 200) throw new Error(`upload for ${guide} failed: ${String(put.status)}`);
  return json.data.publicUrl;
}
