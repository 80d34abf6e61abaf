/*
 * Checks the Spanish sentence produced for each side of a conflict between desk and street. Two
 * complete base records are spread under small overrides, so a row names just the fields that
 * decide its sentence, and the expected text doubles as the test's name.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { DeskConflict } from "../../../contract/ops";
import { deskText, streetText } from "./conflicts";

const DESK: DeskConflict["desk"] = {
  action: "REASSIGN",
  at: "2026-05-04T14:00:00.000Z",
  operator: { id: "op-1", name: "Despacho" },
  fromStatus: "ASIGNADO",
  fromDriverId: "drv-a",
  toDriverId: "drv-b",
  toDriverName: "Luis Ramírez",
};
const STREET: DeskConflict["street"] = {
  action: "DELIVER",
  status: "ENTREGADO",
  at: "2026-05-04T13:00:00.000Z",
  receivedAt: "2026-05-04T15:00:00.000Z",
  actionId: "a-1",
  driverId: "drv-a",
  driverName: "Carlos",
};

describe("conflict texts", () => {
  // A null driver name falls back to the driver id, hence drv-b in the second row. CANCEL ignores
  // the driver fields it still carries from the base record.
  const desk: [Partial<DeskConflict["desk"]>, string][] = [
    [{}, "Pasó la guía a Luis Ramírez"],
    [{ toDriverName: null }, "Pasó la guía a drv-b"],
    [{ action: "UNASSIGN", toDriverId: null, toDriverName: null }, "Devolvió la guía al CEDI"],
    [{ action: "CANCEL" }, "Anuló la guía"],
  ];
  for (const [change, text] of desk) it(`desk: ${text}`, () => assert.equal(deskText({ ...DESK, ...change }), text));

  // NOVELTY is worded by its status, the other actions by a lookup; OTRA has no entry there and
  // comes back as it is.
  const street: [Partial<DeskConflict["street"]>, string][] = [
    [{}, "Entregó la guía"],
    [{ action: "DROPOFF" }, "Dejó la guía en la oficina"],
    [{ action: "NOVELTY", status: "NOVEDAD" }, "Registró un intento fallido"],
    [{ action: "NOVELTY", status: "DEVOLUCION" }, "Registró el último intento fallido (va a devolución)"],
    [{ action: "OTRA" }, "OTRA"],
  ];
  for (const [record, text] of street)
    it(`street: ${text}`, () => assert.equal(streetText({ ...STREET, ...record }), text));
});
