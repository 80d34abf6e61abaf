import { seededRandom, type Random } from "./random";

/**
 * One run of the ledger checker: a few drivers of several countries, each with shifts of guides,
 * and one ordered list of steps: what the desk does, what each phone does (online, or queued
 * while it has no signal and replayed later), and kills of the server process.
 */

export type Country = "VE" | "CR" | "CO";

export type GuideSpec = {
  key: string;
  country: Country;
  /** Null for a prepaid guide. */
  cod: { amount: number; currency: string; bcvRate: number | null } | null;
};

/** What the phone reports about the money of a delivery; absent members are left out of the body. */
export type PaymentSpec = { method?: string; currency?: string; amount?: number };

export type PhoneAction =
  | { kind: "start"; guides: string[] }
  | { kind: "deliver"; guide: string; payment: PaymentSpec }
  | { kind: "novelty"; guide: string; reason: string };

export type Step = { wait: number } & (
  | { type: "assign"; driver: number; guides: string[] }
  | { type: "phone"; driver: number; action: PhoneAction }
  | { type: "offline"; driver: number }
  /** The phone gets signal back and replays its queue in order; maybe twice, maybe killed midway. */
  | { type: "online"; driver: number; twice: boolean; killAfter: number | null }
  | { type: "reassign"; guide: string; from: number; to: number }
  | { type: "cancel"; guide: string }
  | { type: "close"; driver: number }
  | { type: "kill" }
);

export type Scenario = { seed: number; drivers: Country[]; guides: GuideSpec[]; steps: Step[] };

export type ScenarioOptions = {
  /** Share of runs that kill the server process at least once. */
  killShare: number;
};

export const DEFAULT_OPTIONS: ScenarioOptions = { killShare: 0.15 };

const REASONS = ["CLIENTE_AUSENTE", "CLIENTE_RECHAZA", "DIRECCION_ERRADA", "OTRO"] as const;
const OTHER_METHOD: Record<Country, string> = { VE: "PAGO_MOVIL", CR: "SINPE", CO: "TRANSFERENCIA" };
const FOREIGN: Record<Country, string> = { VE: "COP", CR: "USD", CO: "USD" };

function codOf(random: Random, country: Country): GuideSpec["cod"] {
  if (random.chance(0.25)) return null;
  if (country === "VE") return { amount: random.cents(3, 150), currency: "USD", bcvRate: random.cents(30, 320) };
  if (country === "CR") return { amount: random.int(20, 600) * 100, currency: "CRC", bcvRate: null };
  return { amount: random.int(10, 400) * 1000, currency: "COP", bcvRate: null };
}

/** Cash as due, bolívars at the guide's rate, amounts far from due, another currency, other methods, nothing said. */
function paymentOf(random: Random, guide: GuideSpec): PaymentSpec {
  const cod = guide.cod;
  if (!cod) return {};
  const roll = random.next();
  if (roll < 0.35) return { method: "EFECTIVO", currency: cod.currency, amount: cod.amount };
  if (roll < 0.5 && cod.bcvRate !== null)
    return { method: "EFECTIVO", currency: "VES", amount: Math.round(cod.amount * cod.bcvRate * 100) / 100 };
  if (roll < 0.62)
    return { method: "EFECTIVO", currency: cod.currency, amount: Math.round(cod.amount * 4 * 100) / 100 };
  if (roll < 0.7) return { method: "EFECTIVO", currency: FOREIGN[guide.country], amount: random.int(5, 90) };
  if (roll < 0.85) {
    const currency = cod.bcvRate !== null && random.chance(0.5) ? "VES" : cod.currency;
    const amount = currency === "VES" && cod.bcvRate !== null ? cod.amount * cod.bcvRate : cod.amount;
    return { method: OTHER_METHOD[guide.country], currency, amount: Math.round(amount * 100) / 100 };
  }
  return {};
}

type Local = Step & { driver?: number };

/** One driver's own order of steps over its shifts, before the drivers are interleaved. */
function driverSteps(
  random: Random,
  driver: number,
  country: Country,
  partner: number | null,
  guides: GuideSpec[],
): Local[] {
  const steps: Local[] = [];
  const shifts = random.int(2, 4);
  let offline = false;
  const wait = (): number => random.int(1, 25);
  const goOnline = (): void => {
    steps.push({
      wait: random.int(20, 360),
      type: "online",
      driver,
      twice: random.chance(0.3),
      killAfter: null,
    });
    offline = false;
  };
  for (let shift = 0; shift < shifts; shift += 1) {
    const batch: string[] = [];
    for (let i = random.int(2, 5); i > 0; i -= 1) {
      const guide: GuideSpec = { key: `d${String(driver)}s${String(shift)}g${String(i)}`, country, cod: null };
      guide.cod = codOf(random, country);
      guides.push(guide);
      batch.push(guide.key);
    }
    steps.push({ wait: wait(), type: "assign", driver, guides: batch });
    const work: Local[] = [{ wait: wait(), type: "phone", driver, action: { kind: "start", guides: batch } }];
    for (const key of batch) {
      const guide = guides.find((g) => g.key === key) as GuideSpec;
      if (random.chance(0.2)) {
        work.push({
          wait: wait(),
          type: "phone",
          driver,
          action: { kind: "novelty", guide: key, reason: random.pick(REASONS) },
        });
        if (random.chance(0.5)) continue;
      }
      work.push({
        wait: wait(),
        type: "phone",
        driver,
        action: { kind: "deliver", guide: key, payment: paymentOf(random, guide) },
      });
    }
    // The desk changes a guide at a random moment of the shift: before, between or after the phone's work on it.
    if (random.chance(0.35)) {
      const guide = random.pick(batch);
      const desk: Local =
        partner !== null && random.chance(0.6)
          ? { wait: wait(), type: "reassign", guide, from: driver, to: partner }
          : { wait: wait(), type: "cancel", guide };
      work.splice(random.int(1, work.length), 0, desk);
    }
    const closes = shift < shifts - 1 || random.chance(0.5);
    // Mostly once the work is done (maybe with the phone still offline), now and then in the middle of it.
    const closeAt = !closes ? -1 : random.chance(0.25) ? random.int(1, work.length) : work.length;
    work.forEach((step, index) => {
      if (step.type === "phone" && !offline && random.chance(0.3)) {
        steps.push({ wait: wait(), type: "offline", driver });
        offline = true;
      } else if (step.type === "phone" && offline && random.chance(0.15)) goOnline();
      if (index === closeAt) steps.push({ wait: wait(), type: "close", driver });
      steps.push(step);
    });
    if (closeAt === work.length) steps.push({ wait: wait(), type: "close", driver });
    if (offline && random.chance(0.6)) goOnline();
  }
  if (offline) goOnline();
  return steps;
}

/** The scenario of a seed; the same seed and options always give the same scenario. */
export function generateScenario(seed: number, options: ScenarioOptions = DEFAULT_OPTIONS): Scenario {
  const random = seededRandom(seed);
  const first = random.pick(["VE", "CR", "CO"] as const);
  const drivers: Country[] = [first, first];
  for (let i = random.int(1, 2); i > 0; i -= 1) drivers.push(random.pick(["VE", "CR", "CO"] as const));
  const guides: GuideSpec[] = [];
  const lists = drivers.map((country, driver) => {
    const partner = drivers.findIndex((c, other) => other !== driver && c === country);
    return driverSteps(random, driver, country, partner >= 0 ? partner : null, guides);
  });
  const steps: Step[] = [];
  const cursors = lists.map(() => 0);
  while (cursors.some((c, i) => c < lists[i].length)) {
    const open = cursors.map((c, i) => (c < lists[i].length ? i : -1)).filter((i) => i >= 0);
    const chosen = random.pick(open);
    steps.push(lists[chosen][cursors[chosen]]);
    cursors[chosen] += 1;
  }
  if (random.chance(options.killShare)) {
    const replays = steps.filter((s) => s.type === "online");
    if (replays.length > 0 && random.chance(0.6)) {
      const replay = random.pick(replays);
      if (replay.type === "online") replay.killAfter = random.int(0, 3);
    } else {
      steps.splice(random.int(0, steps.length), 0, { wait: random.int(1, 10), type: "kill" });
    }
  }
  return { seed, drivers, guides, steps };
}

/** Shifts a scenario opens: one per batch of guides the desk gives. */
export function shiftCount(scenario: Scenario): number {
  return scenario.steps.filter((s) => s.type === "assign").length;
}

/**
 * Smaller scenarios to try when one fails: without one driver's steps, without one step, in
 * halves first. Guides stay declared; a guide nobody acts on is harmless.
 */
export function shrinkCandidates(scenario: Scenario): Scenario[] {
  const out: Scenario[] = [];
  const { steps } = scenario;
  const driversUsed = new Set(steps.flatMap((s) => ("driver" in s ? [s.driver] : [])));
  if (driversUsed.size > 1) {
    for (const d of driversUsed)
      out.push({
        ...scenario,
        steps: steps.filter(
          (s) => !("driver" in s && s.driver === d) && !(s.type === "reassign" && (s.from === d || s.to === d)),
        ),
      });
  }
  for (let size = Math.floor(steps.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let start = 0; start + size <= steps.length; start += size) {
      out.push({ ...scenario, steps: [...steps.slice(0, start), ...steps.slice(start + size)] });
    }
  }
  return out;
}
