/*
 * Exercises day planning through the console's API: sign in, import guides as CSV, start a
 * planning job, poll it, then accept or cancel. The helpers cover the road to a finished proposal,
 * and the tests edit its routes before posting them back. The database is touched directly to set
 * capacities, to change a guide behind the plan's back and to read what an accept really did. Each
 * test signs in and imports its own guides first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { DayProposal, PlanJobState } from "../../contract/ops";
import { call, demoServerPerFile } from "../src/testing";

const server = demoServerPerFile();

const CARLOS = "drv-ve-carlos";
const LUIS = "drv-ve-luis";

/**
 * Takes the cookie's value up to the first semicolon, leaving out attributes such as Path. The ops
 * helper sends it back under the same name.
 */
async function opsLogin(): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email: "despacho@demo.movelka.app", password: "demo1234" },
  });
  return /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "")?.[1] ?? "";
}

/**
 * The method follows from the body: none means GET. A POST with nothing to say, such as a cancel,
 * therefore has to pass an empty object.
 */
function ops<T = Record<string, unknown>>(token: string, path: string, body?: unknown) {
  return call<T>(server.url, body === undefined ? "GET" : "POST", path, {
    body,
    headers: { cookie: `mvk_ops=${token}` },
  });
}

/** Guides around Caracas, every third with a morning window, one too heavy for anyone, one off the map. */
async function importDay(token: string, count: number): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, i) => {
    // 37 and 53 share no factor with 100, so the first 100 guides get different points, and the
    // same ones on each run. For i = 3: 111 % 100 = 11 gives latitude 10.4610, and 159 % 100 = 59
    // gives longitude -66.8910.
    const lat = (10.45 + ((i * 37) % 100) / 1000).toFixed(4);
    const lng = (-66.95 + ((i * 53) % 100) / 1000).toFixed(4);
    // The window fills two columns, so a guide without one still needs the comma between two empty
    // fields, or the parcel count would slide into the wrong column.
    const window = i % 3 === 0 ? "08:00,13:00" : ",";
    return `PLAN-${String(i).padStart(3, "0")},Cliente ${i},Calle ${i},Caracas,VE,${lat},${lng},PREPAGADO,${window},${i % 4 === 0 ? 2 : 1}`;
  });
  // 90 bultos is above both capacities set in the first test, 30 and 80. The row after it leaves
  // the coordinates empty.
  rows.push("PLAN-PESADO,Bodega,Calle 99,Caracas,VE,10.47,-66.9,PREPAGADO,,,90");
  rows.push("PLAN-SINMAPA,Sin mapa,Calle 98,Caracas,VE,,,PREPAGADO,,,");
  const csv = ["guia,destinatario,direccion,ciudad,pais,lat,lng,tipo_pago,ventana_desde,ventana_hasta,bultos", ...rows];
  const answer = await ops<{ created: number }>(token, "/api/ops/shipments/import", { csv: csv.join("\n") });
  assert.equal(answer.status, 200, JSON.stringify(answer.json));
  return rows.map((r) => r.split(",")[0] ?? "");
}

/**
 * Polls for about 20 seconds, 200 rounds with 100 ms between them. It returns on any state other
 * than running, so callers must check which one they got.
 */
async function finished(token: string, id: string): Promise<PlanJobState> {
  for (let i = 0; i < 200; i += 1) {
    const { json } = await ops<PlanJobState>(token, `/api/ops/plan/jobs/${id}`);
    if (json.data && json.data.state !== "running") return json.data;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the plan did not finish");
}

/**
 * The start call answers 202 with a job id before there is a plan; the proposal comes from polling
 * that job. A job that ended without one fails here, with its state in the message.
 */
async function planned(token: string): Promise<DayProposal> {
  const started = await ops<PlanJobState>(token, "/api/ops/plan", { country: "VE", seconds: 1 });
  assert.equal(started.status, 202);
  const job = await finished(token, started.json.data?.id ?? "");
  assert.equal(job.state, "done", JSON.stringify(job));
  assert.ok(job.proposal);
  return job.proposal;
}

/**
 * Keeps the two fields an accept sends. The guides arrays are still the proposal's own, so a push
 * into a route changes the proposal as well; after editing, the tests use nothing but its id.
 */
const asAccepted = (p: DayProposal) => p.routes.map((r) => ({ driverId: r.driverId, guides: r.guides }));

describe("the day's plan", () => {
  it("places every guide it can once, keeps held guides on their driver, stays within capacity, and says why the rest is out", async () => {
    const token = await opsLogin();
    // The 40 ordinary guides add up to 10 × 2 + 30 × 1 = 50 bultos, more than Luis may carry, so
    // the plan cannot simply give them all to him.
    await server.db.run("UPDATE drivers SET capacity = ? WHERE id = ?", 30, LUIS);
    await server.db.run("UPDATE drivers SET capacity = ? WHERE id = ?", 80, CARLOS);
    const guides = await importDay(token, 40);
    // Read before planning, to know which guides Carlos already had and must keep.
    const held = (
      await server.db.all<{ guide: string }>(
        "SELECT guide FROM shipments WHERE driver_id = ? AND status = 'ASIGNADO'",
        CARLOS,
      )
    ).map((r) => r.guide);
    const proposal = await planned(token);
    assert.deepEqual(proposal.routes.map((r) => r.driverId).sort(), [CARLOS, LUIS]);
    const placed = proposal.routes.flatMap((r) => r.guides);
    assert.equal(new Set(placed).size, placed.length, "each guide once");
    // The prefix matches PLAN-000 to PLAN-039 and leaves out PLAN-PESADO and PLAN-SINMAPA, which
    // are expected among the unplanned.
    for (const guide of guides.filter((g) => g.startsWith("PLAN-0"))) assert.ok(placed.includes(guide), guide);
    assert.deepEqual(proposal.unplanned.map((u) => u.guide).sort(), ["PLAN-PESADO", "PLAN-SINMAPA"]);
    assert.match(proposal.unplanned.find((u) => u.guide === "PLAN-PESADO")?.reason ?? "", /bultos/);
    const carlos = proposal.routes.find((r) => r.driverId === CARLOS);
    for (const guide of held) assert.ok(carlos?.guides.includes(guide), `${guide} stays with its driver`);
    const luis = proposal.routes.find((r) => r.driverId === LUIS);
    assert.ok((luis?.load ?? 0) <= 30);
    assert.ok((carlos?.load ?? 0) <= 80);
    assert.ok(proposal.distanceM > 0);
    assert.equal(
      proposal.lateCount,
      proposal.routes.reduce((n, r) => n + r.late.length, 0),
    );
  });

  it("keeps answering while it plans, and a cancelled plan stops without a proposal", async () => {
    const token = await opsLogin();
    await importDay(token, 60);
    // Asks for 30 seconds so that the search is still going when the health calls and the cancel
    // arrive.
    const started = await ops<PlanJobState>(token, "/api/ops/plan", { country: "VE", seconds: 30 });
    const begun = Date.now();
    for (let i = 0; i < 5; i += 1) {
      const health = await call(server.url, "GET", "/api/health/live");
      assert.equal(health.status, 200);
    }
    assert.ok(Date.now() - begun < 5000, "other calls are answered while the search runs");
    const cancelled = await ops<PlanJobState>(token, `/api/ops/plan/jobs/${started.json.data?.id ?? ""}/cancel`, {});
    assert.equal(cancelled.json.data?.state, "cancelled");
    // Reads the job again, so the cancelled state and the missing proposal come from the job
    // itself and not just from the cancel's answer.
    const after = await finished(token, started.json.data?.id ?? "");
    assert.equal(after.state, "cancelled");
    assert.equal(after.proposal, null);
    assert.equal((await ops(token, "/api/ops/plan/jobs/plan-nadie")).status, 404);
  });

  it("accepting gives the guides as Asignar does, once; a guide gone on its way meanwhile is reported and not moved", async () => {
    const token = await opsLogin();
    await importDay(token, 20);
    const proposal = await planned(token);
    const routes = asAccepted(proposal);
    // The dispatcher moves one guide from one driver to the other before accepting.
    const from = routes.find((r) => r.guides.some((g) => g.startsWith("PLAN-")));
    const to = routes.find((r) => r !== from);
    assert.ok(from && to);
    const moved = from.guides.find((g) => g.startsWith("PLAN-")) ?? "";
    from.guides = from.guides.filter((g) => g !== moved);
    to.guides.push(moved);
    // Meanwhile another guide of the plan goes out with a driver from elsewhere.
    const gone = routes.flatMap((r) => r.guides).find((g) => g.startsWith("PLAN-") && g !== moved) ?? "";
    // Written straight to the database, so the routes about to be posted still list the guide
    // although its state has moved on.
    await server.db.run(
      "UPDATE shipments SET driver_id = ?, status = 'EN_REPARTO', on_the_way_at = ? WHERE guide = ?",
      CARLOS,
      "2026-01-01T12:00:00.000Z",
      gone,
    );
    const first = await ops<{ assigned: string[]; rejected: { guide: string }[]; repeated: boolean }>(
      token,
      `/api/ops/plan/${proposal.id}/accept`,
      { routes },
    );
    assert.equal(first.status, 200, JSON.stringify(first.json));
    assert.equal(first.json.data?.repeated, false);
    // One guide that can no longer be given does not sink the accept: the answer is 200 and only
    // that guide is turned down.
    assert.deepEqual(
      first.json.data?.rejected.map((r) => r.guide),
      [gone],
    );
    const owner = async (guide: string) =>
      server.db.one<{ driver_id: string | null; status: string }>(
        "SELECT driver_id, status FROM shipments WHERE guide = ?",
        guide,
      );
    assert.deepEqual(await owner(moved), { driver_id: to.driverId, status: "ASIGNADO" });
    assert.deepEqual(await owner(gone), { driver_id: CARLOS, status: "EN_REPARTO" });
    // Sorted by guide so two snapshots can be compared row by row. seq is included, so a second
    // accept that merely renumbered the stops would show.
    const snapshot = () => server.db.all("SELECT guide, driver_id, status, seq FROM shipments ORDER BY guide");
    const before = await snapshot();
    const second = await ops<{ assigned: string[]; repeated: boolean }>(token, `/api/ops/plan/${proposal.id}/accept`, {
      routes,
    });
    assert.equal(second.json.data?.repeated, true);
    // The repeat returns the same list as the first accept, so a client that lost the first answer
    // still learns what was assigned.
    assert.deepEqual(second.json.data?.assigned, first.json.data?.assigned);
    assert.deepEqual(await snapshot(), before, "a second accept changes nothing");
  });

  const refusals: { name: string; edit: (routes: { driverId: string; guides: string[] }[]) => void; status: number }[] =
    [
      { name: "a guide in two routes", edit: (r) => r[1]?.guides.push(r[0]?.guides[0] ?? ""), status: 400 },
      { name: "a guide not in the proposal", edit: (r) => r[0]?.guides.push("OTRA-1"), status: 400 },
      {
        name: "a driver not in the proposal",
        // The route is empty so that the unknown driver is the only thing wrong with it.
        edit: (r) => r.push({ driverId: "drv-cr-maria", guides: [] }),
        status: 400,
      },
    ];
  for (const c of refusals) {
    it(`refuses an accept with ${c.name} and changes nothing`, async () => {
      const token = await opsLogin();
      await importDay(token, 6);
      const proposal = await planned(token);
      const routes = asAccepted(proposal);
      // The duplicate case copies the first guide of the first route into the second. If the first
      // route is empty there is nothing to copy, so the order is turned round.
      if ((routes[0]?.guides.length ?? 0) === 0) routes.reverse();
      c.edit(routes);
      const answer = await ops(token, `/api/ops/plan/${proposal.id}/accept`, { routes });
      assert.equal(answer.status, c.status);
      // Counts over all PLAN guides, not just this proposal's, so the test needs a start where
      // none is assigned. Zero then shows that the valid part of a refused accept was not applied
      // either.
      const given = await server.db.one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM shipments WHERE guide LIKE 'PLAN-%' AND driver_id IS NOT NULL",
      );
      assert.equal(Number(given.n), 0);
    });
  }
});
