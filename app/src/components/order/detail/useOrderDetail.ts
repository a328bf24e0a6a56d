import { computed, ref } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK, type OrderDetail } from '@contract/types';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';
import { onLoad } from '@/common/lifecycle';

/**
 * The order detail record of a detail or refund screen, fetched once on load with the query's
 * `order`. `detail` stays null (the screen draws nothing) until a record with `shop_info` is held,
 * so a refusal or a transport failure leaves the screen blank but for a retry (`failed`).
 */
export function useOrderDetail() {
  const order = ref('');
  const orderDetail = ref<Partial<OrderDetail>>({});
  const detail = computed<OrderDetail | null>(() =>
    orderDetail.value?.shop_info ? (orderDetail.value as OrderDetail) : null,
  );

  const failed = ref(false);

  async function getOrderDetail(): Promise<void> {
    failed.value = false;
    const res = await ignoreFailure(http.get<OrderDetail>(api.orderDetail, { order_sn: order.value }));
    failed.value = res?.data?.code !== CODE_OK;
    if (!res) return;
    if (res.data?.code === CODE_OK) orderDetail.value = res.data.data ?? {};
    else message.info(res.data?.msg ?? '');
  }

  onLoad((query) => {
    order.value = query.order ?? '';
    void getOrderDetail();
  });

  return { order, orderDetail, detail, failed, retry: getOrderDetail };
}
