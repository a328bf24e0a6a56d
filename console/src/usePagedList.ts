// A console list paged by the server's cursor: the first page, then more after the last entry shown.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { get, Refused } from './api.ts';

export function usePagedList<T>(url: string, query: () => Record<string, string> = () => ({})) {
  const rows = ref<T[]>([]) as { value: T[] };
  const cursor = ref('');
  const loading = ref(false);
  const more = ref(false);
  let generation = 0;

  async function load(reset: boolean): Promise<void> {
    const mine = reset ? ++generation : generation;
    loading.value = true;
    try {
      const page = await fetchShown<{ list: T[]; next_cursor: string }>(url, { ...query(), cursor: reset ? '' : cursor.value });
      // a reply to a list that was reset meanwhile is dropped
      if (!page || mine !== generation) return;
      rows.value = reset ? page.list : [...rows.value, ...page.list];
      cursor.value = page.next_cursor;
      more.value = page.next_cursor !== '';
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  return { rows, loading, more, reload: () => load(true), loadMore: () => load(false) };
}

export interface PagedList {
  rows: { value: unknown[] };
  loading: { value: boolean };
  more: { value: boolean };
  loadMore(): Promise<void>;
}

/** Runs a change, shows its outcome, and reloads on success. */
export async function act(change: () => Promise<{ msg: string }>, after: () => unknown): Promise<boolean> {
  try {
    const { msg } = await change();
    ElMessage.success(msg);
    await after();
    return true;
  } catch (err) {
    if (err instanceof Refused) {
      ElMessage.error(err.message);
      return false;
    }
    throw err;
  }
}

/** The data of a GET, or undefined after showing the refusal. */
export async function fetchShown<T>(url: string, query: Record<string, string> = {}): Promise<T | undefined> {
  try {
    return await get<T>(url, query);
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    ElMessage.error(err.message);
    return undefined;
  }
}
