import type { Store } from "./db";

export type GoogleFlow = {
  flowId: string;
  redirectUri: string;
  state: string | null;
  challenge: string | null;
  expiresAt: number;
};

export async function googleAccounts(store: Store): Promise<{ email: string; verdict: string }[]> {
  return store.db.selectFrom("google_accounts").select(["email", "verdict"]).orderBy("email").execute();
}

export async function googleAccount(
  store: Store,
  email: string,
): Promise<{ email: string; verdict: string; driver_id: string | null } | null> {
  const row = await store.db.selectFrom("google_accounts").select(["email", "verdict", "driver_id"]).where("email", "=", email).executeTakeFirst();
  return row ?? null;
}

/**
 * Keeps a sign-in started on the page until the account choice, which any process may receive.
 * Bounded: expired flows go, and past the cap the oldest pending ones are forgotten (they end
 * with error=state).
 */
export async function saveGoogleFlow(store: Store, flow: GoogleFlow, nowMs: number, maxFlows: number): Promise<void> {
  await store.db.deleteFrom("google_flows").where("expires_at", "<", nowMs).execute();
  const row = await store.db.selectFrom("google_flows").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst();
  const excess = Number(row?.n ?? 0) - maxFlows + 1;
  if (excess > 0) {
    const oldest = store.db.selectFrom("google_flows").select("flow_id").orderBy("expires_at").limit(excess);
    await store.db.deleteFrom("google_flows").where("flow_id", "in", oldest).execute();
  }
  await store.db
    .insertInto("google_flows")
    .values({
      flow_id: flow.flowId,
      redirect_uri: flow.redirectUri,
      state: flow.state,
      code_challenge: flow.challenge,
      expires_at: flow.expiresAt,
    })
    .execute();
}

/** A flow is used once: taking it removes it, so two choices on the same page cannot both sign in. */
export async function takeGoogleFlow(store: Store, flowId: string): Promise<GoogleFlow | null> {
  const row = await store.db.deleteFrom("google_flows").where("flow_id", "=", flowId).returningAll().executeTakeFirst();
  if (!row) return null;
  return { flowId: row.flow_id, redirectUri: row.redirect_uri, state: row.state, challenge: row.code_challenge, expiresAt: row.expires_at };
}

export type GoogleCode = { code_hash: string; driver_id: string; code_challenge: string | null; expires_at: number; used: number };

export async function insertGoogleCode(
  store: Store,
  code: { codeHash: string; driverId: string; challenge: string | null; expiresAt: number; forgetBefore: number },
): Promise<void> {
  await store.db.deleteFrom("google_codes").where("expires_at", "<", code.forgetBefore).execute();
  await store.db
    .insertInto("google_codes")
    .values({ code_hash: code.codeHash, driver_id: code.driverId, code_challenge: code.challenge, expires_at: code.expiresAt, used: 0 })
    .execute();
}

export async function googleCode(store: Store, codeHash: string): Promise<GoogleCode | null> {
  return (await store.db.selectFrom("google_codes").selectAll().where("code_hash", "=", codeHash).executeTakeFirst()) ?? null;
}

/** One exchange per code, even when two arrive together at two processes. */
export async function takeGoogleCode(store: Store, codeHash: string): Promise<boolean> {
  const result = await store.db
    .updateTable("google_codes")
    .set({ used: 1 })
    .where("code_hash", "=", codeHash)
    .where("used", "=", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
