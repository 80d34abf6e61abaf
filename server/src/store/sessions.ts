/*
 * Looks up drivers and opens, resolves and ends their sessions. A session is a row keyed by the
 * hash of its token and tied to a driver, so callers pass hashes, not tokens. Age is not checked
 * when sessions are resolved: the creation time is returned with the driver, and old rows go only
 * when that driver's next session is inserted.
 */
import type { Selectable } from "kysely";
import type { Store } from "./db";
import { inTransaction } from "./db";
import { preparedForList } from "./prepared";
import type { DriversTable } from "./tables";

export type DriverRow = Selectable<DriversTable>;

export async function driverByPhone(store: Store, phone: string): Promise<DriverRow | null> {
  // `phone` is unique in the schema, so at most one row can match.
  return (await store.db.selectFrom("drivers").selectAll().where("phone", "=", phone).executeTakeFirst()) ?? null;
}

/** A store without a single driver is a fresh one. */
export async function hasNoDrivers(store: Store): Promise<boolean> {
  return (await store.db.selectFrom("drivers").select("id").limit(1).executeTakeFirst()) === undefined;
}

export async function driverById(store: Store, id: string): Promise<DriverRow | null> {
  return (await store.db.selectFrom("drivers").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

/** Stores a new session (by its hash) and drops the driver's sessions older than the cut-off. */
export async function insertSession(
  store: Store,
  session: { tokenHash: string; driverId: string; createdAt: string; expiredBefore: string },
): Promise<void> {
  // Only this driver's rows are pruned, and one created exactly at the cut-off stays.
  await store.db
    .deleteFrom("sessions")
    .where("driver_id", "=", session.driverId)
    .where("created_at", "<", session.expiredBefore)
    .execute();
  await store.db
    .insertInto("sessions")
    .values({ token_hash: session.tokenHash, driver_id: session.driverId, created_at: session.createdAt })
    .execute();
}

export async function deleteSessionByHash(store: Store, tokenHash: string): Promise<void> {
  await store.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

/**
 * `token_hash` lets `driversOfSessions` match each row back to the hash that asked for it.
 */
export type SessionDriverRow = DriverRow & { session_created_at: string; token_hash: string };

const sessionDrivers = preparedForList((db, hashes) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("drivers as d", "d.id", "s.driver_id")
    .selectAll("d")
    .select(["s.created_at as session_created_at", "s.token_hash"])
    .where("s.token_hash", "in", hashes),
);

/** The driver of each session hash, in order (null for a hash of no session), in one statement. */
export async function driversOfSessions(
  store: Store,
  tokenHashes: readonly string[],
): Promise<(SessionDriverRow | null)[]> {
  // Repeated hashes are sent once but answered each time: for [a, b, a] the query gets [a, b] and
  // the result still has three entries. The map is needed because the query sets no row order.
  const { rows } = await sessionDrivers(store, [...new Set(tokenHashes)]);
  const byHash = new Map(rows.map((row) => [row.token_hash, row]));
  return tokenHashes.map((hash) => byHash.get(hash) ?? null);
}

/** The new password ends every session the driver had. */
export async function replacePassword(store: Store, driverId: string, passwordHash: string): Promise<void> {
  // One transaction, so the password cannot change while the old sessions stay. The session that
  // asked for the change ends too.
  await inTransaction(store, async (tx) => {
    await tx.db
      .updateTable("drivers")
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where("id", "=", driverId)
      .execute();
    await tx.db.deleteFrom("sessions").where("driver_id", "=", driverId).execute();
  });
}
