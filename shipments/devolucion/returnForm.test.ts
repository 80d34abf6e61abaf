/*
 * Checks the form rules as plain functions, with records built by readReturnDelivery from partial
 * data. The list of received guides is passed in and returned, so each step of the ticking test
 * feeds the next.
 */
import { readReturnDelivery } from "../../backend/types/returns";
import { canCloseReturn, closedTripLine, toggleReceived, unreceivedCount } from "./returnForm";

const record = readReturnDelivery({
  code: "REL-1",
  status: "ASIGNADA",
  merchant: { name: "Tienda" },
  guides: [{ guideNumber: "A" }, { guideNumber: "B" }, { guideNumber: "C" }],
});

describe("return form rules", () => {
  it("keeps the order of ticking: an untick and tick moves the guide last", () => {
    let received = ["A", "B", "C"];
    received = toggleReceived(received, "A");
    received = toggleReceived(received, "B");
    expect(received).toEqual(["C"]);
    // A and B are unticked and C remains, so two of the three guides count as unreceived.
    expect(unreceivedCount(record, received)).toBe(2);
    received = toggleReceived(received, "A");
    expect(received).toEqual(["C", "A"]);
  });

  // Passes every check; each refused row below changes one field of it, so a failure points to
  // that field.
  const ok = { received: ["A"], name: "Ana Pérez", idDoc: "V-123", signaturePath: "M1 2" };
  it.each([
    ["all filled", ok, true],
    ["no guide ticked", { ...ok, received: [] }, false],
    ["a name of two letters after trimming", { ...ok, name: "  Al  " }, false],
    ["a name of three letters", { ...ok, name: " Ana " }, true],
    ["a document of two characters after trimming", { ...ok, idDoc: " 12 " }, false],
    ["no signature", { ...ok, signaturePath: null }, false],
  ])("the close button with %s", (_name, values, enabled) => {
    expect(canCloseReturn(values)).toBe(enabled);
  });

  // The name sentence is added when there is a receiver, and the status is lowercased.
  it.each([
    [{ status: "ENTREGADA", receivedByName: "Ana" }, "Viaje entregada. Recibió Ana."],
    [{ status: "CANCELADA" }, "Viaje cancelada."],
  ])("closed trip line %#", (fields, line) => {
    expect(closedTripLine(readReturnDelivery(fields))).toBe(line);
  });
});
