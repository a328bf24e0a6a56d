import { computed, inject, onUnmounted, ref } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK, type OrderDetail, type OrderEventFrame } from '@contract/types';
import { bus } from '@/common/bus';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';
import { onLoad, onShow, SCREEN_KEY } from '@/common/lifecycle';
import { detailUrl, isKnownStatus } from '@/components/order/orderStatus';
import { platform } from '@/platform';

/**
 * The order detail record of a detail or refund screen, fetched on load with the query's `order`.
 * `detail` stays null (the screen draws nothing) until a record with `shop_info` is held, so a
 * refusal or a transport failure leaves the screen blank but for a retry (`failed`).
 *
 * An order event of this order reloads the record; when the order's status now belongs to another
 * detail screen, that screen takes this one's place. A covered screen does so once it is back on top,
 * since redirecting replaces the top screen.
 */
export function useOrderDetail() {
  const screen = inject(SCREEN_KEY, null);
  const order = ref('');
  const orderDetail = ref<Partial<OrderDetail>>({});
  const detail = computed<OrderDetail | null>(() =>
    orderDetail.value?.shop_info ? (orderDetail.value as OrderDetail) : null,
  );
  /** an event of this order came while the screen was covered */
  let stale = false;
  /** the latest request: a reply to an older one is not shown over it */
  let asked = 0;

  const failed = ref(false);

  async function getOrderDetail(): Promise<void> {
    const mine = ++asked;
    failed.value = false;
    const res = await ignoreFailure(http.get<OrderDetail>(api.orderDetail, { order_sn: order.value }));
    if (mine !== asked) return;
    failed.value = res?.data?.code !== CODE_OK;
    if (!res) return;
    if (res.data?.code === CODE_OK) orderDetail.value = res.data.data ?? {};
    else message.info(res.data?.msg ?? '');
  }

  async function refresh(): Promise<void> {
    await getOrderDetail();
    if (!screen || screen.closed || !detail.value) return;
    if (!screen.visible) {
      stale = true;
      return;
    }
    const { status } = detail.value;
    if (!isKnownStatus(status)) return;
    const target = detailUrl(status, order.value);
    if (!target.startsWith(`/${screen.path}?`)) platform.redirectTo(target);
  }

  const onOrderEvent = (event: OrderEventFrame) => {
    if (!order.value || event.order_sn !== order.value) return;
    if (screen && !screen.visible) stale = true;
    else void refresh();
  };
  bus.on('orderEvent', onOrderEvent);
  onUnmounted(() => bus.off('orderEvent', onOrderEvent));

  onLoad((query) => {
    order.value = query.order ?? '';
    void getOrderDetail();
  });
  onShow(() => {
    if (!stale) return;
    stale = false;
    void refresh();
  });

  return { order, orderDetail, detail, failed, retry: getOrderDetail };
}
