// Store profile, feedback, support contacts and published app versions.
import type { FeedbackType, StoreProfile } from '../../../../contract/types.ts';
import type { ConsoleFeedback, ConsoleVersion } from '../../../../contract/console.ts';
import { cached, type Db } from '../../db/index.ts';
import { AFTER_RANK, afterRankParams, type PageCursor } from '../../http/cursor.ts';

/**
 * The one row of contacts and about text, as stored: `phones` is JSON text that the contacts route
 * parses, and `wechat_qr` gets its origin added there.
 */
export interface SupportRow {
  wechat_qr: string;
  phones: string;
  about: string;
}

export interface PublishedVersion {
  version_name: string;
  package_url: string;
}

/**
 * Rows come without an order because `latestVersion` ranks them itself; sorting the names as text
 * in SQL would put 1.0.9 above 1.0.10.
 */
export function publishedVersions(db: Db, appType: number): PublishedVersion[] {
  return cached(db, 'SELECT version_name, package_url FROM app_versions WHERE app_type = ?').all(appType) as PublishedVersion[];
}

/**
 * Callers read fields straight from the result, so the row with id 1 has to exist.
 */
export function supportInfo(db: Db): SupportRow {
  return cached(db, 'SELECT wechat_qr, phones, about FROM support_info WHERE id = 1').get() as SupportRow;
}

/** The store's picture (as stored), name and login mobile. */
export function storeProfileOf(db: Db, storeId: number): StoreProfile {
  // The cast hides the undefined that `get` answers for an unknown id, so callers must pass the id
  // of an existing store.
  return cached(db, 'SELECT s.image, s.name, m.mobile FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ?').get(
    storeId,
  ) as StoreProfile;
}

/** Changes what is given of the store's picture and name, both or neither. */
export function updateStoreProfile(db: Db, storeId: number, change: { image?: string; name?: string }): void {
  // One transaction makes both updates land together or not at all. The test is for undefined, so
  // a field left out keeps its value, while an empty string would be written.
  db.transaction(() => {
    if (change.image !== undefined) cached(db, 'UPDATE stores SET image = ? WHERE id = ?').run(change.image, storeId);
    if (change.name !== undefined) cached(db, 'UPDATE stores SET name = ? WHERE id = ?').run(change.name, storeId);
  })();
}

/**
 * The id breaks ties between equal `sort` values, which keeps the list in a stable order.
 */
export function feedbackTypes(db: Db): FeedbackType[] {
  return cached(db, 'SELECT id, title FROM feedback_types ORDER BY sort, id').all() as FeedbackType[];
}

/**
 * `pluck` makes `get` answer the bare 1, or undefined when no row matches.
 */
export function isFeedbackType(db: Db, id: number): boolean {
  return cached(db, 'SELECT 1 FROM feedback_types WHERE id = ?').pluck().get(id) !== undefined;
}

/**
 * `typeId` is null when the store chose no type. The insert does not check who owns `uploadIds`,
 * so the caller must do that first.
 */
export interface NewFeedback {
  storeId: number;
  typeId: number | null;
  body: string;
  contact: string;
  uploadIds: number[];
}

/**
 * The upload ids go into one column as JSON text: 4 and 9 become '[4,9]', and no pictures become
 * '[]'.
 */
export function insertFeedback(db: Db, f: NewFeedback, at: number): void {
  cached(db, 'INSERT INTO feedback (store_id, type_id, body, contact, upload_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    f.storeId,
    f.typeId,
    f.body,
    f.contact,
    JSON.stringify(f.uploadIds),
    at,
  );
}

/** Feedback for the platform, unhandled first, newest first within each. */
export function feedbackRows(db: Db, cursor: PageCursor | undefined, limit: number): Array<ConsoleFeedback & { rank: number }> {
  // `rank` is 0 for unhandled and 1 for handled feedback. It is computed in the inner select so
  // that the cursor condition and the order outside can use it by name. The left join keeps
  // feedback without a type, whose title becomes ''.
  return cached(db,
    `SELECT * FROM (SELECT f.id, (f.handled_at IS NOT NULL) AS rank, s.name AS store_name, m.mobile AS store_mobile,
                           COALESCE(t.title, '') AS type_title, f.body, f.contact, f.upload_ids, f.created_at, f.handled_at, f.handled_note
                      FROM feedback f JOIN stores s ON s.id = f.store_id JOIN merchants m ON m.id = s.merchant_id
                      LEFT JOIN feedback_types t ON t.id = f.type_id)
      WHERE ${AFTER_RANK} ORDER BY rank, id DESC LIMIT @limit`,
  ).all(afterRankParams(cursor, limit)) as Array<ConsoleFeedback & { rank: number }>;
}

/** Marks feedback handled, once; answers false when it was handled already or does not exist. */
export function markFeedbackHandled(db: Db, id: number, note: string, at: number): boolean {
  // Testing `handled_at` inside the update makes check and write one step: a second call changes 0
  // rows, answers false and leaves the first note in place.
  return cached(db, 'UPDATE feedback SET handled_at = ?, handled_note = ? WHERE id = ? AND handled_at IS NULL').run(at, note, id).changes === 1;
}

/**
 * Lets `handleFeedback` tell apart the two reasons for a false from `markFeedbackHandled`.
 */
export function feedbackExists(db: Db, id: number): boolean {
  return cached(db, 'SELECT 1 FROM feedback WHERE id = ?').pluck().get(id) !== undefined;
}

/**
 * The driver may type the row id as a number or a bigint, so it is turned into a plain number for
 * the caller.
 */
export function insertVersion(db: Db, appType: number, versionName: string, packageUrl: string, at: number): number {
  return Number(
    cached(db, 'INSERT INTO app_versions (app_type, version_name, package_url, published_at) VALUES (?, ?, ?, ?)').run(appType, versionName, packageUrl, at)
      .lastInsertRowid,
  );
}

/**
 * Ordered by insertion, not by version: 1.0.9 published after 1.0.10 is listed above it.
 */
export function versionRows(db: Db, appType: number): ConsoleVersion[] {
  return cached(db, 'SELECT id, version_name, package_url, published_at FROM app_versions WHERE app_type = ? ORDER BY id DESC').all(appType) as ConsoleVersion[];
}
