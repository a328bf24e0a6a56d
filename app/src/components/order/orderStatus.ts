import { OrderStatus } from '@contract/types';

/**
 * Where an order card is shown: the home tab's today list, the all-orders screen, or a business-data
 * list of completed orders.
 */
export type OrderCardVariant = 'home' | 'all' | 'completed';

export type CardButtonAction =
  | { kind: 'jump'; url: string }
  /** Opens the refund confirmation of the screen that shows the card. */
  | { kind: 'refund' }
  /** Opens the refusal sheet of the screen that shows the card. */
  | { kind: 'refuse' };

export interface CardButton {
  text: string;
  /** 'outline': the secondary look, sized by its text */
  style: 'primary' | 'secondary' | 'outline';
  action: CardButtonAction;
}

export interface CardLayout {
  label: string;
  /** The label is drawn in the accent colour. */
  accentLabel: boolean;
  /** Detail screen opened by the goods rows and the "查看详情" buttons. */
  detailUrl: string;
  /** Text between `sku_attr` and `num` on the quantity line. */
  separator: string;
  buttons: CardButton[];
}

interface StatusEntry {
  label: string;
  detailPath: string;
}

const STATUS_TABLE: Record<OrderStatus, StatusEntry> = {
  [OrderStatus.AwaitingShipment]: { label: '待发货', detailPath: '/pages/home/orderDetail/orderDetail' },
  [OrderStatus.AwaitingReceipt]: { label: '待收货', detailPath: '/pages/home/receivingGoods/receivingGoods' },
  [OrderStatus.AwaitingReview]: { label: '待评价', detailPath: '/pages/home/daiPingjia/daiPingjia' },
  [OrderStatus.Completed]: { label: '已完成', detailPath: '/pages/home/overGoods/overGoods' },
  [OrderStatus.Refunding]: { label: '退款中', detailPath: '/pages/home/refundNow/refundNow' },
  [OrderStatus.Refunded]: { label: '已退款', detailPath: '/pages/home/refundOver/refundOver' },
};

export function isKnownStatus(status: number): status is OrderStatus {
  return typeof status === 'number' && Object.prototype.hasOwnProperty.call(STATUS_TABLE, status);
}

export function detailUrl(status: OrderStatus, orderSn: string): string {
  return `${STATUS_TABLE[status].detailPath}?order=${encodeURIComponent(orderSn)}`;
}

export function shippingUrl(orderSn: string): string {
  return `/pages/home/express/express?orderSn=${encodeURIComponent(orderSn)}&type=1`;
}

export function transportUrl(orderSn: string): string {
  return `/pages/home/transport/transport?orderSn=${encodeURIComponent(orderSn)}`;
}

function quantitySeparator(status: OrderStatus, variant: OrderCardVariant): string {
  if (variant === 'home') return status === OrderStatus.AwaitingShipment ? ' x' : 'x ';
  return status === OrderStatus.AwaitingShipment || status === OrderStatus.Refunding ? ' x ' : 'x ';
}

function cardButtons(status: OrderStatus, orderSn: string): CardButton[] {
  const details = (style: CardButton['style']): CardButton => ({
    text: '查看详情',
    style,
    action: { kind: 'jump', url: detailUrl(status, orderSn) },
  });
  switch (status) {
    case OrderStatus.AwaitingShipment:
      return [{ text: '立即发货', style: 'primary', action: { kind: 'jump', url: shippingUrl(orderSn) } }];
    case OrderStatus.AwaitingReceipt:
      return [
        details('secondary'),
        { text: '查看物流', style: 'primary', action: { kind: 'jump', url: transportUrl(orderSn) } },
      ];
    case OrderStatus.AwaitingReview:
    case OrderStatus.Completed:
      return [details('primary')];
    case OrderStatus.Refunding:
      return [
        { text: '拒绝退款', style: 'secondary', action: { kind: 'refuse' } },
        { text: '同意退款', style: 'primary', action: { kind: 'refund' } },
      ];
    case OrderStatus.Refunded:
      return [details('secondary')];
  }
}

/** A business-data list holds completed orders only: each card says so and opens the completed detail. */
function completedLayout(orderSn: string): CardLayout {
  const url = detailUrl(OrderStatus.Completed, orderSn);
  return {
    label: STATUS_TABLE[OrderStatus.Completed].label,
    accentLabel: false,
    detailUrl: url,
    separator: ' x',
    buttons: [{ text: '查看详情', style: 'outline', action: { kind: 'jump', url } }],
  };
}

/** What a card shows for an order; null for a status outside the table (an empty card). */
export function cardLayout(status: number, orderSn: string, variant: OrderCardVariant): CardLayout | null {
  if (variant === 'completed') return completedLayout(orderSn);
  if (!isKnownStatus(status)) return null;
  return {
    label: STATUS_TABLE[status].label,
    accentLabel: variant === 'home' && status === OrderStatus.AwaitingShipment,
    detailUrl: detailUrl(status, orderSn),
    separator: quantitySeparator(status, variant),
    buttons: cardButtons(status, orderSn),
  };
}
