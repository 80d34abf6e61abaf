import { randomUUID } from "node:crypto";
import { sql, type Selectable } from "kysely";
import { entryOfDelivery, type DeliveredGuide } from "../ledger/entry";
import { lockDriverActions } from "./actions";
import { inTransaction, type Store } from "./db";
import type { LedgerEntriesTable, LedgerPeriodsTable } from "./tables";

/**
 * The drivers' ledger: every amount a driver records is an entry of one period (a shift). A
 * period takes entries while it is open; once closed it never takes another, and the work that
 * arrives after the close opens the driver's next period.
 */

export type PeriodRow = Selectable<LedgerPeriodsTable>;
export type EntryRow = Selectable<LedgerEntriesTable>;

const DELIVERED_COLUMNS = [
  "guide",
  "driver_id",
  "country",
  "payment_type",
  "cod_amount",
  "cod_currency",
  "bcv_rate",
  "ves_factor",
  "payment_method",
  "paid_amount",
  "paid_currency",
  "paid_bcv_rate",
  "review_flags",
  "closed_at",
  "closed_recorded_at",
] as const;

export async function openPeriodOf(store: Store, driverId: string): Promise<PeriodRow | null> {
  return (
    (await store.db
      .selectFrom("ledger_periods")
      .selectAll()
      .where("driver_id", "=", driverId)
      .where("closed_at", "is", null)
      .executeTakeFirst()) ?? null
  );
}

/** The driver's periods, newest first. */
export async function periodsOf(store: Store, driverId: string, limit: number): Promise<PeriodRow[]> {
  return store.db
    .selectFrom("ledger_periods")
    .selectAll()
    .where("driver_id", "=", driverId)
    .orderBy(sql`CASE WHEN closed_at IS NULL THEN 0 ELSE 1 END`)
    .orderBy("opened_at", "desc")
    .orderBy("closed_at", "desc")
    .limit(limit)
    .execute();
}

export async function periodById(store: Store, id: string): Promise<PeriodRow | null> {
  return (await store.db.selectFrom("ledger_periods").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

/**
 * The driver's open period, opened now when there is none. The driver's action lock is taken
 * first, so a close and a field action of the same driver never interleave.
 */
export async function ensureOpenPeriod(tx: Store, driverId: string, at: string): Promise<string> {
  await lockDriverActions(tx, driverId);
  const open = await openPeriodOf(tx, driverId);
  if (open) return open.id;
  const id = `shift-${randomUUID()}`;
  await tx.db
    .insertInto("ledger_periods")
    .values({ id, driver_id: driverId, opened_at: at, closed_at: null, closed_by: null, note: null, figures: null })
    .execute();
  // The driver's tracking row follows the ledger: its shift is open again from now on.
  await tx.db.updateTable("shifts").set({ squared: 0, opened_at: at }).where("driver_id", "=", driverId).execute();
  return id;
}

/** Opens the next period only when the driver's last one was closed: work after a close. */
export async function reopenAfterClose(tx: Store, driverId: string, at: string): Promise<void> {
  const [latest] = await periodsOf(tx, driverId, 1);
  if (latest && latest.closed_at !== null) await ensureOpenPeriod(tx, driverId, at);
}

async function deliveredGuide(tx: Store, guide: string): Promise<DeliveredGuide | null> {
  return (
    (await tx.db.selectFrom("shipments").select(DELIVERED_COLUMNS).where("guide", "=", guide).executeTakeFirst()) ??
    null
  );
}

/** Writes the delivery just recorded into the driver's open period, inside the delivery's transaction. */
export async function appendDelivery(tx: Store, guide: string, at: string): Promise<void> {
  const row = await deliveredGuide(tx, guide);
  if (!row || row.driver_id === null) return;
  const periodId = await ensureOpenPeriod(tx, row.driver_id, at);
  await tx.db
    .insertInto("ledger_entries")
    .values(entryOfDelivery(row, periodId, row.driver_id))
    .execute();
}

export async function entriesOf(store: Store, periodId: string): Promise<EntryRow[]> {
  return store.db.selectFrom("ledger_entries").selectAll().where("period_id", "=", periodId).orderBy("id").execute();
}

export async function entryById(store: Store, id: number): Promise<EntryRow | null> {
  return (await store.db.selectFrom("ledger_entries").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

/** Failed attempts recorded in the period: from its opening until its close. */
export async function noveltiesIn(store: Store, period: PeriodRow): Promise<number> {
  let query = store.db
    .selectFrom("novelties")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("driver_id", "=", period.driver_id)
    .where((eb) => eb(eb.fn.coalesce("recorded_at", "occurred_at"), ">=", period.opened_at));
  if (period.closed_at !== null)
    query = query.where((eb) => eb(eb.fn.coalesce("recorded_at", "occurred_at"), "<", period.closed_at ?? ""));
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Closes the open period with its figures, written once. False when it was closed meanwhile. */
export async function closePeriod(
  tx: Store,
  c: { periodId: string; driverId: string; figures: unknown; note: string | null; operatorId: string; at: string },
): Promise<boolean> {
  const closed = await tx.db
    .updateTable("ledger_periods")
    .set({ closed_at: c.at, closed_by: c.operatorId, note: c.note, figures: JSON.stringify(c.figures) })
    .where("id", "=", c.periodId)
    .where("closed_at", "is", null)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) return false;
  await tx.db.updateTable("shifts").set({ squared: 1 }).where("driver_id", "=", c.driverId).execute();
  return true;
}

export type Resolution = {
  entryId: number;
  resolution: "accepted" | "corrected";
  correctedCents: number | null;
  note: string | null;
  operatorId: string;
  at: string;
};

/** Resolves a flagged entry of an open period once. False when it was resolved or closed meanwhile. */
export async function resolveEntry(tx: Store, r: Resolution): Promise<boolean> {
  const done = await tx.db
    .updateTable("ledger_entries")
    .set({
      resolution: r.resolution,
      corrected_cents: r.correctedCents,
      resolution_note: r.note,
      resolved_by: r.operatorId,
      resolved_at: r.at,
    })
    .where("id", "=", r.entryId)
    .where("resolution", "is", null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("ledger_periods as p")
          .select("p.id")
          .whereRef("p.id", "=", "ledger_entries.period_id")
          .where("p.closed_at", "is", null),
      ),
    )
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export type CashPeriodRow = PeriodRow & { name: string; country: string };

/** Every open period, and each driver's last closed one when no other is open: what Caja lists. */
export async function periodsForCash(store: Store): Promise<CashPeriodRow[]> {
  const rows = await store.db
    .selectFrom("ledger_periods as p")
    .innerJoin("drivers as d", "d.id", "p.driver_id")
    .selectAll("p")
    .select(["d.name", "d.country"])
    .where((eb) =>
      eb.or([
        eb("p.closed_at", "is", null),
        eb.not(
          eb.exists(
            eb
              .selectFrom("ledger_periods as later")
              .select("later.id")
              .whereRef("later.driver_id", "=", "p.driver_id")
              .where((l) => l.or([l("later.closed_at", "is", null), l("later.opened_at", ">", l.ref("p.opened_at"))])),
          ),
        ),
      ]),
    )
    .execute();
  return rows.sort(
    (a, b) =>
      Number(a.closed_at !== null) - Number(b.closed_at !== null) ||
      a.country.localeCompare(b.country) ||
      a.name.localeCompare(b.name),
  );
}

export type ClosedPeriodRow = PeriodRow & { name: string; closed_by_name: string | null };

/** The latest closed periods of every driver, newest first. */
export async function recentClosedPeriods(store: Store, limit: number): Promise<ClosedPeriodRow[]> {
  return store.db
    .selectFrom("ledger_periods as p")
    .innerJoin("drivers as d", "d.id", "p.driver_id")
    .leftJoin("operators as o", "o.id", "p.closed_by")
    .selectAll("p")
    .select(["d.name", "o.name as closed_by_name"])
    .where("p.closed_at", "is not", null)
    .orderBy("p.closed_at", "desc")
    .limit(limit)
    .execute();
}

export async function operatorName(store: Store, id: string | null): Promise<string | null> {
  if (id === null) return null;
  const row = await store.db.selectFrom("operators").select("name").where("id", "=", id).executeTakeFirst();
  return row?.name ?? null;
}

/**
 * Whether the guide's field record belongs to a closed period: its delivery entry's period, or for
 * a failed attempt the period it was recorded in.
 */
export async function guidePeriodClosed(
  store: Store,
  row: { guide: string; driver_id: string | null; closed_at: string | null; closed_recorded_at: string | null },
): Promise<boolean> {
  const entry = await store.db
    .selectFrom("ledger_entries as e")
    .innerJoin("ledger_periods as p", "p.id", "e.period_id")
    .select("p.closed_at")
    .where("e.guide", "=", row.guide)
    .orderBy("e.id", "desc")
    .executeTakeFirst();
  if (entry) return entry.closed_at !== null;
  const at = row.closed_recorded_at ?? row.closed_at;
  if (row.driver_id === null || at === null) return false;
  const period = await store.db
    .selectFrom("ledger_periods")
    .select("closed_at")
    .where("driver_id", "=", row.driver_id)
    .where("opened_at", "<=", at)
    .orderBy("opened_at", "desc")
    .executeTakeFirst();
  return period?.closed_at != null && period.closed_at > at;
}

/** The period a moment falls in, among a driver's periods sorted by opening. */
function periodAt(periods: readonly PeriodRow[], at: string): PeriodRow | null {
  let found: PeriodRow | null = null;
  for (const p of periods) if (p.opened_at <= at) found = p;
  return found;
}

/**
 * Gives stored work its place in the ledger: every closing becomes a closed period, every shift
 * without a period an open (or, when squared, a closed) one, and every delivery to a door without
 * an entry an entry of the period it was recorded in. Run again, it adds nothing.
 */
export async function backfillLedger(store: Store): Promise<void> {
  await inTransaction(store, async (tx) => {
    const closings = await tx.db.selectFrom("cash_closings").selectAll().execute();
    for (const c of closings) {
      await tx.db
        .insertInto("ledger_periods")
        .values({
          id: `closing-${String(c.id)}`,
          driver_id: c.driver_id,
          opened_at: c.shift_opened_at,
          closed_at: c.closed_at,
          closed_by: c.closed_by,
          note: c.note,
          figures: `{"due":${c.due},"received":${c.received}}`,
        })
        .onConflict((oc) => oc.column("id").doNothing())
        .execute();
    }
    const shifts = await tx.db.selectFrom("shifts").select(["driver_id", "opened_at", "squared"]).execute();
    for (const s of shifts) {
      const known = await tx.db
        .selectFrom("ledger_periods")
        .select("id")
        .where("driver_id", "=", s.driver_id)
        .where((eb) => eb.or([eb("closed_at", "is", null), eb("opened_at", "=", s.opened_at)]))
        .executeTakeFirst();
      if (known) continue;
      await tx.db
        .insertInto("ledger_periods")
        .values({
          id: `shift-${s.driver_id}-${s.opened_at}`,
          driver_id: s.driver_id,
          opened_at: s.opened_at,
          closed_at: s.squared === 1 ? s.opened_at : null,
          closed_by: null,
          note: null,
          figures: null,
        })
        .execute();
    }
    const delivered = await tx.db
      .selectFrom("shipments as s")
      .select(DELIVERED_COLUMNS.map((c) => `s.${c}` as const))
      .where("s.status", "=", "ENTREGADO")
      .where("s.driver_id", "is not", null)
      .where((eb) => eb.or([eb("s.service_type", "is", null), eb("s.service_type", "<>", "ENCOMIENDA")]))
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom("ledger_entries as e").select("e.id").whereRef("e.guide", "=", "s.guide"))),
      )
      .orderBy("s.guide")
      .execute();
    const periods = await tx.db.selectFrom("ledger_periods").selectAll().orderBy("opened_at").execute();
    for (const row of delivered) {
      const driverId = row.driver_id ?? "";
      const at = row.closed_recorded_at ?? row.closed_at ?? "";
      const period = periodAt(
        periods.filter((p) => p.driver_id === driverId),
        at,
      );
      // Work from before the driver's first period was never counted in a shift; it stays so.
      if (period)
        await tx.db
          .insertInto("ledger_entries")
          .values(entryOfDelivery(row, period.id, driverId))
          .execute();
    }
  });
}
