/*
 * Checks the wording and the small rules of the outbox: how the last answer reads, which states
 * allow a replay, and how a moment is switched on or off. The functions are pure, so each case
 * passes plain values and compares the result.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { OutboxEntry } from "../../../contract/ops";
import { attemptsText, canReplay, lastAnswerText, momentLabel, switchMoment, type MessageMomentCode } from "./outbox";

/**
 * Holds just the fields lastAnswerText accepts, so a case need not build a whole entry.
 */
type Last = Pick<OutboxEntry, "lastStatus" | "lastAnswer" | "lastAt" | "note" | "state">;
const AT = "2027-01-02T10:00:00.000Z";

describe("the last answer of a message or an event", () => {
  // The order of the checks matters: the dropped row shows its note although it also holds an
  // answer and a time. After that, a null time means no try yet, and a null status means no HTTP
  // answer came, so the reason stands alone.
  const cases: [name: string, entry: Last, shown: string][] = [
    [
      "never tried",
      { state: "pending", lastStatus: null, lastAnswer: null, lastAt: null, note: null },
      "Aún sin intentos",
    ],
    [
      "no answer came",
      { state: "pending", lastStatus: null, lastAnswer: "Sin respuesta en 10000 ms", lastAt: AT, note: null },
      "Sin respuesta en 10000 ms",
    ],
    [
      "an error page",
      { state: "pending", lastStatus: 500, lastAnswer: '{"error":"down"}', lastAt: AT, note: null },
      'HTTP 500 · {"error":"down"}',
    ],
    ["an empty success", { state: "sent", lastStatus: 204, lastAnswer: "", lastAt: AT, note: null }, "HTTP 204"],
    [
      "dropped as no longer true",
      {
        state: "dropped",
        lastStatus: null,
        lastAnswer: "x",
        lastAt: AT,
        note: "Ya no es cierto: la guía está ENTREGADO.",
      },
      "Ya no es cierto: la guía está ENTREGADO.",
    ],
  ];
  for (const [name, entry, shown] of cases) it(name, () => assert.equal(lastAnswerText(entry), shown));
});

describe("the moments a company sends", () => {
  // The result is filtered from the fixed code list, so on_the_way comes before failed although it
  // was switched on later. Switching on a moment already chosen adds no duplicate, and switching
  // off an absent one changes nothing.
  const cases: [chosen: MessageMomentCode[], moment: MessageMomentCode, on: boolean, after: MessageMomentCode[]][] = [
    [["failed"], "on_the_way", true, ["on_the_way", "failed"]],
    [["on_the_way", "failed"], "failed", false, ["on_the_way"]],
    [["delivered"], "delivered", true, ["delivered"]],
    [[], "arriving", false, []],
  ];
  for (const [chosen, moment, on, after] of cases)
    it(`${moment} ${on ? "on" : "off"} from ${chosen.join(",") || "none"}`, () =>
      assert.deepEqual(switchMoment(chosen, moment, on), after));
});

describe("labels", () => {
  it("counts tries and names moments, keeping an unknown code as it is", () => {
    assert.deepEqual(
      [attemptsText(1), attemptsText(3), momentLabel("arriving"), momentLabel("mystery")],
      ["1 intento", "3 intentos", "Llegando", "mystery"],
    );
  });
  it("a row being sent is not replayed under its sender", () => {
    assert.deepEqual((["pending", "sending", "sent", "failed", "dropped"] as const).map(canReplay), [
      true,
      false,
      true,
      true,
      true,
    ]);
  });
});
