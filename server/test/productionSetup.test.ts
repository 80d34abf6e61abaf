/*
 * Runs the command-line scripts as child processes with production settings against one fresh
 * store, then checks their exit codes, their output and what they left behind. The tests share
 * that store and run in order: the administrator made by the first is the one the duplicate e-mail
 * case later collides with. No test creates a driver, so an empty drivers table at the end shows
 * that the seed and reset scripts wrote none.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before, describe, it } from "node:test";
import { startServerProcess } from "../../test/serverProcess";
import { call, freshTestStore, testDb, type TestStore } from "../src/testing";

/**
 * A production store starts with nobody in it: the first administrator is made from the command
 * line on either engine, and the demo's seed and reset refuse to run over it.
 */

const ROOT = resolve(__dirname, "..", "..");

/**
 * Handed as environment to the scripts and to the server started below, so both run in the same
 * mode.
 */
const PRODUCTION = {
  MOVELKA_MODE: "production",
  PUBLIC_URL: "https://conductor.example.com",
  UPLOAD_SECRET: "s".repeat(40),
  OIDC_ISSUER: "https://accounts.google.com",
  OIDC_CLIENT_ID: "id",
  OIDC_CLIENT_SECRET: "secret",
};

/**
 * Resolves with the exit code and whatever the script wrote to either stream, joined in order of
 * arrival. A failing script does not reject; callers check the code and can print the output.
 */
function cli(
  script: string,
  args: string[],
  env: Record<string, string>,
  stdin = "",
): Promise<{ code: number | null; output: string }> {
  // The child gets PATH and the given variables, not the rest of this process's environment, so
  // settings on the machine running the tests cannot change the outcome.
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // A script that hangs is killed after a minute. Its exit code is then null, which matches none
  // of the expected codes, so the test fails instead of waiting forever.
  const guard = setTimeout(() => child.kill("SIGKILL"), 60_000);
  // Input is ended even when there is nothing to send, so a script reading to the end of input
  // does not wait for more.
  child.stdin.end(stdin);
  return new Promise((done) =>
    child.once("exit", (code) => {
      clearTimeout(guard);
      done({ code, output });
    }),
  );
}

describe("setting up production without SQL", () => {
  let fresh: TestStore;
  let env: Record<string, string>;
  before(async () => {
    fresh = await freshTestStore();
    env = { ...PRODUCTION, DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? "" };
  });
  after(async () => {
    await fresh.remove();
  });

  const createAdmin = (args: string[], stdin = "") => cli("server/src/cli/createAdmin.ts", args, env, stdin);

  it("makes the first administrator from a piped password, who then signs in to the console", async () => {
    // The address is given in mixed case and comes back in lower case, and the lower-case form
    // signs in below. The newline ending the piped password must not become part of it, since the
    // login sends the password without one.
    const made = await createAdmin(["--email", "Jefa@Empresa.com", "--name", "Ana Rivas"], "una-clave-larga\n");
    assert.equal(made.code, 0, made.output);
    assert.match(made.output, /Administrador creado: jefa@empresa\.com/);
    const server = await startServerProcess({ ...env, FAULT_INJECTION: "" });
    try {
      const login = await call<{ operator: { role: string; name: string } }>(
        server.url,
        "POST",
        "/api/ops/auth/login",
        {
          body: { email: "jefa@empresa.com", password: "una-clave-larga" },
        },
      );
      assert.equal(login.status, 200, String(login.json.error));
      assert.deepEqual(login.json.data?.operator.role, "admin");
      assert.equal(login.json.data?.operator.name, "Ana Rivas");
    } finally {
      await server.stop();
    }
  });

  it("reads the password from a file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mvk-secret-"));
    try {
      writeFileSync(join(dir, "clave"), "otra-clave-larga\n");
      const made = await createAdmin(["--email", "segunda@empresa.com", "--password-file", join(dir, "clave")]);
      assert.equal(made.code, 0, made.output);
      const row = await testDb(fresh.store).one<{ role: string; active: number }>(
        "SELECT role, active FROM operators WHERE email = ?",
        "segunda@empresa.com",
      );
      // `active` goes through `Number` so that the comparison does not depend on the type the
      // engine returns for it.
      assert.deepEqual({ role: row.role, active: Number(row.active) }, { role: "admin", active: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Code 1 means the values were refused, code 2 that a required argument is missing and the usage
  // line was printed.
  const refusals: { name: string; args: string[]; stdin: string; says: RegExp; code: number }[] = [
    {
      name: "an e-mail already taken",
      args: ["--email", "jefa@empresa.com"],
      stdin: "una-clave-larga\n",
      says: /Ya existe un operador con ese correo/,
      code: 1,
    },
    {
      name: "a short password",
      args: ["--email", "tercera@empresa.com"],
      stdin: "corta\n",
      says: /password: debe tener al menos 8 caracteres/,
      code: 1,
    },
    {
      name: "a malformed e-mail",
      args: ["--email", "no-es-correo"],
      stdin: "una-clave-larga\n",
      says: /email:/,
      code: 1,
    },
    { name: "no e-mail", args: [], stdin: "", says: /Uso: npm run ops:create-admin/, code: 2 },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name}`, async () => {
      const { code, output } = await createAdmin(r.args, r.stdin);
      assert.equal(code, r.code, output);
      assert.match(output, r.says);
    });
  }

  // No arguments is the seed and `--reset` the reset; both go through the same script and must
  // stop before touching the store.
  for (const args of [[], ["--reset"]]) {
    it(`npm run ${args.length ? "reset" : "seed"} refuses to run in production and leaves the store as it is`, async () => {
      const { code, output } = await cli("server/src/cli/seed.ts", args, env);
      assert.equal(code, 1);
      assert.match(output, /no se ejecuta en producción/);
      const drivers = await testDb(fresh.store).one<{ n: number }>("SELECT COUNT(*) AS n FROM drivers");
      assert.equal(Number(drivers.n), 0);
    });
  }
});
