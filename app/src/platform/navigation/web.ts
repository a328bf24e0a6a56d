// Navigation in the browser: screens open once their code is downloaded; the back button closes the top one.
import { createScreenStack, parseUrl, type PageTable, type ScreenStack } from '../screenStack';
import type { NavigationCapability } from './types';

/** a start (nothing shown yet) or a relaunch whose screen's code failed to download tries again after this */
const START_RETRY_MS = 3000;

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
 */
function codeFirst(pages: PageTable, screens: ScreenStack, failed: () => void) {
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
  const open = (go: (url: string) => boolean, url: string, keepTrying = false): boolean => {
    const { path } = parseUrl(url);
    if (!pages.load || !pages.has(path) || (waiting === 0 && pages.isLoaded?.(path))) return go(url);
    waiting++;
    const attempt = (loading: Promise<unknown>): Promise<unknown> =>
      loading.then(
        () => go(url),
        () => {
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
    navigateTo: (url: string) => open(screens.navigateTo, url),
    redirectTo: (url: string) => open(screens.redirectTo, url),
    reLaunch: (url: string) => open(screens.reLaunch, url, true),
    switchTab: (url: string) => open(screens.switchTab, url),
  };
}

export function createWebNavigation(pages: PageTable): WebNavigation {
  const screens = createScreenStack(pages);
  let screenCodeFailed = () => {};
  return {
    screens,
    ...codeFirst(pages, screens, () => screenCodeFailed()),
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
