// node --test scripts/bench-all.test.mjs
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { benchScripts, parseFigures, summarize } from "./bench-all.mjs";

test("finds every bench script but its own", () => {
  // "benchmark" lacks the colon of the "bench:" prefix, and "bench:all" is left out by name, since
  // running it would start the whole set again. The result keeps the key order of the object.
  const scripts = { "bench:a": "x", build: "y", "bench:all": "z", "bench:b-2": "w", benchmark: "v" };
  assert.deepEqual(benchScripts({ scripts }), ["bench:a", "bench:b-2"]);
  // Without a scripts object the function falls back to an empty one, so the answer is an empty
  // list and not an error.
  assert.deepEqual(benchScripts({}), []);
});

test("reads figure lines and nothing else", () => {
  // The first line has no target, the second has spaces in its name and the last has no number, so
  // none of them match. The others cover a sign, a spaced "%", an attached unit and outer blanks,
  // which are trimmed: "+0.29 %" becomes 0.29.
  const output = [
    "rounds: 6 after 1 warm-up",
    "StopCards mounted with 300 stops, settled: 12 (target <= 20)",
    "gps-backlog-flush: 1.37 (target <= 1.5)",
    "vrptw: +0.29 % (target <= 2.5)",
    "vrptw-200: -2.62 % (target <= 5)",
    "  live: 45ms (target <= 100ms)  ",
    "server-positions: 0.31 (target >= 0.25)",
    "fleet-20k: -1 (target < 200)",
    "bad: fast (target <= 2)",
  ].join("\n");
  assert.deepEqual(parseFigures(output), [
    { name: "gps-backlog-flush", value: 1.37, op: "<=", target: 1.5 },
    { name: "vrptw", value: 0.29, op: "<=", target: 2.5 },
    { name: "vrptw-200", value: -2.62, op: "<=", target: 5 },
    { name: "live", value: 45, op: "<=", target: 100 },
    { name: "server-positions", value: 0.31, op: ">=", target: 0.25 },
    { name: "fleet-20k", value: -1, op: "<", target: 200 },
  ]);
});

// In the first case the values sort to 1.2, 1.25, 1.4: the median 1.25 is within 1.3, but 1.4 is
// not, hence 2 of 3. In the last, "w" has one value from two runs, so it prints as a single figure
// while the failed run is still counted.
for (const [title, runs, expected] of [
  [
    "judges the median and says how many runs held",
    [1.2, 1.4, 1.25].map((value) => ({
      script: "bench:x",
      ok: true,
      figures: [{ name: "x", value, op: "<=", target: 1.3 }],
    })),
    [
      {
        script: "bench:x",
        name: "x",
        figure: "1.2 / 1.25 / 1.4",
        target: "<= 1.3",
        held: "held (held in 2 of 3 runs)",
      },
    ],
  ],
  [
    "a floor below its target is not held",
    [{ script: "bench:y", ok: true, figures: [{ name: "y", value: 0.2, op: ">=", target: 0.25 }] }],
    [{ script: "bench:y", name: "y", figure: "0.2", target: ">= 0.25", held: "not held" }],
  ],
  [
    "a benchmark that printed no figure is a failed row, one that failed once says so",
    [
      { script: "bench:z", ok: false, figures: [] },
      { script: "bench:w", ok: true, figures: [{ name: "w", value: 3, op: "<=", target: 4 }] },
      { script: "bench:w", ok: false, figures: [] },
    ],
    [
      { script: "bench:z", name: "z", figure: "—", target: "—", held: "failed" },
      { script: "bench:w", name: "w", figure: "3", target: "<= 4", held: "held, 1 run failed" },
    ],
  ],
]) {
  test(title, () => assert.deepEqual(summarize(runs), expected));
}

test("runs every benchmark of a package.json and prints one table", () => {
  const dir = mkdtempSync(join(tmpdir(), "mvk-bench-all-"));
  try {
    const scripts = {
      "bench:fast": `node -e "console.log('warming'); console.log('fast: 1.1 (target <= 1.3)')"`,
      "bench:slow": `node -e "console.log('slow-part: 9 (target <= 10)'); console.log('slow: 2.5 (target <= 2)')"`,
      "bench:broken": `node -e "process.exit(3)"`,
      "bench:all": `node -e "process.exit(9)"`,
    };
    writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "t", private: true, scripts }));
    const script = fileURLToPath(new URL("./bench-all.mjs", import.meta.url));
    // Starting the script as its own process makes it the entry module, which is what lets main
    // run. It reads package.json from the working directory, here the temporary one.
    const result = spawnSync(process.execPath, [script, "--runs", "2"], {
      cwd: dir,
      encoding: "utf8",
      timeout: 60_000,
    });
    // The benchmarks' own output is echoed to stdout first, so the search goes from the end to the
    // table's header.
    const table = result.stdout.slice(result.stdout.lastIndexOf("| benchmark"));
    assert.match(table, /\| fast +\| 1\.1 \/ 1\.1 \/ 1\.1 +\| <= 1\.3 +\| held +\|/);
    assert.match(table, /\| slow-part +\| 9 \/ 9 \/ 9 +\| <= 10 +\| held +\|/);
    assert.match(table, /\| slow +\| 2\.5 \/ 2\.5 \/ 2\.5 +\| <= 2 +\| not held +\|/);
    assert.match(table, /\| broken +\| — +\| — +\| failed +\|/);
    assert.doesNotMatch(result.stdout, /bench:all \(run/);
    // Two rows miss, "slow" with 2.5 over 2 and "broken" without a figure, so the exit code is 1.
    assert.equal(result.status, 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
