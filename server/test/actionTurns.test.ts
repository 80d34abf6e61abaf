/*
 * Calls the store's turn and record functions directly on a fresh test store, without going
 * through HTTP. The first test works in sequence: record an id, take the turn again, then record
 * the same id a second time. The second test interleaves two transactions with promises released
 * by hand and accepts either of the two allowed endings. Both write for one driver into a store
 * made once for the file, so they keep to separate ids, a-… and b-….
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { isActionIdTaken, recordAction, takeTurn, type StoredAction } from "../src/store/actions";
import { inTransaction } from "../src/store/db";
import { rawQuery } from "../src/store/raw";
import { freshTestStore, type TestStore } from "../src/testing";

/**
 * An action's id is taken when the action is recorded, at the end of its transaction: two
 * arrivals of one id meet either at the turn (the second finds the first's answer) or at the
 * unique key (the second is told, and starts again).
 */

let fresh: TestStore;
before(async () => {
  fresh = await freshTestStore();
});
after(async () => {
  await fresh.remove();
});

const action = (clientActionId: string) => ({
  driverId: "drv-turns",
  clientActionId,
  type: "DELIVER",
  path: "/api/driver/shipments/X/deliver",
  bodyHash: "hash",
  occurredAt: "2026-12-22T10:00:00.000Z",
  offlineReplay: false,
  receivedAt: "2026-12-22T10:00:01.000Z",
  receivedMs: 0,
  status: 200,
  answer: '{"ok":true}',
});

/**
 * Turns a rejection into a value that can be handed to isActionIdTaken. The assert.fail has to
 * stay outside the try, or its own error would be caught and returned as if the work had failed.
 */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  assert.fail("the work did not fail");
}

describe("the turn and the record of an action", () => {
  it("finds a recorded action at the next turn, and tells a second record of its id apart from other faults", async () => {
    await recordAction(fresh.store, action("a-1"));
    const stored = await inTransaction(fresh.store, (tx) => takeTurn(tx, "drv-turns", "a-1"));
    assert.deepEqual(stored, { body_hash: "hash", status: 200, answer: '{"ok":true}' });
    assert.equal(await inTransaction(fresh.store, (tx) => takeTurn(tx, "drv-turns", "a-2")), null);

    assert.equal(isActionIdTaken(await failureOf(() => recordAction(fresh.store, action("a-1")))), true);
    // The second pass repeats the first one's key, so this is a duplicate on another table: the
    // check must tell which key was hit, not merely that one was.
    const otherKey = await failureOf(async () => {
      for (let i = 0; i < 2; i += 1)
        await rawQuery(fresh.store, "INSERT INTO settings (key, value) VALUES (?, ?)", ["turns", "x"]);
    });
    assert.equal(isActionIdTaken(otherKey), false);
    assert.equal(isActionIdTaken(new Error("boom")), false);
  });

  it("records two arrivals of one id side by side once: the later one finds the answer or is told the id is taken", async () => {
    // A promise's executor runs at once, so the real resolver has replaced this no-op before
    // anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let turned: () => void = () => undefined;
    const firstHasTurn = new Promise<void>((resolve) => (turned = resolve));
    const first = inTransaction(fresh.store, async (tx) => {
      assert.equal(await takeTurn(tx, "drv-turns", "b-1"), null);
      turned();
      await held;
      await recordAction(tx, action("b-1"));
    });
    // Without this wait the second transaction could take the turn first and record the id, and
    // the null expected by the first would not hold.
    await firstHasTurn;
    const second = inTransaction(fresh.store, async (tx): Promise<StoredAction | "recorded"> => {
      const stored = await takeTurn(tx, "drv-turns", "b-1");
      if (stored) return stored;
      await recordAction(tx, action("b-1"));
      // Just the taken-id error becomes an outcome; another rejection goes on and fails the test.
      return "recorded";
    }).catch((error: unknown) => (isActionIdTaken(error) ? "taken" : Promise.reject(error)));
    // Lets the second arrival get as far as it can while the first is still open. No check depends
    // on how far that is.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await first;
    const outcome = await second;
    assert.ok(outcome === "taken" || (typeof outcome === "object" && outcome.status === 200), String(outcome));
    const { rows } = await rawQuery<{ n: number }>(
      fresh.store,
      "SELECT COUNT(*) AS n FROM actions WHERE client_action_id = ?",
      ["b-1"],
    );
    assert.equal(Number(rows[0].n), 1);
  });
});
