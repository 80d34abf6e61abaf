/*
 * Drives ScanSession through handleCode with a scripted check and compares its state, the guides
 * sent to the check and the recorded vibrations. A guide takes one of three ways: accepted at once
 * because it is expected, decided by the check's answer, or left scannable after server trouble.
 * Cases with a check wait for settle before looking at the outcome, because handleCode returns
 * before the answer is handled.
 */
import { memoryVibration } from "../../platform/vibration.memory";
import { vibration } from "../../platform/vibration";
import type { ApiResult } from "../../backend/api";
import { ScanSession } from "./scanSession";

/**
 * Keys are normalised guides, since check receives the code after normalizeGuideCode: the reading
 * " x9 " looks up "X9". "throw" rejects the check and "hold" leaves it pending until the test
 * resolves it.
 */
type Script = Record<string, ApiResult | "throw" | "hold">;

// A scripted guide check: answers per guide, like the server's check would.
function session(expected: string[], script: Script = {}) {
  const calls: string[] = [];
  // Resolvers of pending checks in call order, so a test can answer them in a different order.
  const held: ((r: ApiResult) => void)[] = [];
  const s = new ScanSession({
    expected,
    vibrate: vibration.vibrate,
    check: (guide) => {
      calls.push(guide);
      // Looked up when the check is called, so a test may change its script between two scans of
      // the same guide.
      const answer = script[guide] ?? {
        ok: true,
        status: 200,
        data: { ok: true, city: "Valencia", recipientName: "Ana" },
      };
      if (answer === "throw") return Promise.reject(new Error("falló"));
      if (answer === "hold") return new Promise((resolve) => held.push(resolve));
      return Promise.resolve(answer);
    },
  });
  return { s, calls, held };
}

/**
 * A zero timeout runs after the queued promise callbacks, which lets verify pass its await and its
 * finally block before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The vibration record is shared by the whole file; without the reset, calls of an earlier case
// would show up in the exact comparisons below.
beforeEach(() => memoryVibration.reset());

describe("ScanSession", () => {
  it("accepts an expected guide read ten times once, without a check, vibrating once", () => {
    const { s, calls } = session(["MVK1", "MVK2"]);
    // "AB-MVK1" becomes "MVK1". The first pass puts it in the accepted set and the other nine
    // return at the guard, hence a single vibration.
    for (let i = 0; i < 10; i += 1) s.handleCode("AB-MVK1");
    expect(s.getState().accepted).toEqual(["MVK1"]);
    expect(s.getState().details).toEqual({});
    expect(calls).toEqual([]);
    expect(memoryVibration.calls).toEqual([60]);
  });

  it.each([
    ["no answer", { ok: false, kind: "offline", status: 0, error: "Sin conexión" }, "unverified"],
    [
      "accepted",
      { ok: true, status: 200, data: { ok: true, city: "Mérida", recipientName: "Luis" } },
      { city: "Mérida", recipientName: "Luis" },
    ],
    ["accepted without details", { ok: true, status: 200, data: { ok: true } }, { city: "", recipientName: "" }],
  ] as const)("accepts an unexpected guide when the check gives %s", async (_name, answer, details) => {
    const { s, calls } = session(["MVK1"], { X9: answer });
    s.handleCode(" x9 ");
    // Both readings normalise to X9. The second arrives while the first is still being checked, so
    // it must not start another call.
    s.handleCode("X9");
    expect(s.getState().checking).toEqual(["X9"]);
    await settle();
    expect(calls).toEqual(["X9"]);
    expect(s.getState()).toMatchObject({ accepted: ["X9"], checking: [], refused: [], error: null });
    expect(s.getState().details.X9).toEqual(details);
    expect(memoryVibration.calls).toEqual([60]);
  });

  it.each([
    [
      "the server's text",
      { ok: false, kind: "refused", status: 409, error: "Guía de otro comercio" },
      "Guía de otro comercio",
    ],
    [
      "its own text when the server gives none",
      { ok: false, kind: "refused", status: 400, error: "" },
      "La guía X9 no se puede recoger.",
    ],
    [
      "its own text when the check says no",
      { ok: true, status: 200, data: { ok: false } },
      "La guía X9 no se puede recoger.",
    ],
  ] as const)("refuses with %s and ignores the guide afterwards", async (_name, answer, text) => {
    const { s, calls } = session([], { X9: answer });
    s.handleCode("X9");
    await settle();
    expect(s.getState()).toMatchObject({ accepted: [], refused: ["X9"], checking: [], error: text });
    // A refusal has its own pattern, so it can be told from an acceptance without looking at the
    // screen.
    expect(memoryVibration.calls).toEqual([[0, 90, 60, 90]]);
    s.handleCode("X9");
    await settle();
    expect(calls).toEqual(["X9"]);
  });

  it("lets a guide whose check failed be scanned again", async () => {
    const script: Script = { X9: "throw" };
    const { s, calls } = session([], script);
    s.handleCode("X9");
    await settle();
    expect(s.getState()).toMatchObject({
      accepted: [],
      refused: [],
      checking: [],
      error: "No se pudo validar la guía X9. Reintenta.",
    });
    // Replacing the answer shows that the rejected check left X9 in none of the guarding sets: the
    // second scan calls the check again, and its acceptance clears the error.
    script.X9 = { ok: true, status: 200, data: { ok: true } };
    s.handleCode("X9");
    await settle();
    expect(calls).toEqual(["X9", "X9"]);
    expect(s.getState()).toMatchObject({ accepted: ["X9"], error: null });
  });

  it.each([
    [
      "429 with the server's text",
      { ok: false, kind: "throttled", status: 429, error: "Demasiadas consultas" },
      "Demasiadas consultas",
    ],
    ["500 with the server's text", { ok: false, kind: "server", status: 500, error: "Error interno" }, "Error interno"],
    [
      "503 without a text",
      { ok: false, kind: "server", status: 503, error: "" },
      "No se pudo validar la guía X9. Reintenta.",
    ],
  ] as const)("shows server trouble (%s) and leaves the guide scannable", async (_name, answer, text) => {
    const script: Script = { X9: answer };
    const { s, calls } = session([], script);
    s.handleCode("X9");
    await settle();
    expect(s.getState()).toMatchObject({ accepted: [], refused: [], checking: [], error: text });
    // Server trouble neither accepts nor refuses the guide, so neither vibration pattern is
    // played.
    expect(memoryVibration.calls).toEqual([]);
    script.X9 = { ok: true, status: 200, data: { ok: true, city: "Maracay", recipientName: "Eva" } };
    s.handleCode("X9");
    await settle();
    expect(calls).toEqual(["X9", "X9"]);
    expect(s.getState()).toMatchObject({ accepted: ["X9"], refused: [], error: null });
  });

  it("runs checks of different guides side by side and one check per guide", async () => {
    const { s, calls, held } = session([], { A1: "hold", B2: "hold" });
    s.handleCode("A1");
    s.handleCode("B2");
    s.handleCode("A1");
    expect(calls).toEqual(["A1", "B2"]);
    // held[1] belongs to B2, the second check started. Answering it first puts B2 ahead of A1 in
    // accepted, which shows that the list follows acceptance and not scanning.
    held[1]({ ok: true, status: 200, data: { ok: true } });
    held[0]({ ok: false, kind: "offline", status: 0, error: "Sin conexión" });
    await settle();
    expect(s.getState().accepted).toEqual(["B2", "A1"]);
    expect(s.getState().details).toEqual({ B2: { city: "", recipientName: "" }, A1: "unverified" });
  });

  it("removes a guide and accepts it again, keeping its details", async () => {
    const { s, calls } = session(["MVK1"]);
    s.handleCode("MVK1");
    s.handleCode("EXTRA");
    await settle();
    s.remove("EXTRA");
    expect(s.getState().accepted).toEqual(["MVK1"]);
    expect(s.getState().details.EXTRA).toEqual({ city: "Valencia", recipientName: "Ana" });
    // EXTRA is not among the expected guides, so scanning it after its removal asks the check a
    // second time and appends it behind MVK1 again.
    s.handleCode("EXTRA");
    await settle();
    expect(calls).toEqual(["EXTRA", "EXTRA"]);
    expect(s.getState().accepted).toEqual(["MVK1", "EXTRA"]);
  });

  it("ignores blank readings", () => {
    const { s, calls } = session([]);
    s.handleCode("   ");
    // The prefix pattern takes all three characters of "AB-", which leaves an empty guide, just as
    // trimming does with the blanks.
    s.handleCode("AB-");
    expect(calls).toEqual([]);
    expect(s.getState().accepted).toEqual([]);
  });
});
