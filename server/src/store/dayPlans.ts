import type { LatLng } from "../planner";
import type { Store } from "./db";
import { inTransaction } from "./db";
import { assignGuides, type AssignOutcome } from "./opsDay";
import { lastPosition } from "./positions";
import { activeCedisOfCountry } from "./shipments";

/** A guide the day's plan places: waiting at the depot, or already on a driver (then it stays there). */
export type PlanGuide = {
  guide: string;
  driverId: string | null;
  lat: number | null;
  lng: number | null;
  windowFrom: string | null;
  windowTo: string | null;
  packages: number;
};

export type PlanDriver = { id: string; name: string; capacity: number | null; position: LatLng | null };

export type PlanInputs = { depot: LatLng | null; guides: PlanGuide[]; drivers: PlanDriver[] };

/** Statuses of guides a driver holds but has not taken out yet, and of those on the way: never moved. */
const HELD_STATUSES = ["ASIGNADO", "RECOLECTADO", "EN_REPARTO"];

/**
 * What the day's plan of a country starts from: the guides waiting at the depot, the active
 * drivers whose shift is not closed, each with the guides it already holds, and the depot.
 */
export async function readPlanInputs(store: Store, country: string, nowMs: number): Promise<PlanInputs> {
  const drivers = await store.db
    .selectFrom("drivers as d")
    .leftJoin("shifts as sh", "sh.driver_id", "d.id")
    .select(["d.id", "d.name", "d.capacity"])
    .where("d.country", "=", country)
    .where("d.state", "=", "ACTIVO")
    .where((eb) => eb.or([eb("sh.squared", "is", null), eb("sh.squared", "=", 0)]))
    .orderBy("d.name")
    .orderBy("d.id")
    .execute();
  const ids = drivers.map((d) => d.id);
  const rows = await store.db
    .selectFrom("shipments")
    .select(["guide", "driver_id", "lat", "lng", "window_from", "window_to", "packages"])
    .where("country", "=", country)
    .where((eb) => {
      const waiting = eb.and([eb("driver_id", "is", null), eb("status", "=", "EN_CEDI")]);
      return ids.length === 0
        ? waiting
        : eb.or([waiting, eb.and([eb("driver_id", "in", ids), eb("status", "in", HELD_STATUSES)])]);
    })
    .orderBy("guide")
    .execute();
  const positions = await Promise.all(ids.map((id) => lastPosition(store, id, nowMs)));
  const depot = (await activeCedisOfCountry(store, country))[0] ?? null;
  return {
    depot: depot ? { lat: depot.lat, lng: depot.lng } : null,
    drivers: drivers.map((d, i) => ({
      id: d.id,
      name: d.name,
      capacity: d.capacity ?? null,
      position: positions[i] ?? null,
    })),
    guides: rows.map((r) => ({
      guide: r.guide,
      driverId: r.driver_id,
      lat: r.lat,
      lng: r.lng,
      windowFrom: r.window_from,
      windowTo: r.window_to,
      packages: r.packages === null ? 1 : Number(r.packages),
    })),
  };
}

export async function saveProposal(
  store: Store,
  row: { id: string; country: string; day: string; createdAt: string; createdBy: string; proposal: unknown },
): Promise<void> {
  await store.db
    .insertInto("day_plans")
    .values({
      id: row.id,
      country: row.country,
      day: row.day,
      created_at: row.createdAt,
      created_by: row.createdBy,
      proposal: JSON.stringify(row.proposal),
    })
    .execute();
}

export async function proposalById(store: Store, id: string): Promise<{ country: string; proposal: unknown } | null> {
  const row = await store.db
    .selectFrom("day_plans")
    .select(["country", "proposal"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? { country: row.country, proposal: JSON.parse(row.proposal) as unknown } : null;
}

export type AcceptOutcome = AssignOutcome & { repeated: boolean };

/**
 * Gives each driver its guides as "Asignar" does, all in one transaction, once: the proposal is
 * marked accepted first, so a second accept (from this process or another) finds it taken and
 * answers what the first one did without changing anything.
 */
export async function acceptProposal(
  store: Store,
  id: string,
  routes: readonly { driver: { id: string; country: string }; guides: string[]; held: string[] }[],
  at: string,
  operatorId: string,
): Promise<AcceptOutcome | null> {
  return inTransaction(store, async (tx) => {
    const taken = await tx.db
      .updateTable("day_plans")
      .set({ accepted_at: at, accepted_by: operatorId })
      .where("id", "=", id)
      .where("accepted_at", "is", null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const row = await tx.db.selectFrom("day_plans").select("outcome").where("id", "=", id).executeTakeFirst();
      if (!row) return null;
      const earlier = row.outcome ? (JSON.parse(row.outcome) as AssignOutcome) : { assigned: [], rejected: [] };
      return { ...earlier, repeated: true };
    }
    const outcome: AssignOutcome = { assigned: [], rejected: [] };
    for (const route of routes) {
      const fresh = route.guides.filter((g) => !route.held.includes(g));
      const given = fresh.length > 0 ? await assignGuides(tx, fresh, route.driver, at, operatorId) : null;
      outcome.assigned.push(...(given?.assigned ?? []));
      outcome.rejected.push(...(given?.rejected ?? []));
      // The route's order as planned, for the driver's own plan to start from.
      const rejected = new Set(given?.rejected.map((r) => r.guide) ?? []);
      let seq = 1;
      for (const guide of route.guides) {
        if (rejected.has(guide)) continue;
        await tx.db
          .updateTable("shipments")
          .set({ seq: seq++ })
          .where("guide", "=", guide)
          .where("driver_id", "=", route.driver.id)
          .where("on_the_way_at", "is", null)
          .execute();
      }
    }
    await tx.db
      .updateTable("day_plans")
      .set({ outcome: JSON.stringify(outcome) })
      .where("id", "=", id)
      .execute();
    return { ...outcome, repeated: false };
  });
}
