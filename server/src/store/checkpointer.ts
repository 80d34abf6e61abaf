import { Worker } from "node:worker_threads";

/**
 * Moving the write-ahead log back into the database file is most of what a commit costs once the
 * file is large (it writes pages all over the file and waits for the disk), and SQLite does it in
 * the connection that happens to commit past the threshold: a position report would wait for it.
 * A thread of its own, with its own connection, does it instead, a few times a second and without
 * blocking writers (a passive checkpoint), so requests only ever append to the log.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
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
 * second, and the log starts again from its beginning only once a checkpoint has caught up while
 * no commit came in between, which in practice is the serving connection's own fallback
 * checkpoint: whatever this thread left uncopied is copied there, on the event loop. At 250 ms
 * that left a tenth of a second of copying every few seconds; at 50 ms only a few milliseconds.
 */
export const CHECKPOINT_INTERVAL_MS = 50;

/**
 * Pages of log after which the writing connection still checkpoints by itself: only reached when
 * the thread cannot keep up or has stopped, so the log never grows without bound.
 */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

export type Checkpointer = { stop(): Promise<void> };

export function startCheckpointer(file: string, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // The thread runs plain JavaScript: it needs none of the loaders the server was started with.
    execArgv: [],
    workerData: { file, driver: require.resolve("better-sqlite3"), intervalMs },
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
