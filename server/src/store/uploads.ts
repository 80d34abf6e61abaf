import type { Store } from "./db";

export type UploadGrant = {
  key: string;
  driverId: string;
  guide: string;
  kind: string;
  contentType: string;
  expiresAt: number;
};

/** Grants past their time are of no use; they are forgotten when new ones are handed out. */
export async function saveUploadGrant(store: Store, grant: UploadGrant, forgetBefore: number): Promise<void> {
  await store.db.deleteFrom("upload_grants").where("expires_at", "<", forgetBefore).execute();
  await store.db
    .insertInto("upload_grants")
    .values({
      key: grant.key,
      driver_id: grant.driverId,
      guide: grant.guide,
      kind: grant.kind,
      content_type: grant.contentType,
      expires_at: grant.expiresAt,
    })
    .execute();
}

export async function uploadGrant(store: Store, key: string): Promise<UploadGrant | null> {
  const row = await store.db.selectFrom("upload_grants").selectAll().where("key", "=", key).executeTakeFirst();
  if (!row) return null;
  return {
    key: row.key,
    driverId: row.driver_id,
    guide: row.guide,
    kind: row.kind,
    contentType: row.content_type,
    expiresAt: row.expires_at,
  };
}

export type UploadRow = {
  key: string;
  guide: string;
  kind: string;
  content_type: string;
  size: number;
  sha256: string | null;
};

export type NewUpload = {
  key: string;
  guide: string;
  kind: string;
  contentType: string;
  size: number;
  sha256: string;
  at: string;
};

/**
 * Claims an upload address for its bytes. The row is the address's single-use mark: it is written
 * once, and a second claim (at any process) finds the first one instead (null when this claim won).
 */
export async function claimUpload(store: Store, upload: NewUpload): Promise<UploadRow | null> {
  const inserted = await store.db
    .insertInto("uploads")
    .values({
      key: upload.key,
      guide: upload.guide,
      kind: upload.kind,
      content_type: upload.contentType,
      size: upload.size,
      sha256: upload.sha256,
      created_at: upload.at,
    })
    .onConflict((oc) => oc.column("key").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return null;
  return uploadByKey(store, upload.key);
}

/** Gives a claim back when its bytes could not be stored, so that the phone may try again. */
export async function releaseUpload(store: Store, key: string): Promise<void> {
  await store.db.deleteFrom("uploads").where("key", "=", key).execute();
}

export async function uploadByKey(store: Store, key: string): Promise<UploadRow | null> {
  const row = await store.db
    .selectFrom("uploads")
    .select(["key", "guide", "kind", "content_type", "size", "sha256"])
    .where("key", "=", key)
    .executeTakeFirst();
  return row ?? null;
}

/** How many photos a guide has on record. */
export async function photoCount(store: Store, guide: string): Promise<number> {
  const row = await store.db
    .selectFrom("photos")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("guide", "=", guide)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
