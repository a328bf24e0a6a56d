// Demo orders of the two demo stores: today's orders in every status, and a few months of history.
// Everything is drawn from a seeded generator relative to `now`, so a seed gives the same shop
// every time it is run at the same moment.
import { OrderStatus } from '../../../../contract/types.ts';
import type { Db } from '../index.ts';
import type { Seed } from './index.ts';
import { demoStoreIds } from './merchants.ts';
import { waresOf, type Ware } from './products.ts';
import { variantOf } from '../../modules/products/repo.ts';
import { between, pick, seededRandom } from '../../shared/random.ts';
import { currentRefund, insertOrder, insertRefund, newOrderSn, requireOrder, type NewLine } from '../../modules/orders/repo.ts';
import { approveRefund } from '../../modules/orders/refunds.ts';
import { startOfDay } from '../../shared/time.ts';
import { storeOf } from '../../shared/stores.ts';

/** The platform's service fee: 5% of a line's amount. */
export const feeOf = (amountCents: number) => Math.round(amountCents * 0.05);

export const BUYER_NAMES = ['张伟', '李娜', '王芳', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周杰', '吴敏', '徐晓东', '孙悦', '马超', '朱琳', '胡军', '郭婷', '何雨', '高峰', '林小雅', '罗斌'];

export const ADDRESSES = [
  '浙江省杭州市西湖区文三路478号华星时代广场A座1203室',
  '上海市浦东新区张杨路1588号3号楼602室',
  '广东省深圳市南山区高新南七道18号2栋1501',
  '江苏省南京市鼓楼区中山北路105号颐和公寓2栋301',
  '北京市朝阳区阜通东大街6号院3号楼1单元1502',
  '四川省成都市武侯区天府大道北段1700号环球中心E1区',
  '湖北省武汉市洪山区珞喻路1037号紫菘公寓8栋',
  '福建省厦门市思明区湖滨南路90号立信广场28楼',
  '山东省青岛市市南区香港中路76号3单元702',
  '陕西省西安市雁塔区小寨东路126号百隆广场',
  '湖南省长沙市岳麓区麓谷大道627号',
  '天津市南开区鞍山西道218号',
  '重庆市渝北区金开大道68号',
  '广西壮族自治区南宁市青秀区民族大道136号',
  '广东省广州市白云区机场路1718号',
];

const PHONE_HEADS = ['135', '136', '138', '139', '150', '158', '177', '186', '189'];
const REMARKS = ['请尽快发货，谢谢', '送人的，不要放价格单', '尺码不合适的话能换吗', '请包装好一点', '周末在家，工作日请放快递柜'];
const REFUND_REASONS = ['尺码不合适', '不想要了', '商品与描述不符', '收到商品有破损', '发错货了', '拍错了/多拍了'];
const REFUND_REMARKS = ['', '麻烦尽快处理，谢谢', '颜色和图片差别很大', '外包装压坏了，里面也有划痕', '买重复了，申请退款'];

/**
 * The number is padded to four digits so the result keeps the eleven characters of a mobile
 * number: head 138 and draw 42 give 138****0042.
 */
export function maskedMobile(random: () => number): string {
  return `${pick(random, PHONE_HEADS)}****${String(between(random, 0, 9999)).padStart(4, '0')}`;
}

/** A line of a random variant of the ware, at that variant's price. */
export function lineOf(ware: Ware, num: number, random: () => number): NewLine {
  // One value is drawn per specification group; a ware without groups passes an empty choice. The
  // ! holds as long as variantOf accepts every combination of the ware's own values.
  const variant = variantOf(ware.groups, ware.groups.map((g) => pick(random, g.list).item), ware.priceCents)!;
  return {
    goodsId: ware.goodsId,
    name: ware.name,
    picture: ware.picture,
    skuAttr: variant.skuAttr,
    num,
    priceCents: variant.priceCents,
    feeCents: feeOf(variant.priceCents * num),
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Plan {
  status: OrderStatus;
  /**
   * Epoch milliseconds. Plans for today carry 0 until todayPlans spreads them over the day.
   */
  createdAt: number;
  /** for statuses 5 and 6: whether the order had shipped before the request */
  refundAfterShipment?: boolean;
  /**
   * Whether the refund request comes with pictures; writeOrder reads it only for statuses 5 and 6.
   */
  evidence?: boolean;
}

/**
 * Fisher-Yates on a copy, so the caller's array keeps its order for the next draw from the same
 * generator.
 */
function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Writes one planned order with every time after its creation, none later than `now`. */
export function writeOrder(db: Db, storeId: number, timeZone: string, wares: Ware[], plan: Plan, now: number, random: () => number): void {
  // For an order made 10 seconds before now, room is 10000, so payment falls within 500 ms,
  // shipment within 3000 and receipt within 8000. Both the fractions and the real delays grow from
  // step to step, which keeps the times in order whichever of the two limits applies. A creation
  // time after now gives room 0, and every step then falls on createdAt.
  const room = Math.max(0, now - plan.createdAt);
  // times of the later steps: real delays when there is room, else squeezed into what there is
  const later = (fraction: number, realMs: number) => plan.createdAt + Math.floor(Math.min(realMs, room * fraction));

  // The second draw happens only when the first fails, so the shares are 55% one line, 31.5% two
  // and 13.5% three.
  const lineCount = random() < 0.55 ? 1 : random() < 0.7 ? 2 : 3;
  // Cutting a shuffled list keeps a ware from appearing on two lines of one order; a store with
  // fewer wares than lineCount just gets fewer lines.
  const chosen = shuffled(wares, random).slice(0, lineCount);
  const lines = chosen.map((w) => lineOf(w, random() < 0.8 ? 1 : between(random, 2, 3), random));
  const goodsCents = lines.reduce((s, l) => s + l.priceCents * l.num, 0);
  // Capped at the goods amount so that the coupon cannot push the goods total below zero.
  const couponCents = random() < 0.2 ? Math.min(pick(random, [500, 1000, 2000]), goodsCents) : 0;
  const expressCents = random() < 0.15 ? pick(random, [800, 1000]) : 0;

  const { status } = plan;
  const refunding = status === OrderStatus.Refunding || status === OrderStatus.Refunded;
  const shipped =
    status === OrderStatus.AwaitingReceipt ||
    status === OrderStatus.AwaitingReview ||
    status === OrderStatus.Completed ||
    (refunding && plan.refundAfterShipment === true);
  const received = status === OrderStatus.AwaitingReview || status === OrderStatus.Completed;

  const paidAt = later(0.05, between(random, 1, 8) * MINUTE);
  const shippedAt = shipped ? later(0.3, between(random, 3, 26) * HOUR) : undefined;
  const receivedAt = received ? later(0.8, between(random, 40, 90) * HOUR) : undefined;

  // The six digits come from the same generator as the rest, so the order numbers also repeat from
  // one seeding to the next.
  const orderSn = newOrderSn(db, plan.createdAt, timeZone, () => String(between(random, 0, 999999)).padStart(6, '0'));
  // An order meant to end as Refunded is stored as Refunding first, because approveRefund below
  // takes it the last step. The fields draw random numbers in the order they are written, so
  // moving one changes the data of this order and of those after it.
  const orderId = insertOrder(db, {
    storeId,
    orderSn,
    status: refunding ? OrderStatus.Refunding : status,
    receiverName: pick(random, BUYER_NAMES),
    receiverMobile: maskedMobile(random),
    receiverAddress: pick(random, ADDRESSES),
    lines,
    couponCents,
    expressCents,
    remark: random() < 0.25 ? pick(random, REMARKS) : '',
    payType: random() < 0.8 ? 'wxpay' : 'balance',
    createdAt: plan.createdAt,
    paidAt,
    courierId: shipped ? between(random, 1, 10) : undefined,
    expressSn: shipped ? `${between(random, 1, 9)}${String(between(random, 0, 99999999999)).padStart(11, '0')}` : undefined,
    shippedAt,
    receivedAt,
  });

  if (!refunding) return;
  // A shipped order waits at least 30 hours, more than the 26 that shipment can take, and an
  // unshipped one at least 4, well after payment. The fraction 0.5 likewise lies past the 0.3 of
  // shipment.
  const requestedAt = later(0.5, (shipped ? 30 : 4) * HOUR + between(random, 0, 600) * MINUTE);
  // priorStatus records where the order stood before the request. Evidence reuses the pictures of
  // the order's own lines, so there are never more of them than lines.
  insertRefund(db, {
    orderId,
    priorStatus: shipped ? OrderStatus.AwaitingReceipt : OrderStatus.AwaitingShipment,
    reason: pick(random, REFUND_REASONS),
    goodsState: shipped && random() < 0.7 ? '已收到货' : '未收到货',
    remarks: pick(random, REFUND_REMARKS),
    images: plan.evidence ? lines.map((l) => l.picture).slice(0, between(random, 1, 3)) : [],
    requestedAt,
  });
  if (status === OrderStatus.Refunded) {
    const order = requireOrder(db, storeId, orderSn);
    // The delay counts from creation, so the time already passed before the request is added to
    // the 2 to 20 hours of deciding.
    approveRefund(db, order, currentRefund(db, orderId)!, later(0.7, requestedAt - plan.createdAt + between(random, 2, 20) * HOUR));
  }
}

/** Today's orders: `statuses` spread between midnight and now, in a shuffled order. */
function todayPlans(statuses: Plan[], dayStart: number, now: number, random: () => number): Plan[] {
  // Dividing by one more than the number of plans keeps orders off both midnight and now: 27 plans
  // at 14:00 lie 30 minutes apart, from 00:30 to 13:30. Thirty seconds after midnight the same
  // plans lie about a second apart.
  const span = now - dayStart;
  return shuffled(statuses, random).map((p, i) => ({ ...p, createdAt: dayStart + Math.floor(((i + 1) * span) / (statuses.length + 1)) }));
}

/** Older orders over the past `days` days: the older an order, the further along it is. */
function historyPlans(count: number, days: number, dayStart: number, random: () => number): Plan[] {
  const plans: Plan[] = [];
  for (let i = 0; i < count; i++) {
    const age = between(random, 1, days);
    // Lands between 08:00 and 23:00 on the day that lies age days back; since age is at least 1,
    // history never reaches into today.
    const createdAt = dayStart - age * DAY + between(random, 8 * 60, 23 * 60) * MINUTE;
    plans.push({ status: statusAtAge(age, random), createdAt, refundAfterShipment: random() < 0.5, evidence: random() < 0.5 });
  }
  return plans;
}

/** A likely status of an order made `age` days ago (0: today): the older, the further along. */
export function statusAtAge(age: number, random: () => number): OrderStatus {
  // A single draw is held against cumulative limits, so each share is the gap between two of them.
  // A draw of 0.9 gives Refunding at age 3 but Refunded at age 10.
  const r = random();
  if (age <= 1) return r < 0.5 ? OrderStatus.AwaitingShipment : r < 0.85 ? OrderStatus.AwaitingReceipt : OrderStatus.Refunding;
  if (age <= 5) return r < 0.45 ? OrderStatus.AwaitingReceipt : r < 0.85 ? OrderStatus.AwaitingReview : OrderStatus.Refunding;
  return r < 0.65 ? OrderStatus.Completed : r < 0.85 ? OrderStatus.AwaitingReview : r < 0.95 ? OrderStatus.Refunded : OrderStatus.Refunding;
}

const repeat = (status: OrderStatus, n: number, extra: Partial<Plan> = {}): Plan[] =>
  Array.from({ length: n }, () => ({ status, createdAt: 0, ...extra }));

export const seedOrders: Seed = (db, _settings, nowDate) => {
  const now = nowDate.getTime();
  const ids = demoStoreIds(db);

  const demo = storeOf(db, ids.demo);
  // Each store has a generator with its own fixed seed, so changing the plans of one store does
  // not shift the draws of the other.
  const demoRandom = seededRandom(20240601);
  const demoDayStart = startOfDay(now, demo.time_zone);
  // Together 27 orders covering all six statuses, which orders.test.ts expects to find on the
  // current day.
  const demoToday: Plan[] = [
    ...repeat(OrderStatus.AwaitingShipment, 8),
    ...repeat(OrderStatus.AwaitingReceipt, 6),
    ...repeat(OrderStatus.AwaitingReview, 4),
    ...repeat(OrderStatus.Completed, 3),
    // refund requests before and after shipment, with and without evidence pictures
    { status: OrderStatus.Refunding, createdAt: 0, refundAfterShipment: false, evidence: true },
    { status: OrderStatus.Refunding, createdAt: 0, refundAfterShipment: false, evidence: false },
    { status: OrderStatus.Refunding, createdAt: 0, refundAfterShipment: true, evidence: true },
    { status: OrderStatus.Refunding, createdAt: 0, refundAfterShipment: true, evidence: false },
    ...repeat(OrderStatus.Refunded, 2, { evidence: true }),
  ];
  const demoWares = waresOf(db, demo.id);
  // historyPlans must stay before todayPlans: both draw from the same generator, and swapping them
  // would give a different shop.
  const demoPlans = [...historyPlans(70, 120, demoDayStart, demoRandom), ...todayPlans(demoToday, demoDayStart, now, demoRandom)];
  // Sorted so that orders are written oldest first, history and today alike.
  for (const plan of demoPlans.sort((a, b) => a.createdAt - b.createdAt)) {
    writeOrder(db, demo.id, demo.time_zone, demoWares, plan, now, demoRandom);
  }

  const second = storeOf(db, ids.second);
  const secondRandom = seededRandom(20240602);
  const secondDayStart = startOfDay(now, second.time_zone);
  const secondToday: Plan[] = [
    ...repeat(OrderStatus.AwaitingShipment, 3),
    ...repeat(OrderStatus.AwaitingReceipt, 1),
    { status: OrderStatus.Refunding, createdAt: 0, refundAfterShipment: false, evidence: true },
  ];
  const secondWares = waresOf(db, second.id);
  const secondPlans = [...historyPlans(12, 60, secondDayStart, secondRandom), ...todayPlans(secondToday, secondDayStart, now, secondRandom)];
  for (const plan of secondPlans.sort((a, b) => a.createdAt - b.createdAt)) {
    writeOrder(db, second.id, second.time_zone, secondWares, plan, now, secondRandom);
  }
};
