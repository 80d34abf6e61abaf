import { buildApp } from "./app";
import { Clock } from "./clock";
import { loadConfig } from "./config";
import { seedIfEmpty } from "./seed";
import { openDb } from "./store/db";

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDb(config.dataDir);
  const clock = new Clock();
  // Production starts with the drivers its operators enter; only the demo lays out a demo day.
  if (config.mode !== "production") seedIfEmpty(db, clock);
  const app = buildApp({ db, config, clock });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  // Only the address: settings such as the upload secret are never printed.
  console.log(`listening on http://127.0.0.1:${String(port)}`);
  console.log(
    config.mode === "production"
      ? `production mode: ${config.publicUrl ?? ""}, Google sign-in through ${config.oidc?.issuer ?? ""}`
      : "demo mode: demo drivers and the development Google page (MOVELKA_MODE=production for real use)",
  );
  const close = (): void => {
    // Connections that never finish (a hung call, a browser's keep-alive) do not hold the exit up.
    setTimeout(() => process.exit(0), 3000).unref();
    void app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on("SIGINT", close);
  process.on("SIGTERM", close);
}

main().catch((error: unknown) => {
  console.error("the server could not start:", error instanceof Error ? error.message : String(error));
  process.exit(1);
});
