// The small rules of the message screens: when a text is a picture, and what the unread badges show.
import { IMG_BASE_URL } from '@/common/config';

/** the app's picture for a buyer who has none */
export const NO_AVATAR = '/static/image/nodate.png';

/** A chat text that begins with the image base address and "/" is the address of a sent picture. */
export function isChatPicture(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith(`${IMG_BASE_URL}/`);
}

/** the last message of a conversation row: "[图片]" for a picture */
export function lastMessageText(text: string | null | undefined): string {
  return isChatPicture(text) ? '[图片]' : (text ?? '');
}

/** a conversation's unread badge, or null when it has none (absent, empty or the number 0) */
export function unreadBadge(number: unknown): string | null {
  if (typeof number === 'number') return number === 0 ? null : String(number);
  if (typeof number === 'string' && number !== '') return number;
  return null;
}

/** the system-messages badge always shows, "0" when there is no count */
export function systemBadge(number: unknown): string {
  return unreadBadge(number) ?? '0';
}
