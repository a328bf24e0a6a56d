import { ref } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK } from '@contract/types';
import { bus } from '@/common/bus';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';
import { onLoad, onUnload } from '@/common/lifecycle';

/**
 * "拒绝退款": remember the order, open the reasons sheet, then post the refusal. A refused post keeps
 * the sheet and its entries for another try; a taken one closes it, tells the lists ("refundRefused")
 * and hands the order's status now to `onRefused`, if given.
 */
export function useRefundRefusal(onRefused?: (orderSn: string, status: number) => void) {
  const refusalShown = ref(false);
  let pendingOrderSn: string | null = null;
  let sending = false;

  function refuseRefund(orderSn: string) {
    pendingOrderSn = orderSn;
    refusalShown.value = true;
  }

  function cancelRefusal() {
    refusalShown.value = false;
  }

  async function submitRefusal({ reason, remark }: { reason: string; remark: string }) {
    if (pendingOrderSn === null || sending) return;
    const orderSn = pendingOrderSn;
    sending = true;
    const res = await ignoreFailure(http.post<{ status: number }>(api.refundDecision, { order_sn: orderSn, type: '2', reason, remark }));
    sending = false;
    if (!res) return;
    if (res.data?.code !== CODE_OK) {
      message.info(res.data?.msg ?? '');
      return;
    }
    refusalShown.value = false;
    message.success('已拒绝退款');
    bus.emit('refundRefused', { order: orderSn });
    onRefused?.(orderSn, Number(res.data.data?.status));
  }

  return { refusalShown, refuseRefund, cancelRefusal, submitRefusal };
}

/** An order list shows a refused refund's order anew: from the screen's load to its unload, a refusal reloads it. */
export function useReloadOnRefusal(reload: () => void): void {
  const onRefused = () => reload();
  onLoad(() => bus.on('refundRefused', onRefused));
  onUnload(() => bus.off('refundRefused', onRefused));
}
