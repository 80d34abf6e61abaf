/*
 * Pins which text a failed call shows: the server's own wins whatever the status, and without one
 * the invitation to try again is kept for 502, 503 and 504.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { failureText, TRY_AGAIN_TEXT } from "./failure";

describe("the text of a failed call", () => {
  // A 500 without a text falls outside that group and shows its bare code.
  const cases: [status: number, serverText: string | null, shown: string][] = [
    [
      503,
      "El servicio no está disponible por un momento. Intenta de nuevo en unos segundos.",
      "El servicio no está disponible por un momento. Intenta de nuevo en unos segundos.",
    ],
    [503, null, TRY_AGAIN_TEXT],
    [502, null, TRY_AGAIN_TEXT],
    [504, "", TRY_AGAIN_TEXT],
    [500, null, "Error 500"],
    [403, "Tu rol no permite esta acción.", "Tu rol no permite esta acción."],
  ];
  for (const [status, serverText, shown] of cases)
    it(`${String(status)} ${serverText === null ? "without a text" : "with a text"}`, () =>
      assert.equal(failureText(status, serverText), shown));
});
