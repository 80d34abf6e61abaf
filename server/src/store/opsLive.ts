import { sql } from "kysely";
import type { Store } from "./db";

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
};

/**
 * Every active driver with a shift: the last position by fix time and the guides done and failed (a
 * novelty or a return to sender) today, counted the way the route's finished list counts them: in the
 * open shift, and closed on the phone since the first instant of the driver's country's day
 * (`todayStarts`, by country).
 */
export async function liveDrivers(store: Store, todayStarts: Record<string, string>): Promise<LiveDriverRow[]> {
  const rows = await store.db
    .selectFrom("drivers as d")
    .innerJoin("shifts as sh", "sh.driver_id", "d.id")
    .select((eb) => {
      // Each part of the last fix through the (driver, fix time) index: one probe each.
      const lastFix = <C extends "lat" | "lng" | "recorded_at" | "received_at">(column: C) =>
        eb
          .selectFrom("positions as p")
          .select(`p.${column}` as `p.${C}`)
          .whereRef("p.driver_id", "=", "d.id")
          .orderBy("p.recorded_at", "desc")
          .limit(1)
          .as(column);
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
      return [
        "d.id",
        "d.name",
        "d.country",
        "d.city",
        "sh.opened_at",
        "sh.squared",
        lastFix("lat"),
        lastFix("lng"),
        lastFix("recorded_at"),
        lastFix("received_at"),
        countSinceShift(["ENTREGADO"]).as("done"),
        countSinceShift(["NOVEDAD", "DEVOLUCION"]).as("failed"),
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
