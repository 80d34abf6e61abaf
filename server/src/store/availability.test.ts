/*
 * Checks how failures are sorted into a database that is away and a fault of the call, and how
 * that verdict drives start-up retries. Hand-built errors go straight to isDatabaseUnavailable,
 * while the retry tests give whenDatabaseAnswers an opener that fails on purpose and count its
 * calls. No database is needed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isDatabaseUnavailable, retryDelays, whenDatabaseAnswers } from "./availability";

/**
 * The default message matches none of the message patterns, so an error built without its own text
 * is judged by its code alone.
 */
const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("a database that cannot be reached", () => {
  const cases: [what: string, error: unknown, away: boolean][] = [
    ["a refused connection", coded("ECONNREFUSED"), true],
    ["a refusal on every address", new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")]), true],
    ["a server shutting down", coded("57P01", "terminating connection due to administrator command"), true],
    ["a server starting up", coded("57P03", "the database system is starting up"), true],
    ["a broken connection", coded("08006"), true],
    ["a connection lost while in use", new Error("Connection terminated unexpectedly"), true],
    ["a pool waiting too long", new Error("timeout exceeded when trying to connect"), true],
    ["a wrapped refusal", new Error("a schema change failed", { cause: coded("ECONNREFUSED") }), true],
    ["a unique violation", coded("23505", "duplicate key value"), false],
    ["a NUL in a text", coded("22021", "invalid byte sequence"), false],
    ["a syntax error", coded("42601"), false],
    ["not an error", "ECONNREFUSED", false],
    ["nothing", null, false],
  ];
  for (const [what, error, away] of cases)
    it(`${what}: ${away ? "away" : "a fault"}`, () => assert.equal(isDatabaseUnavailable(error), away));
});

describe("start-up retries", () => {
  it("doubles the pause up to its largest, one fewer than the attempts", () => {
    // Six attempts leave five pauses: 500, 1000 and 2000 double freely, then 4000 and 8000 are cut
    // to 3000.
    assert.deepEqual(retryDelays({ attempts: 6, firstDelayMs: 500, maxDelayMs: 3000 }), [500, 1000, 2000, 3000, 3000]);
    assert.deepEqual(retryDelays({ attempts: 1, firstDelayMs: 500, maxDelayMs: 3000 }), []);
  });

  // Three attempts give two pauses of 1 ms, so the real timers barely slow the tests.
  const plan = { attempts: 3, firstDelayMs: 1, maxDelayMs: 1 };
  it("tries again while the database is away, and gives up after the last attempt", async () => {
    let calls = 0;
    const opened = await whenDatabaseAnswers(async () => {
      calls += 1;
      if (calls < 3) throw coded("ECONNREFUSED");
      return "open";
    }, plan);
    assert.equal(opened, "open");
    calls = 0;
    // The third failure finds no pause left in the list, so that error itself is thrown.
    await assert.rejects(
      whenDatabaseAnswers(async () => {
        calls += 1;
        throw coded("ECONNREFUSED");
      }, plan),
      /x/,
    );
    assert.equal(calls, 3);
  });

  it("does not retry a fault of its own", async () => {
    let calls = 0;
    await assert.rejects(
      whenDatabaseAnswers(async () => {
        calls += 1;
        throw coded("42601", "syntax");
      }, plan),
      /syntax/,
    );
    // A syntax error does not count as unavailability, so the first failure is rethrown although
    // two pauses remain.
    assert.equal(calls, 1);
  });
});
