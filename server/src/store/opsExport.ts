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

/** One country's share of an export: the UTC bounds of its calendar day, and whether that day is today. */
export type ExportDay = { country: string; start: string; end: string; includeOpen: boolean };

/**
 * The guides of a calendar day, each country on its own: those closed on the phone within the day's
 * bounds, and those still open on a driver when the day is that country's today. The bounds are
 * compared with the stored moment as it is, so the (country, closed_at) index serves. Photo
 * addresses come as one text separated by spaces.
 */
export async function exportRows(store: Store, days: readonly ExportDay[]): Promise<ExportRow[]> {
  if (days.length === 0) return [];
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
    .where((eb) =>
      eb.or(
        days.map((day) => {
          const closedThatDay = eb.and([eb("s.closed_at", ">=", day.start), eb("s.closed_at", "<", day.end)]);
          const open = eb.and([eb("s.driver_id", "is not", null), eb("s.status", "in", OPEN_ON_A_DRIVER)]);
          return eb.and([
            eb("s.country", "=", day.country),
            day.includeOpen ? eb.or([closedThatDay, open]) : closedThatDay,
          ]);
        }),
      ),
    )
    .orderBy("d.name")
    .orderBy("s.guide")
    .execute();
}
