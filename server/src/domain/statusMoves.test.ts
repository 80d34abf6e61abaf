/*
 * Checks the status table from two sides: chosen moves go through checkMove with their expected
 * answer, and the table itself is walked for rules that must hold whatever moves are added later.
 * A change to STATUS_MOVES may therefore need a new expectation here.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkMove, GUIDE_STATUSES, isStreetOutcome, STATUS_MOVES, type MoveActor } from "./statusMoves";

describe("allowed status moves", () => {
  // The same pair can differ by actor: ASIGNADO to ENTREGADO is allowed to the street and refused
  // to the desk. RARO is no known status and shows that an unknown text is refused instead of
  // throwing.
  const cases: [from: string, to: string, actor: MoveActor, allowed: boolean][] = [
    ["ASIGNADO", "ENTREGADO", "street", true],
    ["EN_TRASLADO", "ENTREGADO", "street", true],
    ["NOVEDAD", "ENTREGADO", "street", true],
    ["NOVEDAD", "NOVEDAD", "street", true],
    ["NOVEDAD", "DEVOLUCION", "street", true],
    ["POR_RECOGER", "RECOLECTADO", "street", true],
    ["POR_RECOGER", "ENTREGADO", "street", false],
    ["EN_CEDI", "ENTREGADO", "street", false],
    ["ANULADA", "ENTREGADO", "street", false],
    ["ENTREGADO", "NOVEDAD", "street", false],
    ["ENTREGADO", "ENTREGADO", "street", false],
    ["DEVOLUCION", "ENTREGADO", "street", false],
    ["EN_CEDI", "ASIGNADO", "desk", true],
    ["ASIGNADO", "ASIGNADO", "desk", true],
    ["ASIGNADO", "EN_CEDI", "desk", true],
    ["EN_REPARTO", "ANULADA", "desk", true],
    ["EN_REPARTO", "ASIGNADO", "desk", false],
    ["ENTREGADO", "ANULADA", "desk", false],
    ["NOVEDAD", "ANULADA", "desk", false],
    ["NOVEDAD", "ASIGNADO", "desk", false],
    ["ANULADA", "ASIGNADO", "desk", false],
    ["ASIGNADO", "ENTREGADO", "desk", false],
    ["RARO", "ENTREGADO", "street", false],
  ];
  it("answers each move of the table", () => {
    for (const [from, to, actor, allowed] of cases) {
      // The guide number only enters the refusal's text, so any value serves. The message names
      // the failing row, since all rows share one test.
      assert.equal(checkMove("G-1", from, to, actor).ok, allowed, `${actor} ${from} → ${to}`);
    }
  });

  it("refuses in Spanish, naming the guide and both statuses", () => {
    assert.deepEqual(checkMove("MVX-1", "ENTREGADO", "ANULADA", "desk"), {
      ok: false,
      reason: "ya está entregada; no puede quedar anulada",
      error: "La guía MVX-1 ya está entregada; no puede quedar anulada.",
    });
  });

  it("keeps the street's record: the desk never writes an outcome nor moves a guide off one", () => {
    // Covers each desk move in the table, so a new one is checked without adding a case. A status
    // with an empty desk list passes with no assertion run.
    for (const from of GUIDE_STATUSES) {
      for (const to of STATUS_MOVES[from].desk) {
        assert.ok(!isStreetOutcome(to), `desk ${from} → ${to}`);
        assert.ok(!isStreetOutcome(from), `desk ${from} → ${to}`);
      }
    }
  });

  it("lets nobody move a delivered, returned or cancelled guide", () => {
    for (const from of ["ENTREGADO", "DEVOLUCION", "ANULADA"] as const) {
      // Strict equality demands both lists empty. This also covers ANULADA, which is not a street
      // outcome and so escapes the test above.
      assert.deepEqual(STATUS_MOVES[from], { street: [], desk: [] });
    }
  });
});
