/*
 * Starts the real server as a child process under different environments and judges it by its exit
 * code and what it printed. `run` serves the cases that end by themselves or can be stopped after
 * a known line; the complete production case needs a server that stays up for requests and uses
 * `startServerProcess`. The production cases begin from `PRODUCTION` and change one setting, so a
 * refusal can be traced to that setting.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, it } from "node:test";
import { startServerProcess } from "../../test/serverProcess";
import { call } from "../src/testing";

/** The demo says it is the demo; production does not start without its secrets and public origin. */

const ROOT = resolve(__dirname, "..", "..");

/**
 * Runs the server with the given environment until it exits or has printed every one of `until`
 * (its address by default, on either stream, in any order); gives what it printed.
 */
function run(
  env: Record<string, string>,
  until: RegExp[] = [/listening on/],
): Promise<{ code: number | null; output: string }> {
  // A new data folder for each run keeps one server's store from reaching the next; it is removed
  // when the child exits.
  const dataDir = mkdtempSync(join(tmpdir(), "mvk-mode-"));
  // The child gets this environment and not the parent's, apart from PATH, so a setting in the
  // developer's shell cannot supply what a case leaves out. Port 0 lets the system pick a free
  // one, and `env` comes last so a case can override the defaults.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, WEB_DIR: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // A server that never prints what is awaited is stopped all the same; the test then fails on its output.
  const guard = setTimeout(() => child.kill("SIGTERM"), 30_000);
  const take = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    // The patterns are tried on the whole output so far, not on the chunk, because a line can
    // arrive in two pieces and the awaited lines can come on different streams.
    if (until.every((line) => line.test(output))) child.kill("SIGTERM");
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  child.once("exit", () => clearTimeout(guard));
  return new Promise((done) =>
    child.once("exit", (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      done({ code, output });
    }),
  );
}

/**
 * A complete set that production accepts. The upload secret has 40 bytes, above the least of 32.
 */
const PRODUCTION = {
  MOVELKA_MODE: "production",
  PUBLIC_URL: "https://conductor.example.com",
  UPLOAD_SECRET: "s".repeat(40),
  OIDC_ISSUER: "https://accounts.google.com",
  OIDC_CLIENT_ID: "id",
  OIDC_CLIENT_SECRET: "secret",
};

describe("server modes", () => {
  const missing: { name: string; drop: keyof typeof PRODUCTION }[] = [
    { name: "its public origin", drop: "PUBLIC_URL" },
    { name: "the upload secret", drop: "UPLOAD_SECRET" },
    { name: "the OpenID Connect issuer", drop: "OIDC_ISSUER" },
    { name: "the client id", drop: "OIDC_CLIENT_ID" },
    { name: "the client secret", drop: "OIDC_CLIENT_SECRET" },
  ];
  for (const m of missing) {
    it(`production refuses to start without ${m.name}`, async () => {
      // The copy keeps the `delete` away from `PRODUCTION`, which the other cases share.
      const env: Record<string, string> = { ...PRODUCTION };
      delete env[m.drop];
      const { code, output } = await run(env);
      assert.equal(code, 1);
      assert.match(output, new RegExp(`production mode needs .*${m.drop}`));
    });
  }

  // Each case sits close to what is accepted: 31 bytes is one short of 32, and
  // 127.0.0.1.example.com begins like a loopback address but is an ordinary host name, so a check
  // of the first characters would let it pass.
  const unsafe: { name: string; env: Record<string, string>; says: RegExp }[] = [
    {
      name: "an upload secret shorter than 32 bytes",
      env: { UPLOAD_SECRET: "s".repeat(31) },
      says: /UPLOAD_SECRET must be at least 32 bytes/,
    },
    {
      name: "a public origin over plain http",
      env: { PUBLIC_URL: "http://conductor.example.com" },
      says: /PUBLIC_URL must be https/,
    },
    {
      name: "a plain-http origin that only looks local",
      env: { PUBLIC_URL: "http://127.0.0.1.example.com" },
      says: /PUBLIC_URL must be https/,
    },
  ];
  for (const u of unsafe) {
    it(`production refuses to start with ${u.name}`, async () => {
      const { code, output } = await run({ ...PRODUCTION, ...u.env });
      assert.equal(code, 1);
      assert.match(output, u.says);
    });
  }

  it("production on a loopback origin may use plain http (a proxy on the same machine)", async () => {
    const { output } = await run({ ...PRODUCTION, PUBLIC_URL: "http://127.0.0.1:8080" }, [/listening on/]);
    assert.match(output, /production mode/);
  });

  it("production refuses the test controls", async () => {
    const { code, output } = await run({ ...PRODUCTION, FAULT_INJECTION: "1" });
    assert.equal(code, 1);
    assert.match(output, /no test controls/);
  });

  it("production starts with everything given, without a demo day or the development page", async () => {
    const server = await startServerProcess({ ...PRODUCTION, FAULT_INJECTION: "" });
    try {
      const login = await call(server.url, "POST", "/api/driver/auth/login", {
        body: { phone: "04140000001", password: "demo1234" },
      });
      assert.equal(login.status, 401, "no demo drivers");
      // Without `redirect: "manual"` fetch would follow a redirect to the identity provider and
      // report that page's status instead of this server's answer.
      const start = await fetch(`${server.url}/api/auth/google/start?audience=driver&client=native`, {
        redirect: "manual",
      });
      assert.notEqual(start.status, 200, "no page of demo accounts");
    } finally {
      await server.stop();
    }
  });

  it("the demo says so when it starts", async () => {
    // Both lines are awaited because they may come in either order; stopping the child at the
    // first could lose the other.
    const { output } = await run({}, [/listening on/, /demo mode/]);
    assert.match(output, /demo mode/);
  });
});
