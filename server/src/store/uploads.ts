import type { Db } from "./db";

export type UploadRow = { key: string; guide: string; kind: string; content_type: string; size: number; sha256: string | null };

export type NewUpload = { key: string; guide: string; kind: string; contentType: string; size: number; sha256: string; at: string };

/**
 * Claims an upload address for its bytes. The row is the address's single-use mark: it is written
 * once, and a second claim finds the first one instead (null when this claim won).
 */
export function claimUpload(db: Db, upload: NewUpload): UploadRow | null {
  const inserted = db
    .prepare(
      `INSERT INTO uploads (key, guide, kind, content_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING`,
    )
    .run(upload.key, upload.guide, upload.kind, upload.contentType, upload.size, upload.sha256, upload.at);
  if (inserted.changes === 1) return null;
  return uploadByKey(db, upload.key);
}

/** Gives a claim back when its bytes could not be stored, so that the phone may try again. */
export function releaseUpload(db: Db, key: string): void {
  db.prepare("DELETE FROM uploads WHERE key = ?").run(key);
}

export function uploadByKey(db: Db, key: string): UploadRow | null {
  const row = db.prepare("SELECT key, guide, kind, content_type, size, sha256 FROM uploads WHERE key = ?").get(key) as
    | UploadRow
    | undefined;
  return row ?? null;
}

/** How many photos a guide has on record. */
export function photoCount(db: Db, guide: string): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM photos WHERE guide = ?").get(guide) as { n: number }).n;
}
