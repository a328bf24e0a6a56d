// Uploaded pictures: a merchant's (with merchant_id) or a settle-in applicant's (with public_id and
// the browser's draft key hash, owned by no merchant until an application uses them).
import { cached, type Db } from '../../db/index.ts';

export interface OwnUpload {
  id: number;
  file_name: string;
}

export function ownImageById(db: Db, merchantId: number, id: number): OwnUpload | undefined {
  return cached(db, `SELECT id, file_name FROM uploads WHERE id = ? AND merchant_id = ? AND mime LIKE 'image/%'`)
    .get(id, merchantId) as OwnUpload | undefined;
}

export function ownImageByFileName(db: Db, merchantId: number, fileName: string): OwnUpload | undefined {
  return cached(db, `SELECT id, file_name FROM uploads WHERE file_name = ? AND merchant_id = ? AND mime LIKE 'image/%'`)
    .get(fileName, merchantId) as OwnUpload | undefined;
}

/** Whether a row names this stored file. */
export function uploadNamed(db: Db, fileName: string): boolean {
  return cached(db, 'SELECT 1 FROM uploads WHERE file_name = ?').pluck().get(fileName) !== undefined;
}

export interface NewUpload {
  merchantId: number | null;
  fileName: string;
  mime: string;
  size: number;
  createdAt: number;
  publicId: string | null;
  draftKeyHash: string | null;
  uploaderAddress: string | null;
}

/** Adds the row of a stored file; answers its id. */
export function addUpload(db: Db, u: NewUpload): number {
  const row = cached(
    db,
    `INSERT INTO uploads (merchant_id, file_name, mime, size, created_at, public_id, draft_key_hash, uploader_address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.merchantId, u.fileName, u.mime, u.size, u.createdAt, u.publicId, u.draftKeyHash, u.uploaderAddress);
  return Number(row.lastInsertRowid);
}

export function uploadFileName(db: Db, id: number): string | undefined {
  return cached(db, 'SELECT file_name FROM uploads WHERE id = ?').pluck().get(id) as string | undefined;
}

export function deleteUpload(db: Db, id: number): void {
  cached(db, 'DELETE FROM uploads WHERE id = ?').run(id);
}

/** Pictures sent without a login from this address since the instant. */
export function uploadsFromAddressSince(db: Db, address: string, since: number): number {
  return cached(db, 'SELECT COUNT(*) FROM uploads WHERE uploader_address = ? AND created_at > ?').pluck().get(address, since) as number;
}

/** An applicant's picture from this browser that no application uses yet. */
export function freeApplicantPicture(db: Db, publicId: string, draftKeyHash: string): number | undefined {
  return cached(db, 'SELECT id FROM uploads WHERE public_id = ? AND draft_key_hash = ? AND merchant_id IS NULL AND application_id IS NULL')
    .pluck()
    .get(publicId, draftKeyHash) as number | undefined;
}

/** Ties an applicant's picture to the application; false if it is not free any more. */
export function attachToApplication(db: Db, applicationId: number, uploadId: number): boolean {
  return (
    cached(
      db,
      'UPDATE uploads SET application_id = ? WHERE id = ? AND merchant_id IS NULL AND uploader_address IS NOT NULL AND application_id IS NULL',
    ).run(applicationId, uploadId).changes === 1
  );
}

/** Pictures sent without a login that no application used, from before the instant. */
export function unattachedBefore(db: Db, before: number): Array<{ id: number; fileName: string }> {
  return cached(db, 'SELECT id, file_name AS fileName FROM uploads WHERE merchant_id IS NULL AND application_id IS NULL AND created_at < ?').all(
    before,
  ) as Array<{ id: number; fileName: string }>;
}
