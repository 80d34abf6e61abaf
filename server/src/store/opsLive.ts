import { sql } from "kysely";
import type { Store } from "./db";
import { OPEN_DELIVERY_STATUSES } from "./shipments";

export type LiveDriverRow = {
  id: string;
  name: string;
  country: string;
  city: string;
  opened_at: string | null;
  squared: number | null;
  lat: number | null;
  lng: number | null;
  recorded_at: string | null;
  received_at: string | null;
  done: number;
  failed: number;
  waiting: number;
};

/**
 * Every active driver with a shift, in one statement: the last position by fix time, the shift's
 * guides done and failed (a novelty or a return to sender) counted the way the route's finished
 * list counts them, and the stops waiting as the route lays them out (each pickup and return
 * trip, each open delivery that is neither marked for a depot nor at a courier office, one office
 * per courier, one transfer per depot). Every part is a probe of a per-driver index, so the
 * fleet costs one read and no route is built.
 */
export async function liveDrivers(store: Store): Promise<LiveDriverRow[]> {
  const rows = await store.db
    .selectFrom("drivers as d")
    .innerJoin("shifts as sh", "sh.driver_id", "d.id")
    .$call((query) =>
      store.engine === "postgres"
        ? query.leftJoinLateral(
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
        : // SQLite reaches the row through the fix index's row id: one probe for all four columns.
          query.leftJoin("positions as p", (join) =>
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
        "d.id",
        "d.name",
        "d.country",
        "d.city",
        "sh.opened_at",
        "sh.squared",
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
    .orderBy("d.country")
    .orderBy("d.name")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    country: r.country,
    city: r.city,
    opened_at: r.opened_at,
    squared: r.squared,
    lat: r.lat ?? null,
    lng: r.lng ?? null,
    recorded_at: r.recorded_at ?? null,
    received_at: r.received_at ?? null,
    done: Number(r.done ?? 0),
    failed: Number(r.failed ?? 0),
    waiting:
      Number(r.pickups ?? 0) +
      Number(r.deliveries ?? 0) +
      Number(r.offices ?? 0) +
      Number(r.transfers ?? 0) +
      Number(r.returns ?? 0),
  }));
}

/**
 * A fingerprint of what the live view shows: it changes with every report and every action. The
 * positions' part is their id sequence, which every process's insert moves (on PostgreSQL the
 * largest id would mean reading every day's partition).
 */
export async function liveVersion(store: Store): Promise<string> {
  const positions =
    store.engine === "postgres"
      ? sql<number>`(SELECT last_value FROM positions_id_seq)`
      : sql<number>`(SELECT COALESCE(MAX(id), 0) FROM positions)`;
  const { rows } = await sql<{ p: number; a: number; s: number }>`SELECT ${positions} AS p,
      (SELECT COALESCE(MAX(seq), 0) FROM actions) AS a,
      (SELECT COUNT(*) FROM shipments WHERE driver_id IS NOT NULL) AS s`.execute(store.db);
  const row = rows[0];
  return `${String(row?.p ?? 0)}-${String(row?.a ?? 0)}-${String(row?.s ?? 0)}`;
}
