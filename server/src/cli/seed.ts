import { Clock } from "../clock";
import { loadConfig } from "../config";
import { isEmpty, seedDemo } from "../seed";
import { openDb } from "../store/db";

/** `npm run seed` lays out the demo day on an empty store; `npm run reset` (--reset) restores it over any state. */
const reset = process.argv.includes("--reset");
const config = loadConfig();
const db = openDb(config.dataDir);
if (reset || isEmpty(db)) {
  seedDemo(db, new Clock());
  console.log(reset ? "demo day restored" : "demo day created");
} else {
  console.log("the store already holds data; use npm run reset to restore the demo day");
}
db.close();
