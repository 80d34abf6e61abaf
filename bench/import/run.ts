// Import of a generated 10,000-row CSV through the console's intake (dry run, then the real
// import into an empty store) beside inserting the same rows with one plain prepared statement in
// a loop inside one transaction; three runs each, in the same process, on fresh stores. The figure
// is the dry run and the import together, as an operator sends them, beside the plain inserts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { intakeFromCsv } from "../../server/src/ops/intake";
import { CSV_COLUMNS } from "../../server/src/ops/intakeRows";
import Database from "better-sqlite3";
import { DB_FILE, openStore, type OpenStore } from "../../server/src/store/db";

const ROWS = 10_000;
const RUNS = 3;
/**
 * Upper bound for the median import time divided by the median plain insert time; it is printed,
 * not enforced.
 */
const TARGET = 3;

type Row = (string | number | null)[];

/**
 * Builds each shipment in two forms from the same values: a CSV line for the intake and an array
 * for the plain insert, so both sides store comparable data.
 */
function generate(): { csv: string; rows: Row[] } {
  const lines = [CSV_COLUMNS.join(",")];
  const rows: Row[] = [];
  for (let i = 0; i < ROWS; i += 1) {
    // Rows 0, 3, 6 and so on are paid on delivery, 3,334 of the 10,000; the others leave the
    // amount, currency and rate empty.
    const cod = i % 3 === 0;
    const lat = 10.4 + (i % 100) / 1000;
    const lng = -66.9 + (i % 77) / 1000;
    // The order has to match CSV_COLUMNS. No value contains a comma, quote or line break, so
    // joining with commas is enough and nothing needs escaping.
    const fields = [
      `BENCH-${String(i).padStart(6, "0")}`,
      `Destinatario ${String(i)}`,
      `0414${String(1000000 + i)}`,
      `Calle ${String(i % 50)} casa ${String(i)}`,
      `Zona ${String(i % 12)}`,
      "Caracas",
      "VE",
      lat.toFixed(4),
      lng.toFixed(4),
      cod ? "CONTRAENTREGA" : "PREPAGADO",
      cod ? "25.5" : "",
      cod ? "USD" : "",
      cod ? "298.14" : "",
      i % 5 === 0 ? "Llamar antes" : "",
      "",
    ];
    lines.push(fields.join(","));
    // Follows the placeholders of the INSERT in plainInsert, not the CSV order: country comes
    // second here. Empty optional fields become null.
    rows.push([
      fields[0] ?? "",
      "VE",
      fields[1] ?? "",
      fields[2] ?? "",
      fields[3] ?? "",
      fields[4] ?? "",
      "Caracas",
      null,
      fields[13] || null,
      lat,
      lng,
      cod ? "CONTRAENTREGA" : "PREPAGADO",
      cod ? 25.5 : null,
      cod ? "USD" : null,
      cod ? 298.14 : null,
    ]);
  }
  return { csv: lines.join("\n"), rows };
}

async function freshStore(): Promise<{ store: OpenStore; dir: string; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "mvk-bench-import-"));
  const store = await openStore({ dataDir: dir });
  return {
    store,
    dir,
    async done() {
      // The store is closed before its directory is deleted, so no open database file is removed
      // underneath it.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The reference: the same rows through one prepared statement of the SQLite driver itself, in one transaction. */
function plainInsert(dir: string, rows: readonly Row[]): void {
  // Opens its own connection to the file in a directory from freshStore and creates no table, so
  // openStore must have run there first.
  const db = new Database(join(dir, DB_FILE));
  const insert = db.prepare(
    `INSERT INTO shipments (guide, country, recipient_name, recipient_phone, address, zone, city, reference, notes, lat, lng,
       payment_type, cod_amount, cod_currency, bcv_rate, status, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'EN_CEDI', 0)`,
  );
  // One commit covers all rows; without the transaction SQLite would commit after each insert and
  // the reference would be far slower.
  db.transaction(() => {
    // Each row supplies 15 values for the 15 placeholders; status and seq are literals in the
    // statement.
    for (const row of rows) insert.run(...row);
  })();
  db.close();
}

/**
 * Awaiting also accepts synchronous work such as plainInsert. Nanoseconds become milliseconds:
 * 2,500,000 gives 2.5.
 */
async function timed(work: () => void | Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Three runs give the middle value at index 1; an even count would take the upper of the two
 * middle ones. An empty list gives zeros.
 */
function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? 0,
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

function line(name: string, values: number[]): void {
  const s = stats(values);
  console.log(
    `${name.padEnd(26)} min ${s.min.toFixed(1)} ms · median ${s.median.toFixed(1)} ms · max ${s.max.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const { csv, rows } = generate();
  console.log(`${String(ROWS)} rows, ${(csv.length / 1024 / 1024).toFixed(2)} MB of CSV, ${String(RUNS)} runs each`);
  const dry: number[] = [];
  const real: number[] = [];
  const plain: number[] = [];
  const at = new Date().toISOString();
  for (let run = 0; run < RUNS; run += 1) {
    const baseline = await freshStore();
    plain.push(await timed(() => plainInsert(baseline.dir, rows)));
    await baseline.done();

    const fresh = await freshStore();
    dry.push(
      await timed(async () => {
        const result = await intakeFromCsv(fresh.store, csv, true, at);
        if (result.problems.length > 0 || result.created !== ROWS)
          throw new Error("the generated file should pass the dry run");
      }),
    );
    real.push(
      await timed(async () => {
        const result = await intakeFromCsv(fresh.store, csv, false, at);
        if (result.created !== ROWS) throw new Error(`imported ${String(result.created)} of ${String(ROWS)}`);
      }),
    );
    await fresh.done();
  }
  line("plain prepared insert", plain);
  line("dry run (parse + check)", dry);
  line("import (parse + check + store)", real);
  // What an operator lives through is the dry run and then the import, two requests of the same file.
  const both = dry.map((d, run) => d + (real[run] ?? 0));
  line("dry run + import", both);
  console.log(`import alone beside plain: ${(stats(real).median / stats(plain).median).toFixed(2)}`);
  console.log(`import: ${(stats(both).median / stats(plain).median).toFixed(2)} (target <= ${String(TARGET)})`);
}

void main();
