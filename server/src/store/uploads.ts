import type { Store } from "./db";

export type UploadGrant = { key: string; driverId: string; guide: string; kind: string; contentType: string; expiresAt: number };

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
  return { key: row.key, driverId: row.driver_id, guide: row.guide, kind: row.kind, contentType: row.content_type, expiresAt: row.expires_at };
}

/** A second PUT on the same grant (a retried upload) keeps the one row. */
export async function recordUpload(
  store: Store,
  upload: { key: string; guide: string; kind: string; contentType: string; size: number; at: string },
): Promise<void> {
  await store.db
    .insertInto("uploads")
    .values({ key: upload.key, guide: upload.guide, kind: upload.kind, content_type: upload.contentType, size: upload.size, created_at: upload.at })
    .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ size: eb.ref("excluded.size") })))
    .execute();
}

export async function storedUploadType(store: Store, key: string): Promise<string | null> {
  const row = await store.db.selectFrom("uploads").select("content_type").where("key", "=", key).executeTakeFirst();
  return row?.content_type ?? null;
}
