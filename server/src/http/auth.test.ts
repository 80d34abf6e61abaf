/*
 * Checks `sessionRefusal` against a table of standings and options, comparing the exact Spanish
 * message, or null where the session may call. Each row becomes its own test, judged at one fixed
 * moment.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { SESSION_TTL_MS, sessionRefusal, type RequireOptions, type SessionStanding } from "./auth";

/**
 * Passed in as the current time, so the lifetime cases can sit exactly on the limit and one
 * millisecond past it.
 */
const NOW = Date.parse("2026-12-22T12:00:00.000Z");
const fresh: SessionStanding = {
  sessionCreatedAt: new Date(NOW - 1000).toISOString(),
  state: "ACTIVO",
  mustChangePassword: false,
};
/**
 * Also expected when there is no session at all.
 */
const EXPIRED = "Tu sesión expiró. Inicia sesión de nuevo.";
const CHANGE = "Debes cambiar tu contraseña antes de continuar.";

describe("whether a session may call", () => {
  // Order matters when two refusals apply: an inactive driver gets the inactive message even with
  // a password change due, and `whilePasswordChangeDue` lifts only the latter.
  const cases: [name: string, standing: SessionStanding | null, options: RequireOptions, refusal: string | null][] = [
    ["a fresh session of an active driver", fresh, {}, null],
    ["no session", null, {}, EXPIRED],
    [
      "a session on its last moment",
      { ...fresh, sessionCreatedAt: new Date(NOW - SESSION_TTL_MS).toISOString() },
      {},
      null,
    ],
    [
      "a session past its lifetime",
      { ...fresh, sessionCreatedAt: new Date(NOW - SESSION_TTL_MS - 1).toISOString() },
      {},
      EXPIRED,
    ],
    ["an inactive driver", { ...fresh, state: "INACTIVO" }, {}, "Tu cuenta de conductor está inactiva."],
    [
      "an inactive driver even at the password change",
      { ...fresh, state: "INACTIVO", mustChangePassword: true },
      { whilePasswordChangeDue: true },
      "Tu cuenta de conductor está inactiva.",
    ],
    ["a driver who must change the password", { ...fresh, mustChangePassword: true }, {}, CHANGE],
    ["the password change itself", { ...fresh, mustChangePassword: true }, { whilePasswordChangeDue: true }, null],
  ];
  for (const [name, standing, options, refusal] of cases) {
    it(`${refusal === null ? "lets" : "refuses"} ${name}`, () => {
      assert.equal(sessionRefusal(standing, NOW, options), refusal);
    });
  }
});
