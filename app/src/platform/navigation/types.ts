import type { ScreenStack } from '../screenStack';

export interface NavigationCapability {
  /** The screen stack; navigation answers false when it was refused (the current screen stays). */
  readonly screens: ScreenStack;
  navigateTo(url: string): boolean;
  redirectTo(url: string): boolean;
  reLaunch(url: string): boolean;
  switchTab(url: string): boolean;
  /** closes the top `delta` screens at once (default 1) */
  navigateBack(delta?: number): boolean;
  /**
   * the screens the app's address named when it started, bottom first (after a reload the stack that
   * was shown, for a link its tab and the screen); empty when it named none
   */
  addressedScreens(): string[];
  /** opens these screens over the current one, bottom first, as one navigation (a tab switches to it) */
  openStack(urls: string[]): void;
  /** a small spinner in the title bar of the top screen */
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
}
