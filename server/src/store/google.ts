import { sql } from "kysely";
import type { Store } from "./db";
import { inTransaction } from "./db";
import type { DriverRow } from "./sessions";

/** A browser sign-in under way: where it returns to, and the secrets that tie its return to its start. */
export type GoogleFlow = {
  redirectUri: string;
  appState: string | null;
  codeChallenge: string;
  verifier: string | null;
  nonce: string | null;
  expiresAt: number;
};

/** Past this many pending sign-ins the oldest are forgotten (they end with error=state). */
const MAX_FLOWS = 10_000;

/** Keeps a sign-in from its start to its return, which any process may receive. */
export async function saveFlow(store: Store, idHash: string, flow: GoogleFlow, now: number): Promise<void> {
  await inTransaction(store, async (tx) => {
    await tx.db.deleteFrom("google_flows").where("expires_at", "<", now).execute();
    const row = await tx.db
      .selectFrom("google_flows")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirst();
    const n = Number(row?.n ?? 0);
    if (n >= MAX_FLOWS) {
      const oldest = tx.db
        .selectFrom("google_flows")
        .select("id_hash")
        .orderBy("expires_at")
        .limit(n - MAX_FLOWS + 1);
      await tx.db.deleteFrom("google_flows").where("id_hash", "in", oldest).execute();
    }
    await tx.db
      .insertInto("google_flows")
      .values({
        id_hash: idHash,
        redirect_uri: flow.redirectUri,
        app_state: flow.appState,
        code_challenge: flow.codeChallenge,
        verifier: flow.verifier,
        nonce: flow.nonce,
        expires_at: flow.expiresAt,
      })
      .execute();
  });
}

/**
 * Takes a flow out of the store: each one ends once, whatever its outcome, even when its return
 * reaches two processes at once (the delete decides). Null when unknown or expired.
 */
export async function takeFlow(store: Store, idHash: string, now: number): Promise<GoogleFlow | null> {
  const row = await store.db.deleteFrom("google_flows").where("id_hash", "=", idHash).returningAll().executeTakeFirst();
  if (!row || row.expires_at < now) return null;
  return {
    redirectUri: row.redirect_uri,
    appState: row.app_state,
    codeChallenge: row.code_challenge,
    verifier: row.verifier,
    nonce: row.nonce,
    expiresAt: row.expires_at,
  };
}

export type GoogleCodeRow = {
  code_hash: string;
  driver_id: string;
  code_challenge: string | null;
  expires_at: number;
  used: number;
};

export async function saveCode(
  store: Store,
  codeHash: string,
  driverId: string,
  challenge: string,
  expiresAt: number,
  purgeBefore: number,
): Promise<void> {
  await store.db.deleteFrom("google_codes").where("expires_at", "<", purgeBefore).execute();
  await store.db
    .insertInto("google_codes")
    .values({ code_hash: codeHash, driver_id: driverId, code_challenge: challenge, expires_at: expiresAt, used: 0 })
    .execute();
}

export async function codeByHash(store: Store, codeHash: string): Promise<GoogleCodeRow | null> {
  return (
    (await store.db.selectFrom("google_codes").selectAll().where("code_hash", "=", codeHash).executeTakeFirst()) ?? null
  );
}

/** Marks a code used; false when another exchange (at any process) took it first. */
export async function useCode(store: Store, codeHash: string): Promise<boolean> {
  const result = await store.db
    .updateTable("google_codes")
    .set({ used: 1 })
    .where("code_hash", "=", codeHash)
    .where("used", "=", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export { driverById } from "./sessions";

/** The driver whose e-mail address this is, compared without regard to case. */
export async function driverByEmail(store: Store, email: string): Promise<DriverRow | null> {
  const row = await store.db
    .selectFrom("drivers")
    .selectAll()
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", sql<string>`lower(${email})`))
    .executeTakeFirst();
  return row ?? null;
}

export type DemoAccount = { email: string; verdict: string; driver_id: string | null };

/** The development page's accounts, in a fixed order on either engine. */
export async function demoAccounts(store: Store): Promise<DemoAccount[]> {
  return store.db.selectFrom("google_accounts").select(["email", "verdict", "driver_id"]).orderBy("email").execute();
}

export async function demoAccount(store: Store, email: string): Promise<DemoAccount | null> {
  return (
    (await store.db
      .selectFrom("google_accounts")
      .select(["email", "verdict", "driver_id"])
      .where("email", "=", email)
      .executeTakeFirst()) ?? null
  );
}
