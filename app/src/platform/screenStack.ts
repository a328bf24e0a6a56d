// The screen stack as a phone keeps it, without any DOM: which screens are alive, which one is on top,
// and which lifecycle hooks fire in which order. The host (App.vue) renders what this model holds.
import { markRaw, shallowReactive } from 'vue';

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'reachBottom'
  | 'pullDownRefresh'
  | 'navigationBarButtonTap';

type Hook = (arg?: unknown) => unknown;

/** What the stack needs to know of the app's screens. */
export interface PageTable {
  /** true when the path names a registered screen whose component exists */
  has(path: string): boolean;
  isTab(path: string): boolean;
  /** fetches a screen's code (a platform that opens screens only once it is there); rejects when it failed */
  load?(path: string): Promise<unknown>;
  /** the screen's code is there already */
  isLoaded?(path: string): boolean;
  /**
   * a tap asks for the screen: what can leave before its code is there (its first data calls); settles
   * (never rejects) once their replies are in, undefined when the screen makes none
   */
  asked?(path: string, query: Record<string, string>): Promise<unknown> | undefined;
  /** the screens a tap on this one may open next: their code is fetched at idle */
  reachableFrom?(path: string): readonly string[];
}

export interface ScreenEntry {
  readonly id: number;
  /** without leading "/", e.g. "pages/home/login/login" */
  readonly path: string;
  readonly query: Record<string, string>;
  readonly isTab: boolean;
  /** hooks the screen registered while it was set up */
  readonly hooks: Map<HookName, Hook[]>;
  /** load has run (the screen's component is mounted) */
  loaded: boolean;
  /**
   * made while the screen's first data is on its way, before it opens: its component mounts hidden
   * and its lifecycle (load, show, ready) starts only once it is opened
   */
  ahead: boolean;
  /** the screen is on top and show has run */
  visible: boolean;
  closed: boolean;
}

/** what the merchant asked for (a screen's code, its data) that has not come within this shows a spinner */
export const BUSY_AFTER_MS = 300;

/** Phones stop at ten screens; a push beyond that is refused. */
export const MAX_STACK_DEPTH = 10;

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** registers a hook of a screen (the lifecycle composables call this while the screen is set up) */
export function addHook(entry: ScreenEntry, name: HookName, fn: Hook): void {
  const list = entry.hooks.get(name) ?? [];
  list.push(fn);
  entry.hooks.set(name, list);
}

export interface ScreenStack {
  /** the navigation stack, bottom first (a tab screen can only be at the bottom) */
  readonly stack: readonly ScreenEntry[];
  /** every mounted screen: tab screens kept alive plus the stack's other screens, in creation order */
  readonly alive: readonly ScreenEntry[];
  top(): ScreenEntry | undefined;
  navigateTo(url: string): boolean;
  redirectTo(url: string): boolean;
  reLaunch(url: string): boolean;
  switchTab(url: string): boolean;
  navigateBack(delta?: number): boolean;
  /**
   * Makes the screen a navigation to `url` is about to open, so that its component mounts (hidden)
   * while its first data is on its way; the next navigateTo, redirectTo or switchTab to that address
   * opens this one. Replaces one made before that was never opened.
   */
  createAhead(url: string): ScreenEntry | null;
  /** drops a screen made ahead that will not open (its navigation was dropped) */
  discardAhead(entry: ScreenEntry): void;
  /** the host calls this once the screen's component is mounted: load → show (when on top) → ready */
  mounted(entry: ScreenEntry): void;
  /** runs a screen's hooks of one kind (reach bottom, title-bar button ...) */
  fire(entry: ScreenEntry, name: HookName, arg?: unknown): void;
  /** closes every screen, tab screens included (the app ends) */
  closeAll(): void;
  /** ids of the screens whose title bar shows its spinner */
  readonly barLoading: ReadonlySet<number>;
  /** shows or hides the spinner in the top screen's title bar */
  setBarLoading(on: boolean): void;
  /** `slow`: a screen asked for has waited for its code so long that the merchant is shown a spinner */
  readonly opening: { slow: boolean };
}

/** `shown`: a screen came on top, drawn (show has run) */
export function createScreenStack(pages: PageTable, maxDepth = MAX_STACK_DEPTH, shown: (entry: ScreenEntry) => void = () => {}): ScreenStack {
  const stack = shallowReactive<ScreenEntry[]>([]);
  const alive = shallowReactive<ScreenEntry[]>([]);
  const barLoading = shallowReactive(new Set<number>());
  const opening = shallowReactive({ slow: false });
  let nextId = 1;

  const fire = (entry: ScreenEntry, name: HookName, arg?: unknown) => {
    for (const fn of entry.hooks.get(name) ?? []) fn(arg);
  };

  const create = (path: string, query: Record<string, string>): ScreenEntry => {
    const entry: ScreenEntry = markRaw({
      id: nextId++,
      path,
      query,
      isTab: pages.isTab(path),
      hooks: new Map(),
      loaded: false,
      ahead: false,
      visible: false,
      closed: false,
    });
    alive.push(entry);
    return entry;
  };

  const hide = (entry: ScreenEntry | undefined) => {
    if (!entry || !entry.visible) return;
    entry.visible = false;
    fire(entry, 'hide');
  };

  const show = (entry: ScreenEntry | undefined) => {
    if (!entry || entry.visible || !entry.loaded) return;
    entry.visible = true;
    fire(entry, 'show');
    shown(entry);
  };

  const destroy = (entry: ScreenEntry) => {
    entry.closed = true;
    entry.visible = false;
    barLoading.delete(entry.id);
    if (entry.loaded) fire(entry, 'unload');
    const i = alive.indexOf(entry);
    if (i >= 0) alive.splice(i, 1);
  };

  /** closes the non-tab screens on top of the stack, top first; tab screens stay alive */
  const popNonTabs = () => {
    while (stack.length && !stack[stack.length - 1]!.isTab) destroy(stack.pop()!);
  };

  const resolve = (url: string, why: string) => {
    const target = parseUrl(url);
    if (!pages.has(target.path)) {
      console.warn(`${why}: no screen at "${target.path}"`);
      return null;
    }
    return target;
  };

  const tabInstance = (path: string) => alive.find((e) => e.isTab && !e.ahead && e.path === path);

  /** the screen made ahead of its navigation, not yet opened */
  let madeAhead: ScreenEntry | undefined;
  const discardAhead = (entry: ScreenEntry) => {
    if (madeAhead !== entry) return;
    madeAhead = undefined;
    destroy(entry);
  };
  /** the screen made ahead for this address, now opened; else a new one */
  const entryFor = (target: { path: string; query: Record<string, string> }): ScreenEntry => {
    const made = madeAhead;
    madeAhead = undefined;
    if (made && made.path === target.path && JSON.stringify(made.query) === JSON.stringify(target.query)) {
      made.ahead = false;
      return made;
    }
    if (made) destroy(made);
    return create(target.path, target.query);
  };

  return {
    stack,
    alive,
    top: () => stack[stack.length - 1],

    navigateTo(url) {
      const target = resolve(url, 'navigateTo');
      if (!target) return false;
      if (pages.isTab(target.path)) {
        console.warn(`navigateTo: "${target.path}" is a tab, use switchTab`);
        return false;
      }
      if (stack.length >= maxDepth) {
        console.warn(`navigateTo: the screen stack is full (${maxDepth})`);
        return false;
      }
      hide(stack[stack.length - 1]);
      stack.push(entryFor(target));
      return true;
    },

    redirectTo(url) {
      const target = resolve(url, 'redirectTo');
      if (!target) return false;
      if (pages.isTab(target.path)) {
        console.warn(`redirectTo: "${target.path}" is a tab, use switchTab`);
        return false;
      }
      const current = stack.pop();
      if (current?.isTab) hide(current);
      else if (current) destroy(current);
      stack.push(entryFor(target));
      return true;
    },

    reLaunch(url) {
      const target = resolve(url, 'reLaunch');
      if (!target) return false;
      madeAhead = undefined;
      while (stack.length) destroy(stack.pop()!);
      for (const entry of [...alive]) destroy(entry);
      stack.push(create(target.path, target.query));
      return true;
    },

    switchTab(url) {
      const target = resolve(url, 'switchTab');
      if (!target) return false;
      if (!pages.isTab(target.path)) {
        console.warn(`switchTab: "${target.path}" is not a tab`);
        return false;
      }
      popNonTabs();
      const current = stack.pop();
      const existing = tabInstance(target.path);
      if (current && current !== existing) hide(current);
      if (existing) {
        stack.push(existing);
        show(existing);
      } else {
        stack.push(entryFor({ path: target.path, query: {} }));
      }
      return true;
    },

    navigateBack(delta = 1) {
      if (stack.length <= 1) return false;
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      // only the bottom screen can be a tab, and it is never closed here
      for (let i = 0; i < count; i++) destroy(stack.pop()!);
      show(stack[stack.length - 1]);
      return true;
    },

    createAhead(url) {
      const target = resolve(url, 'createAhead');
      if (!target || (pages.isTab(target.path) && tabInstance(target.path))) return null;
      if (madeAhead) discardAhead(madeAhead);
      const entry = create(target.path, target.query);
      entry.ahead = true;
      madeAhead = entry;
      return entry;
    },

    discardAhead,

    mounted(entry) {
      if (entry.loaded || entry.closed || entry.ahead) return;
      entry.loaded = true;
      fire(entry, 'load', { ...entry.query });
      if (stack[stack.length - 1] === entry) show(entry);
      fire(entry, 'ready');
    },

    fire,

    closeAll() {
      madeAhead = undefined;
      while (stack.length) destroy(stack.pop()!);
      for (const entry of [...alive]) destroy(entry);
    },

    barLoading,
    opening,
    setBarLoading(on) {
      const top = stack[stack.length - 1];
      if (!top) return;
      if (on) barLoading.add(top.id);
      else barLoading.delete(top.id);
    },
  };
}
