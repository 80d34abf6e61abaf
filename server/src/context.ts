import type { Clock } from "./clock";
import type { ServerConfig } from "./config";
import type { Db } from "./store/db";

/** Everything a route handler needs: the store, the settings and the server's "now". */
export type ServerContext = { db: Db; config: ServerConfig; clock: Clock };
