import { parseUrl, type ScreenEntry } from '../screenStack';
import type { FakeBase, FakeClass } from '../fakeBase';
import { createPrefetch } from './prefetch';
import type { NavigationCapability } from './types';

export function withFakeNavigation<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements NavigationCapability {
    /** what `addressedScreens` answers: set it before the app starts */
    addressed: string[] = [];
    addressedScreens() {
      return [...this.addressed];
    }
    /** what waits for the page to be idle: `runIdle` runs it */
    private idle: Array<() => void> = [];
    private prefetch = createPrefetch(this.pages, (run) => this.idle.push(run), () => false);
    protected override screenShown(entry: ScreenEntry) {
      this.prefetch.shown(entry.path);
    }
    /** runs what waits for an idle moment (the prefetch of screens' code), as the browser would */
    runIdle() {
      const waiting = this.idle;
      this.idle = [];
      for (const run of waiting) run();
    }
    /** a tap asks for a screen: its first calls leave now, as in the browser */
    private asked(url: string) {
      const { path, query } = parseUrl(url);
      if (this.pages.has(path)) this.pages.asked?.(path, query);
    }
    openStack(urls: string[]) {
      this.log('openStack', { urls });
      urls.forEach((url) => this.asked(url));
      for (const url of urls) {
        if (this.pages.isTab(parseUrl(url).path)) this.screens.switchTab(url);
        else this.screens.navigateTo(url);
      }
    }
    navigateTo(url: string) {
      this.log('navigateTo', { url });
      this.asked(url);
      return this.screens.navigateTo(url);
    }
    redirectTo(url: string) {
      this.log('redirectTo', { url });
      this.asked(url);
      return this.screens.redirectTo(url);
    }
    reLaunch(url: string) {
      this.log('reLaunch', { url });
      this.asked(url);
      return this.screens.reLaunch(url);
    }
    switchTab(url: string) {
      this.log('switchTab', { url });
      if (this.screens.top()?.path !== parseUrl(url).path) this.asked(url);
      return this.screens.switchTab(url);
    }
    navigateBack(delta = 1) {
      this.log('navigateBack', { delta });
      return this.screens.navigateBack(delta);
    }
    showNavigationBarLoading() {
      this.screens.setBarLoading(true);
      this.log('showNavigationBarLoading');
    }
    hideNavigationBarLoading() {
      this.screens.setBarLoading(false);
      this.log('hideNavigationBarLoading');
    }
  };
}
