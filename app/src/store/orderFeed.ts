// The store's order events, each exactly once: live from the gateway, and after every (re)bind the
// ones committed while the app was away, asked for by the last id it saw. While that catch-up is
// under way, live events wait behind it, so that they come in the order they happened.
import { api } from '@contract/endpoints';
import { CODE_OK, type OrderEventFrame, type OrderEventsPage } from '@contract/types';
import { http } from '@/common/http';
import type { Platform } from '@/platform';

/** a catch-up that found no reply tries again after this */
export const CATCH_UP_RETRY_MS = 3000;

export interface OrderFeed {
  /** an order frame from the gateway */
  frame(event: OrderEventFrame): void;
  /** the connection was bound: ask for what was missed */
  bound(): void;
  /** the login ended: the next one starts from its own latest event */
  forget(): void;
}

export function createOrderFeed(p: Platform, deliver: (event: OrderEventFrame) => void): OrderFeed {
  /** the last event delivered; null until the login's first bind tells where it starts */
  let lastId: number | null = null;
  /** live events held back while a catch-up runs; null when none runs */
  let waiting: OrderEventFrame[] | null = null;
  let generation = 0;
  let retry: number | null = null;

  const take = (event: OrderEventFrame) => {
    if (lastId !== null && event.id <= lastId) return;
    lastId = event.id;
    deliver(event);
  };

  const ask = async (afterId: number | null) => {
    const res = await http.post<OrderEventsPage>(api.orderEvents, afterId === null ? {} : { after_id: afterId }, { quiet: true });
    if (res.data?.code !== CODE_OK) throw new Error(res.data?.msg ?? 'order events refused');
    return res.data.data;
  };

  async function catchUp(started: number) {
    try {
      if (lastId === null) {
        // the login's first bind: nothing before it is news, whatever came live since is
        const { last_id } = await ask(null);
        if (started !== generation) return;
        lastId = last_id;
        const live = waiting!;
        waiting = null;
        for (const event of live) {
          lastId = Math.min(lastId, event.id - 1);
          take(event);
        }
        return;
      }
      for (let more = true; more; ) {
        const page = await ask(lastId);
        if (started !== generation) return;
        page.data.forEach(take);
        more = page.more && page.data.length > 0;
      }
    } catch {
      if (started === generation) retry = p.setTimeout(() => void catchUp(started), CATCH_UP_RETRY_MS);
      return;
    }
    const live = waiting!;
    waiting = null;
    live.forEach(take);
  }

  const stop = () => {
    generation += 1;
    if (retry !== null) p.clearTimeout(retry);
    retry = null;
    waiting = null;
  };

  return {
    frame(event) {
      if (waiting) waiting.push(event);
      else take(event);
    },
    bound() {
      stop();
      waiting = [];
      void catchUp(generation);
    },
    forget() {
      stop();
      lastId = null;
    },
  };
}
