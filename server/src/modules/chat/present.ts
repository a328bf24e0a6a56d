// Reply shapes of chat: times on the store's clock, pictures as absolute addresses.
import type { ChatMessage, Conversation, SystemMessage } from '../../../../contract/types.ts';
import { formatDateTime, wallClock } from '../../shared/time.ts';
import type { BuyerRow, ChatStoreRow, ConversationRow, MessageRow, SystemMessageRow } from './repo.ts';
import { absolute } from '../../http/origin.ts';

/** A pause longer than this shows the time above the next message. */
export const TIME_GAP_MS = 5 * 60 * 1000;

/** "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm". */
export function shortTime(ms: number, timeZone: string, now = Date.now()): string {
  const full = formatDateTime(ms, timeZone).slice(0, 16);
  const t = wallClock(ms, timeZone);
  const n = wallClock(now, timeZone);
  if (t.year !== n.year) return full;
  if (t.month !== n.month || t.day !== n.day) return full.slice(5);
  return full.slice(11);
}

/** A message's content as shown: a picture's stored path becomes an address on the given origin. */
export const shownContent = (m: Pick<MessageRow, 'chat_type' | 'content'>, origin: string) =>
  m.chat_type === 2 ? absolute(origin, m.content) : m.content;

export function conversation(row: ConversationRow, origin: string, timeZone: string, now: number): Conversation {
  return {
    id: row.buyer_id,
    head_img: absolute(origin, row.buyer_avatar),
    number: row.unread,
    user_name: row.buyer_name,
    time: shortTime(row.created_at, timeZone, now),
    message: shownContent(row, origin),
    chat_type: row.chat_type,
  };
}

/** History records of a page (newest first); `older` is the message just before the page's oldest. */
export function historyRecords(
  rows: MessageRow[],
  older: MessageRow | undefined,
  buyer: BuyerRow,
  store: ChatStoreRow,
  origin: string,
  now: number,
): ChatMessage[] {
  return rows.map((m, i) => {
    const previous = rows[i + 1] ?? older;
    const record: ChatMessage = {
      id: m.id,
      content: shownContent(m, origin),
      sender: m.direction === 'out' ? 'me' : 'you',
      from_avatar: absolute(origin, m.direction === 'out' ? store.image : buyer.avatar),
      chat_type: m.chat_type,
      time: formatDateTime(m.created_at, store.timeZone),
    };
    if (!previous || m.created_at - previous.created_at > TIME_GAP_MS) record.showTime = shortTime(m.created_at, store.timeZone, now);
    return record;
  });
}

export function systemMessage(row: SystemMessageRow, timeZone: string): SystemMessage {
  return {
    id: row.id,
    aid: row.id,
    title: row.title,
    content: row.content,
    create_time: formatDateTime(row.created_at, timeZone).slice(0, 16),
    is_read: row.is_read ? 1 : 0,
  };
}
