/*
 * Holds the server's routes, its catalogue of declared routes and its published OpenAPI document
 * against one another, then checks real answers against the declared schemas. The first suite
 * compares the lists in both directions and looks at the reference page. The second plays a
 * working day on the same server, each step using data left by earlier ones, and sends the answers
 * through `checked`. It records which catalogue entries it has met and ends by requiring that none
 * with a declared answer was left out.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { describe, it } from "node:test";
import { WIRE_ROUTES, type WireRoute } from "../../contract/catalogue";
import { API_ROUTES } from "../src/app";
import { openApiPath } from "../src/docs/openapi";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo, type Envelope } from "../src/testing";

const server = demoServerPerFile();

const CARLOS = "drv-ve-carlos";

/**
 * Returns the catalogue's own object, not a copy; the `seen` set in the long test relies on that
 * identity. An undeclared path fails here by name.
 */
function declared(method: string, path: string): WireRoute {
  const found = WIRE_ROUTES.find((r) => r.method === method && r.path === path);
  assert.ok(found, `${method} ${path} is in the catalogue`);
  return found;
}

async function opsLogin(): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email: "admin@demo.movelka.app", password: "demo1234" },
  });
  // Takes the cookie's value up to the first semicolon, leaving out attributes such as its path.
  const cookie = /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "");
  assert.ok(cookie);
  return cookie[1] ?? "";
}

/** Sends a real answer through the schema its path declares and hands its data back. */
async function checked(
  route: WireRoute,
  url: string,
  options: { token?: string; cookie?: string; body?: unknown },
): Promise<Record<string, unknown>> {
  // A new action id per call keeps one request from being taken for a repeat of another. The time
  // comes from the server's clock, not the machine's, so the two agree even if the test server
  // runs on a set time.
  const headers: Record<string, string> = {
    "x-client-action-id": randomUUID(),
    "x-occurred-at": server.ctx.clock.iso(),
  };
  if (options.cookie) headers.cookie = `mvk_ops=${options.cookie}`;
  const { status, json } = await call<Record<string, unknown>>(server.url, route.method, url, {
    token: options.token,
    body: options.body,
    headers,
  });
  assert.ok(status >= 200 && status < 300, `${route.method} ${url}: ${String(status)} ${String(json.error)}`);
  // A route without an answer schema fails here, so such paths have to be requested through `call`
  // instead.
  assert.ok(route.answer, `${route.method} ${route.path} declares its answer`);
  // The schema describes the data inside the envelope, so `json.data` is parsed and not the whole
  // body.
  const parsed = route.answer.safeParse(json.data);
  assert.ok(
    parsed.success,
    `${route.method} ${url} answers outside its schema: ${parsed.success ? "" : JSON.stringify(parsed.error.issues.slice(0, 5))}`,
  );
  // Hands back the data as received, not the parsed result, so callers also see fields that
  // parsing might have dropped. Missing data becomes an empty object.
  return (json as Envelope<Record<string, unknown>>).data ?? {};
}

describe("the reference document", () => {
  it("lists every path the server registers, and registers every path it lists", async () => {
    const document = (await call<never>(server.url, "GET", "/api/openapi.json")).json as unknown as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Registered routes write parameters as `:guide` and the document as `{guide}`, with methods
    // in lower case, so both are converted before the lookup.
    const missing = API_ROUTES.filter((r) => !document.paths[openApiPath(r.url)]?.[r.method.toLowerCase()]);
    assert.deepEqual(missing, [], "registered but not in /api/openapi.json");
    // The other direction uses the catalogue: an entry nobody registered would promise a path that
    // does not exist.
    const stale = WIRE_ROUTES.filter((r) => !API_ROUTES.some((a) => a.method === r.method && a.url === r.path));
    assert.deepEqual(
      stale.map((r) => `${r.method} ${r.path}`),
      [],
      "in the catalogue but never registered",
    );
  });

  it("describes bodies as they are written and answers in their envelope", async () => {
    const document = (await call<never>(server.url, "GET", "/api/openapi.json")).json as unknown as {
      paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
    };
    const novelty = document.paths["/api/driver/shipments/{guide}/novelty"]?.post;
    assert.ok(novelty);
    // Searching the serialised text finds the value wherever the schema nests it, so the test does
    // not depend on the document's layout.
    const body = JSON.stringify(novelty.requestBody);
    for (const reason of ["CLIENTE_AUSENTE", "OTRO"]) assert.ok(body.includes(reason), `the reasons list ${reason}`);
    const cash = JSON.stringify(document.paths["/api/ops/cash"]?.get?.responses);
    assert.ok(
      cash.includes('"expectedCash"') && cash.includes('"issues"'),
      "the answer shows its data in the envelope",
    );
  });

  it("serves a reference page whose only script comes from this origin, under the usual policy", async () => {
    const page = await fetch(`${server.url}/api/docs`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get("content-type") ?? "", /^text\/html/);
    assert.match(page.headers.get("content-security-policy") ?? "", /script-src 'self'/);
    const html = await page.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page with no script tags would skip the loop and pass.
    assert.ok(scripts.length > 0);
    for (const [, attributes, inline] of scripts) {
      assert.equal(inline?.trim(), "", "no inline script");
      // A script tag without a `src` yields an empty string, which fails the match below.
      // Requiring the address to begin with `/api/` rules out absolute addresses to other hosts.
      const src = /src="([^"]+)"/.exec(attributes ?? "")?.[1] ?? "";
      assert.match(src, /^\/api\//, "the script is served here");
      const script = await fetch(`${server.url}${src}`);
      assert.equal(script.status, 200);
      assert.match(script.headers.get("content-type") ?? "", /javascript/);
      assert.match(await script.text(), /\/api\/openapi\.json/);
    }
    // Covers the whole page, so a stylesheet, an image or even a plain link with an absolute
    // address would fail as well.
    assert.doesNotMatch(html, /https?:\/\//, "nothing is loaded from elsewhere");
  });
});

describe("real answers against their declared schemas", () => {
  it("a worked day through the console and the driver's paths answers within every declared schema", async () => {
    const admin = await opsLogin();
    const token = await signInDemo(server.url, DEMO_PHONES.ve);
    const seen = new Set<WireRoute>();
    // `path` is the catalogue's template and `url` the address really requested, such as
    // `/api/driver/office/:courier` and `/api/driver/office/rapidex`. With a token the call is
    // made as the driver and the console cookie is left out; without one it is made as the
    // administrator.
    const as = async (method: string, path: string, url: string, options: { token?: string; body?: unknown } = {}) => {
      const route = declared(method, path);
      seen.add(route);
      return checked(route, url, { cookie: options.token ? undefined : admin, ...options });
    };

    await as("GET", "/api/health/live", "/api/health/live");
    await as("GET", "/api/health/ready", "/api/health/ready");
    await as("GET", "/api/ops/me", "/api/ops/me");

    // A delivery in a foreign currency leaves an amount en revisión for the desk.
    const cod = await server.db.one<{ guide: string }>(
      `SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND payment_type = 'CONTRAENTREGA'
         AND (service_type IS NULL OR service_type <> 'ENCOMIENDA') ORDER BY seq LIMIT 1`,
      CARLOS,
    );
    // Sent with `call` and not `as`, like the transfer mark further down, so its answer is not
    // held to a schema. If either route gained a declared answer, the last check would fail until
    // it went through `as`. The amount in COP is what later gives the cash desk an entry to
    // review.
    const delivered = await call(server.url, "POST", `/api/driver/shipments/${cod.guide}/deliver`, {
      token,
      body: { paidAmount: 25, paidCurrency: "COP", paymentMethod: "EFECTIVO" },
      headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso() },
    });
    assert.equal(delivered.status, 200, String(delivered.json.error));
    // Signs in a different driver, and the token in the answer is not used; the calls after it go
    // on with Carlos's session.
    await as("POST", "/api/driver/auth/login", "/api/driver/auth/login", {
      token,
      body: { phone: DEMO_PHONES.co, password: "demo1234" },
    });
    await as("POST", "/api/driver/tour", "/api/driver/tour", { token, body: { tourId: "ruta" } });
    await as("GET", "/api/driver/tour", "/api/driver/tour", { token });
    await as("GET", "/api/driver/location", "/api/driver/location", { token });
    await as("POST", "/api/driver/location", "/api/driver/location", {
      token,
      body: { lat: 10.5, lng: -66.9, recordedAt: server.ctx.clock.iso() },
    });
    await as("POST", "/api/driver/upload", "/api/driver/upload", {
      token,
      body: { guide: cod.guide, kind: "adicional", contentType: "image/jpeg" },
    });
    await as("GET", "/api/driver/cedis", "/api/driver/cedis", { token });
    await as("GET", "/api/driver/cuadre", "/api/driver/cuadre", { token });
    const office = await as("GET", "/api/driver/office/:courier", "/api/driver/office/rapidex", { token });
    assert.ok((office.packages as unknown[]).length > 0, "the demo day has packages for the office");
    const open = await server.db.one<{ guide: string }>(
      `SELECT guide FROM shipments WHERE driver_id = ? AND status = 'EN_REPARTO' AND guide <> ?
         AND (service_type IS NULL OR service_type <> 'ENCOMIENDA') ORDER BY seq LIMIT 1`,
      CARLOS,
      cod.guide,
    );
    // Marked before the transfer's guides are read, so that the list has something in it. The
    // comparison below expects exactly this one guide.
    const marked = await call(server.url, "POST", "/api/driver/transfers/mark", {
      token,
      body: { cediId: "cedi-ccs-la-urbina", guideNumbers: [open.guide] },
      headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso() },
    });
    assert.equal(marked.status, 200, String(marked.json.error));
    const transfer = await as(
      "GET",
      "/api/driver/transfers/:cediId/guides",
      "/api/driver/transfers/cedi-ccs-la-urbina/guides",
      {
        token,
      },
    );
    assert.deepEqual(
      (transfer.guides as { guideNumber: string }[]).map((g) => g.guideNumber),
      [open.guide],
    );
    await as("POST", "/api/driver/location/batch", "/api/driver/location/batch", {
      token,
      body: { points: [{ lat: 10.5, lng: -66.9, recordedAt: server.ctx.clock.iso() }] },
    });

    // From here until the driver's logout no token is passed, so the calls run under the
    // administrator's cookie.
    const drivers = (await as("GET", "/api/ops/drivers", "/api/ops/drivers")).drivers as { id: string }[];
    assert.ok(drivers.length > 0);
    await as("GET", "/api/ops/operators", "/api/ops/operators");
    await as("GET", "/api/ops/drivers/:id/route", `/api/ops/drivers/${CARLOS}/route`);
    await as("GET", "/api/ops/live", "/api/ops/live");
    await as("GET", "/api/ops/guides/:guide", `/api/ops/guides/${cod.guide}`);
    await as("GET", "/api/ops/conflicts", "/api/ops/conflicts");
    await as("GET", "/api/ops/outbox", "/api/ops/outbox");

    const rows = [
      "REF-0001,Rosa Díaz,Av. Urdaneta 12,Caracas,VE,10.49,-66.85,PREPAGADO",
      "REF-0003,Luis Mora,Calle 5,Caracas,VE,10.48,-66.86,PREPAGADO",
    ];
    // The header names the columns, and each row has its eight values in the same order. REF-0001
    // is looked for on the board below and then assigned.
    const csv = ["guia,destinatario,direccion,ciudad,pais,lat,lng,tipo_pago", ...rows].join("\n");
    await as("POST", "/api/ops/shipments/import", "/api/ops/shipments/import", { body: { csv } });
    // A dry run, so this covers the answer's shape; the steps that follow use REF-0001 from the
    // import and do not rely on REF-0002.
    await as("POST", "/api/ops/shipments", "/api/ops/shipments", {
      body: {
        dryRun: true,
        shipments: [
          {
            guide: "REF-0002",
            recipient: "Juan",
            address: "Calle 3",
            city: "Caracas",
            country: "VE",
            paymentType: "PREPAGADO",
          },
        ],
      },
    });
    const board = await as("GET", "/api/ops/board", "/api/ops/board");
    assert.ok((board.shipments as { guide: string }[]).some((s) => s.guide === "REF-0001"));
    await as("POST", "/api/ops/assign", "/api/ops/assign", { body: { driverId: CARLOS, guides: ["REF-0001"] } });

    const cash = await as("GET", "/api/ops/cash", "/api/ops/cash");
    // Finds Carlos's shift and takes the entry id from it. The review is accepted before the shift
    // is closed, while the entry is still open.
    const shift = (cash.shifts as { driverId: string; review: { entryId: number }[] }[]).find(
      (s) => s.driverId === CARLOS,
    );
    assert.ok(shift && shift.review.length > 0, "the foreign-currency delivery is en revisión");
    await as("POST", "/api/ops/cash/review/:entryId", `/api/ops/cash/review/${String(shift.review[0]?.entryId)}`, {
      body: { action: "accept" },
    });
    await as("POST", "/api/ops/cash/:driverId/close", `/api/ops/cash/${CARLOS}/close`, {
      body: { received: [{ currency: "USD", amount: 0 }] },
    });

    // State, capacity and password are changed on a driver made for the purpose. Switching off
    // Carlos instead would put at risk the session that the logout near the end still needs.
    const created = await as("POST", "/api/ops/drivers", "/api/ops/drivers", {
      body: { name: "Eva Ruiz", phone: "04149990001", country: "VE", city: "Caracas", password: "clave-segura-1" },
    });
    const newId = String(created.id);
    await as("POST", "/api/ops/drivers/:id/state", `/api/ops/drivers/${newId}/state`, { body: { active: false } });
    await as("POST", "/api/ops/drivers/:id/capacity", `/api/ops/drivers/${newId}/capacity`, { body: { capacity: 40 } });
    await as("POST", "/api/ops/drivers/:id/password", `/api/ops/drivers/${newId}/password`, {
      body: { password: "otra-clave-2" },
    });
    await as("POST", "/api/ops/operators", "/api/ops/operators", {
      body: { name: "Ana Rivas", email: "ana.ref@empresa.com", role: "dispatcher", password: "clave-segura-1" },
    });

    const merchant = await as("POST", "/api/ops/merchants", "/api/ops/merchants", { body: { name: "Tienda Sol" } });
    await as("GET", "/api/ops/merchants", "/api/ops/merchants");
    await as("GET", "/api/ops/merchants/:id/events", `/api/ops/merchants/${String(merchant.id)}/events`);

    const job = await as("POST", "/api/ops/plan", "/api/ops/plan", { body: { country: "VE", seconds: 1 } });
    let state = job;
    // At most 200 polls with 100 ms between them, so about 20 seconds of waiting plus the
    // requests. Each poll is checked against the job's schema, which covers the running and the
    // finished form. If the limit is reached, the state is still `running` and the next assertion
    // fails.
    for (let i = 0; i < 200 && state.state === "running"; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      state = await as("GET", "/api/ops/plan/jobs/:id", `/api/ops/plan/jobs/${String(job.id)}`);
    }
    assert.equal(state.state, "done", JSON.stringify(state.error));
    const proposal = state.proposal as { id: string; routes: { driverId: string; guides: string[] }[] };
    // Accepts the proposal as it came, sending back its own drivers and guides.
    await as("POST", "/api/ops/plan/:id/accept", `/api/ops/plan/${proposal.id}/accept`, {
      body: { routes: proposal.routes.map((r) => ({ driverId: r.driverId, guides: r.guides })) },
    });
    // Asks for 30 seconds where the first plan asked for 1, so that the job is still at work when
    // the cancel arrives.
    const second = await as("POST", "/api/ops/plan", "/api/ops/plan", { body: { country: "VE", seconds: 30 } });
    await as("POST", "/api/ops/plan/jobs/:id/cancel", `/api/ops/plan/jobs/${String(second.id)}/cancel`, { body: {} });

    // Both logouts come last because they end the sessions that the calls above depend on.
    await as("POST", "/api/driver/auth/logout", "/api/driver/auth/logout", { token });
    await as("POST", "/api/ops/auth/logout", "/api/ops/auth/logout");

    // The console login is excepted because `opsLogin` requests it with `call`, outside `as`. Any
    // other route given a declared answer fails this test until a step here requests it.
    const unchecked = WIRE_ROUTES.filter((r) => r.answer && !seen.has(r) && r.path !== "/api/ops/auth/login");
    assert.deepEqual(
      unchecked.map((r) => `${r.method} ${r.path}`),
      [],
      "every declared answer is met by a real one here",
    );
  });
});
