/*
 * Feeds checkRun a journal (what was sent and answered) and a snapshot (what the server shows
 * afterwards) that agree with each other, and expects an empty list. Then, one fault at a time, it
 * builds both again, spoils one spot and expects the named invariant among the violations. Both
 * sides tell the same three deliveries, so an amount, id or shift changed in one has to change in
 * the other. The last tests cover the scenarios: a seed repeats its scenario, and shrinking
 * shortens it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkRun } from "../check/invariants";
import type { Journal, SentAction } from "../check/play";
import { generateScenario, shrinkCandidates } from "../check/scenario";
import type { Snapshot } from "../check/snapshot";

/**
 * The checker's rules on a small hand-made run: one Venezuelan driver, a shift closed with $20 and
 * Bs 800 (a $40 guide at rate 40 paid in bolívars... and a $20 one in dollars), then a $12 delivery
 * replayed after the close, which belongs to the new open shift. A sound server's answers break no
 * rule; each fault below breaks the one it should.
 */

const DRIVER = "drv-1";
const answer = (status: number, data: unknown = {}) => ({ status, data, error: status === 200 ? null : "no" });

/**
 * The action carries the guide's lower-case key while the outer `guide` is the upper-case number,
 * matching the key and `number` of the journal's guides map. `order` shares one sequence with the
 * closings and desk moves, and `closesBefore` counts the closings already made by then.
 */
function action(
  id: string,
  guide: string,
  amount: number,
  currency: string,
  order: number,
  closesBefore: number,
): SentAction {
  return {
    id,
    driver: 0,
    action: { kind: "deliver", guide, payment: { method: "EFECTIVO", currency, amount } },
    guide: guide.toUpperCase(),
    occurredAt: "2027-01-02T10:00:00.000Z",
    offline: false,
    settled: answer(200),
    order,
    closesBefore,
    repeat: null,
  };
}

/**
 * The $20 of guide A plus the Bs 800 of guide B, with nothing missing. The same object serves as
 * the closing's answer in the journal and as the shift in the snapshot, so faults must replace it,
 * not change it in place.
 */
const closed = {
  shiftId: "s1",
  driverId: DRIVER,
  shiftOpenedAt: "2027-01-02T08:00:00.000Z",
  closed: true,
  closedAt: "2027-01-02T18:00:00.000Z",
  due: [
    { currency: "USD", amount: 20 },
    { currency: "VES", amount: 800 },
  ],
  otherMethods: [],
  received: [
    { currency: "USD", amount: 20 },
    { currency: "VES", amount: 800 },
  ],
  differences: [],
};
const open = {
  ...closed,
  shiftId: "s2",
  closed: false,
  closedAt: null,
  due: [{ currency: "USD", amount: 12 }],
  received: [],
};

/**
 * Built anew for each test, because some faults write straight into its actions and desk lists. In
 * the sequence, x1 and x2 take 1 and 2, the close takes 3 and x3 takes 4: x3 has a fix time before
 * the close but reaches the server after it. Guide B is owed $20 and paid Bs 800, since 20 × 40 =
 * 800.
 */
function journal(): Journal {
  const guide = (key: string, amount: number) => ({
    key,
    country: "VE" as const,
    cod: { amount, currency: "USD", bcvRate: 40 },
  });
  return {
    scenario: { seed: 7, drivers: ["VE"], guides: [], steps: [] },
    drivers: [{ id: DRIVER, country: "VE", cookie: "" }],
    guides: new Map([
      ["a", { number: "A", spec: guide("a", 20) }],
      ["b", { number: "B", spec: guide("b", 20) }],
      ["c", { number: "C", spec: guide("c", 12) }],
    ]),
    actions: [
      action("x1", "a", 20, "USD", 1, 0),
      action("x2", "b", 800, "VES", 2, 0),
      action("x3", "c", 12, "USD", 4, 1),
    ],
    desk: [],
    closings: [{ driver: 0, at: "2027-01-02T18:00:00.000Z", order: 3, answer: answer(200, closed) }],
    kills: 0,
    trouble: [],
  };
}

/**
 * The server's side of the same run: the app's figure holds just the $12 of the open shift, the
 * cash view lists both shifts, and the action log has one row for each action id.
 */
function snapshot(): Snapshot {
  const row = (guide: string, paid: number, currency: string) => ({
    guide,
    driver_id: DRIVER,
    status: "ENTREGADO",
    attempts: 0,
    paid_amount: paid,
    paid_currency: currency,
    payment_method: "EFECTIVO",
  });
  return {
    cuadres: [
      answer(200, { hasShift: true, shiftId: "s2", expectedCash: 12, byCurrency: [{ currency: "USD", amount: 12 }] }),
    ],
    cash: answer(200, { shifts: [open, closed], closings: [closed] }),
    conflicts: answer(200, { conflicts: [] }),
    guides: new Map([
      ["A", row("A", 20, "USD")],
      ["B", row("B", 800, "VES")],
      ["C", row("C", 12, "USD")],
    ]),
    novelties: new Map(),
    actionLog: ["x1", "x2", "x3"].map((id) => ({ driver_id: DRIVER, client_action_id: id, status: 200 })),
  };
}

describe("the ledger invariants", () => {
  it("find nothing wrong in a sound server's answers", () => {
    assert.deepEqual(checkRun(journal(), snapshot()), []);
  });

  const faults: { name: string; invariant: string; spoil(j: Journal, s: Snapshot): void }[] = [
    {
      name: "the $12 replayed after the close is counted in no shift",
      invariant: "un-turno-por-monto",
      // With the open shift gone from the list, the $12 of x3 has no shift to belong to; the
      // closed one still shows $20 and Bs 800.
      spoil: (_j, s) => {
        s.cash = answer(200, { shifts: [closed], closings: [closed] });
      },
    },
    {
      name: "a shift without an id",
      invariant: "un-turno-por-monto",
      spoil: (_j, s) => {
        // Drops the id by destructuring into a copy, leaving the shared `open` whole for the other
        // tests.
        const { shiftId: _id, ...withoutId } = open;
        s.cash = answer(200, { shifts: [withoutId, closed], closings: [closed] });
      },
    },
    {
      name: "the closed shift's figures grew after its close",
      invariant: "cierres-inmutables",
      spoil: (_j, s) => {
        // slice(1) takes out the USD 20 and keeps the VES 800; the new entry is 20 + 12 = 32, as
        // if x3 had been added to the closed shift. The journal still holds the closing's first
        // answer with 20, and that difference is what must be noticed.
        const grown = { ...closed, due: [...closed.due.slice(1), { currency: "USD", amount: 32 }] };
        s.cash = answer(200, { shifts: [open, grown], closings: [grown] });
      },
    },
    {
      name: "an action applied twice",
      invariant: "exactamente-una-vez",
      spoil: (_j, s) => {
        s.actionLog.push({ driver_id: DRIVER, client_action_id: "x3", status: 200 });
      },
    },
    {
      name: "a replay answered otherwise than the first time",
      invariant: "exactamente-una-vez",
      spoil: (j) => {
        // The first answer of x1 was 200, so a repeat answered with 409 contradicts it.
        j.actions[0].repeat = answer(409);
      },
    },
    {
      name: "the app leaves an amount out of its figure",
      invariant: "caja-igual-app",
      spoil: (_j, s) => {
        s.cuadres = [answer(200, { hasShift: true, shiftId: "s2", expectedCash: 0, byCurrency: [] })];
      },
    },
    {
      name: "a delivery made before a reassignment is refused when it arrives",
      invariant: "escritorio-y-calle",
      spoil: (j) => {
        // Order 3.5 puts the move between the close (3) and the arrival of x3 (4), while x3 was
        // made at 10:00, two hours before the move at 12:00. The 404 set below therefore refuses a
        // delivery that was made in time.
        j.desk.push({
          kind: "reassign",
          guide: "C",
          from: 0,
          to: 0,
          at: "2027-01-02T12:00:00.000Z",
          order: 3.5,
          answer: answer(200, { assigned: ["C"], rejected: [] }),
          accepted: true,
          available: true,
        });
        j.actions[2].settled = answer(404);
      },
    },
  ];
  for (const fault of faults) {
    it(`break "${fault.invariant}" when ${fault.name}`, () => {
      const j = journal();
      const s = snapshot();
      fault.spoil(j, s);
      const found = checkRun(j, s);
      // One fault may break several rules, so the named one only has to be among those found. The
      // seed must come through from the journal's scenario, which has 7.
      assert.ok(
        found.some((v) => v.invariant === fault.invariant && v.seed === 7),
        JSON.stringify(found, null, 1),
      );
    });
  }
});

describe("the checker's scenarios", () => {
  it("are the same for the same seed and differ between seeds", () => {
    assert.deepEqual(generateScenario(42), generateScenario(42));
    assert.notDeepEqual(generateScenario(42).steps, generateScenario(43).steps);
  });

  it("shrink to strictly shorter scenarios", () => {
    const scenario = generateScenario(5);
    const candidates = shrinkCandidates(scenario);
    assert.ok(candidates.length > 0);
    assert.ok(candidates.every((c) => c.steps.length < scenario.steps.length));
  });
});
