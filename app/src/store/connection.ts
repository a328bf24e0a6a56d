// The one live connection to the gateway: opening, binding each new client id, the keep-alive,
// quiet reconnects with back-off, and an outbox so that no message is lost while the line is down.
// It carries the chat and the store's order events.
import { api } from '@contract/endpoints';
import {
  CODE_OK,
  type AppFrame,
  type GatewayAddress,
  type GatewayFrame,
  type InitFrame,
  type OrderEventFrame,
  type SayAck,
  type SayDelivery,
  type SayFrame,
} from '@contract/types';
import { appValues } from '@/common/appValues';
import { NETWORK_TIMEOUT } from '@/common/config';
import { http } from '@/common/http';
import { loginPrefix, offline } from '@/common/offline';
import { message } from '@/common/utils/message';
import type { Platform, SocketTask, TimerId } from '@/platform';
import type { ChatEntry } from './chatEntry';

export const KEEP_ALIVE_MS = 25000;
/** waits before the 1st, 2nd, ... reconnect; the last one repeats */
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000];
/** each wait is stretched or shrunk by up to this share, so phones do not all come back at once */
export const BACKOFF_JITTER = 0.2;
/** a message not stored by the gateway within this time shows that it failed */
export const ACK_TIMEOUT_MS = 10000;
export const DEFAULT_GATEWAY_PORT = 8282;

/** what the phone keeps of a message until the gateway has stored it (across a restart) */
type KeptSay = Pick<ChatEntry, 'partner_id' | 'message' | 'chat_type' | 'client_msg_id'>;
/** the login's kept messages start with this */
const keptPrefix = () => `${loginPrefix(appValues.user_Id)}say|`;
const keptKey = (clientMsgId: string) => keptPrefix() + clientMsgId;

interface PendingSay {
  entry: ChatEntry;
  /** the frame's place among the frames sent on its connection, once sent */
  seq: number;
  timer: TimerId;
}

export interface ConnectionEvents {
  say(frame: SayDelivery): void;
  /** something happened to one of the store's orders */
  order(frame: OrderEventFrame): void;
  /** a connection was bound (after a reconnect messages may have been missed meanwhile) */
  bound(): void;
}

export interface ChatConnection {
  initializeSocket(): Promise<void>;
  /** connects at once when no connection is up or being made (network back, app in front) */
  reconnectNow(): void;
  /** sends the message when the connection is bound, else keeps it until it is */
  sendSay(entry: ChatEntry): void;
  /** sends a frame that is of no use later (chat_record) when the connection is open */
  sendIfOpen(frame: AppFrame): void;
  /** ends the connection and forgets the login's state; a later start begins afresh */
  close(): void;
}

export function gatewayUrl(address: Partial<GatewayAddress> | undefined, pageOrigin: string): string {
  if (!address?.ip) return '';
  const scheme = pageOrigin.startsWith('https:') ? 'wss' : 'ws';
  return `${scheme}://${address.ip}:${address.port || DEFAULT_GATEWAY_PORT}`;
}

export function createConnection(p: Platform, events: ConnectionEvents): ChatConnection {
  let socket: SocketTask | null = null;
  let opened = false;
  let bound = false;
  let everBound = false;
  let starting = false;
  /** abandons replies and sockets of an attempt that close() ended */
  let generation = 0;
  let sentFrames = 0;
  let receivedFrames = 0;
  let keepAlive: TimerId | null = null;
  let retry: TimerId | null = null;
  let attempt = 0;
  let address = '';
  const outbox: PendingSay[] = [];
  /** order frames of this connection received before its bind's reply */
  const early: OrderEventFrame[] = [];
  const inFlight = new Map<number, PendingSay>();

  /** calls after the first attempt are background work: no status toasts */
  const quiet = () => everBound || attempt > 0;

  function send(frame: AppFrame): number {
    socket!.send(JSON.stringify(frame));
    return ++sentFrames;
  }

  function initFrame(): InitFrame {
    // key order as the gateway has always received it: client_id before user_type
    return {
      type: 'init',
      user_id: appValues.user_Id,
      ...(appValues.client_id ? { client_id: appValues.client_id } : {}),
      user_type: '2',
    };
  }

  function sayFrame(entry: ChatEntry): SayFrame {
    return {
      type: 'say',
      user_id: appValues.user_Id,
      user_name: appValues.user_Name,
      to_user_id: entry.partner_id,
      content: entry.message,
      user_type: '2',
      chat_type: entry.chat_type ?? '1',
      client_msg_id: entry.client_msg_id,
    };
  }

  function stopKeepAlive() {
    if (keepAlive !== null) p.clearInterval(keepAlive);
    keepAlive = null;
  }

  function cancelRetry() {
    if (retry !== null) p.clearTimeout(retry);
    retry = null;
  }

  function scheduleRetry() {
    cancelRetry();
    const base = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length - 1)]!;
    attempt += 1;
    const wait = Math.round(base * (1 - BACKOFF_JITTER + Math.random() * 2 * BACKOFF_JITTER));
    retry = p.setTimeout(() => {
      retry = null;
      void initializeSocket();
    }, wait);
  }

  function failed(pending: PendingSay) {
    p.clearTimeout(pending.timer);
    // shown failed, sent again only when the merchant asks
    forget(pending.entry);
    // a late acknowledgement of an earlier send of the same bubble already told it is stored
    if (pending.entry.delivery !== 'sent') pending.entry.delivery = 'failed';
  }

  function transmit(pending: PendingSay) {
    pending.seq = send(sayFrame(pending.entry));
    inFlight.set(pending.seq, pending);
  }

  /** kept until stored: a restart before that sends it again (the gateway stores one key once) */
  function keep(entry: ChatEntry) {
    if (!entry.client_msg_id || !appValues.user_Id) return;
    const kept: KeptSay = { partner_id: entry.partner_id, message: entry.message, chat_type: entry.chat_type, client_msg_id: entry.client_msg_id };
    void p.outbox.put(keptKey(entry.client_msg_id), kept);
  }

  function forget(entry: ChatEntry) {
    if (entry.client_msg_id) void p.outbox.remove(keptKey(entry.client_msg_id));
  }

  /** the messages a former run kept and never saw stored, sent once this connection is bound */
  async function sendKept() {
    const waiting = new Set([...outbox, ...inFlight.values()].map((pending) => pending.entry.client_msg_id));
    const kept = await p.outbox.startingWith<KeptSay>(keptPrefix());
    for (const say of kept) {
      if (!bound || waiting.has(say.client_msg_id)) continue;
      const pending: PendingSay = { entry: { ...say, id: '', sender: 'me', session_id: '', status: 0 }, seq: 0, timer: 0 };
      pending.timer = p.setTimeout(() => inFlight.delete(pending.seq), ACK_TIMEOUT_MS);
      transmit(pending);
    }
  }

  function acked(ack: SayAck) {
    const pending = inFlight.get(ack.seq);
    if (!pending) return;
    inFlight.delete(ack.seq);
    p.clearTimeout(pending.timer);
    // stored, or refused for good: nothing to send again
    forget(pending.entry);
    if (ack.ok) {
      pending.entry.delivery = 'sent';
      pending.entry.msg_id = ack.id;
    } else {
      pending.entry.delivery = 'failed';
      message.info(ack.msg);
    }
  }

  async function resolveAddress(): Promise<string | null> {
    try {
      const res = await http.post<GatewayAddress>(api.gatewayAddress, {}, { quiet: quiet() });
      return gatewayUrl(res.data?.data, p.pageOrigin());
    } catch {
      return null; // no reply: try again later
    }
  }

  function bind(s: SocketTask, clientId: string) {
    http.post(api.bindConnection, { client_id: clientId, type: 2 }, { quiet: quiet() }).then(
      (res) => {
        if (s !== socket) return;
        if (res.data?.code !== CODE_OK) {
          console.warn('chat: the gateway binding was refused');
          return s.close();
        }
        bound = true;
        attempt = 0;
        everBound = true;
        for (const pending of outbox.splice(0)) transmit(pending);
        void sendKept();
        events.bound();
        for (const frame of early.splice(0)) events.order(frame);
      },
      () => {
        if (s === socket) s.close();
      },
    );
  }

  function receive(s: SocketTask, text: string) {
    receivedFrames += 1;
    if (receivedFrames === 1) {
      appValues.client_id = text;
      bind(s, text);
    }
    let frame: GatewayFrame;
    try {
      frame = JSON.parse(text) as GatewayFrame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.type === 'say') events.say(frame);
    else if (frame.type === 'ack') acked(frame);
    // the gateway sends these only once it has bound the connection; one that comes before the
    // bind's reply waits for it, so that the catch-up the bind starts sees it too
    else if (frame.type === 'order') {
      if (bound) events.order(frame);
      else early.push(frame);
    }
  }

  /** what every end of a connection forgets, whether it dropped or close() ended it */
  function forgetSocket() {
    socket = null;
    opened = false;
    bound = false;
    early.length = 0;
    appValues.client_id = '';
    stopKeepAlive();
    // whether the gateway stored these is unknown; the merchant can send them again
    for (const pending of inFlight.values()) failed(pending);
    inFlight.clear();
  }

  /** the connection ended without close(): forget it and come back later */
  function dropped() {
    // a gateway that never answered may have moved: ask for its address again next time
    if (!opened) address = '';
    forgetSocket();
    if (appValues.token) scheduleRetry();
  }

  function open(url: string) {
    const s = p.connectSocket(url, NETWORK_TIMEOUT);
    socket = s;
    opened = false;
    sentFrames = 0;
    receivedFrames = 0;
    s.onMessage((text) => {
      if (s === socket) receive(s, text);
    });
    s.onOpen(() => {
      if (s !== socket) return;
      opened = true;
      send({ c: 'Message', a: 'ping' });
      send(initFrame());
      stopKeepAlive();
      keepAlive = p.setInterval(() => {
        if (s === socket && opened) send(initFrame());
      }, KEEP_ALIVE_MS);
    });
    s.onError((errMsg) => console.warn(`chat: ${errMsg}`));
    s.onClose(() => {
      if (s === socket) dropped();
    });
  }

  async function initializeSocket() {
    if (!appValues.token || socket || starting) return;
    cancelRetry();
    starting = true;
    const started = generation;
    const url = address || (await resolveAddress());
    if (started !== generation) return;
    starting = false;
    if (!appValues.token) return;
    if (url === null) return scheduleRetry();
    if (!url) return; // the back end names no gateway
    address = url;
    open(url);
  }

  // initializeSocket already does nothing while signed out or with a connection up or being made
  const reconnectNow = () => void initializeSocket();

  return {
    initializeSocket,
    reconnectNow,
    sendSay(entry) {
      const pending: PendingSay = { entry, seq: 0, timer: 0 };
      const expire = () => {
        const waiting = outbox.indexOf(pending);
        // offline, a message waits for the connection however long that takes (across a restart too)
        if (waiting >= 0 && offline.value) return void (pending.timer = p.setTimeout(expire, ACK_TIMEOUT_MS));
        if (waiting >= 0) outbox.splice(waiting, 1);
        // one still in flight stays listed, so that a late acknowledgement still marks it stored
        failed(pending);
      };
      pending.timer = p.setTimeout(expire, ACK_TIMEOUT_MS);
      entry.delivery = 'sending';
      keep(entry);
      if (bound) return transmit(pending);
      outbox.push(pending);
      reconnectNow();
    },
    sendIfOpen(frame) {
      if (socket && opened) send(frame);
    },
    close() {
      generation += 1;
      starting = false;
      cancelRetry();
      const s = socket;
      forgetSocket();
      everBound = false;
      attempt = 0;
      address = '';
      for (const pending of outbox.splice(0)) failed(pending);
      s?.close();
    },
  };
}
