/*
 * Posts field actions as a signed-in driver and then reads the route, the cash summary and the
 * detail lists back to see that they agree. Most tests take a snapshot, act, and read again,
 * comparing differences or the presence of stops instead of fixed totals. The helpers split by
 * purpose: act and actAt hand back the raw answer so that a refusal can be examined, while plan
 * and read insist on data. The token is shared by these helpers and is renewed before each test.
 * Some cases set rows directly in the database to reach a state without the actions that lead to
 * it.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { beforeEach, describe, it } from "node:test";
import { call, DEMO_PHONES, signInDemo, demoServerPerFile, uploadEvidence } from "../src/testing";

/** The route read after field actions posted over HTTP, the way the phone's queue sends them. */

type Plan = {
  stops: { kind: string; id: string; packageCount?: number }[];
  base: { cediId: string; mergedWithTransfer: boolean } | null;
};

const server = demoServerPerFile();
let token: string;
beforeEach(async () => {
  token = await signInDemo(server.url, DEMO_PHONES.ve);
});

async function plan(): Promise<Plan> {
  const { json } = await call<Plan>(server.url, "GET", "/api/driver/route", { token });
  assert.ok(json.data);
  return json.data;
}

/**
 * Sends a new action id on each call, so two posts never share one, and stamps the action with the
 * server's own clock. It does not check the status; callers do, since some expect a refusal.
 */
function act(path: string, body: unknown) {
  return call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": server.ctx.clock.iso() },
  });
}

/**
 * Joins kind and id, so a pickup and a delivery with the same id would still count as different
 * stops.
 */
const keys = (p: Plan): string[] => p.stops.map((s) => `${s.kind}:${s.id}`);

describe("the route after field actions", () => {
  it("takes collected pickup guides as deliveries and leaves the pickup out", async () => {
    const pickup = "pk-drv-ve-carlos-2";
    const guides = (
      await server.db.all<{ guide: string }>(
        "SELECT guide FROM pickup_expected WHERE pickup_id = ? ORDER BY seq",
        pickup,
      )
    ).map((r) => r.guide);
    // All expected guides go in one scan; with the pickup complete, its stop must vanish and one
    // delivery per guide must take its place.
    const sent = await act(`/api/driver/pickups/${pickup}/scan-collect`, { guideNumbers: guides });
    assert.equal(sent.status, 200, String(sent.json.error));
    const after = keys(await plan());
    assert.ok(!after.includes(`PICKUP:${pickup}`));
    for (const g of guides) assert.ok(after.includes(`DELIVERY:${g}`), g);
  });

  it("closes the day at the depot when guides are marked for the base, and undoes it on unmark", async () => {
    const before = await plan();
    const baseId = before.base?.cediId ?? "";
    const guides = before.stops
      .filter((s) => s.kind === "DELIVERY")
      .slice(0, 2)
      .map((s) => s.id);
    const marked = await act("/api/driver/transfers/mark", { cediId: baseId, guideNumbers: guides });
    assert.equal(marked.status, 200, String(marked.json.error));
    const during = await plan();
    // Marking for the driver's own base must fold the transfer into the end of the day, so the
    // transfer is expected as the last stop. Its count is 2 because the slice above took two
    // deliveries.
    const last = during.stops[during.stops.length - 1];
    assert.deepEqual([last.kind, last.id, last.packageCount], ["TRANSFER", baseId, 2]);
    assert.equal(during.base?.mergedWithTransfer, true);
    assert.ok(guides.every((g) => !keys(during).includes(`DELIVERY:${g}`)));
    const unmarked = await act("/api/driver/transfers/unmark", { guideNumbers: guides });
    assert.equal(unmarked.status, 200, String(unmarked.json.error));
    // The route is read afresh, as the earlier plan objects are snapshots that later actions do
    // not change.
    const back = await plan();
    assert.ok(guides.every((g) => keys(back).includes(`DELIVERY:${g}`)));
    assert.equal(back.base?.mergedWithTransfer, false);
  });
});

type Summary = { hasShift: boolean; deliveredCount: number; noveltyCount: number; expectedCash: number };
type Completed = { completed: { guideNumber: string; status: string }[] };

/**
 * Fails with the path and the server's error when the status is not 200, so callers can use the
 * returned value without checking it again.
 */
async function read<T>(path: string): Promise<T> {
  const { status, json } = await call<T>(server.url, "GET", path, { token });
  assert.equal(status, 200, `${path}: ${String(json.error)}`);
  assert.ok(json.data);
  return json.data;
}

/**
 * Works like act but lets the caller choose when the action happened, which is how a queued action
 * replayed later is imitated.
 */
function actAt(path: string, body: unknown, occurredAt: string) {
  return call(server.url, "POST", path, {
    token,
    body,
    headers: { "x-client-action-id": randomUUID(), "x-occurred-at": occurredAt },
  });
}

describe("the shift's finished work after field actions", () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  // A phone may hold an action for a day or more; it still counts for the shift that receives it.
  const cases: {
    name: string;
    action: "deliver" | "novelty";
    /**
     * How far back the action is dated, in milliseconds; two days come to 172,800,000. Zero means
     * it is sent as it happens.
     */
    ageMs: number;
    status: string;
    /**
     * Expected change of the summary's counter, not its final value, so work already finished in
     * the demo day does not matter.
     */
    delivered: number;
    novelties: number;
  }[] = [
    { name: "a delivery sent at once", action: "deliver", ageMs: 0, status: "ENTREGADO", delivered: 1, novelties: 0 },
    {
      name: "a delivery replayed a day after it happened",
      action: "deliver",
      ageMs: DAY_MS,
      status: "ENTREGADO",
      delivered: 1,
      novelties: 0,
    },
    { name: "a first failed attempt", action: "novelty", ageMs: 0, status: "NOVEDAD", delivered: 0, novelties: 1 },
    {
      name: "a failed attempt replayed two days later",
      action: "novelty",
      ageMs: 2 * DAY_MS,
      status: "NOVEDAD",
      delivered: 0,
      novelties: 1,
    },
  ];
  for (const c of cases) {
    it(`${c.name} is listed as completed and counted by the summary`, async () => {
      const before = await read<Summary>("/api/driver/cuadre");
      const [stop] = (await plan()).stops.filter((s) => s.kind === "DELIVERY");
      // The age is taken off the server's clock, not the machine's, so it stays exact if the two
      // differ.
      const occurredAt = new Date(server.ctx.clock.now() - c.ageMs).toISOString();
      const body = c.action === "deliver" ? { receivedByName: "Rosa" } : { reason: "CLIENTE_AUSENTE" };
      const sent = await actAt(`/api/driver/shipments/${stop.id}/${c.action}`, body, occurredAt);
      assert.equal(sent.status, 200, String(sent.json.error));
      const route = await read<Plan & Completed>("/api/driver/route");
      // The stop must leave the open list and turn up among the completed ones; checking only one
      // side would miss a guide that is lost or shown twice.
      assert.ok(!keys(route).includes(`DELIVERY:${stop.id}`));
      assert.deepEqual(route.completed.find((s) => s.guideNumber === stop.id)?.status, c.status);
      const after = await read<Summary>("/api/driver/cuadre");
      assert.equal(after.deliveredCount - before.deliveredCount, c.delivered);
      assert.equal(after.noveltyCount - before.noveltyCount, c.novelties);
    });
  }

  it("cash collected on delivery adds to the cash to hand in; a mobile payment does not", async () => {
    // Two stops are needed, one for cash and one for a mobile payment. The casts reach fields that
    // the route returns but Plan does not declare.
    const cod = (await plan()).stops.filter(
      (s) => s.kind === "DELIVERY" && (s as { paymentType?: string }).paymentType === "CONTRAENTREGA",
    );
    assert.ok(cod.length >= 2, "the demo day has cash-on-delivery stops");
    const before = await read<Summary>("/api/driver/cuadre");
    const now = server.ctx.clock.iso();
    // The amount due: a payment far from it would be set apart for review instead of counted.
    const due = (cod[0] as { codAmount?: number }).codAmount ?? 0;
    const cash = await actAt(
      `/api/driver/shipments/${cod[0].id}/deliver`,
      { paidAmount: due, paymentMethod: "EFECTIVO", paidCurrency: "USD" },
      now,
    );
    // At the given rate 5000 comes to about 16.77. Whether counted raw or converted, it would push
    // the cash difference checked below above the amount due.
    const mobile = await actAt(
      `/api/driver/shipments/${cod[1].id}/deliver`,
      { paidAmount: 5000, paymentMethod: "PAGO_MOVIL", paidCurrency: "VES", bcvRate: 298.14 },
      now,
    );
    assert.deepEqual([cash.status, mobile.status], [200, 200]);
    const after = await read<Summary>("/api/driver/cuadre");
    assert.equal(after.deliveredCount - before.deliveredCount, 2);
    // With nothing due, the next check would compare zero with zero and pass even if the cash had
    // been ignored.
    assert.ok(due > 0);
    // Rounding to cents removes the residue of floating-point subtraction: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 0.2.
    assert.equal(Math.round((after.expectedCash - before.expectedCash) * 100) / 100, due);
  });

  it("an office package with a novelty or marked for a depot leaves the office list with the stop's count", async () => {
    const office = (await plan()).stops.find((s) => s.kind === "OFFICE");
    // Exactly two packages are required, since one gets a novelty and the other a depot mark;
    // together they must empty the office.
    assert.ok(office && office.packageCount === 2);
    const [first, second] = (
      await read<{ packages: { guideNumber: string }[] }>(`/api/driver/office/${office.id}`)
    ).packages.map((p) => p.guideNumber);
    assert.equal((await act(`/api/driver/shipments/${first}/novelty`, { reason: "OTRO" })).status, 200);
    assert.equal(
      (await act("/api/driver/transfers/mark", { cediId: "cedi-ccs-boleita", guideNumbers: [second] })).status,
      200,
    );
    // The package list and the route's stop are read through separate paths, so both are checked
    // to keep them from drifting apart.
    assert.deepEqual((await read<{ packages: unknown[] }>(`/api/driver/office/${office.id}`)).packages, []);
    assert.ok(!(await plan()).stops.some((s) => s.kind === "OFFICE"));
  });

  // The kind decides which sort of guide the query below picks, because a drop-off applies to an
  // office package while the other two actions use an ordinary delivery.
  const settling: { name: string; kind: "plain" | "office"; action: string; body: Record<string, unknown> }[] = [
    { name: "a delivery", kind: "plain", action: "deliver", body: { receivedByName: "Rosa" } },
    { name: "a failed attempt", kind: "plain", action: "novelty", body: { reason: "CLIENTE_AUSENTE" } },
    { name: "an office drop-off", kind: "office", action: "dropoff", body: { fleteBs: 1500, newGuide: "RX-9" } },
  ];
  for (const c of settling) {
    it(`${c.name} of a guide marked for a depot takes it off the depot's list and stop`, async () => {
      const cediId = "cedi-ccs-boleita";
      const where = c.kind === "office" ? "service_type = 'ENCOMIENDA'" : "service_type IS NULL";
      // Leaving out guides that are already marked makes the new mark add exactly one. With 3
      // listed before, marking gives 4 and settling must bring it back to 3.
      const guide = (
        await server.db.one<{ guide: string }>(
          `SELECT guide FROM shipments WHERE driver_id = 'drv-ve-carlos' AND status = 'EN_REPARTO' AND ${where} AND guide NOT IN (SELECT guide FROM transfer_marks) LIMIT 1`,
        )
      ).guide;
      const before = (await read<{ guides: unknown[] }>(`/api/driver/transfers/${cediId}/guides`)).guides.length;
      assert.equal((await act("/api/driver/transfers/mark", { cediId, guideNumbers: [guide] })).status, 200);
      const sent = await act(`/api/driver/shipments/${guide}/${c.action}`, c.body);
      assert.equal(sent.status, 200, String(sent.json.error));
      const listed = (await read<{ guides: { guideNumber: string }[] }>(`/api/driver/transfers/${cediId}/guides`))
        .guides;
      assert.equal(listed.length, before);
      assert.ok(!listed.some((g) => g.guideNumber === guide));
      const stop = (await plan()).stops.find((s) => s.kind === "TRANSFER" && s.id === cediId);
      // The demo data must already hold a marked guide for this depot: with no stop the optional
      // chaining yields undefined, which does not equal a count of 0.
      assert.equal(stop?.packageCount, before);
    });
  }

  it("an office drop-off empties the office list and the office stop; a signed return closes its stop", async () => {
    const office = (await plan()).stops.find((s) => s.kind === "OFFICE");
    assert.ok(office);
    const packages = (await read<{ packages: { guideNumber: string }[] }>(`/api/driver/office/${office.id}`)).packages;
    assert.ok(packages.length > 0);
    for (const p of packages) {
      // The new guide number is sent with a space on either side, so padded input has to be
      // accepted as well.
      const left = await act(`/api/driver/shipments/${p.guideNumber}/dropoff`, {
        fleteBs: 1500,
        newGuide: ` N-${p.guideNumber} `,
      });
      assert.equal(left.status, 200, String(left.json.error));
    }
    assert.deepEqual((await read<{ packages: unknown[] }>(`/api/driver/office/${office.id}`)).packages, []);
    const trip = (await plan()).stops.find((s) => s.kind === "RETURN");
    assert.ok(trip);
    const detail = await read<{ guides: { guideNumber: string }[] }>(`/api/driver/return-deliveries/${trip.id}`);
    // The first guide is left out on purpose, so the return is completed with a package missing
    // and must still close as a whole.
    const closed = await act(`/api/driver/return-deliveries/${trip.id}/complete`, {
      guideNumbers: detail.guides.slice(1).map((g) => g.guideNumber),
      receivedByName: "Marta Gil",
      receivedByIdDoc: "V-12345678",
      signaturePath: "M10 20 L15.3 20;M100 50",
    });
    assert.equal(closed.status, 200, String(closed.json.error));
    const after = await plan();
    assert.ok(!keys(after).includes(`OFFICE:${office.id}`));
    assert.ok(!keys(after).includes(`RETURN:${trip.id}`));
    // A finished return leaves the route but stays readable by its id, with the receiver's name
    // kept.
    const over = await read<{ status: string; receivedByName: string }>(`/api/driver/return-deliveries/${trip.id}`);
    assert.deepEqual([over.status, over.receivedByName], ["ENTREGADA", "Marta Gil"]);
  });
});

describe("photos after the fact", () => {
  type Detail = {
    evidence: { photos: { url: string; label: string }[]; canAdd: boolean; blockedReason: string | null };
  };
  // Pairs a guide's status with the state of its shift. A null reason means the detail's blocked
  // reason is not checked for that case.
  const cases: { name: string; status: string; squared: boolean; canAdd: boolean; reason: RegExp | null }[] = [
    { name: "a delivered guide of the open shift", status: "ENTREGADO", squared: false, canAdd: true, reason: null },
    { name: "a failed attempt of the open shift", status: "NOVEDAD", squared: false, canAdd: true, reason: null },
    { name: "a guide gone to devolución", status: "DEVOLUCION", squared: false, canAdd: true, reason: null },
    {
      name: "a delivered guide of a squared shift",
      status: "ENTREGADO",
      squared: true,
      canAdd: false,
      reason: /cuadrado/,
    },
    {
      name: "a guide still on the route",
      status: "EN_REPARTO",
      squared: false,
      canAdd: false,
      reason: /cuando la guía esté entregada/,
    },
  ];
  for (const c of cases) {
    it(`${c.name} ${c.canAdd ? "takes" : "refuses"} extra photos`, async () => {
      const [stop] = (await plan()).stops.filter((s) => s.kind === "DELIVERY");
      const now = server.ctx.clock.iso();
      // Writing the status directly puts the guide in the wanted state at once. The closing time
      // is set in all cases, even for the guide still on the route, so there the status alone must
      // cause the refusal.
      await server.db.run(
        "UPDATE shipments SET status = ?, closed_recorded_at = ? WHERE guide = ?",
        c.status,
        now,
        stop.id,
      );
      // The shift the guide's record falls in, closed after it or still open.
      await server.db.run(
        "UPDATE ledger_periods SET closed_at = ? WHERE driver_id = 'drv-ve-carlos'",
        c.squared ? "9999-12-31T00:00:00.000Z" : null,
      );
      const { json } = await call<Detail>(server.url, "GET", `/api/driver/shipments/${stop.id}`, { token });
      // The detail announces beforehand whether photos may be added; the post further down checks
      // that the server enforces the same answer.
      assert.equal(json.data?.evidence.canAdd, c.canAdd);
      if (c.reason) assert.match(json.data?.evidence.blockedReason ?? "", c.reason);
      // The picture is uploaded in the refused cases too, so a 409 below comes from attaching it
      // to the guide and not from a missing file.
      const photo = await uploadEvidence(server.url, token, stop.id, "adicional");
      const sent = await act(`/api/driver/shipments/${stop.id}/photos`, { photoUrls: [photo] });
      assert.equal(sent.status, c.canAdd ? 200 : 409);
      const after = await call<Detail>(server.url, "GET", `/api/driver/shipments/${stop.id}`, { token });
      // The detail hands out a signed read address of the photo on record.
      assert.deepEqual(
        after.json.data?.evidence.photos.map((p) => p.url.split("?")[0]),
        c.canAdd ? [photo] : [],
      );
    });
  }
});
