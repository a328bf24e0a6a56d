// What the app does with an order event: a notification that opens the order, the alert sound and the
// long vibration for a new order, the badge on 首页 and the counts the order screens read. The two
// switches of 设置 ("新订单提醒", "提示音") are kept on this phone.
import { reactive } from 'vue';
import type { OrderEventFrame, OrderEventKind } from '@contract/types';
import { bus } from '@/common/bus';
import { STORAGE_KEYS } from '@/common/config';
import { detailUrl } from '@/components/order/orderStatus';
import { platform, type NotificationPermissionState, type Platform } from '@/platform';

const ALERT_TITLES: Record<OrderEventKind, string> = {
  paid: '新订单',
  refund: '退款申请',
  receipt: '买家已确认收货',
  review: '新评价',
};

export interface OrderAlertSettings {
  /** "新订单提醒": notifications, and the sound and vibration of a new order */
  notify: boolean;
  /** "提示音": the sound of a new order */
  sound: boolean;
}

const DEFAULT_SETTINGS: OrderAlertSettings = { notify: true, sound: true };

interface AlertState {
  /** events since the home tab was last shown: the number on the 首页 tab */
  homeBadge: number;
  /** whether the home tab is the screen in view */
  homeShown: boolean;
  /** new orders (paid) of this run so far; a screen keeps the count it last showed */
  paidCount: number;
}

export const alertState = reactive<AlertState>({ homeBadge: 0, homeShown: false, paidCount: 0 });

export function readAlertSettings(p: Platform = platform): OrderAlertSettings {
  let stored: Partial<OrderAlertSettings> | undefined;
  try {
    stored = p.storage.getSync<Partial<OrderAlertSettings>>(STORAGE_KEYS.orderAlertSettings);
  } catch {
    stored = undefined;
  }
  return {
    notify: typeof stored?.notify === 'boolean' ? stored.notify : DEFAULT_SETTINGS.notify,
    sound: typeof stored?.sound === 'boolean' ? stored.sound : DEFAULT_SETTINGS.sound,
  };
}

export function saveAlertSettings(settings: OrderAlertSettings, p: Platform = platform): void {
  try {
    p.storage.setSync(STORAGE_KEYS.orderAlertSettings, { ...settings });
  } catch {
    // storage full or blocked: the switch holds for this run only
  }
}

/** Why notifications cannot appear, or '' when they can (or the merchant has not been asked yet). */
export function permissionProblem(permission: NotificationPermissionState): string {
  if (permission === 'denied') return '浏览器已禁止本站的通知，请在浏览器的网站设置中允许通知后再打开';
  if (permission === 'unsupported') return '此浏览器不支持通知，新订单提醒无法显示';
  return '';
}

/** Marks the home tab in view or not; in view, it has seen every event. */
export function setHomeShown(shown: boolean): void {
  alertState.homeShown = shown;
  if (shown) alertState.homeBadge = 0;
}

export function forgetAlerts(): void {
  Object.assign(alertState, { homeBadge: 0, paidCount: 0 });
}

export function announceOrderEvent(p: Platform, event: OrderEventFrame): void {
  if (event.kind === 'paid') alertState.paidCount += 1;
  if (!alertState.homeShown) alertState.homeBadge += 1;
  bus.emit('orderEvent', event);

  const settings = readAlertSettings(p);
  if (!settings.notify) return;
  if (p.notificationPermission() === 'granted') {
    p.notify({
      title: ALERT_TITLES[event.kind],
      body: `${event.title} ￥${event.amount}`,
      tag: `order-${event.id}`,
      onTap: () => p.navigateTo(detailUrl(event.status, event.order_sn)),
    });
  }
  if (event.kind !== 'paid') return;
  if (settings.sound) p.playAlertSound();
  p.vibrateLong();
}
