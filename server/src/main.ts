import cluster from "node:cluster";
import { buildApp } from "./app";
import { Clock } from "./clock";
import { loadConfig, uploadDirOf, type ServerConfig } from "./config";
import { startMaintenance } from "./maintenance";
import { folderStorage } from "./photos/storage";
import { seedIfEmpty } from "./seed";
import { whenDatabaseAnswers, type RetryPlan } from "./store/availability";
import { openStore, type OpenStore } from "./store/db";
import { preparePositionDays } from "./store/positions";
import { sharedSecret } from "./store/settings";

/** At shutdown, calls that never finish (a hung call, a keep-alive) do not hold the exit up past this. */
const EXIT_LIMIT_MS = 3000;

/** A database that is not up yet (started with the server, restarting) is waited for about a minute and a half. */
const START_RETRIES: RetryPlan = { attempts: 20, firstDelayMs: 500, maxDelayMs: 5000 };

/** Opens the store and runs `prepare` on it, again from the start while the database cannot be reached. */
function openConfiguredStore(
  config: ServerConfig,
  prepare: (store: OpenStore) => Promise<void> = async () => undefined,
): Promise<OpenStore> {
  return whenDatabaseAnswers(
    async () => {
      const store = await openStore({
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        poolMax: config.databasePoolSize,
      });
      try {
        await prepare(store);
      } catch (error) {
        await store.close().catch(() => undefined);
        throw error;
      }
      return store;
    },
    START_RETRIES,
    (error, delayMs) =>
      console.error(
        `waiting for the database (${error instanceof Error ? error.message : String(error)}); trying again in ${String(delayMs)} ms`,
      ),
  );
}

/** The store's schema, the demo day on an empty store and today's position partitions, before any call. */
async function prepareStore(store: OpenStore, config: ServerConfig): Promise<void> {
  // Production starts with the drivers its operators enter; only the demo lays out a demo day.
  if (config.mode !== "production") await seedIfEmpty(store, new Clock());
  await preparePositionDays(store, Date.now());
}

function announce(port: number, config: ServerConfig): void {
  // Only the address and the mode: settings such as the upload secret are never printed. One write,
  // so that whoever waits for the address reads the mode with it.
  const mode =
    config.mode === "production"
      ? `production mode: ${config.publicUrl ?? ""}, Google sign-in through ${config.oidc?.issuer ?? ""}`
      : "demo mode: demo drivers and the development Google page (MOVELKA_MODE=production for real use)";
  console.log(`listening on http://127.0.0.1:${String(port)}\n${mode}`);
}

/** One server process: the whole API on the port; every state it uses lives in the store. */
async function serve(config: ServerConfig, options: { announce: boolean; upkeep: boolean }): Promise<void> {
  let uploadSecret = config.uploadSecret;
  const store = await openConfiguredStore(config, async (opened) => {
    if (options.announce) await prepareStore(opened, config);
    uploadSecret ||= await sharedSecret(opened, "upload_secret");
  });
  const app = buildApp({
    store,
    photos: folderStorage(uploadDirOf(config)),
    config: { ...config, uploadSecret },
    clock: new Clock(),
  });
  await app.listen({ port: config.port, host: config.host });
  const stopUpkeep = options.upkeep ? startMaintenance(store, config) : () => undefined;
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  if (options.announce) announce(port, config);
  const close = (): void => {
    setTimeout(() => process.exit(0), EXIT_LIMIT_MS).unref();
    stopUpkeep();
    void app
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0));
  };
  process.on("SIGINT", close);
  process.on("SIGTERM", close);
}

/**
 * `WORKERS=N`: this process prepares the store, starts N identical server processes that share
 * the port, starts a new one when one dies, and keeps the position upkeep to itself.
 */
async function supervise(config: ServerConfig, workers: number): Promise<void> {
  const store = await openConfiguredStore(config, (opened) => prepareStore(opened, config));
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  cluster.on("listening", (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size >= workers) {
      announced = true;
      announce(address.port, config);
    }
  });
  cluster.on("exit", (worker) => {
    listening.delete(worker.id);
    if (!stopping) setTimeout(() => cluster.fork(), 500);
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
  const stopUpkeep = startMaintenance(store, config);
  const close = (): void => {
    stopping = true;
    stopUpkeep();
    setTimeout(() => process.exit(0), EXIT_LIMIT_MS + 1000).unref();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    const wait = (): void => {
      if (Object.keys(cluster.workers ?? {}).length === 0) void store.close().finally(() => process.exit(0));
      else setTimeout(wait, 50);
    };
    wait();
  };
  process.on("SIGINT", close);
  process.on("SIGTERM", close);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const workers = config.workers ?? 1;
  if (workers <= 1) return serve(config, { announce: true, upkeep: true });
  if (cluster.isPrimary) return supervise(config, workers);
  return serve(config, { announce: false, upkeep: false });
}

main().catch((error: unknown) => {
  console.error("the server could not start:", error instanceof Error ? error.message : String(error));
  process.exit(1);
});
