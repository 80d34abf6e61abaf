/*
 * Tests what happens when a driver's offline work and a desk change to the same guide reach the
 * server in either order. A test imports one guide, assigns it to Carlos, then sends the desk's
 * action and the phone's replay in the order under test, and compares the database rows with the
 * list of conflicts. Street work that arrives after the desk's change wins and is listed as a
 * conflict, unless another driver has since delivered the guide or the delivery itself is refused.
 * A desk change that arrives after the street's record is turned down. The tests reuse one guide
 * number, so they depend on starting from fresh data.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { DeskConflict } from "../../contract/ops";
import { call, DEMO_PHONES, demoServerPerFile, signInDemo, uploadEvidence } from "../src/testing";

const server = demoServerPerFile();

const DISPATCHER = "despacho@demo.movelka.app";
const CARLOS = "drv-ve-carlos";
const LUIS = "drv-ve-luis";
const GUIDE = "MVX-2001";
/**
 * The fields must stay in the order of HEADER. The guide is cash on delivery for 20 USD, the
 * amount and currency that CASH pays.
 */
const ROW =
  "MVX-2001,Rosa Díaz,04141234567,Av. Urdaneta 12,Chacao,Caracas,VE,10.49,-66.85,CONTRAENTREGA,20,USD,Llamar antes,Frente a la plaza";
const HEADER =
  "guia,destinatario,telefono,direccion,zona,ciudad,pais,lat,lng,tipo_pago,monto_cod,moneda_cod,notas,referencia";
/** The driver acted at the door an hour before the desk's change reached the server. */
function atTheDoor(): string {
  return new Date(server.ctx.clock.now() - 60 * 60 * 1000).toISOString();
}

/**
 * Returns the bare token; ops() wraps it in the cookie, so callers pass the token around and never
 * build the header themselves.
 */
async function opsLogin(): Promise<string> {
  const { headers } = await call(server.url, "POST", "/api/ops/auth/login", {
    body: { email: DISPATCHER, password: "demo1234" },
  });
  return /mvk_ops=([^;]+)/.exec(headers.get("set-cookie") ?? "")?.[1] ?? "";
}

/**
 * Sends a request as the desk. T describes the data part of the answer and is not checked at run
 * time.
 */
function ops<T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown) {
  return call<T>(server.url, method, path, { body, headers: { cookie: `mvk_ops=${token}` } });
}

/** A guide on Carlos's route, his phone signed in, the desk signed in. */
async function guideOnCarlos(): Promise<{ desk: string; carlos: string }> {
  const desk = await opsLogin();
  await ops(desk, "POST", "/api/ops/shipments/import", { csv: `${HEADER}\n${ROW}` });
  const assigned = await ops<{ assigned: string[] }>(desk, "POST", "/api/ops/assign", {
    driverId: CARLOS,
    guides: [GUIDE],
  });
  // Stops here if the guide was rejected, since each later step relies on Carlos holding it.
  assert.deepEqual(assigned.json.data?.assigned, [GUIDE]);
  return { desk, carlos: await signInDemo(server.url, DEMO_PHONES.ve) };
}

/**
 * Sends a driver action the way a phone does once it is back online. The action id comes from the
 * caller so that a test can send the same action twice, and the time it occurred is an hour before
 * the server's now.
 */
function replay(token: string, action: string, body: unknown, id: string) {
  return call(server.url, "POST", `/api/driver/shipments/${GUIDE}/${action}`, {
    token,
    body,
    headers: { "x-client-action-id": id, "x-occurred-at": atTheDoor(), "x-offline-replay": "1" },
  });
}

/**
 * Holds no photo; a test that needs one adds photoUrl to a copy.
 */
const CASH = { receivedByName: "Rosa", paidAmount: 20, paidCurrency: "USD", paymentMethod: "EFECTIVO" };
const FAILED = { reason: "CLIENTE_AUSENTE", note: "No abre" };

/**
 * The USD amount Carlos's shift owes. A missing shift or currency counts as 0, so a
 * before-and-after comparison works even if he owed nothing at first.
 */
async function carlosDue(desk: string): Promise<number> {
  const cash = await ops<{ shifts: { driverId: string; due: { currency: string; amount: number }[] }[] }>(
    desk,
    "GET",
    "/api/ops/cash",
  );
  return cash.json.data?.shifts.find((s) => s.driverId === CARLOS)?.due.find((d) => d.currency === "USD")?.amount ?? 0;
}

/**
 * Without the all=1 parameter the list leaves out conflicts that have been resolved.
 */
async function openConflicts(desk: string): Promise<DeskConflict[]> {
  const listed = await ops<{ conflicts: DeskConflict[] }>(desk, "GET", "/api/ops/conflicts");
  assert.equal(listed.status, 200);
  return listed.json.data?.conflicts ?? [];
}

describe("street work that reaches the server after the desk changed its guide", () => {
  // deskAction is the name the conflict must later show for the move. Reassigning and unassigning
  // use the same route, and a null driverId is what makes it the second.
  const deskMoves: { name: string; deskAction: string; move: (desk: string) => Promise<{ status: number }> }[] = [
    {
      name: "given to another driver",
      deskAction: "REASSIGN",
      move: (desk) => ops(desk, "POST", "/api/ops/assign", { driverId: LUIS, guides: [GUIDE] }),
    },
    {
      name: "sent back to the depot",
      deskAction: "UNASSIGN",
      move: (desk) => ops(desk, "POST", "/api/ops/assign", { driverId: null, guides: [GUIDE] }),
    },
    {
      name: "cancelled",
      deskAction: "CANCEL",
      move: (desk) => ops(desk, "POST", `/api/ops/guides/${GUIDE}/cancel`, {}),
    },
  ];

  for (const c of deskMoves) {
    it(`an offline delivery of a guide ${c.name} stands, with its photo and cash, and the conflict is listed`, async () => {
      const { desk, carlos } = await guideOnCarlos();
      // Carlos may already owe cash from the demo day, so the later check is against this figure
      // plus 20.
      const dueBefore = await carlosDue(desk);
      assert.equal((await c.move(desk)).status, 200);
      // The phone's replay uploads its photo only now, after the desk's change.
      const photoUrl = await uploadEvidence(server.url, carlos, GUIDE, "entrega");
      const delivered = await replay(carlos, "deliver", { ...CASH, photoUrl }, "act-deliver-1");
      assert.equal(delivered.status, 200, String(delivered.json.error));
      assert.deepEqual(delivered.json.data, { guideNumber: GUIDE, status: "ENTREGADO" });

      const row = await server.db.one<{ status: string; driver_id: string; paid_amount: number }>(
        "SELECT status, driver_id, paid_amount FROM shipments WHERE guide = ?",
        GUIDE,
      );
      // driver_id must be Carlos again even where the desk had given the guide to Luis or to
      // nobody. Number() lets the comparison hold whether the database returns the amount as a
      // number or as text.
      assert.deepEqual(
        { ...row, paid_amount: Number(row.paid_amount) },
        {
          status: "ENTREGADO",
          driver_id: CARLOS,
          paid_amount: 20,
        },
      );
      const photos = await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM photos WHERE guide = ?", GUIDE);
      assert.equal(Number(photos.n), 1);
      assert.equal(await carlosDue(desk), dueBefore + 20, "the cash counts for the driver who collected it");

      // Taking the rest of the list apart shows that one street action over one desk change yields
      // one conflict, not several.
      const [conflict, ...others] = await openConflicts(desk);
      assert.equal(others.length, 0);
      assert.equal(conflict?.guideNumber, GUIDE);
      assert.equal(conflict.desk.action, c.deskAction);
      assert.equal(conflict.desk.operator.name !== null, true);
      // Together with the receivedAt check below this fixes the order of the three times: the act
      // at the door an hour ago, then the desk's change, then the arrival of the replay. The
      // conflict must keep when the work was done apart from when it was received.
      assert.ok(conflict.desk.at > conflict.street.at);
      assert.equal(conflict.desk.fromDriverId, CARLOS);
      // The strict comparison also fails on extra or missing fields. The driver's name is blanked
      // on both sides to leave its value out, and the two times are copied from the answer because
      // their order is tested separately.
      assert.deepEqual(
        { ...conflict.street, driverName: undefined },
        {
          action: "DELIVER",
          status: "ENTREGADO",
          at: conflict.street.at,
          receivedAt: conflict.street.receivedAt,
          actionId: "act-deliver-1",
          driverId: CARLOS,
          driverName: undefined,
        },
      );
      assert.ok(conflict.street.receivedAt > conflict.desk.at);
      assert.equal(conflict.resolvedAt, null);

      // Same action id, as when a phone lost the first answer and tries again. The stored answer
      // must come back without the delivery being carried out twice.
      const again = await replay(carlos, "deliver", { ...CASH, photoUrl }, "act-deliver-1");
      assert.deepEqual(again.json, delivered.json, "a second arrival gets the first answer");
      assert.equal((await openConflicts(desk)).length, 1, "and lists no second conflict");
    });
  }

  it("an offline failed attempt of a cancelled guide stands and is listed", async () => {
    const { desk, carlos } = await guideOnCarlos();
    assert.equal((await ops(desk, "POST", `/api/ops/guides/${GUIDE}/cancel`, {})).status, 200);
    const failed = await replay(carlos, "novelty", FAILED, "act-novelty-1");
    assert.equal(failed.status, 200, String(failed.json.error));
    const row = await server.db.one<{ status: string; attempts: number }>(
      "SELECT status, attempts FROM shipments WHERE guide = ?",
      GUIDE,
    );
    // The attempt counts although the desk had cancelled the guide: attempts stands at 1 and the
    // status is NOVEDAD, not the cancelled one.
    assert.deepEqual({ status: row.status, attempts: Number(row.attempts) }, { status: "NOVEDAD", attempts: 1 });
    const novelty = await server.db.one<{ reason: string; driver_id: string }>(
      "SELECT reason, driver_id FROM novelties WHERE guide = ?",
      GUIDE,
    );
    // The novelty belongs to the driver who was at the door, not to the desk that cancelled.
    assert.deepEqual({ ...novelty }, { reason: "CLIENTE_AUSENTE", driver_id: CARLOS });
    const [conflict] = await openConflicts(desk);
    assert.equal(conflict?.desk.action, "CANCEL");
    assert.equal(conflict.street.action, "NOVELTY");
    assert.equal(conflict.street.status, "NOVEDAD");
  });

  it("street work on a guide another driver has since delivered is refused, changes nothing and lists nothing", async () => {
    const { desk, carlos } = await guideOnCarlos();
    await ops(desk, "POST", "/api/ops/assign", { driverId: LUIS, guides: [GUIDE] });
    // Clears the flag directly so that a password change does not come between Luis's sign-in and
    // his delivery.
    await server.db.run("UPDATE drivers SET must_change_password = 0 WHERE id = ?", LUIS);
    const luis = await signInDemo(server.url, "04140000009");
    // An ordinary delivery without the replay headers. It closes the guide under its new driver,
    // which is what makes Carlos's late work lose here.
    const byLuis = await call(server.url, "POST", `/api/driver/shipments/${GUIDE}/deliver`, {
      token: luis,
      body: { ...CASH, receivedByName: "Pedro" },
    });
    assert.equal(byLuis.status, 200);
    // The whole row is kept, taken after Luis's delivery, so a change to any column by the late
    // replay would show.
    const before = await server.db.one("SELECT * FROM shipments WHERE guide = ?", GUIDE);

    const late = await replay(carlos, "novelty", FAILED, "act-late-1");
    // Carlos gets the answer for a guide that is not among his own, and not a conflict, because a
    // finished delivery is not overturned.
    assert.equal(late.status, 404);
    assert.equal(late.json.error, `No encontramos la guía ${GUIDE} entre tus envíos.`);
    assert.deepEqual(await server.db.one("SELECT * FROM shipments WHERE guide = ?", GUIDE), before);
    const novelties = await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM novelties WHERE guide = ?", GUIDE);
    assert.equal(Number(novelties.n), 0);
    assert.deepEqual(await openConflicts(desk), []);
  });

  it("a refused delivery over a desk change leaves the desk's change in place", async () => {
    const { desk, carlos } = await guideOnCarlos();
    await ops(desk, "POST", "/api/ops/assign", { driverId: LUIS, guides: [GUIDE] });
    // The photo's address is on another site, so the delivery fails. Carlos's claim to the guide
    // must fail with it: if the guide were handed back to him and the refusal did not undo that,
    // driver_id below would read Carlos instead of Luis.
    const refused = await replay(carlos, "deliver", { ...CASH, photoUrl: "https://elsewhere.example/x.jpg" }, "a-9");
    // Which client error comes back does not matter to this test; it guards the state of the guide
    // afterwards.
    assert.equal(refused.status >= 400 && refused.status < 500, true);
    const row = await server.db.one<{ driver_id: string; status: string }>(
      "SELECT driver_id, status FROM shipments WHERE guide = ?",
      GUIDE,
    );
    assert.deepEqual({ ...row }, { driver_id: LUIS, status: "ASIGNADO" });
    assert.deepEqual(await openConflicts(desk), []);
  });
});

describe("a desk change that arrives after the street's record", () => {
  const afterStreet: { name: string; street: string; body: unknown; status: string }[] = [
    { name: "delivered", street: "deliver", body: CASH, status: "ENTREGADO" },
    { name: "failed", street: "novelty", body: FAILED, status: "NOVEDAD" },
  ];
  for (const c of afterStreet) {
    it(`is refused in Spanish for a guide already ${c.name}, and writes nothing`, async () => {
      const { desk, carlos } = await guideOnCarlos();
      // The desk has not touched the guide since assigning it, so this is plain offline work with
      // nothing to contest.
      assert.equal((await replay(carlos, c.street, c.body, `street-${c.name}`)).status, 200);
      const before = await server.db.one("SELECT * FROM shipments WHERE guide = ?", GUIDE);

      const cancel = await ops(desk, "POST", `/api/ops/guides/${GUIDE}/cancel`, {});
      assert.equal(cancel.status, 409);
      // The gap in the pattern stands for the wording of the present status, which differs between
      // the two cases.
      assert.match(String(cancel.json.error), new RegExp(`^La guía ${GUIDE} ya está .+; no puede quedar anulada\\.$`));
      const moved = await ops<{ assigned: string[]; rejected: { guide: string; reason: string }[] }>(
        desk,
        "POST",
        "/api/ops/assign",
        { driverId: LUIS, guides: [GUIDE] },
      );
      // Assigning answers guide by guide: a refusal appears in the rejected list with its reason,
      // where cancelling a single guide answers 409.
      assert.deepEqual(moved.json.data?.assigned, []);
      assert.match(moved.json.data?.rejected[0]?.reason ?? "", /no puede quedar asignada$/);

      assert.deepEqual(await server.db.one("SELECT * FROM shipments WHERE guide = ?", GUIDE), before);
      // An unchanged row alone would not show that the street's status had been recorded in the
      // first place.
      assert.equal(
        (await server.db.one<{ status: string }>("SELECT status FROM shipments WHERE guide = ?", GUIDE)).status,
        c.status,
      );
      // The count covers the whole table, so the first assignment made in guideOnCarlos must leave
      // no entry either; giving an imported guide its first driver is not counted as a desk
      // change.
      const changes = await server.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM desk_changes");
      assert.equal(Number(changes.n), 0);
    });
  }

  it("a guide that does not exist is not cancelled", async () => {
    const desk = await opsLogin();
    const missing = await ops(desk, "POST", "/api/ops/guides/NO-EXISTE/cancel", {});
    assert.deepEqual([missing.status, missing.json.error], [404, "No existe la guía NO-EXISTE."]);
  });
});

describe("resolving a conflict", () => {
  it("keeps the street's record, the note and who resolved it; the open list empties", async () => {
    const { desk, carlos } = await guideOnCarlos();
    await ops(desk, "POST", "/api/ops/assign", { driverId: LUIS, guides: [GUIDE] });
    // Carlos delivers after the guide went to Luis, which creates the conflict to resolve.
    await replay(carlos, "deliver", CASH, "act-r-1");
    const [conflict] = await openConflicts(desk);
    assert.ok(conflict);

    const resolved = await ops<{ id: number; resolvedAt: string }>(
      desk,
      "POST",
      `/api/ops/conflicts/${String(conflict.id)}/resolve`,
      { note: "Entregó Carlos; Luis no salió con ella." },
    );
    assert.equal(resolved.status, 200);
    assert.deepEqual(await openConflicts(desk), []);
    // The resolved conflict has left the open list, so it has to be asked for with all=1.
    const all = await ops<{ conflicts: DeskConflict[] }>(desk, "GET", "/api/ops/conflicts?all=1");
    const kept = all.json.data?.conflicts[0];
    assert.equal(kept?.resolvedAt, resolved.json.data?.resolvedAt);
    assert.equal(kept?.note, "Entregó Carlos; Luis no salió con ella.");
    assert.ok(kept?.resolvedBy);
    const row = await server.db.one<{ status: string; driver_id: string }>(
      "SELECT status, driver_id FROM shipments WHERE guide = ?",
      GUIDE,
    );
    // Resolving closes the discussion but moves nothing: the guide stays delivered by Carlos.
    assert.deepEqual({ ...row }, { status: "ENTREGADO", driver_id: CARLOS });

    // The first conflict is already resolved, so repeating the call gives 409. An id that is not a
    // number gets the same 404 as an unknown one. The 501-character note gets 400 although that
    // conflict is resolved too, so the body is checked before the conflict's state.
    const cases: [path: string, body: unknown, status: number, error: string][] = [
      [`/api/ops/conflicts/${String(conflict.id)}/resolve`, {}, 409, "Este conflicto ya fue resuelto."],
      ["/api/ops/conflicts/999999/resolve", {}, 404, "No existe ese conflicto."],
      ["/api/ops/conflicts/abc/resolve", {}, 404, "No existe ese conflicto."],
      [`/api/ops/conflicts/${String(conflict.id)}/resolve`, { note: "x".repeat(501) }, 400, "validation"],
    ];
    for (const [path, body, status, error] of cases) {
      const answer = await ops(desk, "POST", path, body);
      assert.deepEqual([answer.status, answer.json.error], [status, error], path);
    }
  });
});
