// Navigation in the browser: screens open once their code is downloaded; the back button closes the top one.
import { BUSY_AFTER_MS, createScreenStack, MAX_STACK_DEPTH, parseUrl, type PageTable, type ScreenEntry, type ScreenStack } from '../screenStack';
import { browserIdle, createPrefetch } from './prefetch';
import type { NavigationCapability } from './types';
import { addressOf, followAddress, screensAtAddress, type AddressState } from './address';

/** a start (nothing shown yet) or a relaunch whose screen's code failed to download tries again after this */
const START_RETRY_MS = 3000;

/**
 * A screen whose first data is on its way opens with it, drawn once, if it comes within this; later
 * data finds the screen open and drawn without it, as any slow call does.
 */
const FIRST_DATA_WAIT_MS = 150;

/** settles when `data` does, or after FIRST_DATA_WAIT_MS at the latest */
function shortly(data: Promise<unknown>): Promise<unknown> {
  return Promise.race([data, new Promise((r) => window.setTimeout(r, FIRST_DATA_WAIT_MS))]);
}

/** a screen to be made ahead is made by then even on a page that is never idle */
const AHEAD_IDLE_TIMEOUT_MS = 50;

/** a screen that opens this soon after a tap was opened by that tap */
const DOUBLE_TAP_MS = 500;

export interface WebNavigation extends NavigationCapability {
  /**
   * the browser's back button closes the top screen and, at a tab, leaves the app; the address
   * follows the top screen
   */
  installBackButton(): void;
  /** called when a screen's code failed to download (the screen did not open) */
  onScreenCodeFailed(handler: () => void): void;
}

/**
 * Opens screens only once their code is there, in the order they were asked for: a download that
 * fails (weak network) leaves the current screen as it was instead of opening a blank one. A screen
 * whose code is loaded already opens at once.
 *
 * While a forward navigation (navigateTo, redirectTo) waits for its code, another forward navigation
 * is ignored: a double tap opens one screen. A forward navigation whose caller is no longer on top
 * when its code arrives (the merchant went back meanwhile) is dropped; tab switches and relaunches
 * replace the stack and always go through.
 */
function codeFirst(pages: PageTable, screens: ScreenStack, failed: () => void, opened: () => void) {
  // A failed download is tried again by the next import: the browser forgets a module that failed to
  // fetch, and the preload of its files puts a failed style sheet back.
  const download = (path: string) => pages.load!(path);
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const busy = slowOpening(screens);
  let forwardWaiting = false;
  type Kind = 'forward' | 'tab' | 'relaunch';
  const open = (go: (url: string) => boolean, url: string, kind: Kind): boolean => {
    const { path, query } = parseUrl(url);
    const forward = kind === 'forward';
    if (forward && forwardWaiting) return false;
    // the screen's data leaves with (not after) its code; a tab already on top shows nothing new
    const firstData = pages.has(path) && !(kind === 'tab' && screens.top()?.path === path) ? pages.asked?.(path, query) : undefined;
    const goNow = (): boolean => {
      const done = go(url);
      if (done && forward) opened();
      return done;
    };
    if (!pages.load || !pages.has(path) || (waiting === 0 && pages.isLoaded?.(path) && !firstData)) return goNow();
    const caller = screens.top();
    waiting++;
    busy.start();
    if (forward) forwardWaiting = true;
    const keepTrying = kind === 'relaunch';
    // While its first data is on its way, the screen's component mounts hidden: what is left once the
    // data is in is the screen's lifecycle and drawing its data. It waits for the page's next idle
    // moment, which comes after the reply when the network is quick: the screen then opens with its
    // data in one render, and the tap's own task stays short.
    let ahead: ScreenEntry | null = null;
    let settled = false;
    if (firstData && kind !== 'relaunch') {
      download(path).then(
        () =>
          browserIdle(() => {
            if (!settled) ahead = screens.createAhead(url);
          }, AHEAD_IDLE_TIMEOUT_MS),
        () => {},
      );
    }
    const attempt = (loading: Promise<unknown>): Promise<unknown> =>
      loading.then(
        () => {
          settled = true;
          if (forward) forwardWaiting = false;
          if (forward && screens.top() !== caller) {
            if (ahead) screens.discardAhead(ahead);
            return;
          }
          if (!goNow() && ahead) screens.discardAhead(ahead);
        },
        () => {
          if (forward) forwardWaiting = false;
          failed();
          // a start (or a return to the login screen) would stay where it is for ever: keep trying
          if (!keepTrying && screens.stack.length > 0) return;
          return new Promise((r) => window.setTimeout(r, START_RETRY_MS)).then(() => attempt(download(path)));
        },
      );
    // downloads run side by side; the screens open in the order they were asked for
    const loading = firstData ? Promise.all([download(path), shortly(firstData)]) : download(path);
    loading.catch(() => {});
    queue = queue.then(() => attempt(loading)).finally(ended);
    return true;
  };
  const ended = () => {
    waiting--;
    if (waiting === 0) busy.end();
  };
  /** the screens of a stack open together once all their code is there (no tap's guards apply) */
  const openStack = (urls: string[]): void => {
    for (const { path, query } of urls.map(parseUrl)) if (pages.has(path)) pages.asked?.(path, query);
    waiting++;
    busy.start();
    const loading = Promise.all(urls.map((url) => (pages.load && pages.has(parseUrl(url).path) ? download(parseUrl(url).path) : null)));
    loading.catch(() => {});
    queue = queue
      .then(() => loading)
      .then(
        () => urls.forEach((url) => (pages.isTab(parseUrl(url).path) ? screens.switchTab(url) : screens.navigateTo(url))),
        () => failed(),
      )
      .finally(ended);
  };
  return {
    openStack,
    /** a tap waits for its screen's code */
    waitingForCode: () => waiting > 0,
    navigateTo: (url: string) => open(screens.navigateTo, url, 'forward'),
    redirectTo: (url: string) => open(screens.redirectTo, url, 'forward'),
    reLaunch: (url: string) => open(screens.reLaunch, url, 'relaunch'),
    switchTab: (url: string) => open(screens.switchTab, url, 'tab'),
  };
}

/**
 * The second tap of a double tap lands on the screen the first one opened, often on a control at
 * the same place (one "查看更多" under another): it is not taken for a tap on that screen. The browser
 * counts the taps of a double tap (`detail` 2 on the second); single taps in quick succession stay taps.
 */
function doubleTapGuard(screens: ScreenStack) {
  let lastTapAt = -Infinity;
  /** the screen the last tap opened, while no other tap came since */
  let openedByLastTap: ScreenStack['stack'][number] | undefined;
  const install = () =>
    document.addEventListener(
      'click',
      (e) => {
        if (e.detail > 1 && openedByLastTap && screens.top() === openedByLastTap) {
          e.stopImmediatePropagation();
          e.preventDefault();
          return;
        }
        openedByLastTap = undefined;
        lastTapAt = Date.now();
      },
      true,
    );
  return {
    install,
    /** a forward navigation opened a screen: by the last tap, if it just happened */
    opened() {
      openedByLastTap = Date.now() - lastTapAt < DOUBLE_TAP_MS ? screens.top() : undefined;
    },
  };
}

/**
 * While a screen waits for its code: after BUSY_AFTER_MS the stack says so (the host shows a spinner)
 * and the control whose tap asked for the screen is marked (`data-opening`), until the wait ends.
 */
function slowOpening(screens: ScreenStack) {
  // the control of the tap being handled: navigation is asked for while the click is dispatched
  let tapped: Element | null = null;
  document.addEventListener(
    'click',
    (event) => {
      tapped = event.target instanceof Element ? event.target.closest('button, a, [role="button"], [data-url], article') : null;
      window.setTimeout(() => (tapped = null), 0);
    },
    true,
  );
  let timer: number | undefined;
  let marked: Element | null = null;
  return {
    start() {
      if (timer !== undefined || screens.opening.slow) return;
      const control = tapped;
      timer = window.setTimeout(() => {
        timer = undefined;
        screens.opening.slow = true;
        marked = control;
        marked?.setAttribute('data-opening', '');
      }, BUSY_AFTER_MS);
    },
    end() {
      window.clearTimeout(timer);
      timer = undefined;
      screens.opening.slow = false;
      marked?.removeAttribute('data-opening');
      marked = null;
    },
  };
}

export function createWebNavigation(pages: PageTable): WebNavigation {
  // a screen is shown only after navigation, which needs the stack first: the prefetch is set up below
  const screens = createScreenStack(pages, MAX_STACK_DEPTH, (entry) => prefetch.shown(entry.path));
  // read once, before the app writes its own history entries
  let addressed: string[] | undefined;
  const readAddress = () =>
    (addressed ??= screensAtAddress(pages, window.location.pathname + window.location.search, window.history.state));
  let screenCodeFailed = () => {};
  const taps = doubleTapGuard(screens);
  taps.install();
  const { waitingForCode, ...opening } = codeFirst(pages, screens, () => screenCodeFailed(), taps.opened);
  const prefetch = createPrefetch(pages, browserIdle, waitingForCode);
  return {
    screens,
    ...opening,
    navigateBack: (delta) => screens.navigateBack(delta),
    showNavigationBarLoading: () => screens.setBarLoading(true),
    hideNavigationBarLoading: () => screens.setBarLoading(false),
    onScreenCodeFailed(handler) {
      screenCodeFailed = handler;
    },
    addressedScreens: () => [...readAddress()],
    installBackButton() {
      readAddress();
      // One guard entry above the page: each back press lands below it, is put back, and closes a
      // screen; at a tab it goes on back, out of the app. A reload finds its guard already there.
      const state = window.history.state as AddressState | null;
      if (state?.velmora !== 'guard') {
        window.history.replaceState({ velmora: 'base' } satisfies AddressState, '');
        window.history.pushState({ ...state, velmora: 'guard' } satisfies AddressState, '');
      }
      window.addEventListener('popstate', () => {
        const top = screens.top();
        if (screens.stack.length <= 1 || !top) {
          window.history.back();
          return;
        }
        window.history.pushState({ velmora: 'guard' } satisfies AddressState, '', addressOf(top));
        screens.navigateBack(1);
      });
      followAddress(screens);
    },
  };
}
