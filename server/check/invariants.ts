/*
 * Compares the journal of one played run with a snapshot of the server's state taken for it, and
 * turns each mismatch into a message in Spanish. Most checks rebuild what should be there from the
 * journal, sum it per currency and compare it with what the console, the stored guides or the app
 * show. Journal drivers are addressed by their index and server rows by driver id, so the checks
 * translate between the two. checkRun goes through the checks in INVARIANTS and stamps their
 * messages with the rule's name and the seed.
 */
import { appAmounts, consoleShifts, shiftIdOf, shiftKey, shiftViewOf, type ShiftView } from "./api";
import { list, record, text } from "./client";
import { amountDifferences, closesOf, expectedEntries, isApplied, perCurrency, type Entry } from "./expected";
import type { Journal, SentAction } from "./play";
import type { Snapshot } from "./snapshot";

/** One broken rule of a run, told so that a person can follow it, with the seed that replays the run. */
export type Violation = { invariant: string; seed: number; message: string };

/**
 * An empty list means that the rule holds. A check collects all the messages it finds instead of
 * stopping at the first.
 */
type Check = (journal: Journal, snapshot: Snapshot) => string[];

/**
 * Matches on the driver's server id, not on the index that the journal uses for the same driver.
 */
function driverShifts(snapshot: Snapshot, driverId: string): ShiftView[] {
  return consoleShifts(snapshot.cash.data).filter((s) => s.driverId === driverId);
}

/**
 * The shift is a zero-based ordinal within one driver, so the entries must already be narrowed to
 * that driver. Without that, the first shifts of two drivers would be added together.
 */
function byShift(entries: readonly Entry[], shift: number, cash: boolean): Map<string, number> {
  return perCurrency(entries.filter((e) => e.shift === shift && e.cash === cash));
}

/**
 * A null otherMethods counts as no amounts here. A caller that must tell null from empty has to
 * test it first.
 */
function otherOf(view: ShiftView): Map<string, number> {
  return perCurrency(view.otherMethods ?? []);
}

/** Closed shifts in the order they were closed, then the open one. */
function ordered(shifts: readonly ShiftView[]): { closed: ShiftView[]; open: ShiftView[] } {
  // The position in this list is later matched with the number of the close, so the order matters.
  // The filter makes a new array, so sorting leaves the caller's list alone. A missing closedAt
  // sorts first.
  const closed = shifts.filter((s) => s.closed).sort((a, b) => (a.closedAt ?? "").localeCompare(b.closedAt ?? ""));
  return { closed, open: shifts.filter((s) => !s.closed) };
}

/** Every recorded amount is in exactly one shift's ledger, and every shift has an id of its own. */
export const everyAmountInOneShift: Check = (journal, snapshot) => {
  const out: string[] = [];
  const entries = expectedEntries(journal);
  journal.drivers.forEach((driver, index) => {
    // Entries carry the driver's index in the journal, which is why the loop needs both the index
    // and the driver's id.
    const mine = entries.filter((e) => e.driver === index);
    const shifts = driverShifts(snapshot, driver.id);
    const who = `conductor ${String(index)} (${driver.country})`;
    const withoutId = shifts.filter((s) => s.id === null).length;
    if (withoutId > 0) out.push(`${who}: ${String(withoutId)} turno(s) en Caja sin id de turno`);
    // First the totals over all the driver's shifts, whatever shift each amount sits in. This
    // shows an amount that was lost or counted twice, while the comparisons per shift below show
    // one that sits in the wrong shift.
    const cashAll = amountDifferences(
      perCurrency(mine.filter((e) => e.cash)),
      perCurrency(shifts.flatMap((s) => s.due)),
    );
    if (cashAll.length > 0)
      out.push(`${who}: efectivo registrado frente a la suma de sus turnos: ${cashAll.join("; ")}`);
    // The comparison is skipped if even one shift has null here, because the sum would then lack
    // that shift's part. A driver without shifts passes the test and is compared with an empty
    // sum.
    const otherAll = shifts.every((s) => s.otherMethods !== null)
      ? amountDifferences(
          perCurrency(mine.filter((e) => !e.cash)),
          perCurrency(shifts.flatMap((s) => s.otherMethods ?? [])),
        )
      : [];
    if (otherAll.length > 0) out.push(`${who}: otros métodos frente a la suma de sus turnos: ${otherAll.join("; ")}`);
    const { closed, open } = ordered(shifts);
    // The number of closes is also the ordinal of the shift that comes after them. With two
    // closes, entries of shifts 0 and 1 belong to the closed shifts and entries of shift 2 to the
    // open one.
    const closes = closesOf(journal, index);
    if (closed.length !== closes)
      out.push(`${who}: ${String(closes)} cierre(s) hechos, ${String(closed.length)} turno(s) cerrados en Caja`);
    if (open.length > 1) out.push(`${who}: ${String(open.length)} turnos abiertos a la vez`);
    // The k-th closed shift in closing order must hold the cash of the entries numbered k. The
    // message counts from one, so k = 0 reads as closed shift 1.
    closed.forEach((view, k) => {
      const diff = amountDifferences(byShift(mine, k, true), perCurrency(view.due));
      if (diff.length > 0) out.push(`${who}: turno cerrado ${String(k + 1)} (${shiftKey(view)}): ${diff.join("; ")}`);
    });
    // What was recorded after the last close needs an open shift to hold it. No open shift is fine
    // while this list is empty. With more than one open, the message above already tells it and no
    // comparison is made, since the amounts could be in either.
    const late = mine.filter((e) => e.shift === closes);
    if (open.length === 0 && late.length > 0) {
      out.push(
        `${who}: ${String(late.length)} entrega(s) después del último cierre sin turno abierto (${late.map((e) => e.guide).join(", ")})`,
      );
    } else if (open.length === 1) {
      const diff = amountDifferences(byShift(mine, closes, true), perCurrency(open[0].due));
      if (diff.length > 0) out.push(`${who}: turno abierto (${shiftKey(open[0])}): ${diff.join("; ")}`);
      const other = amountDifferences(byShift(mine, closes, false), otherOf(open[0]));
      if (other.length > 0) out.push(`${who}: turno abierto, otros métodos: ${other.join("; ")}`);
    }
    // Guides are checked only if all the shifts list theirs, because one without a list could be
    // the holder. The length test keeps a driver without shifts from passing as fully listed.
    const listed = shifts.filter((s) => s.guides !== null);
    if (listed.length === shifts.length && shifts.length > 0) {
      for (const entry of mine) {
        // Zero holders means that the guide was lost from the ledger, two that it was counted in
        // both shifts.
        const holders = listed.filter((s) => (s.guides ?? []).includes(entry.guide)).length;
        if (holders !== 1) out.push(`${who}: la guía ${entry.guide} está en ${String(holders)} turnos`);
      }
    }
  });
  return out;
};

/**
 * Two missing answers are not the same answer. The data is compared as JSON text, so the order of
 * keys counts, and the error text is left out of the comparison.
 */
function sameAnswer(a: SentAction["settled"], b: SentAction["settled"]): boolean {
  return a !== null && b !== null && a.status === b.status && JSON.stringify(a.data) === JSON.stringify(b.data);
}

/** No action lost or applied twice: one row of the action log per id, the same answer to a replay, effects once. */
export const exactlyOnce: Check = (journal, snapshot) => {
  const out: string[] = [];
  // Keeps a list of statuses per driver and action, not just the last one, so that a second row
  // for the same id stays visible.
  const logged = new Map<string, number[]>();
  for (const row of snapshot.actionLog) {
    const key = `${row.driver_id}|${row.client_action_id}`;
    logged.set(key, [...(logged.get(key) ?? []), row.status]);
  }
  for (const sent of journal.actions) {
    const what = `acción ${sent.action.kind} ${sent.guide ?? ""} (${sent.id})`;
    // Without a settled answer there is no status to compare with the log, so the remaining tests
    // of this action are skipped.
    if (!sent.settled) {
      out.push(`${what}: nunca recibió una respuesta decidida`);
      continue;
    }
    // No row means that the action was answered but not logged, and two rows that it was logged
    // twice. The status is compared only when there is exactly one.
    const rows = logged.get(`${journal.drivers[sent.driver].id}|${sent.id}`) ?? [];
    if (rows.length !== 1) out.push(`${what}: ${String(rows.length)} registros en el registro de acciones`);
    else if (rows[0] !== sent.settled.status)
      out.push(`${what}: respondida ${String(sent.settled.status)}, registrada ${String(rows[0])}`);
    if (sent.repeat && !sameAnswer(sent.settled, sent.repeat))
      out.push(`${what}: repetida respondió ${String(sent.repeat.status)} en vez de ${String(sent.settled.status)}`);
  }
  // The log alone does not prove the effect, so the stored guides are compared with the applied
  // actions as well.
  for (const { number, spec } of journal.guides.values()) {
    const row = snapshot.guides.get(number);
    if (!row) {
      out.push(`guía ${number}: no está en el almacén`);
      continue;
    }
    // Refused and unsettled actions are left out: they must not have changed the guide.
    const onGuide = journal.actions.filter((a) => a.guide === number && isApplied(a));
    const novelties = onGuide.filter((a) => a.action.kind === "novelty").length;
    // A guide that is absent from the map has no stored novelties and counts as zero.
    if ((snapshot.novelties.get(number) ?? 0) !== novelties)
      out.push(
        `guía ${number}: ${String(novelties)} novedad(es) aceptadas, ${String(snapshot.novelties.get(number) ?? 0)} guardadas`,
      );
    // The attempts counter is held to the same number as the stored novelties. Two accepted
    // novelties need two rows and attempts at 2, so a replay that raises only the counter shows up
    // here.
    if (row.attempts !== novelties)
      out.push(`guía ${number}: ${String(row.attempts)} intentos, ${String(novelties)} novedades aceptadas`);
    const delivery = onGuide.find((a) => a.action.kind === "deliver");
    // The kind is tested again because find does not narrow the action's type, and the payment
    // exists only on a delivery.
    if (delivery && delivery.action.kind === "deliver") {
      if (row.status !== "ENTREGADO") out.push(`guía ${number}: entrega aceptada, pero la guía está ${row.status}`);
      // Only a guide with cash on delivery keeps a paid amount. For a prepaid one null is
      // expected, even if the phone sent an amount with the delivery.
      const paid = spec.cod ? (delivery.action.payment.amount ?? null) : null;
      if (row.paid_amount !== paid)
        out.push(`guía ${number}: pagado ${String(row.paid_amount)} guardado, ${String(paid)} enviado`);
    }
  }
  return out;
};

type Conflict = { guide: string | null; actionId: string | null; resolved: boolean; hasDesk: boolean };

/**
 * Null means that the console gave no list, which is different from an empty list that names no
 * conflicts. deskAndStreet treats the two differently.
 */
function conflictsOf(snapshot: Snapshot): Conflict[] | null {
  if (snapshot.conflicts.status !== 200) return null;
  const data = snapshot.conflicts.data;
  // Takes both a bare array and an object that holds the array under conflicts.
  const items = Array.isArray(data) ? data : list(record(data).conflicts);
  // A conflict without resolvedAt counts as open, the same as one where it is null. hasDesk is
  // true only if the desk's side names its action.
  return items.map((item) => {
    const r = record(item);
    const street = record(r.street);
    return {
      guide: text(r.guideNumber) ?? text(r.guide),
      actionId: text(street.actionId),
      resolved: r.resolvedAt !== null && r.resolvedAt !== undefined,
      hasDesk: text(record(r.desk).action) !== null,
    };
  });
}

/** No desk change silently overwrote a street action, nor a street action a desk change. */
export const deskAndStreet: Check = (journal, snapshot) => {
  const out: string[] = [];
  const conflicts = conflictsOf(snapshot);
  // Changes for which the server has no route could not take effect, so they are left out and told
  // once for the whole run.
  const changes = journal.desk.filter((d) => d.available);
  if (journal.desk.some((d) => !d.available)) out.push("la consola no tiene cómo anular una guía (la ruta no existe)");
  // A missing list matters only after an accepted change, since without one there is no conflict
  // to expect.
  if (conflicts === null && changes.some((d) => d.accepted))
    out.push(`la consola no lista conflictos (${String(snapshot.conflicts.status)} ${snapshot.conflicts.error ?? ""})`);
  for (const desk of changes) {
    // Takes the actions of the driver named in desk.from on the same guide. Unsettled ones have no
    // place in the order and are told by exactlyOnce.
    const street = journal.actions.filter(
      (a) => a.guide === desk.guide && a.driver === desk.from && a.action.kind !== "start" && a.settled,
    );
    const label = `${desk.kind === "reassign" ? "reasignación" : "anulación"} de ${desk.guide}`;
    for (const s of street) {
      const kind = s.action.kind === "deliver" ? "entrega" : "novedad";
      // Street actions and desk changes draw their order from one counter, so the two can be
      // compared directly. This is the order in which the server settled them, not the time at
      // which they were done.
      const arrivedLater = s.order > desk.order;
      // The case of a phone without signal: delivered at 10:00, reassigned by the desk at 10:05,
      // sent at 10:20. The work came first and must still be applied. Both times are ISO strings
      // in UTC, so comparing them as text follows time.
      if (desk.accepted && arrivedLater && s.occurredAt < desk.at && !isApplied(s)) {
        out.push(
          `${label}: la ${kind} hecha en la calle antes (${s.occurredAt}) se perdió: respondida ${String(s.settled?.status)} ${s.settled?.error ?? ""}`,
        );
      }
      // When the street action is applied over the desk's change, both sides must be told in an
      // open conflict. If the list could not be read, this is skipped, because the message above
      // already covers it.
      if (desk.accepted && arrivedLater && isApplied(s) && conflicts !== null) {
        // One open conflict per guide is enough: it names a street action that landed after the desk's change.
        const landed = new Set(street.filter((a) => a.order > desk.order && isApplied(a)).map((a) => a.id));
        // A conflict that names no action matches by guide alone. One that names an action must
        // name one that was applied after this change.
        const listed = conflicts.some(
          (c) => c.guide === desk.guide && (c.actionId === null || landed.has(c.actionId)) && !c.resolved && c.hasDesk,
        );
        if (!listed) out.push(`${label}: la ${kind} llegó después y se aplicó sin conflicto en la lista`);
      }
      // The opposite order: the delivery was already applied when the desk asked, so the change
      // should have been refused.
      if (desk.accepted && !arrivedLater && isApplied(s) && s.action.kind === "deliver") {
        out.push(`${label}: aceptada sobre una entrega ya registrada`);
      }
    }
  }
  const accepted = changes.filter((d) => d.accepted);
  // The final state is judged once per guide and only by its last accepted change, as earlier ones
  // may rightly have been replaced.
  for (const guide of new Set(accepted.map((d) => d.guide))) {
    const last = accepted.filter((d) => d.guide === guide).sort((a, b) => b.order - a.order)[0];
    // A later applied street action may move the guide on from what the desk left, so the stored
    // row no longer tells whether the desk's change held.
    const streetAfter = journal.actions.some(
      (a) => a.guide === guide && isApplied(a) && a.order > last.order && a.action.kind !== "start",
    );
    const row = snapshot.guides.get(guide);
    // A guide missing from the store is reported by exactlyOnce.
    if (!row || streetAfter) continue;
    if (last.kind === "cancel" && row.status !== "ANULADA")
      out.push(`anulación de ${guide}: la guía quedó ${row.status}`);
    // The target is an index into the journal's drivers and must be turned into the server's id
    // before comparing.
    if (last.kind === "reassign" && last.to !== null && row.driver_id !== journal.drivers[last.to].id)
      out.push(`reasignación de ${guide}: la guía no quedó con el nuevo conductor`);
  }
  return out;
};

/** Every closed shift's figures are the ones its close answered. */
export const closedShiftsUnchanged: Check = (journal, snapshot) => {
  const out: string[] = [];
  const shifts = consoleShifts(snapshot.cash.data);
  for (const closing of journal.closings) {
    // A refused close shut no shift, so it leaves no figures to hold on to.
    if (closing.answer.status !== 200) continue;
    // The answer to the close is read in the same form as the console's shifts, so that both can
    // be matched by key and compared field by field.
    const atClose = shiftViewOf(closing.answer.data, true);
    if (!atClose) {
      out.push(`cierre del conductor ${String(closing.driver)}: la respuesta no dice qué turno cerró`);
      continue;
    }
    const now = shifts.find((s) => shiftKey(s) === shiftKey(atClose));
    if (!now) {
      out.push(
        `cierre del conductor ${String(closing.driver)} (${shiftKey(atClose)}): el turno cerrado ya no está en Caja`,
      );
      continue;
    }
    // The figures are compared per currency. A delivery booked late into the closed shift would
    // change due, for example.
    for (const field of ["due", "received", "differences"] as const) {
      const diff = amountDifferences(perCurrency(atClose[field]), perCurrency(now[field]));
      if (diff.length > 0)
        out.push(`turno cerrado ${shiftKey(atClose)}: ${field} cambió desde el cierre: ${diff.join("; ")}`);
    }
    // Equal figures are not enough: the shift must also still be marked as closed.
    if (!now.closed) out.push(`turno cerrado ${shiftKey(atClose)}: figura abierto otra vez`);
  }
  return out;
};

/**
 * The app's shift summary and the console's Caja give the same totals: for the open shift, or for
 * the shift just closed while the new one has nothing in it yet.
 */
export const consoleEqualsApp: Check = (journal, snapshot) => {
  const out: string[] = [];
  const entries = expectedEntries(journal);
  journal.drivers.forEach((driver, index) => {
    const who = `conductor ${String(index)} (${driver.country})`;
    // The summaries are held by driver index. A missing one becomes an empty record and then fails
    // the tests below.
    const cuadre = record(snapshot.cuadres[index]?.data);
    const closes = closesOf(journal, index);
    const mine = entries.filter((e) => e.driver === index && e.cash);
    // The app may show the closed shift only if the journal knows of a close for this driver.
    const showsClosed = cuadre.closed === true && closes > 0;
    if (showsClosed && mine.some((e) => e.shift === closes))
      out.push(`${who}: la app muestra el turno cerrado aunque el nuevo ya tiene entregas`);
    // After two closes the closed shift on show is number 1 and the running one is number 2.
    const shift = showsClosed ? closes - 1 : closes;
    // Adds the converted amounts into one figure, the way the app shows its expected cash. An
    // entry without a conversion adds zero.
    const single = mine.filter((e) => e.shift === shift).reduce((sum, e) => sum + (e.converted ?? 0), 0);
    const shown = typeof cuadre.expectedCash === "number" ? cuadre.expectedCash : null;
    // The margin lets rounding differ by one cent: 100.00 against 100.01 passes, 100.02 does not.
    if (shown === null || Math.abs(shown - single) > 0.011)
      out.push(`${who}: la app muestra ${String(shown)}, lo registrado en su turno suma ${single.toFixed(2)}`);
    const appShift = shiftIdOf(cuadre);
    // The id may be missing only if the summary says outright that there is no shift.
    if (appShift === null && cuadre.hasShift !== false)
      out.push(`${who}: el cuadre de la app no dice el id de su turno`);
    const { closed, open } = ordered(driverShifts(snapshot, driver.id));
    // The id given by the app decides which console shift to compare. Without an id or a match, it
    // falls back to the last closed shift or the first open one, depending on what the app shows.
    const consoleView =
      (appShift !== null ? [...open, ...closed].find((s) => s.id === appShift) : undefined) ??
      (showsClosed ? closed[closed.length - 1] : open[0]);
    const parts = appAmounts(cuadre);
    if (parts === null) out.push(`${who}: la app no da sus cifras por moneda`);
    else {
      // If the console has no such shift, the app's amounts are compared with an empty list.
      const diff = amountDifferences(perCurrency(consoleView?.due ?? []), perCurrency(parts));
      if (diff.length > 0) out.push(`${who}: Caja y la app difieren por moneda: ${diff.join("; ")}`);
    }
    // Equal amounts could hide that the two sides mean different shifts, so the ids are compared
    // too when both are known.
    if (!showsClosed && open.length === 1 && open[0].id !== null && appShift !== null && open[0].id !== appShift)
      out.push(`${who}: la app muestra el turno ${appShift}, Caja tiene abierto ${open[0].id}`);
  });
  return out;
};

/**
 * The keys end up as the invariant of a violation and in the printed counts. A check that is not
 * listed here does not run.
 */
export const INVARIANTS: Record<string, Check> = {
  "un-turno-por-monto": everyAmountInOneShift,
  "exactamente-una-vez": exactlyOnce,
  "escritorio-y-calle": deskAndStreet,
  "cierres-inmutables": closedShiftsUnchanged,
  "caja-igual-app": consoleEqualsApp,
};

/**
 * Trouble of the run itself is reported as a violation too. A call that was not settled makes the
 * run fail even if all the checks pass.
 */
export function checkRun(journal: Journal, snapshot: Snapshot): Violation[] {
  const out: Violation[] = journal.trouble.map((message) => ({
    invariant: "corrida",
    seed: journal.scenario.seed,
    message,
  }));
  for (const [invariant, check] of Object.entries(INVARIANTS)) {
    for (const message of check(journal, snapshot)) out.push({ invariant, seed: journal.scenario.seed, message });
  }
  return out;
}
