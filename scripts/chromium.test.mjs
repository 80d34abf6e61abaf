// node --test scripts/chromium.test.mjs
import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { CHROMIUM_MISSING, chromiumInstallCommands, ensureChromium } from "./chromium.mjs";

/** A PATH of one empty folder for the test, put back afterwards. */
function bareMachine(t) {
  const bin = mkdtempSync(join(tmpdir(), "mvk-bin-"));
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  t.after(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
    rmSync(bin, { recursive: true, force: true });
  });
  // Replacing PATH hides the host's own chromium, apt-get and sudo. The lookup itself still works,
  // because `command -v` is built into the shell.
  process.env.PATH = bin;
  delete process.env.CHROMIUM_PATH;
  // Adds an empty command to the folder; without the execute bit the lookup would not accept it.
  return (name) => {
    writeFileSync(join(bin, name), "#!/bin/sh\nexit 0\n");
    chmodSync(join(bin, name), 0o755);
  };
}

/**
 * Written out again instead of imported, so a change to the command in chromium.mjs must be
 * repeated here.
 */
const APT = "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium";

for (const [name, machine, expected] of [
  ["root installs with apt-get", { isRoot: true, hasApt: true, hasSudo: false }, [APT]],
  ["root does not need sudo", { isRoot: true, hasApt: true, hasSudo: true }, [APT]],
  ["another user goes through sudo", { isRoot: false, hasApt: true, hasSudo: true }, [`sudo sh -c '${APT}'`]],
  ["another user without sudo cannot", { isRoot: false, hasApt: true, hasSudo: false }, null],
  ["a machine without apt-get cannot", { isRoot: true, hasApt: false, hasSudo: true }, null],
]) {
  test(`Chromium installation: ${name}`, () => {
    assert.deepEqual(chromiumInstallCommands(machine), expected);
  });
}

test("a machine without Chromium gets it installed before the browser tests", (t) => {
  // With both tools present the result is one command whether the tests run as root or not; only
  // the sudo wrapper differs.
  const tool = bareMachine(t);
  tool("apt-get");
  tool("sudo");
  const ran = [];
  const failures = [];
  ensureChromium({
    log: () => {},
    fail: (message) => failures.push(message),
    // The package manager's part: it leaves a chromium on PATH.
    run: (cmd) => {
      // Planting chromium here lets the second findChromium succeed; otherwise ensureChromium
      // would report a failed installation.
      ran.push(cmd);
      tool("chromium");
    },
  });
  assert.equal(ran.length, 1);
  assert.match(ran[0], /apt-get install -y -qq chromium/);
  assert.deepEqual(failures, []);
});

test("a machine that cannot install Chromium stops with a clear message", (t) => {
  // No tool is added, so there are no install commands and `run` must not be reached.
  bareMachine(t);
  const failures = [];
  ensureChromium({
    log: () => {},
    fail: (message) => failures.push(message),
    run: () => assert.fail("nothing to run"),
  });
  // This `fail` does not exit the process, so the single message also shows that ensureChromium
  // returns right after reporting.
  assert.deepEqual(failures, [CHROMIUM_MISSING]);
});
