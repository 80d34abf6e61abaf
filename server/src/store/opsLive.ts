import { sql } from "kysely";
import type { Store } from "./db";
import { OPEN_DELIVERY_STATUSES } from "./shipments";

/** What the live view shows of a driver apart from the last fix: it moves only with a count or a shift. */
export type LiveShiftRow = {
  id: string;
  name: string;
  country: string;
  city: string;
  opened_at: string | null;
  squared: number | null;
  done: number;
  failed: number;
  waiting: number;
};

export type LastFix = { lat: number; lng: number; recorded_at: string; received_at: string };

export type LiveDriverRow = LiveShiftRow & {
  lat: number | null;
  lng: number | null;
  recorded_at: string | null;
  received_at: string | null;
};

/** The driver and shift columns of every live read, in its order. */
export const DRIVER_SHIFT_COLUMNS = ["d.id", "d.name", "d.country", "d.city", "sh.opened_at", "sh.squared"] as const;

/**
 * Every active driver with a shift, in one statement: the last position by fix time, the shift's
 * guides done and failed (a novelty or a return to sender) counted the way the route's finished
 * list counts them, and the stops waiting as the route lays them out (each pickup and return
 * trip, each open delivery that is neither marked for a depot nor at a courier office, one office
 * per courier, one transfer per depot). The fleet costs one read and no route is built.
 *
 * Done and failed count today only: closed on the phone since the first instant of the driver's
 * country's day (`todayStarts`, by country), within the open shift.
 *
 * The same statement in the shape each engine runs fastest: SQLite probes per-driver covering
 * indexes; PostgreSQL counts each table once, grouped by driver, and joins the counts.
 */
export function liveDrivers(
  store: Store,
  todayStarts: Record<string, string>,
  only?: readonly string[],
): Promise<LiveDriverRow[]> {
  return store.engine === "postgres"
    ? liveDriversPostgres(store, todayStarts, only)
    : liveDriversSqlite(store, todayStarts, only);
}

type Base = {
  id: string;
  name: string;
  country: string;
  city: string;
  opened_at: string | null;
  squared: number | null;
  lat?: number | null;
  lng?: number | null;
  recorded_at?: string | null;
  received_at?: string | null;
};

/** A driver's shift row of the live view from a read of the driver and shift columns. */
export function shiftRow(r: Base, done: number, failed: number, waiting: number): LiveShiftRow {
  return {
    id: r.id,
    name: r.name,
    country: r.country,
    city: r.city,
    opened_at: r.opened_at,
    squared: r.squared,
    done,
    failed,
    waiting,
  };
}

function liveRow(r: Base, done: number, failed: number, waitingParts: unknown[]): LiveDriverRow {
  const waiting = waitingParts.reduce<number>((sum, n) => sum + Number(n ?? 0), 0);
  return {
    ...shiftRow(r, done, failed, waiting),
    lat: r.lat ?? null,
    lng: r.lng ?? null,
    recorded_at: r.recorded_at ?? null,
    received_at: r.received_at ?? null,
  };
}

async function liveDriversSqlite(
  store: Store,
  todayStarts: Record<string, string>,
  only: readonly string[] | undefined,
): Promise<LiveDriverRow[]> {
  const rows = await store.db
    .selectFrom("drivers as d")
    .innerJoin("shifts as sh", "sh.driver_id", "d.id")
    // The fix index's row id reaches the last fix: one probe for all four columns.
    .leftJoin("positions as p", (join) =>
      join.on((eb) =>
        eb(
          "p.id",
          "=",
          eb
            .selectFrom("positions as lp")
            .select("lp.id")
            .whereRef("lp.driver_id", "=", "d.id")
            .orderBy("lp.recorded_at", "desc")
            .limit(1),
        ),
      ),
    )
    .select((eb) => {
      const countSinceShift = (statuses: readonly string[]) =>
        eb
          .selectFrom("shipments as s")
          .select((inner) => inner.fn.countAll<number>().as("n"))
          .whereRef("s.driver_id", "=", "d.id")
          .where("s.status", "in", statuses)
          .where((inner) =>
            inner(inner.fn.coalesce("s.closed_recorded_at", "s.closed_at"), ">=", inner.ref("sh.opened_at")),
          )
          .where((inner) =>
            inner.or(
              Object.entries(todayStarts).map(([country, start]) =>
                inner.and([inner("d.country", "=", country), inner("s.closed_at", ">=", start)]),
              ),
            ),
          );
      const pickups = eb
        .selectFrom("pickups as pk")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("pk.driver_id", "=", "d.id")
        .where("pk.status", "=", "ASIGNADA");
      const deliveries = eb
        .selectFrom("shipments as s")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("s.driver_id", "=", "d.id")
        .where("s.status", "in", OPEN_DELIVERY_STATUSES)
        .where((inner) =>
          inner.not(
            inner.exists(inner.selectFrom("transfer_marks as t").select("t.guide").whereRef("t.guide", "=", "s.guide")),
          ),
        )
        .where((inner) =>
          inner.not(
            inner.exists(
              inner.selectFrom("office_packages as o").select("o.guide").whereRef("o.guide", "=", "s.guide"),
            ),
          ),
        );
      const offices = eb
        .selectFrom("offices as o")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("o.driver_id", "=", "d.id")
        .where((inner) =>
          inner.exists(
            inner
              .selectFrom("office_packages as op")
              .innerJoin("shipments as s", "s.guide", "op.guide")
              .select("op.guide")
              .whereRef("op.courier", "=", "o.courier")
              .whereRef("s.driver_id", "=", "o.driver_id")
              .where("s.status", "in", OPEN_DELIVERY_STATUSES),
          ),
        );
      // A mark's depot is always on file (a foreign key), so the depots are counted from the marks.
      const transfers = eb
        .selectFrom("transfer_marks as t")
        .innerJoin("shipments as s", "s.guide", "t.guide")
        .select((inner) => inner.fn.count<number>("t.cedi_id").distinct().as("n"))
        .whereRef("t.driver_id", "=", "d.id")
        .whereRef("s.driver_id", "=", "t.driver_id");
      const returns = eb
        .selectFrom("return_trips as r")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("r.driver_id", "=", "d.id")
        .where("r.status", "=", "ASIGNADA");
      return [
        ...DRIVER_SHIFT_COLUMNS,
        "p.lat",
        "p.lng",
        "p.recorded_at",
        "p.received_at",
        countSinceShift(["ENTREGADO"]).as("done"),
        countSinceShift(["NOVEDAD", "DEVOLUCION"]).as("failed"),
        pickups.as("pickups"),
        deliveries.as("deliveries"),
        offices.as("offices"),
        transfers.as("transfers"),
        returns.as("returns"),
      ];
    })
    .where("d.state", "=", "ACTIVO")
    .$if(only !== undefined, (qb) => qb.where("d.id", "in", only ?? []))
    .orderBy("d.country")
    .orderBy("d.name")
    .execute();
  return rows.map((r) =>
    liveRow(r, Number(r.done ?? 0), Number(r.failed ?? 0), [
      r.pickups,
      r.deliveries,
      r.offices,
      r.transfers,
      r.returns,
    ]),
  );
}

async function liveDriversPostgres(
  store: Store,
  todayStarts: Record<string, string>,
  only: readonly string[] | undefined,
): Promise<LiveDriverRow[]> {
  const db = store.db;
  // A guide's country is its driver's: assignment refuses a guide of another country.
  const todayStart = sql`CASE s.country ${sql.join(
    Object.entries(todayStarts).map(([country, start]) => sql`WHEN ${country} THEN ${start}`),
    sql` `,
  )} END`;
  const closedSinceShift = sql<boolean>`COALESCE(s.closed_recorded_at, s.closed_at) >= x.opened_at AND s.closed_at >= ${todayStart}`;
  const open = sql.join(OPEN_DELIVERY_STATUSES.map((status) => sql.lit(status)));
  const shipmentCounts = db
    .selectFrom("shipments as s")
    .innerJoin("shifts as x", "x.driver_id", "s.driver_id")
    .select([
      "s.driver_id",
      sql<number>`COUNT(*) FILTER (WHERE s.status = 'ENTREGADO' AND ${closedSinceShift})`.as("done"),
      sql<number>`COUNT(*) FILTER (WHERE s.status IN ('NOVEDAD', 'DEVOLUCION') AND ${closedSinceShift})`.as("failed"),
      sql<number>`COUNT(*) FILTER (WHERE s.status IN (${open})
        AND NOT EXISTS (SELECT 1 FROM transfer_marks t WHERE t.guide = s.guide)
        AND NOT EXISTS (SELECT 1 FROM office_packages o WHERE o.guide = s.guide))`.as("deliveries"),
    ])
    .$if(only !== undefined, (qb) => qb.where("s.driver_id", "in", only ?? []))
    .groupBy("s.driver_id")
    .as("c");
  const transfers = db
    .selectFrom("transfer_marks as t")
    .innerJoin("shipments as s", (join) =>
      join.onRef("s.guide", "=", "t.guide").onRef("s.driver_id", "=", "t.driver_id"),
    )
    .select((eb) => ["t.driver_id", eb.fn.count<number>("t.cedi_id").distinct().as("n")])
    .$if(only !== undefined, (qb) => qb.where("t.driver_id", "in", only ?? []))
    .groupBy("t.driver_id")
    .as("tr");
  const assignedPerDriver = <A extends string>(table: "pickups" | "return_trips", alias: A) =>
    db
      .selectFrom(table)
      .select((eb) => ["driver_id", eb.fn.countAll<number>().as("n")])
      .where("status", "=", "ASIGNADA")
      .$if(only !== undefined, (qb) => qb.where("driver_id", "in", only ?? []))
      .groupBy("driver_id")
      .as(alias);
  const pickups = assignedPerDriver("pickups", "pk");
  const returns = assignedPerDriver("return_trips", "rt");
  const offices = db
    .selectFrom("offices as o")
    .select((eb) => ["o.driver_id", eb.fn.countAll<number>().as("n")])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("office_packages as op")
          .innerJoin("shipments as s", "s.guide", "op.guide")
          .select("op.guide")
          .whereRef("op.courier", "=", "o.courier")
          .whereRef("s.driver_id", "=", "o.driver_id")
          .where("s.status", "in", OPEN_DELIVERY_STATUSES),
      ),
    )
    .$if(only !== undefined, (qb) => qb.where("o.driver_id", "in", only ?? []))
    .groupBy("o.driver_id")
    .as("of");
  const rows = await db
    .selectFrom("drivers as d")
    .innerJoin("shifts as sh", "sh.driver_id", "d.id")
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom("positions as lp")
          .select(["lp.lat", "lp.lng", "lp.recorded_at", "lp.received_at"])
          .whereRef("lp.driver_id", "=", "d.id")
          .orderBy("lp.recorded_at", "desc")
          .limit(1)
          .as("p"),
      (join) => join.onTrue(),
    )
    .leftJoin(shipmentCounts, "c.driver_id", "d.id")
    .leftJoin(transfers, "tr.driver_id", "d.id")
    .leftJoin(pickups, "pk.driver_id", "d.id")
    .leftJoin(returns, "rt.driver_id", "d.id")
    .leftJoin(offices, "of.driver_id", "d.id")
    .select([
      ...DRIVER_SHIFT_COLUMNS,
      "p.lat",
      "p.lng",
      "p.recorded_at",
      "p.received_at",
      "c.done",
      "c.failed",
      "c.deliveries",
      "tr.n as transfers",
      "pk.n as pickups",
      "rt.n as returns",
      "of.n as offices",
    ])
    .where("d.state", "=", "ACTIVO")
    .$if(only !== undefined, (qb) => qb.where("d.id", "in", only ?? []))
    .orderBy("d.country")
    .orderBy("d.name")
    .execute();
  return rows.map((r) =>
    liveRow(r, Number(r.done ?? 0), Number(r.failed ?? 0), [
      r.pickups,
      r.deliveries,
      r.offices,
      r.transfers,
      r.returns,
    ]),
  );
}
