/*
 * Creates one operator with the admin role and turns the outcome into an exit code: 0 when
 * created, 2 when no address is given, 1 for rejected input, a duplicate or a thrown error. The
 * input is gathered and validated first; only then are the settings loaded and the store opened,
 * so a rejected password never reaches the database. What is stored is the password's hash.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { newOperatorBody } from "../../../contract/ops";
import { loadConfig } from "../config";
import "../../../contract/spanishErrors";
import { hashPassword } from "../passwords";
import { openStore } from "../store/db";
import { insertOperator } from "../store/opsOperators";
import { readSecret } from "./hiddenInput";

/**
 * `npm run ops:create-admin -- --email … [--name …] [--password-file …]`: the first administrator
 * of a store that has none (a production start lays out nobody), on whichever engine the
 * environment names. The password is asked without echo, read from a file, or piped in.
 */

const USAGE =
  "Uso: npm run ops:create-admin -- --email correo@empresa.com [--name 'Nombre Apellido'] [--password-file ruta]";

async function password(file: string | undefined): Promise<string> {
  // Only the first line counts, without its surrounding spaces: a file holding " abc " and a
  // second line gives "abc". An empty file gives an empty text, left for the validation in main to
  // judge.
  if (file !== undefined) return (readFileSync(file, "utf8").split(/\r?\n/)[0] ?? "").trim();
  const first = await readSecret("Contraseña (mínimo 8 caracteres): ");
  // A pipe has nobody to retype the password, so the second reading is for a terminal only.
  if (!process.stdin.isTTY) return first;
  const again = await readSecret("Repite la contraseña: ");
  if (again !== first) throw new Error("Las contraseñas no coinciden.");
  return first;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { email: { type: "string" }, name: { type: "string" }, "password-file": { type: "string" } },
  });
  if (!values.email) {
    console.error(USAGE);
    return 2;
  }
  // The password is obtained while this argument is being built, so it is asked for even when the
  // address turns out to be malformed.
  const body = newOperatorBody.safeParse({
    email: values.email,
    name: values.name ?? "Administrador",
    role: "admin",
    password: await password(values["password-file"]),
  });
  if (!body.success) {
    for (const issue of body.error.issues) console.error(`${issue.path.join(".")}: ${issue.message}`);
    return 1;
  }
  const config = loadConfig();
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolMax: 1 });
  try {
    const created = await insertOperator(store, {
      id: `op-${randomUUID()}`,
      email: body.data.email,
      name: body.data.name,
      role: "admin",
      passwordHash: hashPassword(body.data.password),
      at: new Date().toISOString(),
    });
    if (!created) {
      console.error("Ya existe un operador con ese correo.");
      return 1;
    }
    console.log(`Administrador creado: ${body.data.email}. Ya puede entrar en la consola (/ops).`);
    return 0;
  } finally {
    // Runs on both returns above as well as on a throw, and before the exit below, which waits for
    // main to settle.
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
