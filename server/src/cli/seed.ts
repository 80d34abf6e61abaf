import { Clock } from "../clock";
import { loadConfig } from "../config";
import { isEmpty, seedDemo } from "../seed";
import { openStore } from "../store/db";

/** `npm run seed` lays out the demo day on an empty store; `npm run reset` (--reset) restores it over any state. */
async function main(): Promise<void> {
  const reset = process.argv.includes("--reset");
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
