import type { Clock } from "./clock";
import type { ServerConfig } from "./config";
import type { PhotoStorage } from "./photos/storage";
import type { Store } from "./store/db";

/** Everything a route handler needs: the store, the photo storage, the settings and the server's "now". */
export type ServerContext = { store: Store; photos: PhotoStorage; config: ServerConfig; clock: Clock };
