/*
 * Plays one scenario against a running server, acting as the administrator's console and as the
 * drivers' phones, and writes down what was sent and answered. setUp must finish before play,
 * because it signs in, creates the guides and drivers and fills the lists that play reads by
 * driver index. Steps then run one after another: a phone action is sent at once or queued while
 * its driver is offline, and desk changes and closes go straight to the server. One counter
 * numbers phone actions, desk changes and closes alike, so that their order can be compared
 * afterwards. Time is simulated and sent to the server as an offset.
 */
import { randomUUID } from "node:crypto";
import { amountsOf, consoleShifts, PATHS, ROUTE_MISSING } from "./api";
import { isSettled, list, record, request, type Answer } from "./client";
import type { Country, GuideSpec, PhoneAction, Scenario } from "./scenario";
import type { CheckedServer } from "./server";

/** What the checker did in a run and what the server answered: the ground truth the invariants judge by. */

export type SentAction = {
  /**
   * Made once per action and sent again unchanged with each repeat, so the server can recognise
   * the action.
   */
  id: string;
  /**
   * Index into the journal's drivers, not the id on the server.
   */
  driver: number;
  action: PhoneAction;
  /** The guide number on the server, for a delivery or a novelty. */
  guide: string | null;
  /**
   * Simulated time at which the action was done on the phone. For a queued action this is earlier
   * than the time it is sent.
   */
  occurredAt: string;
  offline: boolean;
  /** The first answer the server settled, and when, in the run's order of settled calls. */
  settled: Answer | null;
  /**
   * Stays at -1 until the first settled answer.
   */
  order: number;
  /** Closes of the driver's cash answered before this action was settled. */
  closesBefore: number;
  /** The answer to the same action sent again. */
  repeat: Answer | null;
};

export type DeskChange = {
  kind: "reassign" | "cancel";
  guide: string;
  /**
   * Driver index read from the guide's scenario key, or -1 if the key does not start with d and a
   * number.
   */
  from: number;
  /**
   * Null for a cancellation.
   */
  to: number | null;
  at: string;
  order: number;
  answer: Answer;
  /**
   * For a reassignment a 200 is not enough: the answer must also list the guide as assigned.
   */
  accepted: boolean;
  /** False when the server has no such console action at all. */
  available: boolean;
};

/**
 * Refused closes are kept as well, so a reader must look at the answer's status.
 */
export type Closing = { driver: number; at: string; order: number; answer: Answer };

/**
 * The cookie holds the token in use after the password change in setUp.
 */
export type DriverOnServer = { id: string; country: Country; cookie: string };

export type Journal = {
  scenario: Scenario;
  drivers: DriverOnServer[];
  /**
   * Keyed by the guide's key in the scenario, while the number is the one known to the server.
   */
  guides: Map<string, { number: string; spec: GuideSpec }>;
  actions: SentAction[];
  desk: DeskChange[];
  closings: Closing[];
  /**
   * Counts both planned restarts and kills in the middle of a call.
   */
  kills: number;
  /** Trouble of the run itself (a call that never got a settled answer). */
  trouble: string[];
};

const CITY: Record<Country, string> = { VE: "Caracas", CR: "San José", CO: "Bogotá" };
const PASSWORD = "clave-checker-1";
/**
 * Counts the first call too, so there are at most 59 repeats. With the growing pauses that adds up
 * to about 23.5 seconds of waiting.
 */
const RETRIES = 60;

/**
 * Returns the name and value ready to send back, without attributes such as Path. Null if there
 * are no headers or the cookie is not among them.
 */
function cookieOf(headers: Headers | null, name: string): string | null {
  const match = new RegExp(`${name}=([^;]+)`).exec(headers?.get("set-cookie") ?? "");
  return match ? `${name}=${match[1]}` : null;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A worker's simulated time: it only moves forward, across the runs of one server. */
export type SimClock = { now: number };

export class Player {
  /**
   * Raised before it is stored, so the first settled call gets 1.
   */
  private order = 0;
  /**
   * Successful closes per driver. This list and the two below share the index of the journal's
   * drivers.
   */
  private closes: number[] = [];
  private queues: SentAction[][] = [];
  private offline: boolean[] = [];
  /** The administrator's console session of the run. */
  admin = "";
  readonly journal: Journal;

  constructor(
    private readonly server: CheckedServer,
    private readonly clock: SimClock,
    scenario: Scenario,
    private readonly tag: string,
  ) {
    this.journal = {
      scenario,
      drivers: [],
      guides: new Map(),
      actions: [],
      desk: [],
      closings: [],
      kills: 0,
      trouble: [],
    };
  }

  /**
   * Sends the distance between simulated and real time, not the simulated time itself. It has to
   * be sent again whenever the clock is moved or the server is started again.
   */
  private async setClock(): Promise<void> {
    await this.settledCall("POST", PATHS.clock, { body: { offsetMs: this.clock.now - Date.now() } }, "clock");
  }

  /** Calls again on passing trouble (a killed server comes back on another port) until the server decides. */
  private async settledCall(
    method: string,
    path: string,
    options: { cookie?: string; body?: unknown; headers?: Record<string, string> },
    what: string,
  ): Promise<Answer & { headers: Headers | null }> {
    // The address is read anew for each attempt, because a restarted server may have another port.
    let answer = await request(this.server.url, method, path, options);
    for (let attempt = 1; !isSettled(answer) && attempt < RETRIES; attempt += 1) {
      // Waits 20 ms, then 40, and so on up to 500 ms from the 25th repeat.
      await pause(Math.min(500, 20 * attempt));
      answer = await request(this.server.url, method, path, options);
    }
    // Giving up does not throw. The trouble is noted, the unsettled answer is returned and the run
    // goes on.
    if (!isSettled(answer)) this.journal.trouble.push(`${what}: sin respuesta decidida (${String(answer.status)})`);
    return answer;
  }

  private async restart(): Promise<void> {
    this.journal.kills += 1;
    await this.server.restart();
    await this.setClock();
  }

  /**
   * A key that is not in the journal is returned as it is.
   */
  private guideNumber(key: string): string {
    return this.journal.guides.get(key)?.number ?? key;
  }

  async setUp(): Promise<void> {
    // Comes first, so that the sign-in and all that is created after it fall in simulated time.
    await this.setClock();
    const login = await this.settledCall(
      "POST",
      PATHS.opsLogin,
      { body: { email: "admin@demo.movelka.app", password: "demo1234" } },
      "ops login",
    );
    this.admin = cookieOf(login.headers, "mvk_ops") ?? "";
    const { scenario } = this.journal;
    // The numbers must be in the journal before the intake, which looks them up. A tag a1 and a
    // key d0x give CK-A1-D0X.
    for (const spec of scenario.guides) {
      this.journal.guides.set(spec.key, { number: `CK-${this.tag}-${spec.key}`.toUpperCase(), spec });
    }
    const intake = await this.settledCall(
      "POST",
      PATHS.intake,
      {
        cookie: this.admin,
        body: {
          shipments: scenario.guides.map((g) => ({
            guide: this.guideNumber(g.key),
            recipient: "Cliente de prueba",
            address: "Calle 1",
            city: CITY[g.country],
            country: g.country,
            paymentType: g.cod ? "CONTRAENTREGA" : "PREPAGADO",
            codAmount: g.cod?.amount,
            codCurrency: g.cod?.currency,
            bcvRate: g.cod?.bcvRate ?? undefined,
          })),
        },
      },
      "intake",
    );
    if (intake.status !== 200) this.journal.trouble.push(`intake: ${String(intake.status)} ${String(intake.error)}`);
    // Drivers are created one by one in scenario order, so that their position in the journal
    // equals the index used in the steps.
    for (const [index, country] of scenario.drivers.entries()) {
      // Built from the digits of the tag and the driver's index: tag w1r20 and index 2 give 71202.
      const phone = `7${this.tag.replace(/\D/g, "")}${String(index)}`;
      const created = await this.settledCall(
        "POST",
        PATHS.drivers,
        {
          cookie: this.admin,
          body: { name: `Conductor ${String(index)}`, phone, country, city: CITY[country], password: PASSWORD },
        },
        "new driver",
      );
      const id = String(record(created.data).id ?? "");
      const signIn = await this.settledCall(
        "POST",
        PATHS.driverLogin,
        { body: { phone, password: PASSWORD } },
        "sign-in",
      );
      const first = String(record(signIn.data).token ?? "");
      // The new driver changes the first password before doing anything else. The token from this
      // answer replaces the first one, which is kept only if the answer has none.
      const changed = await this.settledCall(
        "POST",
        PATHS.changePassword,
        { cookie: `mvk_driver=${first}`, body: { currentPassword: PASSWORD, newPassword: `${PASSWORD}-n` } },
        "password change",
      );
      const token = String(record(changed.data).token ?? first);
      // The journal and the three lists grow together here. Leaving one out would shift the
      // indexes that play relies on.
      this.journal.drivers.push({ id, country, cookie: `mvk_driver=${token}` });
      this.closes.push(0);
      this.queues.push([]);
      this.offline.push(false);
    }
  }

  /**
   * The id and the time are fixed here and not at sending, so an action queued offline keeps the
   * moment at which it was done.
   */
  private newAction(driver: number, action: PhoneAction, offline: boolean): SentAction {
    return {
      id: randomUUID(),
      driver,
      action,
      guide: action.kind === "start" ? null : this.guideNumber(action.guide),
      occurredAt: new Date(this.clock.now).toISOString(),
      offline,
      settled: null,
      order: -1,
      closesBefore: 0,
      repeat: null,
    };
  }

  /**
   * Builds the call from the action alone, so a repeat carries the same path and body as the first
   * time.
   */
  private actionCall(sent: SentAction): { path: string; body: unknown } {
    const { action } = sent;
    if (action.kind === "start")
      return { path: PATHS.start, body: { guideNumbers: action.guides.map((g) => this.guideNumber(g)) } };
    if (action.kind === "novelty") return { path: PATHS.novelty(sent.guide ?? ""), body: { reason: action.reason } };
    const p = action.payment;
    return {
      path: PATHS.deliver(sent.guide ?? ""),
      body: { receivedByName: "Recibe", paymentMethod: p.method, paidCurrency: p.currency, paidAmount: p.amount },
    };
  }

  /** Sends one phone action; `killMidway` ends the server while the call is on its way. */
  private async send(sent: SentAction, killMidway = false): Promise<Answer> {
    const { path, body } = this.actionCall(sent);
    // Shared by the interrupted call and its repeat, so both carry the same action id and time.
    const options = {
      cookie: this.journal.drivers[sent.driver].cookie,
      body,
      headers: {
        "x-client-action-id": sent.id,
        "x-occurred-at": sent.occurredAt,
        ...(sent.offline ? { "x-offline-replay": "1" } : {}),
      },
    };
    if (killMidway) {
      // Not awaited yet, because the server has to be killed while the request is under way. The
      // random pause of 0 to 3 ms varies how far it gets.
      const inFlight = request(this.server.url, "POST", path, options);
      await pause(Math.floor(Math.random() * 4));
      this.server.kill();
      // The answer is dropped on purpose. Whether or not the action was applied before the kill,
      // the call below sends it again under the same id, and exactlyOnce later checks that it
      // counted once.
      await inFlight;
      this.journal.kills += 1;
      await this.server.start();
      await this.setClock();
    }
    return this.settledCall("POST", path, options, `acción ${sent.action.kind} ${sent.guide ?? ""}`);
  }

  private settle(sent: SentAction, answer: Answer): void {
    // A second send of a settled action only fills repeat. The first answer, its order and its
    // closes stay as they were.
    if (sent.settled) {
      sent.repeat = answer;
      return;
    }
    // An unsettled answer leaves the action open, so a later send can still settle it.
    if (!isSettled(answer)) return;
    sent.settled = answer;
    sent.order = this.order += 1;
    // Counted when the server settles the action, not when it was done. A delivery made offline
    // before the driver's first close but sent after it gets 1, not 0.
    sent.closesBefore = this.closes[sent.driver];
  }

  async play(): Promise<void> {
    const { scenario } = this.journal;
    for (const step of scenario.steps) {
      if (step.wait > 0) {
        // The wait is in minutes: 5 adds 300,000 ms. No real time is spent, only the server's
        // offset is moved.
        this.clock.now += step.wait * 60_000;
        await this.setClock();
      }
      switch (step.type) {
        case "assign": {
          const driver = this.journal.drivers[step.driver];
          await this.settledCall(
            "POST",
            PATHS.assign,
            { cookie: this.admin, body: { driverId: driver.id, guides: step.guides.map((g) => this.guideNumber(g)) } },
            "assign",
          );
          break;
        }
        case "phone": {
          const sent = this.newAction(step.driver, step.action, this.offline[step.driver]);
          // Written down before sending, so that an action without an answer still shows up in the
          // journal.
          this.journal.actions.push(sent);
          if (this.offline[step.driver]) this.queues[step.driver].push(sent);
          else this.settle(sent, await this.send(sent));
          break;
        }
        case "offline":
          this.offline[step.driver] = true;
          break;
        case "online": {
          // The queue is taken and emptied and the driver set online before sending, so the
          // phone's later actions go out directly.
          const queue = this.queues[step.driver];
          this.queues[step.driver] = [];
          this.offline[step.driver] = false;
          // Sent in the order in which they were done. killAfter is an index into the queue: 1
          // ends the server during the second action.
          for (const [index, sent] of queue.entries())
            this.settle(sent, await this.send(sent, index === step.killAfter));
          // The second pass starts only after the whole queue was sent, and its answers land in
          // repeat.
          if (step.twice) for (const sent of queue) this.settle(sent, await this.send(sent));
          break;
        }
        case "reassign":
        case "cancel": {
          const guide = this.guideNumber(step.guide);
          const to = step.type === "reassign" ? step.to : null;
          const answer =
            step.type === "reassign"
              ? await this.settledCall(
                  "POST",
                  PATHS.assign,
                  { cookie: this.admin, body: { driverId: this.journal.drivers[step.to].id, guides: [guide] } },
                  "reassign",
                )
              : await this.settledCall("POST", PATHS.cancel(guide), { cookie: this.admin, body: {} }, "cancel");
          // A 404 alone could also mean an unknown guide, so the error text must match too before
          // the route counts as missing.
          const available = !(answer.status === 404 && answer.error === ROUTE_MISSING);
          const accepted =
            step.type === "reassign"
              ? answer.status === 200 && list(record(answer.data).assigned).includes(guide)
              : answer.status === 200;
          // A key that starts with d2 gives 2. An earlier reassignment of the guide does not
          // change this number.
          const from = Number(/^d(\d+)/.exec(step.guide)?.[1] ?? -1);
          this.journal.desk.push({
            kind: step.type,
            guide,
            from,
            to,
            at: new Date(this.clock.now).toISOString(),
            order: (this.order += 1),
            answer,
            accepted,
            available,
          });
          break;
        }
        case "close": {
          const driver = this.journal.drivers[step.driver];
          // The console is read first so that the close can declare as received exactly what the
          // open shift has due.
          const cash = await this.settledCall("GET", PATHS.cash, { cookie: this.admin }, "cash");
          const open = consoleShifts(cash.data).find((s) => s.driverId === driver.id && !s.closed);
          // Without an open shift the close is still sent, with empty amounts, and the server
          // decides.
          const received = open ? open.due : (amountsOf([]) ?? []);
          const answer = await this.settledCall(
            "POST",
            PATHS.close(driver.id),
            { cookie: this.admin, body: { received, note: "cierre del checker" } },
            "close",
          );
          // Only a successful close moves the driver on to the next shift. Actions settled from
          // here on carry the higher count.
          if (answer.status === 200) this.closes[step.driver] += 1;
          this.journal.closings.push({
            driver: step.driver,
            at: new Date(this.clock.now).toISOString(),
            order: (this.order += 1),
            answer,
          });
          break;
        }
        case "kill":
          await this.restart();
          break;
      }
    }
    // A phone still offline at the end gets signal: nothing it holds may stay unsent.
    for (const [driver, queue] of this.queues.entries()) {
      // Emptied before sending, like when a phone comes online. No kill and no second pass happen
      // here.
      this.queues[driver] = [];
      for (const sent of queue) this.settle(sent, await this.send(sent));
    }
  }
}
