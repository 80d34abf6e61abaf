/*
 * Exercises shipment intake and driver capacity over HTTP, against one demo server shared by the
 * tests. Each test signs in by itself and sends the session cookie by hand. Faulty rows go through
 * a dry run and are judged by the problem reported, while good ones are imported and read back
 * from the database. The capacity test ends by setting the driver back to null, as it found him.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { call, demoServerPerFile } from "../src/testing";

const server = demoServerPerFile();

const ADMIN = "admin@demo.movelka.app";
const DISPATCHER = "despacho@demo.movelka.app";
const CARLOS = "drv-ve-carlos";

/**
 * Gives the bare value of the mvk_ops cookie, cut at the first semicolon: "mvk_ops=abc; Path=/"
 * yields "abc". An answer that sets no such cookie yields an empty string, so a failed login shows
 * up later, as an unexpected status.
 */
async function opsLogin(email: string): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", { body: { email, password: "demo1234" } });
  return /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "")?.[1] ?? "";
}

/**
 * The body picks the method: left out means GET, and anything else, null included, means POST.
 */
function ops<T = Record<string, unknown>>(token: string, path: string, body?: unknown) {
  return call<T>(server.url, body === undefined ? "GET" : "POST", path, {
    body,
    headers: { cookie: `mvk_ops=${token}` },
  });
}

const HEADER = "guia,destinatario,direccion,ciudad,pais,tipo_pago,ventana_desde,ventana_hasta,bultos";
/**
 * Cells are joined without quoting, so a value holding a comma would shift the columns after it.
 */
const row = (guide: string, from: string, to: string, packages: string): string =>
  `${guide},Ana,Calle 1,Caracas,VE,PREPAGADO,${from},${to},${packages}`;

describe("delivery windows and packages in the intake", () => {
  // The cells are window start, window end and packages, in the order `row` takes them. Each case
  // has one fault, and a window whose ends disagree is blamed on its end column. From 10:00 to
  // 10:00 is refused like a reversed one, so the end must be later than the start.
  const bad: { name: string; cells: [string, string, string]; column: string; message: RegExp }[] = [
    { name: "an hour past the day", cells: ["24:00", "", ""], column: "ventana_desde", message: /hora inválida/ },
    { name: "a time without minutes", cells: ["", "9", ""], column: "ventana_hasta", message: /use HH:MM/ },
    {
      name: "a window that ends first",
      cells: ["14:00", "09:30", ""],
      column: "ventana_hasta",
      message: /antes de empezar/,
    },
    { name: "an empty window", cells: ["10:00", "10:00", ""], column: "ventana_hasta", message: /antes de empezar/ },
    { name: "half a package", cells: ["", "", "1.5"], column: "bultos", message: /entero de 1 a 999/ },
    { name: "no packages", cells: ["", "", "0"], column: "bultos", message: /bultos inválidos/ },
  ];
  for (const c of bad) {
    it(`names ${c.name} by row and column`, async () => {
      const token = await opsLogin(DISPATCHER);
      const file = [HEADER, row("WIN-1", ...c.cells)].join("\n");
      const { json } = await ops<{ problems: { row: number; column: string; message: string }[] }>(
        token,
        "/api/ops/shipments/import",
        { csv: file, dryRun: true },
      );
      const problems = json.data?.problems ?? [];
      assert.equal(problems.length, 1, JSON.stringify(problems));
      // The header counts as row 1, so the single data row is reported as 2.
      assert.equal(problems[0]?.row, 2);
      assert.equal(problems[0]?.column, c.column);
      assert.match(problems[0]?.message ?? "", c.message);
    });
  }

  it("stores the window as typed wall-clock times and the packages, from CSV and JSON alike; both stay optional", async () => {
    const token = await opsLogin(DISPATCHER);
    // One row with everything, one with only the end of the window and one with neither window nor
    // packages. The hour in 9:05 has a single digit and is expected back as 09:05.
    const file = [HEADER, row("WIN-2", "9:05", "13:00", "3"), row("WIN-3", "", "17:30", ""), row("WIN-4", "", "", "")];
    assert.equal((await ops(token, "/api/ops/shipments/import", { csv: file.join("\n") })).status, 200);
    const json = await ops(token, "/api/ops/shipments", {
      shipments: [
        {
          guide: "WIN-5",
          recipient: "Luis",
          address: "Calle 2",
          city: "Caracas",
          country: "VE",
          paymentType: "PREPAGADO",
          windowFrom: "08:00",
          windowTo: "10:00",
          packages: 2,
        },
      ],
    });
    assert.equal(json.status, 200);
    // WIN-1 also fits the pattern, yet it is absent from the expected list: it was sent only with
    // a fault and as a dry run. The order by guide keeps the comparison below stable.
    const stored = await server.db.all<{
      guide: string;
      window_from: string | null;
      window_to: string | null;
      packages: number | string | null;
    }>("SELECT guide, window_from, window_to, packages FROM shipments WHERE guide LIKE ? ORDER BY guide", "WIN-%");
    // The count may come back as a number or as text, so it is converted first. Null is kept apart
    // because Number(null) is 0, which would hide a missing count.
    assert.deepEqual(
      stored.map((s) => ({ ...s, packages: s.packages === null ? null : Number(s.packages) })),
      [
        { guide: "WIN-2", window_from: "09:05", window_to: "13:00", packages: 3 },
        { guide: "WIN-3", window_from: null, window_to: "17:30", packages: null },
        { guide: "WIN-4", window_from: null, window_to: null, packages: null },
        { guide: "WIN-5", window_from: "08:00", window_to: "10:00", packages: 2 },
      ],
    );
  });

  it("the template shows the window and the packages", async () => {
    const answer = await fetch(`${server.url}/api/ops/shipments/template`, {
      headers: { cookie: `mvk_ops=${await opsLogin(DISPATCHER)}` },
    });
    const [header, example] = (await answer.text()).slice(1).split("\r\n");
    // Both patterns are anchored at the end of the line, so these three columns must come last and
    // in this order.
    assert.match(header ?? "", /,ventana_desde,ventana_hasta,bultos$/);
    assert.match(example ?? "", /,09:00,13:00,1$/);
  });
});

describe("a driver's capacity", () => {
  it("an administrator sets it and lifts it; a dispatcher sees it; a bad figure is refused", async () => {
    const admin = await opsLogin(ADMIN);
    // Reads the figure through the drivers list. A driver missing from it gives undefined, which
    // the strict comparison with null rejects, so the null checks also prove that he is listed.
    const capacityOf = async (token: string) =>
      (
        await ops<{ drivers: { id: string; capacity: number | null }[] }>(token, "/api/ops/drivers")
      ).json.data?.drivers.find((d) => d.id === CARLOS)?.capacity;
    assert.equal(await capacityOf(admin), null);
    assert.equal((await ops(admin, `/api/ops/drivers/${CARLOS}/capacity`, { capacity: 60 })).status, 200);
    assert.equal(await capacityOf(await opsLogin(DISPATCHER)), 60);
    // The text "60" is refused although the number 60 was accepted above: the figure is not
    // converted from a string.
    for (const capacity of [0, 2.5, "60"])
      assert.equal((await ops(admin, `/api/ops/drivers/${CARLOS}/capacity`, { capacity })).status, 400);
    // The figure is valid here, so the 404 can only come from the unknown driver.
    assert.equal((await ops(admin, `/api/ops/drivers/nadie/capacity`, { capacity: 5 })).status, 404);
    assert.equal(
      (await ops(await opsLogin(DISPATCHER), `/api/ops/drivers/${CARLOS}/capacity`, { capacity: 5 })).status,
      403,
    );
    assert.equal((await ops(admin, `/api/ops/drivers/${CARLOS}/capacity`, { capacity: null })).status, 200);
    assert.equal(await capacityOf(admin), null);
  });
});
