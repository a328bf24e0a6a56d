// The chat store: every message of the run, what the app does when one arrives, and the start and
// end of the gateway connection (chat and order events) with the login.
import { reactive, watch } from 'vue';
import type { SayDelivery } from '@contract/types';
import { appValues } from '@/common/appValues';
import { bus } from '@/common/bus';
import { platform, type Platform } from '@/platform';
import { newClientMsgId, type ChatEntry } from './chatEntry';
import { createConnection, type ChatConnection } from './connection';
import { announceOrderEvent, forgetAlerts } from './orderAlerts';
import { createOrderFeed } from './orderFeed';

export type { ChatEntry, Delivery } from './chatEntry';

export const CHAT_SCREEN_URL = '/pages/mess/charDetail/charDetail';

interface ChatState {
  /** carried by the chat_record frame; nothing advances it */
  page: number;
  sessionId: string;
  /** every message sent and received during the run, in order of arrival */
  historyList: ChatEntry[];
  /** every message received during the run */
  newMessages: ChatEntry[];
  /** how many times a connection was bound; a chat screen reloads what it may have missed */
  binds: number;
  /** the partner of the chat screen on top, '' when none is */
  viewing: string | number;
}

const state = reactive<ChatState>({ page: 1, sessionId: '', historyList: [], newMessages: [], binds: 0, viewing: '' });

let connection: ChatConnection | null = null;
let badge = 0;
const markReads = new Set<Promise<unknown>>();

/** a message as the store records it; sent ones also carry their time, type and key */
function entryOf(message: string, sender: 'me' | 'you', partner: string | number): ChatEntry {
  return { id: state.sessionId, message, sender, session_id: state.sessionId, status: 1, partner_id: partner };
}

export const chatStore = {
  state,

  historyAdd(record: { message: string; partner_id: string | number; msg_id?: number; sender?: 'me' | 'you' }): ChatEntry {
    const entry: ChatEntry = { ...entryOf(record.message, record.sender ?? 'you', record.partner_id), msg_id: record.msg_id };
    state.historyList.push(entry);
    if (entry.sender === 'you') state.newMessages.push(entry);
    return state.historyList[state.historyList.length - 1]!;
  },

  /** records the message and sends it to `to_user_id` (the current partner when left out) */
  sendMessage(record: { message: string; chat_type: '1' | '2'; to_user_id?: string | number }): ChatEntry {
    state.historyList.push({
      createtime: Math.floor(Date.now() / 1000),
      ...entryOf(record.message, 'me', record.to_user_id ?? appValues.touserId),
      chat_type: record.chat_type,
      client_msg_id: newClientMsgId(),
    });
    // the reactive copy, so that screens see its delivery change
    const entry = state.historyList[state.historyList.length - 1]!;
    if (connection) connection.sendSay(entry);
    else entry.delivery = 'failed';
    return entry;
  },

  /** sends a message that failed once more */
  resend(entry: ChatEntry): void {
    if (entry.delivery === 'failed') connection?.sendSay(entry);
  },

  getMessageHistory(): void {
    connection?.sendIfOpen({ c: 'Message', a: 'chat_record', data: { page: state.page, session_id: state.sessionId } });
  },

  /** keeps a mark-read request in view until its reply is in, so that lists reload after it */
  trackMarkRead(call: Promise<unknown>): void {
    const settled = call.catch(() => undefined).finally(() => markReads.delete(settled));
    markReads.add(settled);
  },

  /** settles once every mark-read request sent so far has its reply */
  async markReadsSettled(): Promise<void> {
    while (markReads.size) await Promise.all([...markReads]);
  },

  /** the notifications and the icon's number go: the merchant has seen the messages */
  clearNotices(p: Platform = platform): void {
    p.clearNotifications();
    badge = 0;
    p.setBadge(-1);
  },
};

function received(p: Platform, frame: SayDelivery) {
  // "me": our own message, sent from another phone or tab of the store; recorded, not announced as new
  const sender = frame.sender === 'me' ? 'me' : 'you';
  const partner = sender === 'me' ? frame.partner_id : frame.user_id;
  if (sender === 'you') appValues.touserId = partner;
  chatStore.historyAdd({ message: frame.content, partner_id: partner, msg_id: frame.id, sender });
  bus.emit('newMess', { content: frame.content, head_img: frame.user_avatar, id: frame.id, sender, partner_id: partner, user_name: frame.user_name });
  if (sender === 'me') return;
  p.notify({
    title: '新消息',
    body: frame.content,
    subtitle: frame.content,
    onTap: () => {
      if (String(state.viewing) === String(partner)) return;
      appValues.touserId = partner;
      p.navigateTo(CHAT_SCREEN_URL);
    },
  });
  p.vibrateLong();
  badge += 1;
  p.setBadge(badge);
}

let stopLaunch: (() => void) | null = null;

/** an empty store, as at launch: the next login on this phone sees nothing of the last one's chats */
function forget() {
  Object.assign(state, { page: 1, sessionId: '', historyList: [], newMessages: [], binds: 0, viewing: '' });
  forgetAlerts();
  badge = 0;
  markReads.clear();
}

/**
 * The app's launch: a fresh store, the connection when signed in, and its end with the login.
 * A second launch (a test starting the app again) first ends the one before.
 */
export function launchChat(p: Platform = platform): void {
  stopLaunch?.();
  forget();

  const orders = createOrderFeed(p, (event) => announceOrderEvent(p, event));
  const conn = createConnection(p, {
    say: (frame) => received(p, frame),
    order: (frame) => orders.frame(frame),
    bound: () => {
      state.binds += 1;
      orders.bound();
    },
  });
  connection = conn;
  const start = () => void conn.initializeSocket();
  const end = () => {
    conn.close();
    orders.forget();
    forget();
  };
  bus.on('USER_LOGIN_SUCCESS_START_CONNECT_SOCKET', start);
  bus.on('signedOut', end);
  // a login the server dropped (status 401) empties the token too
  const stopWatch = watch(
    () => appValues.token,
    (token) => {
      if (!token) end();
    },
    { flush: 'sync' },
  );
  const stopOnline = p.onOnline(() => conn.reconnectNow());
  const stopForeground = p.onForeground(() => {
    badge = 0;
    p.setBadge(-1);
    conn.reconnectNow();
  });
  stopLaunch = () => {
    bus.off('USER_LOGIN_SUCCESS_START_CONNECT_SOCKET', start);
    bus.off('signedOut', end);
    stopWatch();
    stopOnline();
    stopForeground();
    conn.close();
    orders.forget();
    if (connection === conn) connection = null;
  };

  start();
}
