// Screen lifecycle hooks, registered in a screen's setup; the screen host calls them as a phone does.
import { inject, type InjectionKey } from 'vue';
import { addHook, type HookName, type ScreenEntry } from '@/platform/screenStack';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => unknown): void => {
    const entry = inject(SCREEN_KEY, null);
    if (!entry) {
      console.warn(`on${name[0]!.toUpperCase()}${name.slice(1)} is only available in a screen`);
      return;
    }
    addHook(entry, name, fn as (arg?: unknown) => unknown);
  };
}

/** once, with the query parameters of the screen's path */
export const onLoad = hook<Record<string, string>>('load');
/** each time the screen comes to the top */
export const onShow = hook('show');
export const onReady = hook('ready');
/** covered by another screen, or its tab left */
export const onHide = hook('hide');
/** closed */
export const onUnload = hook('unload');
/** the screen's content was scrolled to its bottom */
export const onReachBottom = hook('reachBottom');
export const onPullDownRefresh = hook('pullDownRefresh');
/** the title-bar button was tapped */
export const onNavigationBarButtonTap = hook<{ text: string }>('navigationBarButtonTap');
