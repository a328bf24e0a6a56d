// The browser's address follows the top screen (its path and query), and the history entry keeps the
// whole stack, so that a reload opens the same screens again and a link opens the screen it names.
import { watch } from 'vue';
import type { PageTable, ScreenStack } from '../screenStack';
import { parseUrl } from '../screenStack';

/** what the history entry of the app holds */
export interface AddressState {
  velmora: 'base' | 'guard';
  /** the stack's addresses, bottom first */
  stack?: string[];
}

/** the address of a screen: "/" + its path, then its query */
export function addressOf(entry: { path: string; query: Record<string, string> }): string {
  const query = new URLSearchParams(entry.query).toString();
  return `/${entry.path}${query ? `?${query}` : ''}`;
}

/**
 * Screens that work on what the screen below handed them in app-wide values (the chat's buyer, the
 * editor's category and specifications): a reload or a link cannot open them again, so the stack is
 * kept up to the screen below them.
 */
const NEEDS_HANDOVER = new Set(['pages/mess/charDetail/charDetail', 'pages/shop/guige/guige', 'pages/shop/fenlei/fenlei']);

/** the stack up to (not including) the first screen that needs a handover */
function untilHandover(urls: string[]): string[] {
  const cut = urls.findIndex((url) => NEEDS_HANDOVER.has(parseUrl(url).path));
  return cut < 0 ? urls : urls.slice(0, cut);
}

/** a screen opened from outside lands on the tab of its group ("pages/my/..." on the my tab) */
function tabOf(pages: PageTable, path: string): string | undefined {
  const group = path.split('/')[1];
  const tab = `pages/tabBar/${group}/${group}`;
  return pages.has(tab) && pages.isTab(tab) ? `/${tab}` : undefined;
}

/**
 * The screens the address names at start, bottom first: after a reload the stack the history entry
 * kept (when it ends at the address), for a link its group's tab and the screen; empty for an
 * address that names no screen.
 */
export function screensAtAddress(pages: PageTable, address: string, state: unknown): string[] {
  const { path } = parseUrl(address);
  if (!pages.has(path)) return [];
  const kept = (state as AddressState | null)?.stack;
  if (Array.isArray(kept) && kept.at(-1) === address && kept.every((url) => pages.has(parseUrl(url).path))) {
    const bottom = parseUrl(kept[0]!).path;
    if (pages.isTab(bottom)) return untilHandover(kept);
  }
  if (pages.isTab(path)) return [address];
  const tab = tabOf(pages, path);
  return untilHandover(tab ? [tab, address] : [address]);
}

/** keeps the current history entry's address and stack in step with the screen stack */
export function followAddress(screens: ScreenStack): void {
  watch(
    () => screens.stack.map(addressOf),
    (stack) => {
      const top = stack.at(-1);
      if (!top) return;
      const state: AddressState = { velmora: (window.history.state as AddressState | null)?.velmora ?? 'guard', stack };
      window.history.replaceState(state, '', top);
    },
    // installed after the first screen has opened: its address is written at once
    { immediate: true },
  );
}
