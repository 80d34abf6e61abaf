import type { Db } from "./db";

/**
 * Sign-in attempts, kept in the store so that every server process sees the same counts. An
 * attempt is written before its password is hashed and removed again when it succeeds: guesses
 * sent side by side each find the ones before them already counted.
 */

export type AttemptLimits = {
  windowMs: number;
  /** Failures of one phone from one address. */
  perPhoneAndAddress: number;
  /** Failures of one address, over every phone: one password tried on many phones. */
  perAddress: number;
  /** Failures of one phone, over every address that is not a known device of its driver. */
  perPhone: number;
  /** Failures of one phone on one known device; the other counts do not hold it back. */
  perKnownDevice: number;
  /** Rows kept at most; beyond, the oldest go first (unknown phones must not grow the table). */
  maxRows: number;
};

export type AttemptKeys = { phone: string; address: string; device: string | null };

type Count = { n: number };

function count(db: Db, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as Count).n;
}

/** Reserves one attempt, or refuses it (null) when a limit is reached. */
export function reserveAttempt(db: Db, keys: AttemptKeys, now: number, limits: AttemptLimits): number | null {
  return db.transaction((): number | null => {
    const since = now - limits.windowMs;
    db.prepare("DELETE FROM login_attempts WHERE at < ?").run(since);
    const rows = count(db, "SELECT COUNT(*) AS n FROM login_attempts");
    if (rows >= limits.maxRows) {
      db.prepare("DELETE FROM login_attempts WHERE id IN (SELECT id FROM login_attempts ORDER BY id LIMIT ?)").run(rows - limits.maxRows + 1);
    }
    if (keys.device !== null) {
      const own = count(db, "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND device = ? AND at >= ?", keys.phone, keys.device, since);
      if (own >= limits.perKnownDevice) return null;
    } else {
      const pair = count(
        db,
        "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND address = ? AND device IS NULL AND at >= ?",
        keys.phone,
        keys.address,
        since,
      );
      const address = count(db, "SELECT COUNT(*) AS n FROM login_attempts WHERE address = ? AND device IS NULL AND at >= ?", keys.address, since);
      const phone = count(db, "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND device IS NULL AND at >= ?", keys.phone, since);
      if (pair >= limits.perPhoneAndAddress || address >= limits.perAddress || phone >= limits.perPhone) return null;
    }
    const inserted = db
      .prepare("INSERT INTO login_attempts (phone, address, device, at) VALUES (?, ?, ?, ?)")
      .run(keys.phone, keys.address, keys.device, now);
    return Number(inserted.lastInsertRowid);
  })();
}

/** A successful attempt leaves no trace, and clears the earlier failures from the same place. */
export function attemptSucceeded(db: Db, id: number, keys: AttemptKeys): void {
  db.transaction(() => {
    db.prepare("DELETE FROM login_attempts WHERE id = ?").run(id);
    if (keys.device !== null) {
      db.prepare("DELETE FROM login_attempts WHERE phone = ? AND device = ?").run(keys.phone, keys.device);
    } else {
      db.prepare("DELETE FROM login_attempts WHERE phone = ? AND address = ? AND device IS NULL").run(keys.phone, keys.address);
    }
  })();
}

export function attemptRowCount(db: Db): number {
  return count(db, "SELECT COUNT(*) AS n FROM login_attempts");
}

/** Devices that signed a driver in: only their hash is kept. */
export function rememberDevice(db: Db, tokenHash: string, driverId: string, now: number): void {
  db.prepare("INSERT INTO known_devices (token_hash, driver_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token_hash) DO NOTHING").run(
    tokenHash,
    driverId,
    now,
  );
}

/** Whether the device is known to have signed in the driver of this phone since `since`. */
export function isKnownDeviceOfPhone(db: Db, tokenHash: string, phone: string, since: number): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM known_devices k JOIN drivers d ON d.id = k.driver_id WHERE k.token_hash = ? AND d.phone = ? AND k.created_at >= ?",
      )
      .get(tokenHash, phone, since) !== undefined
  );
}
