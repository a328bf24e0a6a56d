// Settle-in applications, the accounts their approval creates, and the notices shown before applying.
import type { Notice } from '../../../../contract/types.ts';
import { cached, type Db } from '../../db/index.ts';
import { AFTER_RANK, afterRankParams, type PageCursor } from '../../http/cursor.ts';

/**
 * A row starts as pending and is decided once: settleIn.ts refuses to approve or refuse a row in
 * another state.
 */
export type ApplicationState = 'pending' | 'approved' | 'refused';

export interface ApplicationRow {
  id: number;
  real_name: string;
  id_number: string;
  mobile: string;
  name: string;
  project: string;
  address: string;
  state: ApplicationState;
  reason: string;
  created_at: number;
  decided_at: number | null;
  /** upload ids by their place in the application */
  front_image: number;
  behind_image: number;
  business_license: number;
  certificate: number;
  report: number;
  /**
   * JSON text of the upload row ids in the order sent, such as [12,13,14]; readers must parse it
   * before looking up files.
   */
  workshop: string;
}

/**
 * The omitted columns are also absent from the INSERT in addApplication, so the table itself fills
 * them in for a new row.
 */
export type NewApplication = Omit<ApplicationRow, 'id' | 'state' | 'reason' | 'decided_at'>;

export function applicationById(db: Db, id: number): ApplicationRow | undefined {
  return cached(db, 'SELECT * FROM settle_in_applications WHERE id = ?').get(id) as ApplicationRow | undefined;
}

export function hasPendingApplication(db: Db, mobile: string): boolean {
  return cached(db, "SELECT id FROM settle_in_applications WHERE mobile = ? AND state = 'pending'").pluck().get(mobile) !== undefined;
}

/** Stores an application (pictures by their upload row ids); answers its id. */
export function addApplication(db: Db, a: NewApplication): number {
  const row = cached(
    db,
    `INSERT INTO settle_in_applications (real_name, id_number, mobile, front_image, behind_image, name, project, address,
       business_license, certificate, report, workshop, created_at)
     VALUES (@real_name, @id_number, @mobile, @front_image, @behind_image, @name, @project, @address,
       @business_license, @certificate, @report, @workshop, @created_at)`,
  ).run(a);
  return Number(row.lastInsertRowid);
}

/**
 * Overwrites whatever state the row has, since the WHERE tests the id alone. The caller must have
 * read it as pending in the same transaction; a refusal passes a null merchantId.
 */
export function decideApplication(db: Db, id: number, d: { state: ApplicationState; reason: string; merchantId: number | null; at: number }): void {
  cached(db, 'UPDATE settle_in_applications SET state = ?, reason = ?, merchant_id = ?, decided_at = ? WHERE id = ?').run(
    d.state,
    d.reason,
    d.merchantId,
    d.at,
    id,
  );
}

/** A new merchant and its store (no picture yet, the login mobile as its phone); answers the merchant's id. */
export function addMerchantWithStore(db: Db, m: { mobile: string; passwordHash: string; name: string; storeName: string; createdAt: number }): number {
  // The merchant goes in first because the store row carries its id. Nothing here joins the two
  // inserts, so the caller's transaction has to keep them together.
  const merchantId = Number(
    cached(db, 'INSERT INTO merchants (mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(m.mobile, m.passwordHash, m.name, m.createdAt)
      .lastInsertRowid,
  );
  cached(db, 'INSERT INTO stores (merchant_id, name, image, phone) VALUES (?, ?, ?, ?)').run(merchantId, m.storeName, '', m.mobile);
  return merchantId;
}

export function noticeOfType(db: Db, type: string): Notice | undefined {
  return cached(db, 'SELECT title, body FROM notices WHERE type = ?').get(type) as Notice | undefined;
}

/**
 * One row per type: the upsert needs a unique type column, and a second save replaces title and
 * body in place.
 */
export function saveNotice(db: Db, type: string, title: string, body: string): void {
  cached(db, 'INSERT INTO notices (type, title, body) VALUES (?, ?, ?) ON CONFLICT(type) DO UPDATE SET title = excluded.title, body = excluded.body').run(
    type,
    title,
    body,
  );
}

/** Applications for review: pending first, newest first within each, after a "rank:id" cursor. */
export function applicationsPendingFirst(db: Db, cursor: PageCursor | undefined, limit: number): Array<ApplicationRow & { rank: number }> {
  // rank is 0 for a pending row and 1 for a decided one, so ids 3 pending, 5 approved and 7
  // pending come out as 7, 3, 5. The id orders rows within a rank, which gives the cursor one
  // exact place to go on from.
  return cached(db,
    `SELECT * FROM (SELECT *, (state <> 'pending') AS rank FROM settle_in_applications)
      WHERE ${AFTER_RANK} ORDER BY rank, id DESC LIMIT @limit`,
  ).all(afterRankParams(cursor, limit)) as Array<ApplicationRow & { rank: number }>;
}
