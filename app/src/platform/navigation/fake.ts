import { parseUrl } from '../screenStack';
import type { FakeBase, FakeClass } from '../fakeBase';
import type { NavigationCapability } from './types';

export function withFakeNavigation<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements NavigationCapability {
    /** what `addressedScreens` answers: set it before the app starts */
    addressed: string[] = [];
    addressedScreens() {
      return [...this.addressed];
    }
    openStack(urls: string[]) {
      this.log('openStack', { urls });
      for (const url of urls) {
        if (this.pages.isTab(parseUrl(url).path)) this.screens.switchTab(url);
        else this.screens.navigateTo(url);
      }
    }
    navigateTo(url: string) {
      this.log('navigateTo', { url });
      return this.screens.navigateTo(url);
    }
    redirectTo(url: string) {
      this.log('redirectTo', { url });
      return this.screens.redirectTo(url);
    }
    reLaunch(url: string) {
      this.log('reLaunch', { url });
      return this.screens.reLaunch(url);
    }
    switchTab(url: string) {
      this.log('switchTab', { url });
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
