import { sql } from "kysely";
import type { Store } from "./db";
import { inTransaction } from "./db";

/**
 * Sign-in attempts, kept in the store so that every server process sees the same counts. An
 * attempt is written before its password is hashed and removed again when it succeeds: guesses
 * sent side by side, to one process or to several, each find the ones before them already counted.
 * The account is whatever names the one signing in (a driver's phone digits, `ops:` and an
 * operator's e-mail); it is kept in the `phone` column.
 */

export type AttemptLimits = {
  windowMs: number;
  /** Failures of one account from one address. */
  perAccountAndAddress: number;
  /** Failures of one address, over every account: one password tried on many accounts. */
  perAddress: number;
  /** Failures of one account, over every address that is not a known device of its owner. */
  perAccount: number;
  /** Failures of one account on one known device; the other counts do not hold it back. */
  perKnownDevice: number;
  /** Rows kept at most; beyond, the oldest go first (unknown accounts must not grow the table). */
  maxRows: number;
};

export type AttemptKeys = { account: string; address: string; device: string | null };

/**
 * On PostgreSQL every write of this table waits for the one before it, as SQLite's single writer
 * makes them do. Per-account and per-address locks were not enough: a reservation also removes
 * expired rows of any account, and two deletions of overlapping rows taken in different orders
 * deadlock. The transactions are a handful of short statements, so one lock costs little.
 */
async function lockAttempts(tx: Store): Promise<void> {
  if (tx.engine !== "postgres") return;
  await sql`SELECT pg_advisory_xact_lock(hashtext('login-attempts'))`.execute(tx.db);
}

async function count(
  tx: Store,
  where: { account?: string; address?: string; device?: string | null },
  since: number,
): Promise<number> {
  let query = tx.db
    .selectFrom("login_attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("at", ">=", since);
  if (where.account !== undefined) query = query.where("phone", "=", where.account);
  if (where.address !== undefined) query = query.where("address", "=", where.address);
  if (where.device !== undefined)
    query = where.device === null ? query.where("device", "is", null) : query.where("device", "=", where.device);
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/** Reserves one attempt, or refuses it (null) when a limit is reached. */
export async function reserveAttempt(
  store: Store,
  keys: AttemptKeys,
  now: number,
  limits: AttemptLimits,
): Promise<number | null> {
  return inTransaction(store, async (tx) => {
    await lockAttempts(tx);
    const since = now - limits.windowMs;
    await tx.db.deleteFrom("login_attempts").where("at", "<", since).execute();
    const rows = await attemptRowCount(tx);
    if (rows >= limits.maxRows) {
      const oldest = tx.db
        .selectFrom("login_attempts")
        .select("id")
        .orderBy("id")
        .limit(rows - limits.maxRows + 1);
      await tx.db.deleteFrom("login_attempts").where("id", "in", oldest).execute();
    }
    if (keys.device !== null) {
      if ((await count(tx, { account: keys.account, device: keys.device }, since)) >= limits.perKnownDevice)
        return null;
    } else {
      const pair = await count(tx, { account: keys.account, address: keys.address, device: null }, since);
      const address = await count(tx, { address: keys.address, device: null }, since);
      const account = await count(tx, { account: keys.account, device: null }, since);
      if (pair >= limits.perAccountAndAddress || address >= limits.perAddress || account >= limits.perAccount)
        return null;
    }
    const inserted = await tx.db
      .insertInto("login_attempts")
      .values({ phone: keys.account, address: keys.address, device: keys.device, at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(inserted.id);
  });
}

/** A successful attempt leaves no trace, and clears the earlier failures from the same place. */
export async function attemptSucceeded(store: Store, id: number, keys: AttemptKeys): Promise<void> {
  await inTransaction(store, async (tx) => {
    await lockAttempts(tx);
    await tx.db.deleteFrom("login_attempts").where("id", "=", id).execute();
    let same = tx.db.deleteFrom("login_attempts").where("phone", "=", keys.account);
    same =
      keys.device !== null
        ? same.where("device", "=", keys.device)
        : same.where("address", "=", keys.address).where("device", "is", null);
    await same.execute();
  });
}

export async function attemptRowCount(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom("login_attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Devices that signed a driver in: only their hash is kept. */
export async function rememberDevice(store: Store, tokenHash: string, driverId: string, now: number): Promise<void> {
  await store.db
    .insertInto("known_devices")
    .values({ token_hash: tokenHash, driver_id: driverId, created_at: now })
    .onConflict((oc) => oc.column("token_hash").doNothing())
    .execute();
}

/** Whether the device is known to have signed in the driver of this phone since `since`. */
export async function isKnownDeviceOfPhone(
  store: Store,
  tokenHash: string,
  phone: string,
  since: number,
): Promise<boolean> {
  const row = await store.db
    .selectFrom("known_devices as k")
    .innerJoin("drivers as d", "d.id", "k.driver_id")
    .select("k.token_hash")
    .where("k.token_hash", "=", tokenHash)
    .where("d.phone", "=", phone)
    .where("k.created_at", ">=", since)
    .executeTakeFirst();
  return row !== undefined;
}
