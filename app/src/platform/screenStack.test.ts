/*
 * Drives the screen stack without a DOM and checks the order of lifecycle hooks, the screens left
 * on the stack and those still alive. A small helper plays the host: after each operation it
 * registers logging hooks on new screens and reports them as mounted. Log lines carry path and id,
 * and since ids count up from 1 in order of creation, they tell two instances of one path apart.
 * Cases that need a screen in an unmounted state call the stack directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { addHook, createScreenStack, parseUrl, type HookName, type ScreenEntry, type ScreenStack } from './screenStack';

const TABS = ['tab/home', 'tab/shop'];
const SCREENS = [...TABS, 'a', 'b', 'c', 'd'];

/** a stack whose screens log their hooks, and mount as soon as they are pushed */
function makeStack(maxDepth?: number) {
  const log: string[] = [];
  const stack = createScreenStack({ has: (p) => SCREENS.includes(p), isTab: (p) => TABS.includes(p) }, maxDepth);
  const seen = new Set<ScreenEntry>();
  // Hooks must be added before stack.mounted, which fires load, show and ready at once. `seen`
  // keeps a screen that stays alive from getting its hooks twice.
  const mountNew = () => {
    for (const entry of stack.alive) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      for (const name of ['load', 'show', 'ready', 'hide', 'unload'] as HookName[]) {
        addHook(entry, name, (arg) => log.push(`${entry.path}#${entry.id}.${name}${arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`));
      }
      stack.mounted(entry);
    }
  };
  // hide and unload are logged inside the operation itself, load and ready only in the mounting
  // after it; the expected orders below rest on this.
  const go = <K extends keyof ScreenStack>(op: K, ...args: Parameters<Extract<ScreenStack[K], (...a: never[]) => unknown>>) => {
    const result = (stack[op] as (...a: unknown[]) => unknown)(...args);
    mountNew();
    return result;
  };
  const paths = () => stack.stack.map((e) => e.path);
  return { stack, log, go, paths };
}

describe('parseUrl', () => {
  // Only the first '=' splits a pair, so 'x=a=b' gives 'a=b'; a key without '=' gets an empty
  // value.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/home/express/express?orderSn=X1&type=1', 'pages/home/express/express', { orderSn: 'X1', type: '1' }],
    ['pages/a/a?name=%E5%BA%97&empty=&flag', 'pages/a/a', { name: '店', empty: '', flag: '' }],
    ['/a?x=a=b', 'a', { x: 'a=b' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});

describe('screen stack', () => {
  it('runs hooks in phone order: hide the covered screen, then load → show → ready; unload, then show below', () => {
    const { go, log } = makeStack();
    go('reLaunch', '/tab/home');
    go('navigateTo', '/a?order=7');
    go('navigateBack');
    expect(log).toEqual([
      'tab/home#1.load',
      'tab/home#1.show',
      'tab/home#1.ready',
      'tab/home#1.hide',
      'a#2.load{"order":"7"}',
      'a#2.show',
      'a#2.ready',
      'a#2.unload',
      'tab/home#1.show',
    ]);
  });

  it('makes two instances of two pushes of the same path', () => {
    const { go, stack } = makeStack();
    go('reLaunch', '/a');
    go('navigateTo', '/b');
    go('navigateTo', '/b');
    const [, first, second] = stack.stack;
    expect(first!.path).toBe(second!.path);
    expect(first).not.toBe(second);
  });

  it('closes n screens at once by a count, and never the bottom one', () => {
    const { go, paths, log } = makeStack();
    go('reLaunch', '/a');
    go('navigateTo', '/b');
    go('navigateTo', '/c');
    // Empties the array in place, because the hooks keep pushing to this very one.
    log.length = 0;
    expect(go('navigateBack', 2)).toBe(true);
    expect(paths()).toEqual(['a']);
    // Screens close from the top down, and only the one finally uncovered is shown.
    expect(log).toEqual(['c#3.unload', 'b#2.unload', 'a#1.show']);
    expect(go('navigateBack', 1)).toBe(false);
    go('navigateTo', '/b');
    // With two screens open, 9 is cut down to 1, the number above the bottom.
    go('navigateBack', 9);
    expect(paths()).toEqual(['a']);
  });

  it('switchTab from a deep stack closes every screen that is not a tab and keeps tab instances alive', () => {
    const { go, paths, stack, log } = makeStack();
    go('reLaunch', '/tab/home');
    const home = stack.top();
    go('switchTab', '/tab/shop');
    go('navigateTo', '/a');
    go('navigateTo', '/b');
    go('navigateTo', '/c');
    log.length = 0;
    expect(go('switchTab', '/tab/home')).toBe(true);
    expect(paths()).toEqual(['tab/home']);
    expect(stack.top()).toBe(home);
    // The shop tab was already hidden when '/a' covered it, so no second hide is logged.
    expect(log).toEqual(['c#5.unload', 'b#4.unload', 'a#3.unload', 'tab/home#1.show']);
    expect(stack.alive.map((e) => e.path)).toEqual(['tab/home', 'tab/shop']);
    // The shop tab is alive but not on the stack, so there is nothing to go back to.
    expect(go('navigateBack')).toBe(false);
  });

  it('switching back to a shown tab does not load it again; hides the tab that was left', () => {
    const { go, log } = makeStack();
    go('reLaunch', '/tab/home');
    go('switchTab', '/tab/shop');
    log.length = 0;
    go('switchTab', '/tab/home');
    expect(log).toEqual(['tab/shop#2.hide', 'tab/home#1.show']);
  });

  it('reLaunch rebuilds tab screens', () => {
    const { go, stack, log } = makeStack();
    go('reLaunch', '/tab/home');
    go('switchTab', '/tab/shop');
    log.length = 0;
    go('reLaunch', '/a');
    go('switchTab', '/tab/home');
    // The stack's own screen is closed first, then the tab kept alive beside it. A visible screen
    // being closed logs unload without hide. Home returns as #4 because instance #1 is gone.
    expect(log).toEqual(['tab/shop#2.unload', 'tab/home#1.unload', 'a#3.load', 'a#3.show', 'a#3.ready', 'a#3.unload', 'tab/home#4.load', 'tab/home#4.show', 'tab/home#4.ready']);
    expect(stack.alive).toHaveLength(1);
  });

  it('redirectTo replaces the top screen', () => {
    const { go, paths, log } = makeStack();
    go('reLaunch', '/a');
    go('navigateTo', '/b');
    log.length = 0;
    go('redirectTo', '/c');
    expect(paths()).toEqual(['a', 'c']);
    // '/a' below is covered again at once, so it logs no show.
    expect(log).toEqual(['b#2.unload', 'c#3.load', 'c#3.show', 'c#3.ready']);
  });

  it('refuses unknown paths, tabs for navigateTo/redirectTo, non-tabs for switchTab, and a full stack', () => {
    // Keeps the warnings of the refused calls out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { go, paths } = makeStack(3);
    go('reLaunch', '/a');
    expect(go('navigateTo', 'back')).toBe(false);
    expect(go('navigateTo', '/nowhere?x=1')).toBe(false);
    expect(go('navigateTo', '/tab/home')).toBe(false);
    expect(go('redirectTo', '/tab/home')).toBe(false);
    expect(go('switchTab', '/b')).toBe(false);
    expect(go('reLaunch', '/nowhere')).toBe(false);
    // The refused reLaunch checks its target before closing anything, so '/a' is still there.
    expect(paths()).toEqual(['a']);
    expect(go('navigateTo', '/b')).toBe(true);
    expect(go('navigateTo', '/c')).toBe(true);
    // Three screens are open and the limit here is 3, so a fourth is refused.
    expect(go('navigateTo', '/d')).toBe(false);
    expect(paths()).toEqual(['a', 'b', 'c']);
  });

  it('a screen made ahead mounts with no lifecycle; the navigation to its address opens that very one', () => {
    const { go, stack, log, paths } = makeStack();
    go('reLaunch', '/tab/home');
    // The helper reports this screen as mounted too, but the stack ignores that while it is marked
    // as made ahead.
    const ahead = go('createAhead', '/a?id=1') as ScreenEntry;
    expect(paths()).toEqual(['tab/home']);
    expect(stack.alive).toContain(ahead);
    // Path and query both match, so the waiting screen is pushed. The helper has seen it before
    // and does not report it again, hence the call by hand below.
    go('navigateTo', '/a?id=1');
    expect(stack.top()).toBe(ahead);
    // the host starts its lifecycle once it is open
    stack.mounted(ahead);
    expect(log).toEqual(['tab/home#1.load', 'tab/home#1.show', 'tab/home#1.ready', 'tab/home#1.hide', 'a#2.load{"id":"1"}', 'a#2.show', 'a#2.ready']);

    // made for one address and another opened, or its navigation dropped: it is closed, never loaded
    const other = go('createAhead', '/b') as ScreenEntry;
    // Opening any other address uses up the waiting screen: '/b' is destroyed and '/c' is created.
    go('navigateTo', '/c');
    const dropped = go('createAhead', '/b') as ScreenEntry;
    stack.discardAhead(dropped);
    expect(stack.alive).not.toContain(other);
    expect(stack.alive).not.toContain(dropped);
    expect(paths()).toEqual(['tab/home', 'a', 'c']);
    // unload fires only for a screen that has loaded, so closing these two logs nothing.
    expect(log.filter((l) => l.startsWith('b#'))).toEqual([]);

    // a tab made ahead is the tab instance the switch keeps
    const tab = go('createAhead', '/tab/shop') as ScreenEntry;
    // A tab made ahead does not count as an existing instance until it is opened; the switch gets
    // it by its address with an empty query.
    go('switchTab', '/tab/shop');
    expect(stack.top()).toBe(tab);
    // The tab now has a live instance, so none is made ahead.
    expect(go('createAhead', '/tab/shop')).toBeNull();
  });

  it('a screen closed before its component mounted never loads or unloads', () => {
    const { stack } = makeStack();
    const log: string[] = [];
    // Called without the helper, which would mount the screen at once.
    stack.reLaunch('/a');
    const entry = stack.top()!;
    addHook(entry, 'load', () => log.push('load'));
    addHook(entry, 'unload', () => log.push('unload'));
    stack.reLaunch('/b');
    // A mount reported late finds the entry closed and is ignored.
    stack.mounted(entry);
    expect(log).toEqual([]);
  });
});
