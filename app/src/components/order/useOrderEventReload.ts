// The home tab keeps itself current while in view: an order event brings a reload shortly after,
// and the events of a burst share it.
import { onUnmounted } from 'vue';
import { bus } from '@/common/bus';
import { platform } from '@/platform';
import { alertState } from '@/store/orderAlerts';

/** how long a reload waits for more events of the same burst */
export const EVENT_RELOAD_DELAY_MS = 300;

export function useOrderEventReload(reload: () => void): void {
  let timer: number | null = null;
  const onEvent = () => {
    if (!alertState.homeShown || timer !== null) return;
    timer = platform.setTimeout(() => {
      timer = null;
      // left meanwhile: its next show reloads everything anyway
      if (alertState.homeShown) reload();
    }, EVENT_RELOAD_DELAY_MS);
  };
  bus.on('orderEvent', onEvent);
  onUnmounted(() => {
    bus.off('orderEvent', onEvent);
    if (timer !== null) platform.clearTimeout(timer);
  });
}
