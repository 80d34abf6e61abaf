/*
 * Checks that a form body is validated before sending: a good one comes back untouched, and a bad
 * one throws an ApiError carrying the issues by field or for the whole form. The refusals are a
 * table of cases run through one shared assertion.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { assignBody, cashReviewBody, newDriverBody } from "../../contract/ops";
import { ApiError, checkedBody } from "./api";

/**
 * A valid body; the driver cases below spread it and spoil only the fields they are about.
 */
const DRIVER = { name: "Eva Ruiz", phone: "04149990001", country: "VE", city: "Caracas", password: "clave-segura-1" };

describe("a form's body checked before it is sent", () => {
  it("hands a good body back as the form wrote it, untrimmed: the server reads it once", () => {
    const body = { ...DRIVER, name: "  Eva Ruiz " };
    assert.equal(checkedBody(newDriverBody, body), body);
  });

  // Each check is a function so that its error is thrown inside assert.throws and not while this
  // table is built.
  const refused: { name: string; check: () => unknown; issues: unknown }[] = [
    {
      name: "a country outside the list and a short password",
      check: () => checkedBody(newDriverBody, { ...DRIVER, country: "PE", password: "corta" }),
      issues: {
        fieldErrors: { country: ["valor no permitido"], password: ["debe tener al menos 8 caracteres"] },
        formErrors: [],
      },
    },
    {
      name: "a missing field",
      check: () => checkedBody(newDriverBody, { ...DRIVER, city: undefined }),
      issues: { fieldErrors: { city: ["es obligatorio"] }, formErrors: [] },
    },
    {
      name: "a rule over the whole body",
      // The driver alone breaks no field's own rule, so the message lands in formErrors.
      check: () => checkedBody(assignBody, { driverId: "drv-1" }),
      issues: { fieldErrors: {}, formErrors: ["elige guías, una zona o recolecciones"] },
    },
    {
      name: "a correction without its note",
      check: () => checkedBody(cashReviewBody, { action: "correct", amount: 5 }),
      issues: { fieldErrors: { note: ["es obligatorio"] }, formErrors: [] },
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} in the server's Spanish words, without a call`, () => {
      // assert.throws accepts the error only if this function returns true.
      assert.throws(c.check, (error: unknown) => {
        assert.ok(error instanceof ApiError);
        assert.equal(error.status, 400);
        assert.equal(error.message, "validation");
        assert.deepEqual(error.issues, c.issues);
        return true;
      });
    });
  }
});
