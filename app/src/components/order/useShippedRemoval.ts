import type { OrderSummary } from '@contract/types';
import { bus } from '@/common/bus';
import { onLoad, onUnload } from '@/common/lifecycle';
import type { PagedList } from '@/common/utils/pagedList';

/**
 * An order list drops the card of an order that was shipped or refunded elsewhere ("fasuoSuccess"),
 * from the screen's load to its unload; an emptied list shows the empty state.
 */
export function useShippedRemoval(list: PagedList<OrderSummary>): void {
  const removeShipped = ({ order }: { order: string }) => {
    list.removeWhere((item) => String(item.order_sn) === String(order));
  };
  onLoad(() => bus.on('fasuoSuccess', removeShipped));
  onUnload(() => bus.off('fasuoSuccess', removeShipped));
}
