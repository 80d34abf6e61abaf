// Runs every benchmark that package.json names (`bench:*`), each a few times one after another,
// and prints one table: each figure's min / median / max, its target and whether it held.
// A benchmark joins by having a `bench:<name>` script whose output has lines
// `<name>: <figure> (target <op> <value>)`; its last line is its own figure, and earlier lines of
// that form are figures it also checks. Nothing here names a benchmark.
//
//   npm run bench:all                      every benchmark, three runs each
//   npm run bench:all -- --runs 1          one run each
//   npm run bench:all -- --only bundle,cold-start
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

// A figure may carry a sign and a unit after it, spaced or not ("+0.29 %", "1.37", "45ms").
const FIGURE_LINE = /^([\w.-]+): ([+-]?\d+(?:\.\d+)?)(?: ?%|\S*) \(target (<=|>=|<|>|=) (-?\d+(?:\.\d+)?)\S*\)\s*$/;
/** A run that takes longer than this is stopped and counted as failed. */
const RUN_LIMIT_MS = 30 * 60 * 1000;

/** The benchmark scripts of a package.json, in its order, without this one. */
export function benchScripts(packageJson) {
  const scripts = packageJson && typeof packageJson.scripts === "object" ? packageJson.scripts : {};
  return Object.keys(scripts).filter((name) => name.startsWith("bench:") && name !== "bench:all");
}

/** The figure lines of one run's output, in order: { name, value, op, target }. */
export function parseFigures(output) {
  const figures = [];
  for (const line of String(output).split(/\r?\n/)) {
    const match = FIGURE_LINE.exec(line.trim());
    if (match) figures.push({ name: match[1], value: Number(match[2]), op: match[3], target: Number(match[4]) });
  }
  return figures;
}

export function holds(value, op, target) {
  switch (op) {
    case "<=":
      return value <= target;
    case "<":
      return value < target;
    case ">=":
      return value >= target;
    case ">":
      return value > target;
    default:
      return value === target;
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function formatNumber(value) {
  return Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(4)));
}

/**
 * The table's rows from every run of every benchmark: runs = [{ script, ok, figures }].
 * A figure is held when its median holds; a script whose runs gave no figure is a failed row.
 */
export function summarize(runs) {
  const rows = [];
  const byScript = new Map();
  for (const run of runs) {
    if (!byScript.has(run.script)) byScript.set(run.script, []);
    byScript.get(run.script).push(run);
  }
  for (const [script, scriptRuns] of byScript) {
    const figures = new Map();
    for (const run of scriptRuns) {
      for (const figure of run.figures) {
        if (!figures.has(figure.name)) figures.set(figure.name, { ...figure, values: [] });
        figures.get(figure.name).values.push(figure.value);
      }
    }
    const failed = scriptRuns.filter((run) => !run.ok).length;
    if (figures.size === 0) {
      rows.push({ script, name: script.slice("bench:".length), figure: "—", target: "—", held: "failed" });
      continue;
    }
    for (const { name, op, target, values } of figures.values()) {
      const mid = median(values);
      const spread =
        values.length === 1
          ? formatNumber(mid)
          : `${formatNumber(Math.min(...values))} / ${formatNumber(mid)} / ${formatNumber(Math.max(...values))}`;
      const heldRuns = values.filter((value) => holds(value, op, target)).length;
      const medianHeld = holds(mid, op, target);
      let held = medianHeld ? "held" : "not held";
      // Runs that disagree with the median are worth a look on a noisy machine.
      if (heldRuns !== (medianHeld ? values.length : 0)) held += ` (held in ${heldRuns} of ${values.length} runs)`;
      if (failed > 0) held += `, ${failed} run${failed === 1 ? "" : "s"} failed`;
      rows.push({ script, name, figure: spread, target: `${op} ${formatNumber(target)}`, held });
    }
  }
  return rows;
}

export function formatTable(rows, runsEach) {
  const head = {
    name: "benchmark",
    figure: runsEach > 1 ? "min / median / max" : "figure",
    target: "target",
    held: "held",
  };
  const columns = ["name", "figure", "target", "held"];
  const width = Object.fromEntries(columns.map((c) => [c, Math.max(head[c].length, ...rows.map((r) => r[c].length))]));
  const line = (row) => `| ${columns.map((c) => row[c].padEnd(width[c])).join(" | ")} |`;
  const rule = `| ${columns.map((c) => "-".repeat(width[c])).join(" | ")} |`;
  return [line(head), rule, ...rows.map(line)].join("\n");
}

function runScript(script, cwd) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", script], { cwd, stdio: ["ignore", "pipe", "pipe"], detached: true });
    let output = "";
    const take = (stream, echo) =>
      stream.on("data", (chunk) => {
        output += chunk;
        echo.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }, RUN_LIMIT_MS);
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ script, ok: code === 0, figures: parseFigures(output) });
    });
  });
}

function argument(args, name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

export async function main(args = process.argv.slice(2), cwd = process.cwd()) {
  const runsEach = Math.max(1, Math.min(10, Number(argument(args, "--runs") ?? 3) || 3));
  const only = argument(args, "--only")
    ?.split(",")
    .map((name) => `bench:${name.trim()}`);
  const scripts = benchScripts(JSON.parse(readFileSync(join(cwd, "package.json"), "utf8"))).filter(
    (script) => !only || only.includes(script),
  );
  const runs = [];
  for (const script of scripts) {
    for (let i = 0; i < runsEach; i += 1) {
      console.log(`\n=== ${script} (run ${i + 1} of ${runsEach}) ===`);
      runs.push(await runScript(script, cwd));
    }
  }
  const rows = summarize(runs);
  console.log(`\n${formatTable(rows, runsEach)}`);
  const missed = rows.filter((row) => !row.held.startsWith("held"));
  console.log(`\nall: ${missed.length} (target <= 0)`);
  return missed.length === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then((code) => process.exit(code));
}
