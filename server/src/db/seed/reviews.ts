// Demo reviews: every goods line of the stores' completed orders has its buyer's review, and one
// product has enough of them (answered, anonymous, with pictures) for the reviews screen to page.
import { OrderStatus } from '../../../../contract/types.ts';
import { cached, type Db } from '../index.ts';
import type { Seed } from './index.ts';
import { demoStoreIds } from './merchants.ts';
import { ADDRESSES, BUYER_NAMES, lineOf, maskedMobile } from './orders.ts';
import { waresOf } from './products.ts';
import { between, pick, seededRandom } from '../../shared/random.ts';
import { insertOrder, newOrderSn, type LineRow } from '../../modules/orders/repo.ts';
import { insertReview } from '../../modules/products/reviewRepo.ts';
import { storeOf } from '../../shared/stores.ts';

/** The demo store's product whose reviews fill several pages. */
export const FEATURED_PRODUCT_ID = 1001;
/**
 * This is a target for the total, not a number to add: reviews the product already has from its
 * completed orders count toward it.
 */
const FEATURED_REVIEWS = 8;

export const NICKNAMES = ['爱吃橘子的猫', '小鹿乱撞', '清风徐来', '阿杰', '一只胖柚子', '大橙子', '晴天娃娃', '山间明月', '追风少年', '木子李', '糖糖', '老王在路上'];
export const HEAD_IMAGES = [1, 2, 3, 4, 5, 6].map((n) => `/static/buyer/avatar-${n}.png`);

const PRAISE = [
  '质量很好，和图片一样，物流也快，好评！',
  '做工精细，没有线头，穿着很舒服，会回购的。',
  '包装很用心，东西很实在，性价比很高。',
  '第二次买了，一如既往的好，推荐给朋友了。',
  '尺码标准，颜色正，家里人都说好看。',
  '客服很耐心，发货很快，第二天就到了。',
];
const MIXED = ['东西还行，就是物流慢了两天。', '整体不错，有一点点色差，可以接受。', '质量一般，对得起这个价格吧。'];
const ANSWERS = ['感谢亲的支持，期待您再次光临！', '谢谢您的认可，我们会继续努力的～', '物流问题已反馈给快递公司，给您带来不便非常抱歉。'];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Writes the review and, for some lines, the store's reply to it. The results depend on the order
 * in which `random` is drawn from, so adding, removing or moving a draw changes every later review
 * of the same pass.
 */
function reviewLine(db: Db, storeId: number, line: LineRow, createdAt: number, random: () => number, now: number) {
  // The second draw is made only when the first misses, so 75% score 5, 0.25 × 0.7 = 17.5% score 4
  // and the remaining 7.5% score 3.
  const score = random() < 0.75 ? 5 : random() < 0.7 ? 4 : 3;
  const answered = random() < 0.4;
  insertReview(db, {
    storeId,
    productId: line.goods_id,
    orderGoodsId: line.id,
    nickname: pick(random, NICKNAMES),
    headImg: pick(random, HEAD_IMAGES),
    isAnonymous: random() < 0.2 ? 1 : 0,
    score,
    content: score >= 4 ? pick(random, PRAISE) : pick(random, MIXED),
    images: random() < 0.3 ? [line.picture] : [],
    createdAt,
  });
  if (answered) {
    // The apology about delivery is last in ANSWERS, so the slice keeps it away from scores of 4
    // and 5. A reply comes two hours after the review but is capped at now: a review written an
    // hour ago is answered now, not an hour ahead.
    cached(db, 'UPDATE reviews SET reply = ?, replied_at = ? WHERE order_goods_id = ?').run(pick(random, score >= 4 ? ANSWERS.slice(0, 2) : ANSWERS), Math.min(now, createdAt + 2 * HOUR), line.id);
  }
}

function reviewCompletedOrders(db: Db, storeId: number, now: number, random: () => number): void {
  // The sort decides which line gets which draws, with `g.id` settling equal receipt times, so the
  // same data gives the same reviews.
  const lines = cached(
      db,
      `SELECT g.*, o.received_at FROM order_goods g JOIN orders o ON o.id = g.order_id
        WHERE o.store_id = ? AND o.status = ? ORDER BY o.received_at, g.id`,
    ).all(storeId, OrderStatus.Completed) as Array<LineRow & { received_at: number }>;
  // a while after receipt, but never later than now
  for (const line of lines) reviewLine(db, storeId, line, Math.min(now, line.received_at + between(random, 1, 20) * HOUR), random, now);
}

/** Completed orders of the featured product until it has enough reviews, the extra ones reviewed. */
function topUpFeatured(db: Db, storeId: number, now: number, random: () => number): void {
  const have = cached(db, 'SELECT COUNT(*) FROM reviews WHERE product_id = ?').pluck().get(FEATURED_PRODUCT_ID) as number;
  const ware = waresOf(db, storeId).find((w) => w.goodsId === FEATURED_PRODUCT_ID)!;
  const store = storeOf(db, storeId);
  // Starting at `have` adds just the shortfall: with 3 reviews present, i runs from 3 to 7 and
  // five orders are added; with 8 or more, none are.
  for (let i = have; i < FEATURED_REVIEWS; i++) {
    // Each order is dated four days before the last: i = 3 gives 42 days ago, plus some hours.
    // Even i = 0 leaves about 29 days, so the receipt and review dates below stay in the past
    // without a cap.
    const createdAt = now - (30 + i * 4) * DAY + between(random, 9, 20) * HOUR;
    const orderSn = newOrderSn(db, createdAt, store.time_zone, () => String(between(random, 0, 999999)).padStart(6, '0'));
    const orderId = insertOrder(db, {
      storeId,
      orderSn,
      status: OrderStatus.Completed,
      receiverName: pick(random, BUYER_NAMES),
      receiverMobile: maskedMobile(random),
      receiverAddress: pick(random, ADDRESSES),
      lines: [lineOf(ware, 1, random)],
      couponCents: 0,
      expressCents: 0,
      remark: '',
      payType: 'wxpay',
      createdAt,
      paidAt: createdAt + 3 * 60_000,
      courierId: between(random, 1, 10),
      expressSn: `${between(random, 1, 9)}${String(between(random, 0, 99999999999)).padStart(11, '0')}`,
      shippedAt: createdAt + 20 * HOUR,
      receivedAt: createdAt + 3 * DAY,
    });
    // The review needs the stored line's id, and `insertOrder` hands back only the order's. The
    // order has a single line, so one row is enough.
    const line = cached(db, 'SELECT * FROM order_goods WHERE order_id = ?').get(orderId) as LineRow;
    reviewLine(db, storeId, line, createdAt + 3 * DAY + 5 * HOUR, random, now);
  }
  // whatever the draw, the featured product shows each kind of review
  const [answered, anonymous, pictures] = cached(db, 'SELECT id FROM reviews WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT 3')
    .pluck()
    .all(FEATURED_PRODUCT_ID) as number[];
  // The three newest reviews each take one role, which relies on the loop above having left at
  // least three. The condition on `reply` keeps an answer that `reviewLine` already drew.
  cached(db, `UPDATE reviews SET reply = ?, replied_at = created_at WHERE id = ? AND reply = ''`).run(ANSWERS[0], answered);
  cached(db, 'UPDATE reviews SET is_anonymous = 1 WHERE id = ?').run(anonymous);
  // The column holds a JSON array as text. This replaces whatever pictures were drawn before.
  cached(db, `UPDATE reviews SET images = ? WHERE id = ?`).run(JSON.stringify([ware.picture, '/static/goods/detail/quality.png']), pictures);
}

/**
 * Completed orders must be reviewed before the top-up. The top-up counts those reviews, and its
 * own orders are completed too, so running it first would give their lines a second review. Its
 * orders also carry a receipt time, so `seedWallet` pays their income only if it runs after this.
 */
export const seedReviews: Seed = (db, _settings, nowDate) => {
  const ids = demoStoreIds(db);
  const now = nowDate.getTime();
  // Each pass has its own generator, so a change in the number of draws in one leaves the others
  // as they were.
  reviewCompletedOrders(db, ids.demo, now, seededRandom(20240603));
  topUpFeatured(db, ids.demo, now, seededRandom(20240604));
  reviewCompletedOrders(db, ids.second, now, seededRandom(20240605));
};
