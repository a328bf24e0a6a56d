// Navigation in the browser: screens open once their code is downloaded; the back button closes the top one.
import { createScreenStack, parseUrl, type PageTable, type ScreenStack } from '../screenStack';
import type { NavigationCapability } from './types';

/** a start (nothing shown yet) or a relaunch whose screen's code failed to download tries again after this */
const START_RETRY_MS = 3000;

/** a screen that opens this soon after a tap was opened by that tap */
const DOUBLE_TAP_MS = 500;

export interface WebNavigation extends NavigationCapability {
  /** the browser's back button closes the top screen; the app itself is never left */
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
  // The built files of each screen, listed by the build in the page. They are fetched before the
  // screen's code is imported: the browser remembers a failed import for the life of the page (a
  // retry would fail at once), but not a failed fetch; after a good fetch the import reads its cache.
  let files: Record<string, string[]> | undefined;
  const filesOf = (path: string): string[] => {
    files ??= JSON.parse(document.getElementById('screen-files')?.textContent || '{}') as Record<string, string[]>;
    return files[path] ?? [];
  };
  const fetched = new Set<string>();
  const download = async (path: string) => {
    await Promise.all(
      filesOf(path)
        .filter((file) => !fetched.has(file))
        .map(async (file) => {
          const res = await fetch(file);
          if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
          await res.arrayBuffer();
          fetched.add(file);
        }),
    );
    return pages.load!(path);
  };
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let forwardWaiting = false;
  type Kind = 'forward' | 'tab' | 'relaunch';
  const open = (go: (url: string) => boolean, url: string, kind: Kind): boolean => {
    const { path } = parseUrl(url);
    const forward = kind === 'forward';
    if (forward && forwardWaiting) return false;
    const goNow = (): boolean => {
      const done = go(url);
      if (done && forward) opened();
      return done;
    };
    if (!pages.load || !pages.has(path) || (waiting === 0 && pages.isLoaded?.(path))) return goNow();
    const caller = screens.top();
    waiting++;
    if (forward) forwardWaiting = true;
    const keepTrying = kind === 'relaunch';
    const attempt = (loading: Promise<unknown>): Promise<unknown> =>
      loading.then(
        () => {
          if (forward) forwardWaiting = false;
          if (forward && screens.top() !== caller) return;
          goNow();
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
    const loading = download(path);
    loading.catch(() => {});
    queue = queue.then(() => attempt(loading)).finally(() => waiting--);
    return true;
  };
  return {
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

export function createWebNavigation(pages: PageTable): WebNavigation {
  const screens = createScreenStack(pages);
  let screenCodeFailed = () => {};
  const taps = doubleTapGuard(screens);
  taps.install();
  return {
    screens,
    ...codeFirst(pages, screens, () => screenCodeFailed(), taps.opened),
    navigateBack: (delta) => screens.navigateBack(delta),
    showNavigationBarLoading: () => screens.setBarLoading(true),
    hideNavigationBarLoading: () => screens.setBarLoading(false),
    onScreenCodeFailed(handler) {
      screenCodeFailed = handler;
    },
    installBackButton() {
      // One guard entry above the page: each back press lands below it, is put back, and closes a screen.
      window.history.replaceState({ velmora: 'base' }, '');
      window.history.pushState({ velmora: 'guard' }, '');
      window.addEventListener('popstate', () => {
        window.history.pushState({ velmora: 'guard' }, '');
        screens.navigateBack(1);
      });
    },
  };
}
