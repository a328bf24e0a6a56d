// "Done, going back in a moment": the delayed back of a screen that has just saved. Should the
// merchant close the screen before the delay runs out, the timer goes with it; otherwise the back
// would close the screen below as well and throw away what it holds (a half-filled product form).
import { onUnmounted } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/types';

/** Call during setup; the returned function goes back one screen after `ms`. */
export function useDelayedBack(): (ms: number) => void {
  const timers = new Set<TimerId>();
  onUnmounted(() => {
    for (const timer of timers) platform.clearTimeout(timer);
    timers.clear();
  });
  return (ms) => {
    const timer = platform.setTimeout(() => {
      timers.delete(timer);
      platform.navigateBack(1);
    }, ms);
    timers.add(timer);
  };
}
