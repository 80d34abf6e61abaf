/*
 * Drives the console's API over HTTP against a demo server, with the driver's API beside it to
 * show what a desk action does on the route, and reads the store through `server.db` where an
 * answer alone proves too little. A typical test signs in with `opsLogin`, hands the token to
 * `ops`, and signs a driver in with `signInDemo` when both sides matter. Order counts within a
 * test: guides are imported before they are assigned, and assigned before the driver acts on them.
 * Tests that move the server's clock put it back in a `finally`.
 */
import assert from "node:assert/strict";
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { describe, it } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Clock } from "../src/clock";
import { OPS_ENDPOINTS } from "../src/routes/ops/route";
import { seedDemo, seedIfEmpty } from "../src/seed";
import {
  call,
  DEMO_PHONES,
  demoServerPerFile,
  freshTestStore,
  signInDemo,
  testDb,
  uploadEvidence,
} from "../src/testing";

const server = demoServerPerFile();

const ADMIN = "admin@demo.movelka.app";
const DISPATCHER = "despacho@demo.movelka.app";
const CARLOS = "drv-ve-carlos";
const LUIS = "drv-ve-luis";

/**
 * Signs in and gives the bare session token, without the cookie's name, so that tests can also
 * send it in a header or under another cookie's name. A sign-in that does not answer 200 fails
 * here with the server's error as the message.
 */
async function opsLogin(email: string, password = "demo1234"): Promise<string> {
  const { status, headers, json } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email, password },
  });
  assert.equal(status, 200, String(json.error));
  // The headers object joins several Set-Cookie headers into one string, so the token is searched
  // for, not read from the start. The `=` right after `mvk_ops` keeps the pattern off
  // `mvk_ops_device`, which a console sign-in sets too.
  const cookie = /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "");
  assert.ok(cookie, "the sign-in sets the console's cookie");
  return cookie[1] ?? "";
}

/**
 * `T` is the type of `json.data` in the answer. It is the caller's claim about the shape and
 * nothing checks it at run time, which is why the tests read through `?.` and compare values.
 */
function ops<T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown) {
  return call<T>(server.url, method, path, { body, headers: { cookie: `mvk_ops=${token}` } });
}

/**
 * The 14 columns in the order the rows below follow. A row has to keep its 13 commas even where
 * values are empty, or later values would move into the wrong columns.
 */
const HEADER =
  "guia,destinatario,telefono,direccion,zona,ciudad,pais,lat,lng,tipo_pago,monto_cod,moneda_cod,notas,referencia";

/**
 * The header is row 1 of the file, so the first row passed in is row 2 in the problems the server
 * reports. Values are joined as they are, without quoting, so they must not contain commas or line
 * breaks.
 */
function csv(...rows: string[]): string {
  return [HEADER, ...rows].join("\n");
}

/**
 * Cash on delivery of 20 USD with a phone and coordinates. `PREPAID_ROW` is its counterpart, with
 * the optional values empty, and lies in the same zone, Chacao.
 */
const GOOD_ROW =
  "MVX-1001,Rosa Díaz,04141234567,Av. Urdaneta 12,Chacao,Caracas,VE,10.49,-66.85,CONTRAENTREGA,20,USD,Llamar antes,Frente a la plaza";
const PREPAID_ROW = "MVX-1002,Juan Pérez,,Calle 3,Chacao,Caracas,VE,,,PREPAGADO,,,,";

describe("operator sign-in and roles", () => {
  it("a driver's session is refused on every console path, in the cookie and in the web header", async () => {
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    // An empty or shortened endpoint list would let the loop below pass without checking much; the
    // least of 15 prevents that.
    assert.ok(OPS_ENDPOINTS.length >= 15);
    for (const endpoint of OPS_ENDPOINTS) {
      // Turns `/api/ops/drivers/:id/state` into `/api/ops/drivers/x/state`. No real id or valid
      // body is needed: the expected 401 has to come before the server looks at either, and a 404
      // or 422 here would mean that the session was checked too late.
      const path = endpoint.url.replace(/:(\w+)/g, "x");
      const ways: Record<string, string>[] = [{ cookie: `mvk_driver=${token}` }, { "x-movelka-session": token }];
      for (const headers of ways) {
        const { status } = await call(server.url, endpoint.method, path, {
          headers,
          body: endpoint.method === "POST" ? {} : undefined,
        });
        assert.equal(status, 401, `${endpoint.method} ${endpoint.url}`);
      }
    }
  });

  it("an operator's session does not open the driver's paths", async () => {
    const token = await opsLogin(DISPATCHER);
    // The third way puts the operator's token under the driver's own cookie name. It shows that
    // the refusal depends on whose session the token belongs to and not just on the name it is
    // sent under.
    const ways: Record<string, string>[] = [
      { cookie: `mvk_ops=${token}` },
      { "x-movelka-session": token },
      { cookie: `mvk_driver=${token}` },
    ];
    for (const headers of ways) {
      const { status } = await call(server.url, "GET", "/api/driver/route", { headers });
      assert.equal(status, 401);
    }
  });

  // Several refused cases send an empty body, so their 403 also shows that the role is checked
  // before the contents. The same close of a shift appears for both roles, 403 for the dispatcher
  // and 200 for the admin, which pins the difference on the role.
  const roleCases: { who: string; method: string; path: string; body?: unknown; status: number }[] = [
    { who: DISPATCHER, method: "POST", path: `/api/ops/cash/${CARLOS}/close`, body: { received: [] }, status: 403 },
    { who: DISPATCHER, method: "POST", path: "/api/ops/drivers", body: {}, status: 403 },
    { who: DISPATCHER, method: "POST", path: `/api/ops/drivers/${CARLOS}/state`, body: { active: false }, status: 403 },
    { who: DISPATCHER, method: "GET", path: "/api/ops/operators", status: 403 },
    { who: DISPATCHER, method: "GET", path: "/api/ops/board", status: 200 },
    { who: DISPATCHER, method: "GET", path: "/api/ops/cash", status: 200 },
    { who: ADMIN, method: "GET", path: "/api/ops/operators", status: 200 },
    {
      who: ADMIN,
      method: "POST",
      path: `/api/ops/cash/${CARLOS}/close`,
      body: { received: [{ currency: "USD", amount: 10 }] },
      status: 200,
    },
  ];
  for (const c of roleCases) {
    it(`${c.who.split("@")[0] ?? ""} ${c.method} ${c.path} answers ${String(c.status)}`, async () => {
      const token = await opsLogin(c.who);
      const { status } = await ops(token, c.method, c.path, c.body);
      assert.equal(status, c.status);
    });
  }

  it("wrong passwords are held back after the server's limit, counted in the store", async () => {
    for (let i = 0; i < 8; i += 1) {
      const { status } = await call(server.url, "POST", "/api/ops/auth/login", {
        body: { email: ADMIN, password: "otra-clave" },
      });
      assert.equal(status, 401);
    }
    // The ninth try has the right password, so a 429 can only come from the limit.
    const held = await call(server.url, "POST", "/api/ops/auth/login", {
      body: { email: ADMIN, password: "demo1234" },
    });
    assert.equal(held.status, 429);
    // Console failures share the drivers' `login_attempts` table, where the `phone` column holds
    // `ops:` and the e-mail. The count is still 8 after nine tries: the one held back adds no row,
    // so repeated tries during the wait do not pile up in the table.
    const stored = await server.db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ?",
      `ops:${ADMIN}`,
    );
    assert.equal(Number(stored.n), 8);
  });

  it("signing out ends the console session", async () => {
    const token = await opsLogin(ADMIN);
    // The same token is sent again afterwards. A sign-out that merely cleared the browser's cookie
    // would leave it valid, and the request would not get its 401.
    await ops(token, "POST", "/api/ops/auth/logout");
    assert.equal((await ops(token, "GET", "/api/ops/me")).status, 401);
  });
});

describe("older data folders", () => {
  it("a store laid out before the console gets the demo desk accounts and the review column on opening", async () => {
    const fresh = await freshTestStore();
    try {
      const db = testDb(fresh.store);
      await seedDemo(fresh.store, new Clock());
      // Emptying `operators` on a seeded store imitates a folder that has drivers and a day of
      // work but no desk accounts.
      await db.run("DELETE FROM operators");
      const before = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM drivers");
      // The `false` says that the day was not seeded, since the store already has drivers. The
      // desk accounts are added all the same, which the next check shows, so the return value does
      // not tell whether anything was written.
      assert.equal(await seedIfEmpty(fresh.store, new Clock()), false);
      assert.deepEqual(
        (await db.all<{ email: string; role: string }>("SELECT email, role FROM operators ORDER BY email")).map((o) => [
          o.email,
          o.role,
        ]),
        [
          [ADMIN, "admin"],
          [DISPATCHER, "dispatcher"],
        ],
      );
      // The driver count from before the call must still hold: seeding the day a second time would
      // add to it or fail on the existing ids.
      assert.equal(
        (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM drivers")).n,
        before.n,
        "the day is left alone",
      );
      const shipment = await db.one<Record<string, unknown>>("SELECT * FROM shipments LIMIT 1");
      assert.ok("review_flags" in shipment);
    } finally {
      await fresh.remove();
    }
  });
});

describe("drivers", () => {
  it("an inactive driver's sessions end, and activation lets the driver in again", async () => {
    const admin = await opsLogin(ADMIN);
    const driverToken = await signInDemo(server.url, DEMO_PHONES.ve);
    assert.equal((await ops(admin, "POST", `/api/ops/drivers/${CARLOS}/state`, { active: false })).status, 200);
    // The token was issued while the driver was active, so the 401 shows that deactivation reaches
    // sessions already open and does not wait for the next sign-in.
    assert.equal((await call(server.url, "GET", "/api/driver/route", { token: driverToken })).status, 401);
    const refused = await call(server.url, "POST", "/api/driver/auth/login", {
      body: { phone: DEMO_PHONES.ve, password: "demo1234" },
    });
    // The password is right, so this is a 403, apart from the 401 that wrong credentials get.
    assert.equal(refused.status, 403);
    await ops(admin, "POST", `/api/ops/drivers/${CARLOS}/state`, { active: true });
    // `signInDemo` is the check here: the test passes if the sign-in goes through again with the
    // same password as before.
    await signInDemo(server.url, DEMO_PHONES.ve);
  });

  it("a reset password must be changed at the next sign-in", async () => {
    const admin = await opsLogin(ADMIN);
    assert.equal(
      (await ops(admin, "POST", `/api/ops/drivers/${CARLOS}/password`, { password: "nueva-clave-1" })).status,
      200,
    );
    const login = await call<{ driver: { mustChangePassword: boolean } }>(
      server.url,
      "POST",
      "/api/driver/auth/login",
      {
        body: { phone: DEMO_PHONES.ve, password: "nueva-clave-1" },
      },
    );
    assert.equal(login.status, 200);
    // Signing in with the reset password works, and the flag in the answer is what tells the app
    // to ask for a new one.
    assert.equal(login.json.data?.driver.mustChangePassword, true);
  });

  it("a new driver signs in with the given password and is asked to change it", async () => {
    const admin = await opsLogin(ADMIN);
    // The phone is given with a dash and a space. The second request writes the same number as
    // 04125550101 and gets 409, so numbers are brought to one form before they are compared. The
    // sign-in at the end uses the plain form as well.
    const created = await ops(admin, "POST", "/api/ops/drivers", {
      name: "Pedro Nuevo",
      phone: "0412-555 0101",
      country: "VE",
      city: "Caracas",
      email: "pedro@demo.movelka.app",
      password: "inicio-123",
    });
    assert.equal(created.status, 201);
    const again = await ops(admin, "POST", "/api/ops/drivers", {
      name: "Otro",
      phone: "04125550101",
      country: "VE",
      city: "Caracas",
      password: "inicio-123",
    });
    assert.equal(again.status, 409);
    const login = await call<{ driver: { mustChangePassword: boolean } }>(
      server.url,
      "POST",
      "/api/driver/auth/login",
      {
        body: { phone: "04125550101", password: "inicio-123" },
      },
    );
    assert.equal(login.json.data?.driver.mustChangePassword, true);
  });
});

describe("intake", () => {
  // Each file has one fault, so a case also fails if that fault sets off further messages. Rows
  // are counted with the header as row 1: missing columns are reported there, and a bad value in
  // the first data row is on row 2. In the last case the repeated guide is on row 4 and the
  // message points back to row 2. Its recipient differs, so it is the guide that makes a
  // duplicate, not the whole line.
  const badRows: { name: string; file: string; problems: { row: number; column: string; message: RegExp }[] }[] = [
    {
      name: "missing columns",
      file: "guia,destinatario,direccion\nMVX-1,Ana,Calle 1",
      problems: [
        { row: 1, column: "ciudad", message: /falta la columna/ },
        { row: 1, column: "pais", message: /falta la columna/ },
        { row: 1, column: "tipo_pago", message: /falta la columna/ },
      ],
    },
    {
      name: "a latitude out of range",
      file: csv("MVX-2,Ana,,Calle 1,Z,Caracas,VE,120,-66.8,PREPAGADO,,,,"),
      problems: [{ row: 2, column: "lat", message: /latitud inválida/ }],
    },
    {
      name: "a longitude that is not a number",
      file: csv("MVX-2,Ana,,Calle 1,Z,Caracas,VE,10.4,oeste,PREPAGADO,,,,"),
      problems: [{ row: 2, column: "lng", message: /longitud inválida/ }],
    },
    {
      name: "half a coordinate",
      file: csv("MVX-2,Ana,,Calle 1,Z,Caracas,VE,10.4,,PREPAGADO,,,,"),
      problems: [{ row: 2, column: "lng", message: /en pareja/ }],
    },
    {
      name: "an unknown country",
      file: csv("MVX-3,Ana,,Calle 1,Z,Lima,PE,,,PREPAGADO,,,,"),
      problems: [{ row: 2, column: "pais", message: /país desconocido "PE"/ }],
    },
    {
      name: "cash on delivery without an amount",
      file: csv("MVX-4,Ana,,Calle 1,Z,Caracas,VE,,,CONTRAENTREGA,,,,"),
      problems: [{ row: 2, column: "monto_cod", message: /sin monto/ }],
    },
    {
      name: "a currency not of the country",
      file: csv("MVX-4,Ana,,Calle 1,Z,Bogotá,CO,,,CONTRAENTREGA,20000,USD,,"),
      problems: [{ row: 2, column: "moneda_cod", message: /la moneda de CO es COP/ }],
    },
    {
      name: "a missing recipient",
      file: csv("MVX-5,,,Calle 1,Z,Caracas,VE,,,PREPAGADO,,,,"),
      problems: [{ row: 2, column: "destinatario", message: /falta el destinatario/ }],
    },
    {
      name: "an unknown payment type",
      file: csv("MVX-5,Ana,,Calle 1,Z,Caracas,VE,,,CREDITO,,,,"),
      problems: [{ row: 2, column: "tipo_pago", message: /tipo de pago inválido/ }],
    },
    {
      name: "a guide twice in the file",
      file: csv(GOOD_ROW, PREPAID_ROW, GOOD_ROW.replace("Rosa Díaz", "Otra persona")),
      problems: [{ row: 4, column: "guia", message: /repetida en el archivo \(ya está en la fila 2\)/ }],
    },
  ];
  for (const c of badRows) {
    it(`the dry run names ${c.name} by row and column and stores nothing`, async () => {
      const token = await opsLogin(DISPATCHER);
      const before = (await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM shipments")).n;
      const { status, json } = await ops<{ problems: { row: number; column: string; message: string }[] }>(
        token,
        "POST",
        "/api/ops/shipments/import",
        {
          csv: c.file,
          dryRun: true,
        },
      );
      // A dry run answers 200 even when it finds problems, because the list is the result that was
      // asked for. The real import of the same file below is refused with 422.
      assert.equal(status, 200);
      const problems = json.data?.problems ?? [];
      // The lengths are compared first, since the loop below goes through the expected problems
      // and would not notice extra ones. The problems themselves must come in the same order as in
      // the case.
      assert.equal(problems.length, c.problems.length, JSON.stringify(problems));
      c.problems.forEach((expected, i) => {
        assert.equal(problems[i]?.row, expected.row);
        assert.equal(problems[i]?.column, expected.column);
        assert.match(problems[i]?.message ?? "", expected.message);
      });
      const real = await ops(token, "POST", "/api/ops/shipments/import", { csv: c.file });
      assert.equal(real.status, 422);
      // One count after both calls covers the dry run and the refused import: neither may have
      // stored a row.
      assert.equal((await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM shipments")).n, before);
    });
  }

  it("importing the same file twice changes nothing the second time", async () => {
    const token = await opsLogin(DISPATCHER);
    const file = csv(GOOD_ROW, PREPAID_ROW);
    const dry = await ops<{ created: number }>(token, "POST", "/api/ops/shipments/import", { csv: file, dryRun: true });
    // The dry run foretells two new guides. The real import after it still reports 2 created and 0
    // existing, which would be 0 and 2 if the dry run had stored them.
    assert.equal(dry.json.data?.created, 2);
    const first = await ops<{ created: number; existing: number }>(token, "POST", "/api/ops/shipments/import", {
      csv: file,
    });
    assert.deepEqual([first.json.data?.created, first.json.data?.existing], [2, 0]);
    const stored = await server.db.one<Record<string, unknown>>("SELECT * FROM shipments WHERE guide = 'MVX-1001'");
    assert.equal(stored.status, "EN_CEDI");
    assert.equal(stored.cod_amount, 20);
    // The snapshot takes whole rows in guide order, so the comparison after the second import
    // would also catch a changed status or an updated time, which the counts 0 and 2 could not
    // show.
    const snapshot = JSON.stringify(await server.db.all("SELECT * FROM shipments ORDER BY guide"));
    const second = await ops<{ created: number; existing: number }>(token, "POST", "/api/ops/shipments/import", {
      csv: file,
    });
    assert.deepEqual([second.json.data?.created, second.json.data?.existing], [0, 2]);
    assert.equal(JSON.stringify(await server.db.all("SELECT * FROM shipments ORDER BY guide")), snapshot);
  });

  it("a file of more rows than one insert takes is stored whole, each row's own values, guides on file left alone", async () => {
    const token = await opsLogin(DISPATCHER);
    // Two full statements and a part of a third; one guide already on file sits inside the second.
    const count = 1234;
    // Five digits with leading zeros make the text order of the guides the same as their number
    // order. With `ORDER BY guide` below, the row at index 777 is then BIG-00777.
    const guide = (i: number) => `BIG-${String(i).padStart(5, "0")}`;
    // Even rows are cash on delivery with the optional values filled, odd ones prepaid with them
    // empty. Row 500 has the phone 04141000500, zone 500 % 7 = 3, latitude 10.4500 and 501 to
    // collect; row 501 has null in those places. Values that slip from one row or column to the
    // next therefore show up.
    const rows = Array.from({ length: count }, (_, i) =>
      i % 2 === 0
        ? `${guide(i)},Cliente ${String(i)},0414${String(1000000 + i)},Calle ${String(i)},Zona ${String(i % 7)},Caracas,VE,10.${String(4000 + i)},-66.9,CONTRAENTREGA,${String(i + 1)},USD,Nota ${String(i)},Ref ${String(i)}`
        : `${guide(i)},Cliente ${String(i)},,Calle ${String(i)},,Caracas,VE,,,PREPAGADO,,,,`,
    );
    // Guide 777 is stored first with another recipient and address, so that a later overwrite by
    // the big file would be visible.
    await ops(token, "POST", "/api/ops/shipments/import", {
      csv: csv(`${guide(777)},Otra persona,,Otra calle,,Caracas,VE,,,PREPAGADO,,,,`),
    });
    const before = await server.db.one<Record<string, unknown>>(
      `SELECT * FROM shipments WHERE guide = '${guide(777)}'`,
    );
    const stored = await ops<{ created: number; existing: number }>(token, "POST", "/api/ops/shipments/import", {
      csv: csv(...rows),
    });
    // Of the 1,234 rows, 1,233 are new and guide 777 is already there. The existing guide must
    // neither stop the rest of its insert nor be counted as created.
    assert.deepEqual([stored.json.data?.created, stored.json.data?.existing], [count - 1, 1]);
    const all = await server.db.all<Record<string, unknown>>(
      "SELECT guide, recipient_name, recipient_phone, zone, lat, payment_type, cod_amount, notes, reference, status FROM shipments WHERE guide LIKE 'BIG-%' ORDER BY guide",
    );
    assert.equal(all.length, count);
    // With inserts of 500 rows the statements cover 0 to 499, 500 to 999 and 1000 to 1233. These
    // indexes are the first and last rows of each, with 501 added as a prepaid row next to the
    // start of the second.
    for (const i of [0, 499, 500, 501, 999, 1000, 1233]) {
      const cod = i % 2 === 0;
      assert.deepEqual(all[i], {
        guide: guide(i),
        recipient_name: `Cliente ${String(i)}`,
        recipient_phone: cod ? `0414${String(1000000 + i)}` : null,
        zone: cod ? `Zona ${String(i % 7)}` : null,
        lat: cod ? Number(`10.${String(4000 + i)}`) : null,
        payment_type: cod ? "CONTRAENTREGA" : "PREPAGADO",
        cod_amount: cod ? i + 1 : null,
        notes: cod ? `Nota ${String(i)}` : null,
        reference: cod ? `Ref ${String(i)}` : null,
        status: "EN_CEDI",
      });
    }
    // This guards the comparison that follows: the row read before the big import really held the
    // first import's recipient, not the "Cliente 777" of the big file.
    assert.equal(before.recipient_name, "Otra persona");
    assert.deepEqual(
      await server.db.one<Record<string, unknown>>(`SELECT * FROM shipments WHERE guide = '${guide(777)}'`),
      before,
    );
  });

  it("merchants' systems send the same fields as JSON, checked the same way", async () => {
    const token = await opsLogin(DISPATCHER);
    // The second shipment is cash on delivery without `codAmount`, while the first is complete.
    // The phone and zone are left out of both without being reported.
    const body = {
      shipments: [
        {
          guide: "API-1",
          recipient: "Ana",
          address: "Calle 5",
          city: "San José",
          country: "CR",
          paymentType: "CONTRAENTREGA",
          codAmount: 15000,
          lat: 9.93,
          lng: -84.08,
        },
        {
          guide: "API-2",
          recipient: "Luis",
          address: "Calle 6",
          city: "San José",
          country: "CR",
          paymentType: "CONTRAENTREGA",
        },
      ],
    };
    const refused = await call(server.url, "POST", "/api/ops/shipments", {
      body,
      headers: { "x-movelka-ops-session": token },
    });
    assert.equal(refused.status, 422);
    // A JSON list has no header, so rows count from 1 and the second shipment is row 2. The
    // problem still names the CSV's column, `monto_cod`, and not the field `codAmount`, so a
    // client has to map it back.
    assert.deepEqual((refused.json.issues as { problems: unknown[] }).problems, [
      { row: 2, column: "monto_cod", message: "contra entrega sin monto a cobrar" },
    ]);
    body.shipments[1] = { ...body.shipments[1], codAmount: 9000 } as (typeof body.shipments)[number];
    const stored = await call<{ created: number }>(server.url, "POST", "/api/ops/shipments", {
      body,
      headers: { "x-movelka-ops-session": token },
    });
    // Two created means that the refused request stored nothing, not even its faultless first
    // shipment; otherwise that one would now count as existing.
    assert.equal(stored.json.data?.created, 2);
  });
});

describe("the day", () => {
  // Brings in both guides but assigns only MVX-1001, so MVX-1002 stays free for tests that need a
  // guide without a driver. The check at the end stops a test here if the assignment fails, before
  // its later steps give a confusing result.
  async function importAndAssign(token: string, driverId: string): Promise<void> {
    await ops(token, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW, PREPAID_ROW) });
    const assigned = await ops<{ assigned: string[] }>(token, "POST", "/api/ops/assign", {
      driverId,
      guides: ["MVX-1001"],
    });
    assert.deepEqual(assigned.json.data?.assigned, ["MVX-1001"]);
  }

  it("a guide given to one driver and moved to another before it starts shows on the second driver's route only", async () => {
    const token = await opsLogin(DISPATCHER);
    await importAndAssign(token, CARLOS);
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    const route = await call<{ stops: { id: string }[] }>(server.url, "GET", "/api/driver/route", { token: carlos });
    assert.ok(route.json.data?.stops.some((s) => s.id === "MVX-1001"));
    // Assigning again is how a guide is moved: there is no separate call to take it from the first
    // driver. The answer lists it under `assigned` as for a first assignment.
    const moved = await ops<{ assigned: string[] }>(token, "POST", "/api/ops/assign", {
      driverId: LUIS,
      guides: ["MVX-1001"],
    });
    assert.deepEqual(moved.json.data?.assigned, ["MVX-1001"]);
    // The first driver's route is read again with the same session, so the guide has to disappear
    // without a new sign-in.
    const after = await call<{ stops: { id: string }[] }>(server.url, "GET", "/api/driver/route", { token: carlos });
    assert.ok(!after.json.data?.stops.some((s) => s.id === "MVX-1001"));
    const plan = await ops<{ stops: { id: string }[] }>(token, "GET", `/api/ops/drivers/${LUIS}/route`);
    assert.ok(
      plan.json.data?.stops.some((s) => s.id === "MVX-1001"),
      "the console reads the same planner",
    );
  });

  it("a guide on the way is not moved, and a guide of another country is not given", async () => {
    const token = await opsLogin(DISPATCHER);
    await importAndAssign(token, CARLOS);
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    // Starting the delivery is what locks the guide to its driver. The test before this one moves
    // the same guide freely because this step has not happened.
    await call(server.url, "POST", "/api/driver/shipments/start-delivery", {
      token: carlos,
      body: { guideNumbers: ["MVX-1001"] },
    });
    const moved = await ops<{ rejected: { guide: string; reason: string }[] }>(token, "POST", "/api/ops/assign", {
      driverId: LUIS,
      guides: ["MVX-1001"],
    });
    // A guide that cannot be given is listed with its reason in the answer's data, so a caller has
    // to read `rejected` to know what was left out.
    assert.deepEqual(moved.json.data?.rejected, [{ guide: "MVX-1001", reason: "ya salió a reparto o está cerrada" }]);
    // MVX-1002 is a Venezuelan guide without a driver, so its country is the one thing that speaks
    // against this driver in Costa Rica.
    const foreign = await ops<{ rejected: { guide: string; reason: string }[] }>(token, "POST", "/api/ops/assign", {
      driverId: "drv-cr-maria",
      guides: ["MVX-1002"],
    });
    assert.deepEqual(foreign.json.data?.rejected, [{ guide: "MVX-1002", reason: "es de otro país" }]);
  });

  it("a zone is given at once", async () => {
    const token = await opsLogin(DISPATCHER);
    await ops(token, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW, PREPAID_ROW) });
    // The zone is written in lower case while the file has "Chacao", so the match ignores case.
    // Both guides of the zone come back, in guide order.
    const byZone = await ops<{ assigned: string[] }>(token, "POST", "/api/ops/assign", {
      driverId: CARLOS,
      zone: "chacao",
    });
    assert.deepEqual(byZone.json.data?.assigned, ["MVX-1001", "MVX-1002"]);
  });

  it("a pickup made in the console is on the driver's route with the guides it brings", async () => {
    const token = await opsLogin(DISPATCHER);
    await ops(token, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW, PREPAID_ROW) });
    const created = await ops<{ id: string; expected: string[] }>(token, "POST", "/api/ops/pickups", {
      driverId: CARLOS,
      merchantName: "Tienda Sol",
      address: "Av. Sol 1",
      lat: 10.5,
      lng: -66.9,
      guides: ["MVX-1001"],
    });
    assert.deepEqual(created.json.data?.expected, ["MVX-1001"]);
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    const route = await call<{ stops: { id: string; kind: string }[] }>(server.url, "GET", "/api/driver/route", {
      token: carlos,
    });
    // The stop is matched by the id the console got back as well as by its kind, since another
    // pickup on the same route would satisfy the kind alone.
    assert.ok(route.json.data?.stops.some((s) => s.kind === "PICKUP" && s.id === created.json.data?.id));
  });
});

describe("other stops made in the console", () => {
  it("an office parcel, a depot transfer and a return trip reach the driver's route; the return's signature shows on the proof", async () => {
    const token = await opsLogin(DISPATCHER);
    await ops(token, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW, PREPAID_ROW) });
    // Both guides need their driver before the office parcel and the transfer below, because those
    // requests name no driver themselves.
    await ops(token, "POST", "/api/ops/assign", { driverId: CARLOS, guides: ["MVX-1001", "MVX-1002"] });
    // The courier is sent in lower case, and the route further down shows the office stop under
    // the id `MRW`.
    const office = await ops(token, "POST", "/api/ops/office-parcels", {
      guide: "MVX-1002",
      courier: "mrw",
      officeName: "MRW Chacao",
      address: "Av. Principal de Chacao",
      lat: 10.49,
      lng: -66.85,
      quoteRate: 298.14,
    });
    assert.equal(office.status, 201);
    const board = await ops<{ cedis: { id: string; country: string }[] }>(token, "GET", "/api/ops/board");
    // The depot is looked up in the board's answer, as the console would do it, and the check
    // after it also narrows the type so that `cedi.id` can be used.
    const cedi = board.json.data?.cedis.find((c) => c.country === "VE" && c.id === "cedi-ccs-la-urbina");
    assert.ok(cedi);
    const transfer = await ops<{ assigned: string[] }>(token, "POST", "/api/ops/transfers", {
      guides: ["MVX-1001"],
      cediId: cedi.id,
    });
    assert.deepEqual(transfer.json.data?.assigned, ["MVX-1001"]);
    const trip = await ops<{ id: string; code: string }>(token, "POST", "/api/ops/returns", {
      driverId: CARLOS,
      merchantName: "Tienda Luna",
      address: "Calle Luna 3",
      lat: 10.5,
      lng: -66.86,
      guides: ["MVX-1002"],
    });
    assert.equal(trip.status, 201);
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    const route = await call<{ stops: { kind: string; id: string }[] }>(server.url, "GET", "/api/driver/route", {
      token: carlos,
    });
    // Three kinds of stop come from two guides: MVX-1001 goes to the depot, while MVX-1002 is both
    // the office parcel and the content of the return trip. Each stop has its own kind of id: the
    // courier, the depot and the trip.
    const stops = route.json.data?.stops ?? [];
    assert.ok(stops.some((s) => s.kind === "OFFICE" && s.id === "MRW"));
    assert.ok(stops.some((s) => s.kind === "TRANSFER" && s.id === cedi.id));
    assert.ok(stops.some((s) => s.kind === "RETURN" && s.id === trip.json.data?.id));
    // Two strokes separated by a semicolon. The proof has to give back this exact string, so
    // losing or reformatting the second stroke would fail the comparison.
    const signature = "M10 20 L30 40 L50 20;M60 60 L80 80";
    const done = await call(server.url, "POST", `/api/driver/return-deliveries/${trip.json.data?.id ?? ""}/complete`, {
      token: carlos,
      body: { guideNumbers: ["MVX-1002"], receivedByName: "Marta", receivedByIdDoc: "V-1", signaturePath: signature },
      headers: { "x-client-action-id": "ret-1" },
    });
    assert.equal(done.status, 200);
    const proof = await ops<{ returns: { code: string; signaturePath: string; receivedByName: string }[] }>(
      token,
      "GET",
      "/api/ops/guides/MVX-1002",
    );
    // The proof is asked for by guide, not by trip, so it has to find the return through the
    // guides it carried. The code is compared with the one the console got when it made the trip.
    assert.deepEqual(
      proof.json.data?.returns.map((r) => [r.code, r.receivedByName, r.signaturePath]),
      [[trip.json.data?.code, "Marta", signature]],
    );
  });

  it("an office parcel needs its driver first", async () => {
    const token = await opsLogin(DISPATCHER);
    await ops(token, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW) });
    const refused = await ops(token, "POST", "/api/ops/office-parcels", {
      guide: "MVX-1001",
      courier: "MRW",
      officeName: "MRW",
      address: "Av. 1",
    });
    // The guide exists but has not been assigned, so the 409 is about its state; the previous test
    // makes the same kind of request after assigning and gets 201.
    assert.equal(refused.status, 409);
  });
});

describe("the next day", () => {
  it("work given after the cash was closed opens a new shift whose summary starts again", async () => {
    const admin = await opsLogin(ADMIN);
    assert.equal((await ops(admin, "POST", `/api/ops/cash/${CARLOS}/close`, { received: [] })).status, 200);
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    // This reading fixes the starting point: the driver sees the shift as closed before any new
    // work is given, so the change below comes from the assignment.
    assert.equal(
      (await call<{ closed: boolean }>(server.url, "GET", "/api/driver/cuadre", { token: carlos })).json.data?.closed,
      true,
    );
    await ops(admin, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW) });
    // No call opens a shift explicitly. Giving a guide to a driver whose cash is closed does it.
    await ops(admin, "POST", "/api/ops/assign", { driverId: CARLOS, guides: ["MVX-1001"] });
    const summary = await call<{ closed: boolean; deliveredCount: number }>(server.url, "GET", "/api/driver/cuadre", {
      token: carlos,
    });
    // `closed` is back to false and the delivered count is 0, so the summary belongs to the new
    // shift and does not carry on the figures of the closed one.
    assert.deepEqual([summary.json.data?.closed, summary.json.data?.deliveredCount], [false, 0]);
    const cash = await ops<{ shifts: { driverId: string; closed: boolean; due: unknown[] }[] }>(
      admin,
      "GET",
      "/api/ops/cash",
    );
    // Comparing with an empty list also demands that the shift is there: without one for this
    // driver the left side would be undefined and the check would fail.
    assert.deepEqual(cash.json.data?.shifts.find((s) => s.driverId === CARLOS)?.due, []);
  });
});

describe("live", () => {
  it("a driver's last report, its age, sin señal after a while, and the stops as the route counts them", async () => {
    const token = await opsLogin(DISPATCHER);
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    // The time comes from the server's own clock, since the age is worked out against it, and lies
    // 20 seconds back to give the report a known age.
    const recordedAt = new Date(server.ctx.clock.now() - 20_000).toISOString();
    const report = await call(server.url, "POST", "/api/driver/location", {
      token: carlos,
      body: { lat: 10.5, lng: -66.88, recordedAt },
    });
    assert.equal(report.status, 200);
    type LiveAnswer = {
      drivers: { id: string; ageS: number; noSignal: boolean; waiting: number; position: { lat: number } | null }[];
    };
    const live = await ops<LiveAnswer>(token, "GET", "/api/ops/live");
    const row = live.json.data?.drivers.find((d) => d.id === CARLOS);
    assert.equal(row?.position?.lat, 10.5);
    // The age is at least the 20 seconds sent. The upper bound of 60 leaves room for a slow run
    // and still catches an age given in milliseconds.
    assert.ok(row && row.ageS >= 20 && row.ageS < 60 && !row.noSignal);
    const route = await call<{ stops: unknown[]; unlocatedStops: unknown[] }>(server.url, "GET", "/api/driver/route", {
      token: carlos,
    });
    // The route keeps stops without coordinates in a list of their own, and the fleet view counts
    // both lists as waiting. Counting just the located ones would tell the desk a smaller number
    // than the driver has.
    assert.equal(row?.waiting, (route.json.data?.stops.length ?? 0) + (route.json.data?.unlocatedStops.length ?? 0));
    // Six minutes on top of the 20 seconds make the last report too old to count as a signal,
    // without a new request from the driver.
    server.ctx.clock.setOffset(6 * 60 * 1000);
    try {
      const later = await ops<LiveAnswer>(token, "GET", "/api/ops/live");
      assert.equal(later.json.data?.drivers.find((d) => d.id === CARLOS)?.noSignal, true);
    } finally {
      server.ctx.clock.setOffset(0);
    }
  });
});

describe("live polls", () => {
  const live = (token: string, tag?: string) =>
    call(server.url, "GET", "/api/ops/live", {
      headers: { cookie: `mvk_ops=${token}`, ...(tag ? { "if-none-match": tag } : {}) },
    });

  it("an unchanged poll is a 304 without a body, still with its tag; a report or a desk change moves the tag", async () => {
    const token = await opsLogin(DISPATCHER);
    const first = await live(token);
    const tag = first.headers.get("etag") ?? "";
    // A strong tag, in quotes and without the `W/` prefix, made of letters, digits, underscores
    // and hyphens. The next request puts it into a list, which would be harder to take apart if
    // the tag could contain commas or quotes.
    assert.match(tag, /^"[\w-]+"$/);
    // Sends the tag in its weak form and followed by a second one, as a proxy or browser may do.
    // To answer 304 the server has to split the list and ignore the `W/`. Plain `fetch` is used so
    // that the body can be read as text and shown to be empty.
    const again = await fetch(`${server.url}/api/ops/live`, {
      headers: { cookie: `mvk_ops=${token}`, "if-none-match": `W/${tag}, "other"` },
    });
    assert.deepEqual([again.status, await again.text(), again.headers.get("etag")], [304, "", tag]);
    // Time alone changes no tag: the console ages what it holds.
    server.ctx.clock.setOffset(60_000);
    try {
      assert.equal((await live(token, tag)).status, 304);
    } finally {
      server.ctx.clock.setOffset(0);
    }

    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    // The report is one second old by the server's clock. Here it is the position that changes,
    // with no guide touched, and that alone must give a full answer with a new tag.
    await call(server.url, "POST", "/api/driver/location", {
      token: carlos,
      body: { lat: 10.51, lng: -66.87, recordedAt: new Date(server.ctx.clock.now() - 1000).toISOString() },
    });
    const moved = await live(token, tag);
    assert.equal(moved.status, 200);
    const movedTag = moved.headers.get("etag") ?? "";
    assert.notEqual(movedTag, tag);

    // A guide moved from one driver to another keeps every count of the fleet but not each driver's.
    type Drivers = { drivers: { id: string; waiting: number }[] };
    const waitingOf = (answer: { json: { data: unknown } }, id: string) =>
      (answer.json.data as Drivers | null)?.drivers.find((d) => d.id === id)?.waiting;
    // The prepaid guide has no coordinates, so this also covers a stop that cannot be placed on
    // the map but still counts as waiting.
    await ops(token, "POST", "/api/ops/shipments/import", { csv: csv(PREPAID_ROW) });
    await ops(token, "POST", "/api/ops/assign", { driverId: CARLOS, guides: ["MVX-1002"] });
    const assigned = await live(token, movedTag);
    assert.equal(assigned.status, 200);
    const before = waitingOf(assigned, LUIS);
    // Moving the guide leaves the fleet's total as it was. A tag built from totals would stay the
    // same and the console would get a 304 while showing the guide with the wrong driver.
    await ops(token, "POST", "/api/ops/assign", { driverId: LUIS, guides: ["MVX-1002"] });
    const reassigned = await live(token, assigned.headers.get("etag") ?? "");
    assert.equal(reassigned.status, 200);
    // One driver gains a stop and the other loses one against the answer before the move.
    // Comparing with that answer, not with fixed numbers, keeps the test independent of how many
    // stops the demo day has.
    assert.equal(waitingOf(reassigned, LUIS), (before ?? 0) + 1);
    assert.equal(waitingOf(reassigned, CARLOS), (waitingOf(assigned, CARLOS) ?? 0) - 1);
  });

  it("sends the same answer in whichever encoding the console takes, and says which it used", async () => {
    const token = await opsLogin(DISPATCHER);
    // The first case lists `br` last and still gets it, so the server follows its own preference
    // among equals. In the second, `q=0` rules it out and gzip is used. With `identity` the body
    // is plain and the header is absent, not set to "identity".
    const decoders: [string, string | undefined, (bytes: Buffer) => Buffer][] = [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip;q=1, br;q=0", "gzip", gunzipSync],
      ["identity", undefined, (bytes) => bytes],
    ];
    const shown: unknown[] = [];
    for (const [accept, encoding, decode] of decoders) {
      const answer = await rawGet(server.url, "/api/ops/live", {
        cookie: `mvk_ops=${token}`,
        "accept-encoding": accept,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers["content-encoding"], encoding, accept);
      // `vary` tells caches to keep the encodings apart; without it a stored brotli answer could
      // be handed to a client that asked for gzip.
      assert.match(String(answer.headers.vary), /accept-encoding/);
      const data = (
        JSON.parse(decode(answer.body).toString("utf8")) as { data: { drivers: { id: string; name: string }[] } }
      ).data;
      // Just the id and name are compared, because the three requests are made one after another
      // and a value such as `ageS` may differ between them.
      shown.push(data.drivers.map(({ id, name }) => ({ id, name })));
    }
    // Three empty lists would be equal as well, so the first must have drivers in it.
    assert.ok((shown[0] as unknown[]).length > 0);
    assert.deepEqual(shown[1], shown[0]);
    assert.deepEqual(shown[2], shown[0]);
  });
});

/** A GET whose body comes back as sent, not decoded. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = httpGet(new URL(path, base), { headers }, (res) => {
      // The chunks are kept as bytes and joined at the end, since turning compressed data into
      // text would damage it. `http.get` leaves the body encoded, whereas `fetch` would decode it
      // before the test could see it.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
  });
}

describe("proof, cash and export", () => {
  it("the guide's history, the cash due per currency, the closing and what the driver then sees", async () => {
    const dispatcher = await opsLogin(DISPATCHER);
    await ops(dispatcher, "POST", "/api/ops/shipments/import", { csv: csv(GOOD_ROW, PREPAID_ROW) });
    await ops(dispatcher, "POST", "/api/ops/assign", { driverId: CARLOS, guides: ["MVX-1001", "MVX-1002"] });
    const carlos = await signInDemo(server.url, DEMO_PHONES.ve);
    const cashBefore = await ops<{ shifts: { driverId: string; due: { currency: string; amount: number }[] }[] }>(
      dispatcher,
      "GET",
      "/api/ops/cash",
    );
    // The demo day may already have dollars due for this driver, so the amount is noted before the
    // delivery and taken off later. No entry for the currency counts as 0.
    const dueBefore =
      cashBefore.json.data?.shifts.find((s) => s.driverId === CARLOS)?.due.find((d) => d.currency === "USD")?.amount ??
      0;
    // The photo is uploaded first because the delivery names it by the address the upload gives
    // back.
    const photoUrl = await uploadEvidence(server.url, carlos, "MVX-1001", "entrega");
    // These headers mark the delivery as made offline and sent later: `x-occurred-at` is when it
    // happened on the device, and the replay flag says that it was kept back. The history, the
    // photo and the export below must go by that time.
    const delivered = await call(server.url, "POST", "/api/driver/shipments/MVX-1001/deliver", {
      token: carlos,
      body: { receivedByName: "Rosa", paidAmount: 20, paidCurrency: "USD", paymentMethod: "EFECTIVO", photoUrl },
      headers: { "x-client-action-id": "ops-1", "x-occurred-at": "2026-12-24T09:00:00.000Z", "x-offline-replay": "1" },
    });
    assert.equal(delivered.status, 200);
    await call(server.url, "POST", "/api/driver/shipments/MVX-1002/novelty", {
      token: carlos,
      body: { reason: "CLIENTE_AUSENTE", note: "No abre", lat: 10.49, lng: -66.85 },
      headers: { "x-client-action-id": "ops-2" },
    });

    // The guide is asked for in lower case and found, so someone typing it at the desk need not
    // mind the case.
    const proof = await ops<Record<string, unknown>>(dispatcher, "GET", "/api/ops/guides/mvx-1001");
    const data = proof.json.data ?? {};
    assert.equal(data.receivedBy, "Rosa");
    // The payment is given back as sent, and `bcvRate` is null because the request carried no
    // rate.
    assert.deepEqual(data.payment, { amount: 20, currency: "USD", method: "EFECTIVO", bcvRate: null });
    const history = data.history as { type: string; occurredAt: string; receivedAt: string; offlineReplay: boolean }[];
    assert.equal(history.length, 1);
    assert.equal(history[0]?.occurredAt, "2026-12-24T09:00:00.000Z");
    // The server notes its own time of receipt next to the time the device gave, so a late replay
    // stays recognisable.
    assert.notEqual(history[0]?.receivedAt, history[0]?.occurredAt);
    assert.equal(history[0]?.offlineReplay, true);
    // The console gets the same short-lived signed read address as the guide detail, and it opens.
    const photos = data.photos as { url: string; label: string; at: string }[];
    // The address is blanked before the comparison because it holds an expiry and a signature that
    // change from run to run; its form is checked on its own afterwards. `at` is the delivery's
    // time on the device, not that of the upload.
    assert.deepEqual(
      photos.map((p) => ({ ...p, url: undefined })),
      [{ url: undefined, label: "Entrega", at: "2026-12-24T09:00:00.000Z" }],
    );
    assert.match(photos[0]?.url ?? "", /\?expires=\d+&signature=/);
    // The request sends neither cookie nor session header, so the signed address is enough by
    // itself to open the photo.
    assert.equal((await fetch(photos[0]?.url ?? "")).status, 200);
    // The flag is written straight into the store to test the reading alone. The column holds a
    // JSON list as text, and the console gets it as an array.
    await server.db.run(`UPDATE shipments SET review_flags = '["amount-far"]' WHERE guide = 'MVX-1001'`);
    assert.deepEqual(
      (await ops<{ reviewFlags: string[] }>(dispatcher, "GET", "/api/ops/guides/MVX-1001")).json.data?.reviewFlags,
      ["amount-far"],
    );
    const failed = (
      await ops<{
        novelties: { reason: string }[];
        attempts: number;
        history: { position: unknown; occurredAt: string }[];
      }>(dispatcher, "GET", "/api/ops/guides/MVX-1002")
    ).json.data;
    assert.equal(failed?.attempts, 1);
    assert.equal(failed?.novelties[0]?.reason, "CLIENTE_AUSENTE");
    // The failed visit sent its coordinates in the request itself, so the position is marked
    // `action` and takes the time of the visit as its own.
    assert.deepEqual(failed?.history[0]?.position, {
      lat: 10.49,
      lng: -66.85,
      recordedAt: failed?.history[0]?.occurredAt,
      source: "action",
    });

    const cash = await ops<{ shifts: { driverId: string; due: { currency: string; amount: number }[] }[] }>(
      dispatcher,
      "GET",
      "/api/ops/cash",
    );
    const due =
      cash.json.data?.shifts.find((s) => s.driverId === CARLOS)?.due.find((d) => d.currency === "USD")?.amount ?? 0;
    // Both amounts are fractions in binary, so their difference may miss 20 by a tiny part;
    // rounding to cents removes that.
    assert.equal(Math.round((due - dueBefore) * 100) / 100, 20);

    const admin = await opsLogin(ADMIN);
    const closed = await ops<{ closed: boolean; differences: { currency: string; amount: number }[] }>(
      admin,
      "POST",
      `/api/ops/cash/${CARLOS}/close`,
      {
        received: [{ currency: "USD", amount: due - 5 }],
      },
    );
    assert.equal(closed.json.data?.closed, true);
    // The difference is what was received less what was due, so handing in 5 less gives -5. The
    // minus sign means that money is missing.
    assert.deepEqual(
      closed.json.data?.differences.find((d) => d.currency === "USD"),
      { currency: "USD", amount: -5 },
    );
    // A closed shift cannot be closed twice: a second call gets 409, so it cannot replace the
    // amounts already recorded.
    assert.equal((await ops(admin, "POST", `/api/ops/cash/${CARLOS}/close`, { received: [] })).status, 409);
    const closings = await ops<{
      closings: { driverId: string; closedBy: string; differences: { currency: string; amount: number }[] }[];
    }>(dispatcher, "GET", "/api/ops/cash");
    const closing = closings.json.data?.closings.find((c) => c.driverId === CARLOS);
    // The record of the closing shows the operator's display name, not the e-mail used to sign in.
    // The dispatcher may read it, although closing is refused to that role.
    assert.equal(closing?.closedBy, "Elena Torres");
    assert.deepEqual(
      closing?.differences.find((d) => d.currency === "USD"),
      { currency: "USD", amount: -5 },
    );
    const summary = await call<{ closed: boolean }>(server.url, "GET", "/api/driver/cuadre", { token: carlos });
    assert.equal(summary.json.data?.closed, true);
    const guide = await call<{ evidence: { canAdd: boolean; blockedReason: string } }>(
      server.url,
      "GET",
      "/api/driver/shipments/MVX-1001",
      { token: carlos },
    );
    // Once the cash is closed the driver can no longer add photos to a guide of that shift, and
    // the reason given to the driver says why.
    assert.equal(guide.json.data?.evidence.canAdd, false);
    assert.match(guide.json.data?.evidence.blockedReason ?? "", /cuadrado/);

    // The day asked for is the one in `x-occurred-at`, so a delivery sent late is exported under
    // the day it was made.
    const exported = await fetch(`${server.url}/api/ops/export?date=2026-12-24`, {
      headers: { cookie: `mvk_ops=${dispatcher}` },
    });
    assert.match(exported.headers.get("content-type") ?? "", /text\/csv/);
    // The lines end in a carriage return and a line feed, and trimming takes off the last pair so
    // that the split leaves no empty line at the end.
    const lines = (await exported.text()).trim().split("\r\n");
    assert.match(lines[0] ?? "", /^guia,conductor,estado,resultado/);
    const row = lines.find((l) => l.startsWith("MVX-1001,"));
    // Anchored at both ends, so an added or missing column fails the test. The `.*` accepts
    // whatever stands between the delivery time and the recipient, while the port, file name,
    // expiry and signature of the photo's address are matched by form because they differ between
    // runs.
    assert.match(
      row ?? "",
      /^MVX-1001,Carlos Pérez,ENTREGADO,entregada,0,,2026-12-24T09:00:00.000Z,.*,Rosa,CONTRAENTREGA,20,USD,20,USD,EFECTIVO,,,http:\/\/127\.0\.0\.1:\d+\/api\/uploads\/[\w-]+\.jpg\?expires=\d+&signature=[\w-]+$/,
    );
  });
});
