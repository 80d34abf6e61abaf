import { sql } from "kysely";
import type { Store } from "./db";

export type ExportRow = {
  guide: string;
  driver_name: string | null;
  status: string;
  attempts: number;
  on_the_way_at: string | null;
  closed_at: string | null;
  closed_recorded_at: string | null;
  received_by: string | null;
  payment_type: string;
  cod_amount: number | null;
  cod_currency: string | null;
  paid_amount: number | null;
  paid_currency: string | null;
  payment_method: string | null;
  paid_bcv_rate: number | null;
  novelty_reason: string | null;
  photos: string | null;
};

const OPEN_ON_A_DRIVER = ["ASIGNADO", "RECOLECTADO", "EN_REPARTO", "EN_TRASLADO", "POR_RECOGER"];

/**
 * The guides of one calendar day (UTC): those closed on the phone that day, and those still open on
 * a driver when the day is today. Photo addresses come as one text separated by spaces.
 */
export async function exportRows(store: Store, day: string, includeOpen: boolean): Promise<ExportRow[]> {
  // Each engine joins the photo addresses in its own words, in the order they were stored.
  const photos =
    store.engine === "postgres"
      ? sql<string | null>`(SELECT string_agg(p.url, ' ' ORDER BY p.id) FROM photos p WHERE p.guide = s.guide)`
      : sql<
          string | null
        >`(SELECT group_concat(url, ' ') FROM (SELECT url FROM photos p WHERE p.guide = s.guide ORDER BY p.id))`;
  return store.db
    .selectFrom("shipments as s")
    .leftJoin("drivers as d", "d.id", "s.driver_id")
    .select((eb) => [
      "s.guide",
      "d.name as driver_name",
      "s.status",
      "s.attempts",
      "s.on_the_way_at",
      "s.closed_at",
      "s.closed_recorded_at",
      "s.received_by",
      "s.payment_type",
      "s.cod_amount",
      "s.cod_currency",
      "s.paid_amount",
      "s.paid_currency",
      "s.payment_method",
      "s.paid_bcv_rate",
      eb
        .selectFrom("novelties as n")
        .select("n.reason")
        .whereRef("n.guide", "=", "s.guide")
        .orderBy("n.id", "desc")
        .limit(1)
        .as("novelty_reason"),
      photos.as("photos"),
    ])
    .where((eb) => {
      const closedThatDay = eb(eb.fn("substr", ["s.closed_at", sql.lit(1), sql.lit(10)]), "=", day);
      if (!includeOpen) return closedThatDay;
      return eb.or([
        closedThatDay,
        eb.and([eb("s.driver_id", "is not", null), eb("s.status", "in", OPEN_ON_A_DRIVER)]),
      ]);
    })
    .orderBy("d.name")
    .orderBy("s.guide")
    .execute();
}
