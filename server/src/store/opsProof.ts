/*
 * Gathers what is recorded about one guide as proof of what happened to it: the shipment, the
 * field actions, the novelties, the photos and the return trips. Each part is a separate read by
 * guide, with no transaction around them, so a write between two calls can show in one and not the
 * other. The position lookup goes by driver and moment instead, both of which an action row can
 * supply.
 */
import { sql } from "kysely";
import type { Store } from "./db";
import type { ShipmentRow } from "./shipments";

export type ProofShipment = ShipmentRow & {
  review_flags: string | null;
  driver_name: string | null;
  closed_recorded_at: string | null;
};

/**
 * The left join keeps a shipment that has no driver, with driver_name null; null for the whole
 * result means the guide is unknown.
 */
export async function proofShipment(store: Store, guide: string): Promise<ProofShipment | null> {
  const row = await store.db
    .selectFrom("shipments as s")
    .leftJoin("drivers as d", "d.id", "s.driver_id")
    .selectAll("s")
    .select("d.name as driver_name")
    .where("s.guide", "=", guide)
    .executeTakeFirst();
  return row ?? null;
}

export type ProofAction = {
  seq: number;
  driver_id: string;
  type: string;
  path: string;
  status: number;
  occurred_at: string;
  received_at: string;
  offline_replay: number;
};

/** Every field action that named the guide in its address, in the order they reached the server. */
export async function actionsOfGuide(store: Store, guide: string): Promise<ProofAction[]> {
  // Wildcards in the guide are escaped so that they match literally: AB_1 becomes
  // %/shipments/AB\_1/%, which does not match ABX1. The closing slash keeps AB1 from matching
  // AB12, and also means that a path ending right after the guide is not found.
  const pattern = `%/shipments/${guide.replace(/[\\%_]/g, (c) => `\\${c}`)}/%`;
  return store.db
    .selectFrom("actions")
    .select(["seq", "driver_id", "type", "path", "status", "occurred_at", "received_at", "offline_replay"])
    .where(sql<boolean>`path LIKE ${pattern} ESCAPE '\\'`)
    .orderBy("seq")
    .execute();
}

/** The driver's fix nearest before a moment, within a few minutes of it. */
export async function positionAt(
  store: Store,
  driverId: string,
  atIso: string,
  withinMs: number,
): Promise<{ lat: number; lng: number; recorded_at: string } | null> {
  // Both ends of the window are included: for 12:00:00.000Z and 300000 ms it starts at
  // 11:55:00.000Z. An atIso that cannot be parsed makes toISOString throw before any query runs.
  const since = new Date(Date.parse(atIso) - withinMs).toISOString();
  const row = await store.db
    .selectFrom("positions")
    .select(["lat", "lng", "recorded_at"])
    .where("driver_id", "=", driverId)
    .where("recorded_at", "<=", atIso)
    .where("recorded_at", ">=", since)
    .orderBy("recorded_at", "desc")
    .limit(1)
    .executeTakeFirst();
  // Null means no fix in the window; an older one is not used in its place, and a fix after the
  // moment is never considered.
  return row ?? null;
}

export type ProofNovelty = {
  reason: string;
  note: string | null;
  lat: number | null;
  lng: number | null;
  occurred_at: string;
  recorded_at: string | null;
};

/**
 * Ordered by id rather than occurred_at, so a novelty reported late keeps its place by storage.
 */
export async function noveltiesOfGuide(store: Store, guide: string): Promise<ProofNovelty[]> {
  return store.db
    .selectFrom("novelties")
    .select(["reason", "note", "lat", "lng", "occurred_at", "recorded_at"])
    .where("guide", "=", guide)
    .orderBy("id")
    .execute();
}

export async function photosOfGuide(
  store: Store,
  guide: string,
): Promise<{ url: string; label: string; created_at: string }[]> {
  return store.db
    .selectFrom("photos")
    .select(["url", "label", "created_at"])
    .where("guide", "=", guide)
    .orderBy("id")
    .execute();
}

export type ProofReturn = {
  id: string;
  code: string;
  status: string;
  merchant_name: string;
  received_by_name: string | null;
  received_by_id_doc: string | null;
  signature_path: string | null;
  completed_at: string | null;
};

/**
 * A guide linked to several trips gives one row for each, and a guide with no return gives an
 * empty list.
 */
export async function returnTripsOfGuide(store: Store, guide: string): Promise<ProofReturn[]> {
  return store.db
    .selectFrom("return_trips as r")
    .innerJoin("return_guides as g", "g.return_id", "r.id")
    .select([
      "r.id",
      "r.code",
      "r.status",
      "r.merchant_name",
      "r.received_by_name",
      "r.received_by_id_doc",
      "r.signature_path",
      "r.completed_at",
    ])
    .where("g.guide", "=", guide)
    .orderBy("r.id")
    .execute();
}
