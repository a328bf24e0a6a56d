// One message as the chat store records it.
import { randomHex } from '@/common/utils/randomKey';

export type Delivery = 'sending' | 'sent' | 'failed';

export interface ChatEntry {
  /** sent messages: seconds since 1970 */
  createtime?: number;
  id: string;
  /** the text, or a picture's address */
  message: string;
  sender: 'me' | 'you';
  session_id: string;
  status: number;
  /** sent messages: "1" text, "2" picture */
  chat_type?: '1' | '2';
  /** the buyer the message was written to or by */
  partner_id: string | number;
  /** the stored message's id, once the gateway has told it */
  msg_id?: number;
  /** own messages: on the way, stored by the gateway, or not stored (can be sent again) */
  delivery?: Delivery;
  /** sent messages: our own key of the bubble, sent with it every time, so the gateway stores it once */
  client_msg_id?: string;
}

/** 128 random bits as hex text: a key no other bubble of the store will have */
export function newClientMsgId(): string {
  return randomHex(16);
}
