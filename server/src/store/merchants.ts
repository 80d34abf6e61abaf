/*
 * Reads and writes the merchants table, one statement per function, on whatever store the caller
 * passes in. Lookups answer null when no row fits. Only the lookup by key digest filters on
 * `active`; the list and the lookup by id return deactivated merchants too.
 */
import type { Selectable } from "kysely";
import type { Store } from "./db";
import type { MerchantsTable } from "./tables";

export type MerchantRow = Selectable<MerchantsTable>;

/**
 * Names are not unique, so the id settles the order of merchants that share one.
 */
export async function listMerchants(store: Store): Promise<MerchantRow[]> {
  return store.db.selectFrom("merchants").selectAll().orderBy("name").orderBy("id").execute();
}

export async function merchantById(store: Store, id: string): Promise<MerchantRow | null> {
  return (await store.db.selectFrom("merchants").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

/** The active merchant whose key digests to this; a deactivated merchant's key opens nothing. */
export async function merchantByKeyHash(store: Store, keyHash: string): Promise<MerchantRow | null> {
  const row = await store.db
    .selectFrom("merchants")
    .selectAll()
    .where("api_key_hash", "=", keyHash)
    .where("active", "=", 1)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * A plain insert with no conflict clause: an id or key hash already stored makes it reject, and
 * the existing row stays as it was.
 */
export async function insertMerchant(
  store: Store,
  merchant: {
    id: string;
    name: string;
    apiKeyHash: string;
    webhookUrl: string | null;
    webhookSecret: string;
    at: string;
  },
): Promise<void> {
  await store.db
    .insertInto("merchants")
    .values({
      id: merchant.id,
      name: merchant.name,
      api_key_hash: merchant.apiKeyHash,
      webhook_url: merchant.webhookUrl,
      webhook_secret: merchant.webhookSecret,
      active: 1,
      created_at: merchant.at,
      updated_at: merchant.at,
    })
    .execute();
}

/**
 * Keys are column names because the object is spread straight into SET. An absent key leaves its
 * column alone, while a null `webhook_url` empties it.
 */
export type MerchantChange = Partial<{
  name: string;
  webhook_url: string | null;
  api_key_hash: string;
  webhook_secret: string;
  active: number;
}>;

/** False when there is no such merchant. */
export async function updateMerchant(store: Store, id: string, change: MerchantChange, at: string): Promise<boolean> {
  // Even an empty change writes `updated_at`, so it still reports true for a merchant that exists.
  const result = await store.db
    .updateTable("merchants")
    .set({ ...change, updated_at: at })
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
