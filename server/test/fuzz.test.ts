/*
 * Builds a long list of malformed requests from the API's own route table, sends them with several
 * workers at once and fails if one is answered with 500 or more. A valid session for both sides
 * travels with each request, and a closing check proves that the routes were reached past sign-in.
 * The second suite is narrower: it expects a refusal naming the exact field for given control
 * characters, and acceptance of those that belong in a note or come from a scanner. Both rely on a
 * demo guide belonging to the signed-in driver.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { describe, it } from "node:test";
import { API_ROUTES } from "../src/app";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo } from "../src/testing";

/**
 * Odd input on every driver and console path, a valid session at hand: whatever is wrong with a
 * request, the answer is a refusal, never a server fault. NUL is the sharpest of them, as
 * PostgreSQL refuses it in a text where SQLite stores it.
 */

const server = demoServerPerFile();
const GUIDE_OF_CARLOS = "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' ORDER BY seq LIMIT 1";

/** Plausible values of the fields the API reads, so that one odd field at a time reaches the handlers. */
function baseBody(guide: string): Record<string, unknown> {
  // One timestamp from the server's clock serves all time fields, so the times are plausible
  // unless a probe replaces them.
  const now = new Date(server.ctx.clock.now()).toISOString();
  return {
    guide,
    guideNumber: guide,
    guideNumbers: [guide],
    guides: [guide],
    receivedByName: "Ana Díaz",
    receivedByIdDoc: "V-12345678",
    lat: 10.49,
    lng: -66.85,
    accuracy: 12,
    recordedAt: now,
    points: [{ lat: 10.49, lng: -66.85, recordedAt: now }],
    paidAmount: 20,
    paidCurrency: "USD",
    paymentMethod: "EFECTIVO",
    reason: "CLIENTE_AUSENTE",
    note: "nota",
    notes: "nota",
    phone: "04140000001",
    email: "nuevo@demo.movelka.app",
    password: "demo1234",
    currentPassword: "demo1234",
    newPassword: "demo1234",
    name: "Nombre Prueba",
    country: "VE",
    city: "Caracas",
    role: "dispatcher",
    driverId: "drv-ve-carlos",
    zone: "Chacao",
    cediId: "cedi-ccs-la-urbina",
    merchantName: "Tienda",
    address: "Av. Urdaneta 12",
    courier: "MRW",
    officeName: "Oficina",
    received: [{ currency: "USD", amount: 10 }],
    active: true,
    kind: "entrega",
    contentType: "image/jpeg",
    tourId: "tour-1",
    dryRun: true,
    csv: "guia,destinatario,direccion,ciudad,pais,tipo_pago\nMVF-1,Ana,Calle 1,Caracas,VE,PREPAGADO",
    shipments: [
      {
        guide: "MVF-2",
        recipient: "Ana",
        address: "Calle 1",
        city: "Caracas",
        country: "VE",
        paymentType: "PREPAGADO",
      },
    ],
  };
}

/**
 * Covers NUL alone and within text, other control characters, a lone surrogate, long text, a
 * number near the limit of a double, and wrong types. The accented text has 5,000 characters but
 * 10,000 bytes in UTF-8, so limits by character and by byte differ.
 */
const ODD_VALUES: unknown[] = ["\u0000", "a\u0000b", "\u0007\u001b", "\ud800", "é".repeat(5000), -1e308, [], {}, null];
/**
 * Two of these cannot be decoded: %ZZ is no valid escape, and %C0%AF is not valid UTF-8. They test
 * the URL handling that comes before a handler.
 */
const ODD_PATHS = ["%00", "a%00b", "%01", "%0A", "%ZZ", "%C0%AF", "x".repeat(300)];
/**
 * Includes a day that does not exist, a parameter given twice, which a parser may turn into a
 * list, and a NUL in the parameter's name instead of its value.
 */
const ODD_QUERIES = ["?date=%00", "?date=2026-13-45", "?date=a%00b&date=x", "?%00=1"];

/** Paths that end the sessions the rest of the run needs. */
const SKIPPED = /\/logout$|\/change-password$|\/drivers\/:id\/(state|password)$/;

/**
 * Puts the same value in place of each parameter; a route without parameters comes back unchanged.
 */
function fill(url: string, value: string): string {
  return url.replace(/:(\w+)/g, value);
}

describe("odd input on every path", () => {
  it("answers every odd request with less than 500, on each driver and console path", async () => {
    const guide = (await server.db.one<{ guide: string }>(GUIDE_OF_CARLOS)).guide;
    const driverToken = await signInDemo(server.url, DEMO_PHONES.ve);
    const login = await call(server.url, "POST", "/api/ops/auth/login", {
      body: { email: "admin@demo.movelka.app", password: "demo1234" },
    });
    const opsToken = /mvk_ops=([^;]+)/.exec(login.headers.get("set-cookie") ?? "")?.[1] ?? "";
    assert.ok(opsToken);
    // Both cookies go with every probe, so the sender need not know which side a path belongs to.
    const cookie = `mvk_driver=${driverToken}; mvk_ops=${opsToken}`;

    const routes = API_ROUTES.filter(
      (r) => (r.url.startsWith("/api/driver/") || r.url.startsWith("/api/ops/")) && !SKIPPED.test(r.url),
    );
    // Guards against an empty or shrunken route table, with which the loops below would have
    // little to send and the test would pass.
    assert.ok(routes.length >= 40, `only ${String(routes.length)} paths known`);

    type Probe = { method: string; path: string; body?: unknown };
    const probes: Probe[] = [];
    // A GET route yields 1 + 7 + 4 = 12 probes. Other methods add 2 for each of the 9 odd values
    // and 4 for each of the 41 body fields, which makes 12 + 18 + 164 = 194.
    for (const route of routes) {
      const path = fill(route.url, route.url.includes(":guide") ? guide : "drv-cr-maria");
      const base = route.method === "GET" ? undefined : baseBody(guide);
      probes.push({ method: route.method, path, body: base });
      for (const odd of ODD_PATHS) probes.push({ method: route.method, path: fill(route.url, odd), body: base });
      for (const odd of ODD_QUERIES) probes.push({ method: route.method, path: `${path}${odd}`, body: base });
      if (!base) continue;
      for (const odd of ODD_VALUES) {
        // Keeps the field names but gives them all the same odd value; the next probe sends that
        // value as the whole body.
        probes.push({ method: route.method, path, body: Object.fromEntries(Object.keys(base).map((k) => [k, odd])) });
        probes.push({ method: route.method, path, body: odd });
      }
      for (const key of Object.keys(base)) {
        // Only one field is wrong here, so a complaint about another field is less likely to hide
        // its handling. The second value turns the good one into text with a NUL at the end: 10.49
        // becomes "10.49" plus NUL.
        for (const odd of ["\u0000", `${String(base[key])}\u0000`, "\ud800", 1e308]) {
          probes.push({ method: route.method, path, body: { ...base, [key]: odd } });
        }
      }
    }

    const faults: string[] = [];
    // Keyed by method and path without the query, the same form the final loop rebuilds for each
    // route.
    const answeredPastAuth = new Set<string>();
    const deadline = Date.now() + 240_000;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < probes.length && Date.now() < deadline) {
        // Nothing is awaited between reading and raising the counter, so two workers cannot take
        // the same probe although they share it.
        const probe = probes[next] as Probe;
        next += 1;
        // Not every answer is JSON (the export is a file): only the status is read.
        const response = await fetch(`${server.url}${probe.path}`, {
          method: probe.method,
          headers: {
            cookie,
            "x-movelka-client": "native",
            "x-client-action-id": randomUUID(),
            ...(probe.body === undefined ? {} : { "content-type": "application/json" }),
          },
          body: probe.body === undefined ? undefined : JSON.stringify(probe.body),
        });
        // The body is read to its end even though it is not used, so that the connection is
        // released for the next request.
        await response.arrayBuffer();
        const status = response.status;
        if (status >= 500)
          faults.push(
            `${String(status)} ${probe.method} ${probe.path} ${JSON.stringify(probe.body)?.slice(0, 160) ?? ""}`,
          );
        // A 400 or 404 also counts, since it shows that the session was accepted; only 401 means
        // the request stopped at sign-in.
        if (status !== 401) answeredPastAuth.add(probe.method + probe.path.split("?")[0]);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    // Workers stop quietly at the deadline, so without this check a slow run would pass with part
    // of the list unsent.
    assert.equal(next, probes.length, "every request was sent within the time");
    assert.deepEqual(faults.slice(0, 10), [], `${String(faults.length)} of ${String(probes.length)} answered 5xx`);
    for (const route of routes) {
      const path = fill(route.url, route.url.includes(":guide") ? guide : "drv-cr-maria");
      // Without a working session the requests would be answered 401 and show no faults, which
      // would make the result above meaningless.
      assert.ok(answeredPastAuth.has(route.method + path), `${route.method} ${route.url} never got past sign-in`);
    }
  });
});

describe("control characters in texts", () => {
  async function sessions(): Promise<{ guide: string; driver: string; ops: string }> {
    // Picks a guide still out for delivery, because the refusal tests later check that its status
    // has not moved.
    const guide = (
      await server.db.one<{ guide: string }>(
        "SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND service_type IS NULL ORDER BY seq LIMIT 1",
      )
    ).guide;
    const login = await call(server.url, "POST", "/api/ops/auth/login", {
      body: { email: "admin@demo.movelka.app", password: "demo1234" },
    });
    const ops = /mvk_ops=([^;]+)/.exec(login.headers.get("set-cookie") ?? "")?.[1] ?? "";
    return { guide, driver: await signInDemo(server.url, DEMO_PHONES.ve), ops };
  }

  // The path is a function because the guide is known only once the server runs; the field is the
  // key expected in the answer's errors, for example shipments.0.recipient for the first row of a
  // list.
  const refused: { name: string; method: string; path(g: string): string; body?: unknown; field: string }[] = [
    {
      name: "a delivery's receiver with a NUL",
      method: "POST",
      path: (g) => `/api/driver/shipments/${g}/deliver`,
      body: { receivedByName: "Ana\u0000" },
      field: "receivedByName",
    },
    {
      name: "a novelty's note with a bell",
      method: "POST",
      path: (g) => `/api/driver/shipments/${g}/novelty`,
      body: { reason: "OTRO", note: "x\u0007" },
      field: "note",
    },
    {
      name: "a guide in the path with a NUL",
      method: "POST",
      path: (g) => `/api/driver/shipments/${g}%00/deliver`,
      field: "guide",
    },
    {
      name: "a console sign-in's password",
      method: "POST",
      path: () => "/api/ops/auth/login",
      body: { email: "a@b.c", password: "\u0000" },
      field: "password",
    },
    {
      name: "an intake guide's recipient",
      method: "POST",
      path: () => "/api/ops/shipments",
      body: { dryRun: true, shipments: [{ guide: "MVN-1", recipient: "A\u0000" }] },
      field: "shipments.0.recipient",
    },
    {
      name: "a day asked with a line break",
      method: "GET",
      // The day is well formed apart from the encoded line feed at its end, so that character
      // alone must cause the refusal.
      path: () => "/api/ops/board?date=2026-12-24%0A",
      field: "date",
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with 400 naming the field, and the delivery is not taken`, async () => {
      const { guide, driver, ops } = await sessions();
      const { status, json } = await call(server.url, c.method, c.path(guide), {
        body: c.body,
        headers: { cookie: `mvk_driver=${driver}; mvk_ops=${ops}`, "x-client-action-id": randomUUID() },
      });
      assert.equal(status, 400);
      assert.equal(json.error, "validation");
      // The comparison is exact, so no other field may be reported. The intake case sends only a
      // guide and a recipient, yet just the control character is expected in the errors.
      assert.deepEqual((json.issues as { fieldErrors: Record<string, string[]> }).fieldErrors, {
        [c.field]: ["contiene caracteres de control no permitidos"],
      });
      const row = await server.db.one<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", guide);
      assert.equal(row.status, "EN_REPARTO");
    });
  }

  it("keeps a line break in a note, and drops a scanner's group separator from a label", async () => {
    const { guide, driver } = await sessions();
    const headers = { "x-client-action-id": randomUUID() };
    const started = await call<{ rejected: unknown[] }>(server.url, "POST", "/api/driver/shipments/start-delivery", {
      token: driver,
      headers,
      body: { guideNumbers: [`\u001d${guide}\u001d`] },
    });
    assert.equal(started.status, 200, String(started.json.error));
    assert.deepEqual(started.json.data?.rejected, []);
    // Carriage return, line feed and tab are control characters too, but a note may hold them,
    // unlike the date above, which is refused for a line feed.
    const failed = await call(server.url, "POST", `/api/driver/shipments/${guide}/novelty`, {
      token: driver,
      headers: { "x-client-action-id": randomUUID() },
      body: { reason: "OTRO", note: "portón azul\r\nsin timbre\tllamar" },
    });
    assert.equal(failed.status, 200, String(failed.json.error));
  });
});
