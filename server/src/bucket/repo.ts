// The bucket's objects: a key is granted to one store when an upload is signed, and names its file
// once the upload arrived.
import { cached, type Db } from '../db/index.ts';

export interface StoredObject {
  file_name: string;
  mime: string;
  size: number;
  stored_at: number;
}

/**
 * Grants the key to the store, dropping grants whose policy ran out before a file came (so the table
 * stays small); answers the store the key belongs to, which is another store's when it was taken.
 */
export function grantKey(db: Db, key: string, storeId: number, now: number, expiredBefore: number): number {
  cached(db, 'DELETE FROM oss_objects WHERE file_name IS NULL AND granted_at < ?').run(expiredBefore);
  cached(
    db,
    `INSERT INTO oss_objects (object_key, store_id, granted_at) VALUES (?, ?, ?)
     ON CONFLICT (object_key) DO UPDATE SET granted_at = excluded.granted_at WHERE store_id = excluded.store_id`,
  ).run(key, storeId, now);
  return keyOwner(db, key) as number;
}

/** The store the key was granted to. */
export function keyOwner(db: Db, key: string): number | undefined {
  return cached(db, 'SELECT store_id FROM oss_objects WHERE object_key = ?').pluck().get(key) as number | undefined;
}

/** Records the file a key now names; answers the file it named before, if any. */
export function storeObject(db: Db, key: string, file: { fileName: string; mime: string; size: number }, now: number): string | null {
  const previous = cached(db, 'SELECT file_name FROM oss_objects WHERE object_key = ?').pluck().get(key) as string | null;
  cached(db, 'UPDATE oss_objects SET file_name = ?, mime = ?, size = ?, stored_at = ? WHERE object_key = ?').run(file.fileName, file.mime, file.size, now, key);
  return previous;
}

export function storedObject(db: Db, key: string): StoredObject | undefined {
  return cached(db, 'SELECT file_name, mime, size, stored_at FROM oss_objects WHERE object_key = ? AND file_name IS NOT NULL').get(key) as
    | StoredObject
    | undefined;
}

/** The type of a stored object of the store. */
export function storeObjectMime(db: Db, key: string, storeId: number): string | undefined {
  return cached(db, 'SELECT mime FROM oss_objects WHERE object_key = ? AND store_id = ? AND file_name IS NOT NULL').pluck().get(key, storeId) as
    | string
    | undefined;
}

/** Whether an object names this stored file. */
export function objectFileKnown(db: Db, fileName: string): boolean {
  return cached(db, 'SELECT 1 FROM oss_objects WHERE file_name = ?').pluck().get(fileName) !== undefined;
}
