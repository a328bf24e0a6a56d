// The paging rule of every long list: one page request at a time, a footer state, and a generation
// number so that a reply sent before a reset never lands in the reset list. A list whose server gives
// a cursor sends it back for the next page, so that cards removed or added since the previous page
// neither skip nor repeat an entry; an entry whose key is already shown is dropped all the same.
// A page that failed (no reply, a failed status or a refusal) marks the list failed, so that its footer
// offers a retry instead of spinning for ever; the retry asks for the same page again.
import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { CODE_OK, type ApiResponse } from '@contract/types';
import type { HttpReply } from '../http';
import { message } from './message';

export type PagedVariant = 'A' | 'B';

export interface PagedListOptions<Item, Data> {
  /** 'A': the page advances when a page arrives; 'B': the page advances on reaching the bottom */
  variant: PagedVariant;
  /**
   * sends the request for one page; reads the screen's current filters when called. `cursor` is the
   * previous page's `nextCursor` (undefined for the first page): send it as the form field `cursor`.
   */
  fetch: (page: number, cursor?: string) => Promise<HttpReply<ApiResponse<Data>>>;
  /** the page's entries in the envelope's data */
  entries: (data: Data) => Item[] | null | undefined;
  /** the number of the last page in the envelope's data */
  lastPage: (data: Data) => number | string | null | undefined;
  /** the cursor of the page's last entry in the envelope's data ("" or absent: none) */
  nextCursor?: (data: Data) => string | null | undefined;
  /** an entry's stable key: an arriving entry whose key is already shown is dropped */
  key?: (item: Item) => string | number;
}

export interface PagedListState<Item> {
  /** A: the next page to ask for; B: the last page asked for */
  page: number;
  totalPage: number;
  allowLoadMore: boolean;
  readyGet: boolean;
  loadedAll: boolean;
  noListData: boolean;
  /** the last page request failed or was refused: the footer offers a retry */
  failed: boolean;
  items: Item[];
}

export interface PagedList<Item> {
  state: PagedListState<Item>;
  load(): void;
  reset(): void;
  /**
   * brings the first page up to date in place: entries new to the list go on top, shown ones take
   * their new state, nothing shown goes away (the scroll position holds). Needs `key`.
   */
  refresh(): void;
  nextPage(): void;
  /** asks again for the page that failed */
  retry(): void;
  removeWhere(match: (item: Item) => boolean): void;
}

const fresh = <Item>(): PagedListState<Item> => ({
  page: 1,
  totalPage: 0,
  allowLoadMore: true,
  readyGet: true,
  loadedAll: false,
  noListData: false,
  failed: false,
  items: [],
});

export function usePagedList<Item, Data>(options: PagedListOptions<Item, Data>): PagedList<Item> {
  const state = reactive(fresh<Item>()) as PagedListState<Item>;
  let generation = 0;
  let cursor: string | undefined;

  const unseen = (entries: Item[]): Item[] => {
    const key = options.key;
    if (!key) return entries;
    const shown = new Set(state.items.map(key));
    return entries.filter((item) => {
      const k = key(item);
      if (shown.has(k)) return false;
      shown.add(k);
      return true;
    });
  };

  /** applies a page that arrived with code "1"; `page` is the number it was asked for */
  const accept = (data: Data, page: number) => {
    state.items.push(...unseen(options.entries(data) ?? []));
    // an empty page has no cursor: the next page still starts after the last entry shown
    cursor = options.nextCursor?.(data) || cursor;
    state.totalPage = Number(options.lastPage(data) ?? 0) || 0;
    state.allowLoadMore = true;
    if (page >= state.totalPage) state.loadedAll = true;
    if (page === 1 && state.items.length === 0) state.noListData = true;
  };

  const send = (onReply: (reply: HttpReply<ApiResponse<Data>>) => void, onFailure: () => void) => {
    const sentIn = generation;
    state.failed = false;
    options.fetch(state.page, cursor).then(
      (reply) => {
        if (sentIn !== generation) return;
        if (reply.data?.code !== CODE_OK) state.failed = true;
        onReply(reply);
      },
      () => {
        if (sentIn !== generation) return;
        state.failed = true;
        onFailure();
      },
    );
  };

  const loadA = () => {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return;
    state.allowLoadMore = false;
    const page = state.page;
    send(
      ({ data: body }) => {
        if (body?.code !== CODE_OK) return message.info(body?.msg);
        accept(body.data, page);
        state.page = page + 1;
      },
      // a failed page stalls the list until the next reset
      () => {},
    );
  };

  const loadB = () => {
    if (!state.readyGet) return;
    state.readyGet = false;
    state.allowLoadMore = false;
    const page = state.page;
    send(
      ({ data: body }) => {
        state.readyGet = true;
        if (body?.code !== CODE_OK) return message.info(body?.msg);
        accept(body.data, page);
      },
      () => {
        state.readyGet = true;
      },
    );
  };

  const load = options.variant === 'A' ? loadA : loadB;

  if (getCurrentInstance()) onUnmounted(() => generation++);

  return {
    state,
    load,
    reset() {
      generation++;
      cursor = undefined;
      Object.assign(state, fresh<Item>());
      load();
    },
    refresh() {
      const key = options.key;
      if (!key) throw new Error('refresh needs the entries\' key');
      const sentIn = generation;
      options.fetch(1).then(
        ({ data: body }) => {
          if (sentIn !== generation || body?.code !== CODE_OK) return;
          const at = new Map(state.items.map((item, i) => [key(item), i]));
          const added: Item[] = [];
          for (const item of options.entries(body.data) ?? []) {
            const i = at.get(key(item));
            if (i === undefined) added.push(item);
            else state.items[i] = item;
          }
          state.items.unshift(...added);
          if (state.items.length > 0) state.noListData = false;
        },
        // the next show or event brings it up to date
        () => {},
      );
    },
    nextPage() {
      if (options.variant === 'A') return load();
      if (!state.readyGet || state.page >= state.totalPage) return;
      state.page += 1;
      load();
    },
    retry() {
      if (!state.failed) return;
      // variant A stalled with allowLoadMore false; variant B kept the page number it asked for
      state.allowLoadMore = true;
      load();
    },
    removeWhere(match) {
      state.items = state.items.filter((item) => !match(item));
      if (state.items.length === 0) {
        state.loadedAll = true;
        state.noListData = true;
      }
    },
  };
}
