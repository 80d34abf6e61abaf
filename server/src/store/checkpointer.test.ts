import assert from "node:assert/strict";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { startCheckpointer } from "./checkpointer";

const PAGE = 4096;

describe("the checkpoint thread", () => {
  const dir = mkdtempSync(join(tmpdir(), "mvk-checkpoint-"));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps the log near its restart size while commits keep coming, and loses none of them", async () => {
    const file = join(dir, "log.sqlite");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    // Only the thread checkpoints here: a log left to grow shows at once.
    db.pragma("wal_autocheckpoint = 0");
    db.exec("CREATE TABLE fixes (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    const insert = db.prepare("INSERT INTO fixes (id, body) VALUES (?, ?)");
    const restartPages = 100;
    const checkpointer = startCheckpointer(file, { intervalMs: 5, restartPages });
    const commits = 6000;
    let largest = 0;
    try {
      // The thread is running once a first commit reaches the database file.
      insert.run(-1, Buffer.alloc(PAGE - 200));
      const emptySize = statSync(file).size;
      for (let waited = 0; statSync(file).size === emptySize && waited < 10_000; waited += 10) await sleep(10);
      assert.ok(statSync(file).size > emptySize, "the thread never checkpointed");
      for (let i = 0; i < commits; i += 1) {
        // Each commit writes a page of its own and one of the table's tree: the log grows two pages a commit.
        insert.run(i, Buffer.alloc(PAGE - 200, i % 251));
        if (i % 10 === 9) {
          // A server's writes come between other work: the thread finds the lock free now and then.
          await sleep(1);
          largest = Math.max(largest, statSync(`${file}-wal`).size);
        }
      }
    } finally {
      await checkpointer.stop();
    }
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM fixes").get() as { n: number };
    assert.equal(n, commits + 1);
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    db.close();
    // Unbounded, the log would hold every commit, some 12,000 pages; a thread starved of the
    // processor on a busy machine may let it run past its restart size for a while, never that far.
    assert.ok(largest < 30 * restartPages * PAGE, `the log reached ${String(Math.round(largest / PAGE))} pages`);
  });
});
