// The app-wide event bus.
import type { OrderEventFrame } from '@contract/types';

export interface BusEvents {
  /** an order was shipped or its refund approved; lists drop its card */
  fasuoSuccess: { order: string };
  /** the store refused an order's refund request: the order is back where it was, lists show it anew */
  refundRefused: { order: string };
  /** a chat message arrived (or a copy of the store's own, sent from another phone: sender "me") */
  newMess: { content: string; head_img: string; id?: number; sender?: 'me' | 'you'; partner_id?: string | number; user_name?: string };
  USER_LOGIN_SUCCESS_START_CONNECT_SOCKET: undefined;
  /** something happened to one of the store's orders (live or caught up after a reconnect) */
  orderEvent: OrderEventFrame;
  /** the login ended on this phone; the chat connection closes */
  signedOut: undefined;
}

type Listener<K extends keyof BusEvents> = (payload: BusEvents[K]) => void;

const listeners = new Map<keyof BusEvents, Set<Listener<never>>>();

export const bus = {
  on<K extends keyof BusEvents>(event: K, fn: Listener<K>): void {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(fn as Listener<never>);
  },
  off<K extends keyof BusEvents>(event: K, fn: Listener<K>): void {
    listeners.get(event)?.delete(fn as Listener<never>);
  },
  emit<K extends keyof BusEvents>(event: K, ...payload: BusEvents[K] extends undefined ? [] : [BusEvents[K]]): void {
    for (const fn of [...(listeners.get(event) ?? [])]) (fn as Listener<K>)(payload[0] as BusEvents[K]);
  },
};
