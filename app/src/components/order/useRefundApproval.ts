import { ref } from 'vue';
import { api } from '@contract/endpoints';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';
import { CODE_OK } from '@contract/types';

/**
 * "同意退款" on an order card: remember the order, ask for confirmation, then post the approval.
 * `onApproved` runs after the success toast; each screen reloads its list its own way.
 */
export function useRefundApproval(onApproved: () => void) {
  const confirmShown = ref(false);
  let pendingOrderSn: string | null = null;

  function agreeTui(orderSn: string) {
    pendingOrderSn = orderSn;
    confirmShown.value = true;
  }

  function cancelRefund() {
    confirmShown.value = false;
  }

  async function enterPops() {
    confirmShown.value = false;
    if (pendingOrderSn === null) return;
    const res = await ignoreFailure(http.post(api.refundDecision, { order_sn: pendingOrderSn, type: '1' }));
    if (!res) return;
    if (res.data.code === CODE_OK) {
      message.success('退款成功');
      onApproved();
    } else {
      message.info(res.data.msg);
    }
  }

  return { confirmShown, agreeTui, cancelRefund, enterPops };
}
