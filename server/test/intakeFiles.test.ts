/*
 * Sends spreadsheet data to the shipment endpoints of a running demo server and checks the
 * answers, after testing decodeText by itself. The server tests sign in through deskCookie, then
 * use dryRun when plain text is enough or postBytes when the exact bytes matter. Only the
 * code-page test stores shipments; the others ask for a dry run and read the problems in its
 * answer. The last test runs a very large import beside small requests, to show that checking a
 * file does not hold up everything else.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { decodeText } from "../../contract/textDecoding";
import { call, demoServerPerFile } from "../src/testing";

/** Files as spreadsheets really save them: another code page, a column twice, a day of a whole country. */

const server = demoServerPerFile();
const HEADER = "guia,destinatario,direccion,ciudad,pais,tipo_pago";

async function deskCookie(): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email: "despacho@demo.movelka.app", password: "demo1234" },
  });
  // Keeps the name=value pair up to the first semicolon and drops the cookie's attributes. Without
  // a cookie this gives an empty string and no error, so a failed login shows up only in the
  // caller's later checks.
  return /mvk_ops=[^;]+/.exec(headers.get("set-cookie") ?? "")?.[0] ?? "";
}

/**
 * Rows count from 1 and the header is row 1, so the first shipment of a file is row 2.
 */
type Answer = { rows: number; created: number; problems: { row: number; column: string; message: string }[] };

/** Posts raw bytes as the JSON body, the way a merchant's script sends a file it never re-encoded. */
async function postBytes(path: string, body: Buffer, cookie: string): Promise<{ status: number; data: Answer | null }> {
  // The body must go out as bytes: fetch encodes a string body as UTF-8, which would undo the
  // encoding under test.
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { cookie, "content-type": "application/json" },
    body: new Uint8Array(body),
  });
  const json = (await response.json()) as { data: Answer | null };
  return { status: response.status, data: json.data };
}

function dryRun(csv: string, cookie: string) {
  return call<Answer>(server.url, "POST", "/api/ops/shipments/import", {
    body: { csv, dryRun: true },
    headers: { cookie },
  });
}

describe("reading a file's bytes", () => {
  // Each case holds a name, the bytes, the expected text and the expected encoding. In the
  // Windows-1252 cases the high bytes are not valid UTF-8: 0xed, for example, would need a
  // continuation byte after it, but 0x61 follows. ASCII bytes read the same either way and are
  // reported as utf-8.
  const cases: [string, number[], string, string][] = [
    ["UTF-8", [...Buffer.from("María Peñaloza")], "María Peñaloza", "utf-8"],
    ["Windows-1252", [0x4d, 0x61, 0x72, 0xed, 0x61, 0x20, 0x50, 0x65, 0xf1, 0x61], "María Peña", "windows-1252"],
    ["Windows-1252 with its euro sign", [0x80, 0x20, 0x35], "€ 5", "windows-1252"],
    ["Windows-1252 typographic quotes", [0x93, 0x4f, 0x4b, 0x94], "\u201cOK\u201d", "windows-1252"],
    ["plain ASCII", [...Buffer.from("guia,pais")], "guia,pais", "utf-8"],
  ];
  for (const [name, bytes, text, encoding] of cases) {
    it(`reads ${name}`, () => assert.deepEqual(decodeText(new Uint8Array(bytes)), { text, encoding }));
  }
});

describe("odd intake files", () => {
  it("imports a Windows-1252 file with its accents, from the CSV and the JSON form", async () => {
    const cookie = await deskCookie();
    const csv = `${HEADER}\r\nMVW-1252,María Peñaloza,Calle Ñ 5,Bogotá,CO,PREPAGADO\r\n`;
    // Writes one byte per character. For the accented letters used here, latin1 and Windows-1252
    // share the same codes, so ñ becomes the single byte 0xf1.
    const csvBody = Buffer.from(JSON.stringify({ csv }), "latin1");
    const sent = await postBytes("/api/ops/shipments/import", csvBody, cookie);
    assert.equal(sent.status, 200, JSON.stringify(sent.data));
    assert.equal(sent.data?.created, 1);
    const jsonBody = Buffer.from(
      JSON.stringify({
        shipments: [
          {
            guide: "MVW-1253",
            recipient: "José Núñez",
            address: "Calle 1",
            city: "Bogotá",
            country: "CO",
            paymentType: "PREPAGADO",
          },
        ],
      }),
      "latin1",
    );
    assert.equal((await postBytes("/api/ops/shipments", jsonBody, cookie)).status, 200);
    // Reads the table itself, since an answer of 200 would not show whether the accents survived
    // storage.
    const stored = await server.db.all<{ recipient_name: string; city: string }>(
      "SELECT recipient_name, city FROM shipments WHERE guide IN ('MVW-1252', 'MVW-1253') ORDER BY guide",
    );
    assert.deepEqual(stored, [
      { recipient_name: "María Peñaloza", city: "Bogotá" },
      { recipient_name: "José Núñez", city: "Bogotá" },
    ]);
  });

  it("refuses a header that names a column twice, with the column's number", async () => {
    const csv = `guia,destinatario,direccion,destinatario,ciudad,pais,tipo_pago\nMVD-1,Ana,Calle 1,Otra,Caracas,VE,PREPAGADO`;
    const { status, json } = await dryRun(csv, await deskCookie());
    assert.equal(status, 200);
    // The refusal comes as a listed problem under status 200. The file's one data row adds no
    // problem of its own.
    assert.deepEqual(json.data?.problems, [
      {
        row: 1,
        column: "destinatario",
        message: "columna repetida en el encabezado: la columna 4 repite la 2",
      },
    ]);
  });

  it("numbers an unclosed quote far down a long file by its own row", async () => {
    const rows = Array.from(
      { length: 12_000 },
      (_, i) => `MVL-${String(i)},Ana,Calle ${String(i)},Caracas,VE,PREPAGADO`,
    );
    // Index 9,999 is the 10,000th shipment, and the header takes row 1, so the open quote stands
    // on row 10,001. Everything after it could belong to the quoted field, yet one problem is
    // expected, at the row where the quote opens.
    rows[9_999] = `MVL-X,"Ana,Calle 1,Caracas,VE,PREPAGADO`;
    const { json } = await dryRun([HEADER, ...rows].join("\n"), await deskCookie());
    assert.deepEqual(
      json.data?.problems.map((p) => p.message),
      ["comillas sin cerrar: el archivo no es un CSV válido"],
    );
    assert.equal(json.data?.problems[0]?.row, 10_001);
  });

  it("keeps answering small requests while it checks a file of 150,000 rows", async () => {
    const cookie = await deskCookie();
    const rows = Array.from(
      { length: 150_000 },
      (_, i) => `MVB-${String(i)},Ana María,Calle ${String(i)},Caracas,VE,PREPAGADO`,
    );
    // Not awaited here, so that the small calls below overlap with the import.
    const big = dryRun([HEADER, ...rows].join("\n"), cookie);
    let finished = false;
    void big.finally(() => {
      finished = true;
    });
    const waits: number[] = [];
    // Bounded: at most 600 small calls, 20 ms apart, while the big one runs.
    for (let i = 0; i < 600 && !finished; i += 1) {
      const started = Date.now();
      const me = await call(server.url, "GET", "/api/ops/me", { headers: { cookie } });
      assert.equal(me.status, 200);
      waits.push(Date.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const { status, json } = await big;
    assert.equal(status, 200);
    assert.equal(json.data?.rows, 150_000);
    assert.deepEqual(json.data?.problems, []);
    // Guards the timing check below: if the import ended almost at once, the waits would prove
    // nothing.
    assert.ok(waits.length >= 5, `only ${String(waits.length)} small calls while the file was checked`);
    assert.ok(Math.max(...waits) < 500, `a small call waited ${String(Math.max(...waits))} ms`);
  });
});
