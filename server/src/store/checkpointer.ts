import { Worker } from "node:worker_threads";

/**
 * Moving the write-ahead log back into the database file is most of what a commit costs once the
 * file is large (it writes pages all over the file and waits for the disk), and SQLite does it in
 * the connection that happens to commit past the threshold: a position report would wait for it,
 * and so would every read queued behind it on the event loop. A thread of its own, with its own
 * connection, does it instead, a few times a second and without blocking writers (a passive
 * checkpoint), so requests only ever append to the log.
 *
 * A passive checkpoint never lets the log start again from its beginning while commits keep
 * coming (one always lands between the copy and the next write), so once the log passes a size
 * the thread restarts it: it takes the writer's lock when free, copies the few pages left since its
 * last pass, and the next commit writes from the log's start. It never waits with that lock
 * held: a read still running on the log fails the restart at once, and the next round tries again,
 * so a writer waits at most for the short copy.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// No busy handler: a restart that meets a write or a read gives up at once (see above).
db.pragma("busy_timeout = 0");
const checkpoint = () => {
  try {
    const [pass] = db.pragma("wal_checkpoint(PASSIVE)");
    if (pass && pass.log >= workerData.restartPages) db.pragma("wal_checkpoint(RESTART)");
  } catch {
    // A busy or locked file is tried again on the next round.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on("message", () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * How often the thread moves the log into the file. A fleet's reports add thousands of pages a
 * second; every pass copies what came since the one before, so the restart that bounds the log
 * has only a few milliseconds of pages left to copy while writers wait.
 */
export const CHECKPOINT_INTERVAL_MS = 50;

/**
 * Pages of log (4 KiB each) past which the thread restarts it. Off for the server: a restart
 * makes a transaction that has already read fail at its first write with "database is locked"
 * instead of waiting (its snapshot belongs to a log that started again), which a field action
 * answered as a server error. Until every writing transaction begins with the writer's lock
 * (`BEGIN IMMEDIATE`), the log is left to the passive rounds and the fallback threshold.
 */
export const RESTART_CHECKPOINT_PAGES = Number.POSITIVE_INFINITY;

/**
 * Pages of log after which the writing connection still checkpoints by itself: only reached when
 * the thread cannot keep up or has stopped, so the log never grows without bound.
 */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

export type Checkpointer = { stop(): Promise<void> };

export type CheckpointerOptions = { intervalMs?: number; restartPages?: number };

export function startCheckpointer(
  file: string,
  { intervalMs = CHECKPOINT_INTERVAL_MS, restartPages = RESTART_CHECKPOINT_PAGES }: CheckpointerOptions = {},
): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // The thread runs plain JavaScript: it needs none of the loaders the server was started with.
    execArgv: [],
    workerData: {
      file,
      driver: require.resolve("better-sqlite3"),
      intervalMs,
      restartPages,
    },
  });
  // The server's own connection checkpoints past the fallback threshold if this thread fails.
  worker.on("error", () => undefined);
  worker.unref();
  const exited = new Promise<void>((done) => worker.once("exit", () => done()));
  return {
    async stop() {
      // Held by the close that waits for it, or the process could end with the close still pending.
      worker.ref();
      worker.postMessage("stop");
      await exited;
    },
  };
}
