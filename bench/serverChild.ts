/*
 * Runs a Node script as a child process for callers that need its server, learning the address
 * from its standard output and later ending it with a signal.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(__dirname, "..");

/** Spawns a server process from the repository root and resolves with the address it prints once listening. */
export function startListening(
  args: string[],
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let out = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) done({ url: match[1], child });
    });
    // Once the address has resolved the promise this rejection has no effect, so a later stopChild
    // raises nothing here.
    child.once("exit", (code) => fail(new Error(`the server exited with ${String(code)}`)));
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that ended with a code has already emitted its exit event, and waiting for another
    // would never finish.
    if (child.exitCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}
