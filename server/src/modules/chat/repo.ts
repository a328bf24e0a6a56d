// Queries of chat and system messages. Every query is scoped by the store it is given.
import type { ConsoleSystemMessage } from '../../../../contract/console.ts';
import { cached, type Db } from '../../db/index.ts';

export interface BuyerRow {
  id: number;
  name: string;
  avatar: string;
}

export interface ChatStoreRow {
  storeId: number;
  merchantId: number;
  merchantName: string;
  storeName: string;
  image: string;
  timeZone: string;
}

export interface MessageRow {
  id: number;
  store_id: number;
  buyer_id: number;
  direction: 'in' | 'out';
  merchant_id: number | null;
  chat_type: 1 | 2;
  content: string;
  created_at: number;
  read_at: number | null;
  /** the sender's own key of the message, when it gave one */
  client_msg_id: string | null;
}

export interface NewMessage {
  storeId: number;
  buyerId: number;
  direction: 'in' | 'out';
  merchantId: number | null;
  chatType: 1 | 2;
  content: string;
  createdAt: number;
  readAt?: number | null;
  clientMsgId?: string | null;
}

export interface ConversationRow extends MessageRow {
  buyer_name: string;
  buyer_avatar: string;
  unread: number;
}

export interface SystemMessageRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  is_read: 0 | 1;
}

export const PAGE_SIZE = 20;

export function chatRepo(db: Db) {
  /**
   * Runs a write that commits without waiting for the disk (synchronous NORMAL for this one commit).
   * A chat message that waited for a disk flush before it could be delivered would arrive milliseconds
   * late, and every message behind it too. The commit still survives the process dying; its sender is
   * acknowledged only after `walFlusher` has put the log on disk, so an acknowledged message also
   * survives a power cut. The connection's own level is set once when it opens: read it once here.
   */
  const level = db.pragma('synchronous', { simple: true }) as number;
  // not prepared once: SQLite applies a setting pragma when it compiles it, and running it again does nothing
  function withoutDiskWait<T>(write: () => T): T {
    db.pragma('synchronous = NORMAL');
    try {
      return write();
    } finally {
      db.pragma(`synchronous = ${level}`);
    }
  }

  const storeSql = `SELECT s.id AS storeId, m.id AS merchantId, m.name AS merchantName, s.name AS storeName,
                           s.image, s.time_zone AS timeZone
                      FROM stores s JOIN merchants m ON m.id = s.merchant_id`;
  const q = {
    buyer: cached(db, 'SELECT id, name, avatar FROM buyers WHERE id = ?'),
    buyers: cached(db, 'SELECT id, name, avatar FROM buyers ORDER BY id'),
    storeById: cached(db, `${storeSql} WHERE s.id = ?`),
    storeByMerchant: cached(db, `${storeSql} WHERE m.id = ?`),
    insert: cached(
      db,
      `INSERT INTO chat_messages (store_id, buyer_id, direction, merchant_id, chat_type, content, created_at, read_at, client_msg_id)
       VALUES (@storeId, @buyerId, @direction, @merchantId, @chatType, @content, @createdAt, @readAt, @clientMsgId)`,
    ),
    // a sender's key: a store's for its messages out, a buyer's for its messages in
    byOutKey: cached(db, "SELECT * FROM chat_messages WHERE store_id = ? AND direction = 'out' AND client_msg_id = ?"),
    byInKey: cached(db, "SELECT * FROM chat_messages WHERE buyer_id = ? AND direction = 'in' AND client_msg_id = ?"),
    hasThread: cached(db, 'SELECT 1 FROM chat_messages WHERE store_id = ? AND buyer_id = ? LIMIT 1').pluck(),
    threadCount: cached(db, 'SELECT COUNT(*) FROM chat_messages WHERE store_id = ? AND buyer_id = ?').pluck(),
    threadCountBefore: cached(db, 'SELECT COUNT(*) FROM chat_messages WHERE store_id = ? AND buyer_id = ? AND id < ?').pluck(),
    // one more than a page: the message just older than the page tells whether the oldest shows its time
    pageByOffset: cached(
      db,
      'SELECT * FROM chat_messages WHERE store_id = ? AND buyer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    pageBefore: cached(
      db,
      'SELECT * FROM chat_messages WHERE store_id = ? AND buyer_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
    ),
    thread: cached(db, 'SELECT * FROM chat_messages WHERE store_id = ? AND buyer_id = ? ORDER BY id'),
    message: cached(db, 'SELECT * FROM chat_messages WHERE id = ?'),
    markRead: cached(
      db,
      `UPDATE chat_messages SET read_at = ? WHERE store_id = ? AND buyer_id = ? AND direction = 'in' AND read_at IS NULL`,
    ),
    conversations: cached(
      db,
      `SELECT m.*, b.name AS buyer_name, b.avatar AS buyer_avatar,
              (SELECT COUNT(*) FROM chat_messages u
                WHERE u.store_id = m.store_id AND u.buyer_id = m.buyer_id AND u.direction = 'in' AND u.read_at IS NULL) AS unread
         FROM (SELECT MAX(id) AS last_id FROM chat_messages WHERE store_id = ? GROUP BY buyer_id) t
         JOIN chat_messages m ON m.id = t.last_id
         JOIN buyers b ON b.id = m.buyer_id
        ORDER BY m.id DESC`,
    ),
    systemCount: cached(db, 'SELECT COUNT(*) FROM system_messages WHERE store_id IS NULL OR store_id = ?').pluck(),
    systemCountBefore: cached(db, 'SELECT COUNT(*) FROM system_messages WHERE (store_id IS NULL OR store_id = ?) AND id < ?').pluck(),
    systemUnread: cached(
        db,
        `SELECT COUNT(*) FROM system_messages s
          WHERE (s.store_id IS NULL OR s.store_id = ?)
            AND NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.store_id = ? AND r.message_id = s.id)`,
      ).pluck(),
    systemLatestTitle: cached(db, 'SELECT title FROM system_messages WHERE store_id IS NULL OR store_id = ? ORDER BY id DESC LIMIT 1')
      .pluck(),
    systemPage: cached(
      db,
      `SELECT s.id, s.title, s.content, s.created_at, (r.message_id IS NOT NULL) AS is_read
         FROM system_messages s LEFT JOIN system_message_reads r ON r.message_id = s.id AND r.store_id = @storeId
        WHERE (s.store_id IS NULL OR s.store_id = @storeId) AND s.id < @before
        ORDER BY s.id DESC LIMIT @limit OFFSET @offset`,
    ),
    systemOne: cached(
      db,
      `SELECT s.id, s.title, s.content, s.created_at, (r.message_id IS NOT NULL) AS is_read
         FROM system_messages s LEFT JOIN system_message_reads r ON r.message_id = s.id AND r.store_id = @storeId
        WHERE (s.store_id IS NULL OR s.store_id = @storeId) AND s.id = @id`,
    ),
    systemRead: cached(db, 'INSERT OR IGNORE INTO system_message_reads (message_id, store_id, read_at) VALUES (?, ?, ?)'),
    systemInsert: cached(db, 'INSERT INTO system_messages (store_id, title, content, created_at) VALUES (?, ?, ?, ?)'),
    uploadExists: cached(db, 'SELECT 1 FROM uploads WHERE file_name = ?').pluck(),
  };

  return {
    buyer: (id: number) => q.buyer.get(id) as BuyerRow | undefined,
    buyers: () => q.buyers.all() as BuyerRow[],
    storeById: (id: number) => q.storeById.get(id) as ChatStoreRow | undefined,
    storeByMerchant: (merchantId: number) => q.storeByMerchant.get(merchantId) as ChatStoreRow | undefined,
    insertMessage(m: NewMessage): MessageRow {
      const readAt = m.readAt ?? null;
      const clientMsgId = m.clientMsgId ?? null;
      const id = withoutDiskWait(() => Number(q.insert.run({ ...m, readAt, clientMsgId }).lastInsertRowid));
      return {
        id,
        store_id: m.storeId,
        buyer_id: m.buyerId,
        direction: m.direction,
        merchant_id: m.merchantId,
        chat_type: m.chatType,
        content: m.content,
        created_at: m.createdAt,
        read_at: readAt,
        client_msg_id: clientMsgId,
      };
    },
    /** the message a sender already stored under its key */
    byClientKey(direction: 'in' | 'out', senderId: number, key: string): MessageRow | undefined {
      return (direction === 'out' ? q.byOutKey : q.byInKey).get(senderId, key) as MessageRow | undefined;
    },
    hasThread: (storeId: number, buyerId: number) => q.hasThread.get(storeId, buyerId) === 1,
    /** A page of a thread, newest first, and the message just older than it (if any). */
    historyPage(storeId: number, buyerId: number, page: number, before: number | null) {
      const rows = (
        before === null
          ? q.pageByOffset.all(storeId, buyerId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
          : q.pageBefore.all(storeId, buyerId, before, PAGE_SIZE + 1)
      ) as MessageRow[];
      const total = q.threadCount.get(storeId, buyerId) as number;
      const remaining = before === null ? total : (q.threadCountBefore.get(storeId, buyerId, before) as number);
      return { rows: rows.slice(0, PAGE_SIZE), older: rows[PAGE_SIZE] as MessageRow | undefined, total, remaining };
    },
    thread: (storeId: number, buyerId: number) => q.thread.all(storeId, buyerId) as MessageRow[],
    message: (id: number) => q.message.get(id) as MessageRow | undefined,
    markRead: (storeId: number, buyerId: number, now: number) => q.markRead.run(now, storeId, buyerId).changes,
    conversations: (storeId: number) => q.conversations.all(storeId) as ConversationRow[],
    systemSummary(storeId: number) {
      return {
        title: (q.systemLatestTitle.get(storeId) as string | undefined) ?? '',
        unread: q.systemUnread.get(storeId, storeId) as number,
      };
    },
    systemPage(storeId: number, page: number, before: number | null) {
      const rows = q.systemPage.all({
        storeId,
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit: PAGE_SIZE,
        offset: before === null ? (page - 1) * PAGE_SIZE : 0,
      }) as SystemMessageRow[];
      const total = q.systemCount.get(storeId) as number;
      return { rows, total, remaining: before === null ? total : (q.systemCountBefore.get(storeId, before) as number) };
    },
    systemOne: (storeId: number, id: number) => q.systemOne.get({ storeId, id }) as SystemMessageRow | undefined,
    systemRead: (storeId: number, id: number, now: number) => q.systemRead.run(id, storeId, now),
    publishSystem(storeId: number | null, title: string, content: string, now: number): number {
      return Number(q.systemInsert.run(storeId, title, content, now).lastInsertRowid);
    },
    uploadExists: (fileName: string) => q.uploadExists.get(fileName) === 1,
  };
}

export type ChatRepo = ReturnType<typeof chatRepo>;

/** The store's own quick replies as stored (a JSON array), if it saved any. */
export function savedQuickReplies(db: Db, storeId: number): string | undefined {
  return cached(db, 'SELECT phrases FROM quick_replies WHERE store_id = ?').pluck().get(storeId) as string | undefined;
}

export function saveQuickReplies(db: Db, storeId: number, phrasesJson: string, at: number): void {
  cached(
    db,
    `INSERT INTO quick_replies (store_id, phrases, saved_at) VALUES (?, ?, ?)
     ON CONFLICT (store_id) DO UPDATE SET phrases = excluded.phrases, saved_at = excluded.saved_at`,
  ).run(storeId, phrasesJson, at);
}

/** System messages before `before`, newest first, with the store each went to ('' for every store). */
export function systemMessageRows(db: Db, before: number, limit: number): ConsoleSystemMessage[] {
  return cached(db,
    `SELECT sm.id, sm.title, sm.content, sm.created_at, COALESCE(s.name, '') AS store_name, COALESCE(m.mobile, '') AS store_mobile
       FROM system_messages sm LEFT JOIN stores s ON s.id = sm.store_id LEFT JOIN merchants m ON m.id = s.merchant_id
      WHERE sm.id < ? ORDER BY sm.id DESC LIMIT ?`,
  ).all(before, limit) as ConsoleSystemMessage[];
}
