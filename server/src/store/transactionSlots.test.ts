/*
 * Checks the pool arithmetic of `transactionSlotsOf` and, with timed pieces of work, the limit,
 * the queue order and the slot release of `slotted`.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { slotted, transactionSlotsOf } from "./transactionSlots";

describe("transaction slots", () => {
  // With 4 connections kept free, 20 gives 16 and 5 gives 1; a pool of 1 would give -3, which the
  // floor raises to 1 so that transactions can still run.
  const sizes: [pool: number, slots: number][] = [
    [20, 16],
    [5, 1],
    [1, 1],
  ];
  for (const [pool, slots] of sizes)
    it(`leaves single statements their connections: a pool of ${String(pool)} takes ${String(slots)} transactions`, () => {
      assert.equal(transactionSlotsOf(pool), slots);
    });

  it("runs at most that many at once, the others in order of arrival, and a failure frees its slot", async () => {
    const inSlot = slotted(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const work = (n: number) =>
      inSlot(async () => {
        started.push(n);
        running += 1;
        most = Math.max(most, running);
        // Holding the slot across a timer lets pieces overlap; without a wait each would finish
        // before the next began and `most` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        if (n === 1) throw new Error("a failed action");
        return n;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map(work));
    assert.deepEqual(
      results.map((r) => (r.status === "fulfilled" ? r.value : "failed")),
      ["failed", 2, 3, 4, 5],
    );
    // 1 and 2 start at once; 3 can only start on a slot handed over, the first coming from the
    // failed 1.
    assert.deepEqual(started, [1, 2, 3, 4, 5]);
    assert.equal(most, 2);
  });
});
