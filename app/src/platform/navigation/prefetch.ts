// The code of the screens a tap on the shown one may open, fetched while the merchant looks at it: one
// screen per idle moment, none while a tap waits for its own screen. A tap on a screen being fetched
// here waits for that same download (the page table loads each screen once).
import type { PageTable } from '../screenStack';

export interface Prefetch {
  /** a screen came on top: fetch, at idle, the code of the screens it reaches */
  shown(path: string): void;
}

/**
 * `whenIdle` runs its callback once the page has nothing better to do; `busy` is true while a tap waits
 * for a screen's code (the prefetch then waits for the next idle moment).
 */
export function createPrefetch(pages: PageTable, whenIdle: (run: () => void) => void, busy: () => boolean): Prefetch {
  const { load, reachableFrom } = pages;
  if (!load || !reachableFrom) return { shown: () => {} };
  let queue: string[] = [];
  let scheduled = false;
  const needed = (path: string) => pages.has(path) && !pages.isLoaded?.(path);

  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    whenIdle(next);
  };
  const next = () => {
    scheduled = false;
    if (busy()) return schedule();
    const path = queue.shift();
    if (path === undefined) return;
    if (!needed(path)) return next();
    // a failed prefetch says nothing: the tap that asks for the screen tries again and tells
    load(path)
      .catch(() => {})
      .finally(schedule);
  };

  return {
    shown(path) {
      // the screen now on top decides what is worth fetching
      queue = reachableFrom(path).filter(needed);
      schedule();
    },
  };
}

/** requestIdleCallback where the browser has it (run by `timeoutMs` at the latest), a short timer elsewhere */
export function browserIdle(run: () => void, timeoutMs = IDLE_TIMEOUT_MS): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: timeoutMs });
  else window.setTimeout(run, Math.min(IDLE_FALLBACK_MS, timeoutMs));
}

/** a page that is never idle still prefetches after this */
const IDLE_TIMEOUT_MS = 2000;
const IDLE_FALLBACK_MS = 200;
