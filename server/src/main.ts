import { sql } from "kysely";
import cluster from "node:cluster";
import { buildApp } from "./app";
import { Clock } from "./clock";
import { DEFAULT_OUTBOX_LEASE_MS, loadConfig, uploadDirOf, type ServerConfig } from "./config";
import { startMaintenance } from "./maintenance";
import { providerFor } from "./outbox/provider";
import { startOutboxWorker } from "./outbox/worker";
import { folderStorage } from "./photos/storage";
import { seedIfEmpty } from "./seed";
import { whenDatabaseAnswers, type RetryPlan } from "./store/availability";
import { DEFAULT_POOL_SIZE, openStore, type OpenStore } from "./store/db";
import { planThread } from "./planner/planThread";
import { preparePositionDays } from "./store/positions";
import { sharedSecret } from "./store/settings";

/** At shutdown, calls that never finish (a hung call, a keep-alive) do not hold the exit up past this. */
const EXIT_LIMIT_MS = 3000;

/** A database that is not up yet (started with the server, restarting) is waited for about a minute and a half. */
const START_RETRIES: RetryPlan = { attempts: 20, firstDelayMs: 500, maxDelayMs: 5000 };

/**
 * The supervisor of several processes only lays out the schema and runs the upkeep, one statement
 * at a time: its connections would sit idle while the serving processes queue for theirs.
 */
const SUPERVISOR_POOL_SIZE = 2;

/** Opens the store and runs `prepare` on it, again from the start while the database cannot be reached. */
function openConfiguredStore(
  config: ServerConfig,
  prepare: (store: OpenStore) => Promise<void> = async () => undefined,
  poolMax = config.databasePoolSize,
): Promise<OpenStore> {
  return whenDatabaseAnswers(
    async () => {
      const store = await openStore({
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        poolMax,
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

/** Connections the processes of this host would open beyond what PostgreSQL accepts, or null when they fit. */
async function connectionShortfall(
  store: OpenStore,
  wanted: number,
): Promise<{ wanted: number; allowed: number } | null> {
  if (store.engine !== "postgres") return null;
  const { rows } = await sql<{ allowed: number }>`
    SELECT current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int AS allowed`.execute(
    store.db,
  );
  const allowed = Number(rows[0]?.allowed ?? 0);
  return wanted > allowed ? { wanted, allowed } : null;
}

/** One server process: the whole API on the port; every state it uses lives in the store. */
async function serve(config: ServerConfig, options: { announce: boolean; upkeep: boolean }): Promise<void> {
  let uploadSecret = config.uploadSecret;
  const store = await openConfiguredStore(config, async (opened) => {
    if (options.announce) await prepareStore(opened, config);
    uploadSecret ||= await sharedSecret(opened, "upload_secret");
  });
  const clock = new Clock();
  const app = buildApp({
    store,
    photos: folderStorage(uploadDirOf(config)),
    config: { ...config, uploadSecret },
    clock,
  });
  // Loaded before the first closing action, which would otherwise plan on the event loop.
  planThread();
  await app.listen({ port: config.port, host: config.host });
  const stopUpkeep = options.upkeep ? startMaintenance(store, config) : () => undefined;
  // Every serving process sends; the claim on each row keeps two of them from sending one.
  const outbox = startOutboxWorker({
    store,
    clock,
    provider: providerFor(config.messageGateway ?? null),
    leaseMs: config.outboxLeaseMs ?? DEFAULT_OUTBOX_LEASE_MS,
    publicHostsOnly: config.mode === "production",
  });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  if (options.announce) announce(port, config);
  const close = (): void => {
    setTimeout(() => process.exit(0), EXIT_LIMIT_MS).unref();
    stopUpkeep();
    // A send in flight is not waited for past the exit limit: its row is taken up again after its lease.
    void Promise.all([outbox.stop(), app.close()])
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
  const store = await openConfiguredStore(config, (opened) => prepareStore(opened, config), SUPERVISOR_POOL_SIZE);
  const poolSize = config.databasePoolSize ?? DEFAULT_POOL_SIZE;
  const shortfall = await connectionShortfall(store, workers * poolSize + SUPERVISOR_POOL_SIZE);
  if (shortfall)
    console.error(
      `${String(workers)} processes × DATABASE_POOL_SIZE=${String(poolSize)} want ${String(shortfall.wanted)} connections; the database takes ${String(shortfall.allowed)} (max_connections): lower one of them`,
    );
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
