/*
 * Checks how calls made in one event-loop turn are gathered into a single run and how a failing
 * run is shared out. A recording run logs each group it receives, so the tests compare both the
 * answers given to callers and the exact sequence of groups behind them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { groupedByTurn } from "./turnGroups";

/** A run that doubles numbers and records each group it is given; a negative number spoils its group. */
function doubling() {
  const groups: number[][] = [];
  const run = async (items: readonly number[]) => {
    // Recorded before the failure check, so groups that fail appear in the log too.
    groups.push([...items]);
    await new Promise((resolve) => setImmediate(resolve));
    if (items.some((n) => n < 0)) throw new Error("a bad item");
    return items.map((n) => n * 2);
  };
  return { groups, run };
}

/**
 * Turns rejections into their messages, so one comparison covers successes and failures in call
 * order.
 */
const settled = <T>(promises: Promise<T>[]) =>
  Promise.allSettled(promises).then((results) =>
    results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message)),
  );

describe("calls grouped by turn", () => {
  it("serves the calls of one turn by one run, each with its own answer, and later calls by another", async () => {
    const { groups, run } = doubling();
    const double = groupedByTurn(run);
    assert.deepEqual(await Promise.all([double(1), double(2), double(3)]), [2, 4, 6]);
    // The first group has already been served, so 5 opens a new one.
    assert.deepEqual(await double(5), 10);
    assert.deepEqual(groups, [[1, 2, 3], [5]]);
  });

  it("fails only the caller of a bad item: the rest of its group is served item by item", async () => {
    const { groups, run } = doubling();
    const double = groupedByTurn(run);
    assert.deepEqual(await settled([double(1), double(-1), double(3)]), [2, "a bad item", 6]);
    // The trio fails together, then each item runs alone and only -1 fails again.
    assert.deepEqual(groups, [[1, -1, 3], [1], [-1], [3]]);
  });

  it("fails the whole group at once, without trying each, when the database is away", async () => {
    const tries: number[][] = [];
    const away = groupedByTurn(async (items: readonly number[]) => {
      tries.push([...items]);
      // Two items wait here, so the single-item shortcut cannot explain the missing retries; the
      // error itself must.
      throw Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
    });
    const answers = await settled([away(1), away(2)]);
    assert.deepEqual(answers, ["connect ECONNREFUSED 127.0.0.1:5432", "connect ECONNREFUSED 127.0.0.1:5432"]);
    assert.deepEqual(tries, [[1, 2]]);
  });
});
