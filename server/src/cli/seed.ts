import { Clock } from "../clock";
import { loadConfig } from "../config";
import { isEmpty, seedDemo } from "../seed";
import { openStore } from "../store/db";

/** `npm run seed` lays out the demo day on an empty store; `npm run reset` (--reset) restores it over any state. */
async function main(): Promise<void> {
  const reset = process.argv.includes("--reset");
  // A demo day laid over real drivers and guides would wipe them: production never takes one.
  if (process.env.MOVELKA_MODE === "production") {
    console.error(
      `npm run ${reset ? "reset" : "seed"} no se ejecuta en producción (MOVELKA_MODE=production): borraría los datos reales. ` +
        "Para crear el primer administrador: npm run ops:create-admin -- --email …",
    );
    process.exitCode = 1;
    return;
  }
  const config = loadConfig();
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    if (reset || (await isEmpty(store))) {
      await seedDemo(store, new Clock());
      console.log(reset ? "demo day restored" : "demo day created");
    } else {
      console.log("the store already holds data; use npm run reset to restore the demo day");
    }
  } finally {
    await store.close();
  }
}

void main();
