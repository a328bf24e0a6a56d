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
  /** a small spinner in the title bar of the top screen */
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
}
