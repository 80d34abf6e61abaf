import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "./app";
import { Clock } from "./clock";
import type { ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { seedDemo } from "./seed";
import { openDb } from "./store/db";

export type TestServer = { url: string; ctx: ServerContext; stop(): Promise<void> };

/**
 * The real server in this process on a free loopback port, with a fresh temporary data folder
 * holding the demo day. Settings may be overridden (fault injection is on unless switched off).
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-server-"));
  const db = openDb(dataDir);
  const clock = new Clock();
  seedDemo(db, clock);
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    webDir: null,
    uploadSecret: `test-${String(process.pid)}-${String(Date.now())}`,
    uploadsEnabled: true,
    faultInjection: true,
    maxUploadBytes: 1024 * 1024,
    publicUrl: null,
    uploadTtlS: 15 * 60,
    ...overrides,
  };
  const ctx: ServerContext = { db, config, clock };
  const app = buildApp(ctx);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    ctx,
    async stop() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
