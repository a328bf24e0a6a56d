// What a demo buyer does with a store's products: see what is on sale, and review a received order.
//
//   POST /dev/api/orders/:order_sn/review
//        { score?: 1-5, content?, images?: [path or address], is_anonymous?: 0 | 1, nickname? }
//        → data: { order_sn, status: 4 }   one review for each goods line of an order awaiting
//          review; the order is then complete. Defaults: 5 stars, a short praise, a demo nickname.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { OrderStatus } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { HEAD_IMAGES, NICKNAMES } from '../db/seed/reviews.ts';
import { waresOf } from '../db/seed/products.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { yuan } from '../http/money.ts';
import type { Module } from '../modules/index.ts';
import { linesOf } from '../modules/orders/repo.ts';
import { variantOf } from '../modules/products/repo.ts';
import { insertReview } from '../modules/products/reviewRepo.ts';
import type { OrderEvents } from '../modules/orderEvents/service.ts';
import { afterAction, escapeHtml, fieldsOf, PICTURE, str, type Fields } from './page.ts';
import { existingOrder, type StoreRef } from './buyer.ts';
import { firstOnSaleId, onSaleProductIds, setOrderStatus, stockOf } from './repo.ts';

export interface ShelfItem {
  goods_id: number;
  goods_name: string;
  /** price of the first variant, yuan */
  price: string;
  stock: number;
  /** every variant: its values joined with "," and its price */
  variants: Array<{ sku: string; price: string }>;
}

/** The store's on-sale products with their variants, as a buyer sees the shop. */
export function shelfOf(db: Db, storeId: number): ShelfItem[] {
  const onSale = new Set(onSaleProductIds(db, storeId));
  return waresOf(db, storeId)
    .filter((w) => onSale.has(w.goodsId))
    .map((w) => {
      const combos = w.groups.reduce<string[][]>((acc, g) => acc.flatMap((pre) => g.list.map((v) => [...pre, v.item])), [[]]);
      const variants = combos.map((values) => ({ sku: values.join(','), price: yuan(variantOf(w.groups, values, w.priceCents)!.priceCents) }));
      const stock = stockOf(db, w.goodsId);
      return { goods_id: w.goodsId, goods_name: w.name, price: variants[0].price, stock, variants };
    });
}

/** The first on-sale product: what a buyer orders when the request names none. */
export function firstOnSale(db: Db, storeId: number): number {
  const id = firstOnSaleId(db, storeId);
  if (id === undefined) throw new Refusal('店铺暂无在售商品');
  return id;
}

export interface ReviewRequest {
  score: number;
  content: string;
  images: string[];
  isAnonymous: 0 | 1;
  nickname: string;
}

const MAX_PICTURES = 6;
const MAX_CONTENT = 500;

export function reviewRequestOf(f: Fields): ReviewRequest {
  const scoreText = str(f.score) || '5';
  if (!/^[1-5]$/.test(scoreText)) throw new Refusal('评分应为1到5');
  const content = str(f.content) || '质量很好，推荐购买！';
  if ([...content].length > MAX_CONTENT) throw new Refusal(`评价不能超过${MAX_CONTENT}个字`);
  const raw = Array.isArray(f.images) ? f.images : str(f.images) ? str(f.images).split(',') : [];
  const images = raw.map(str).filter((p) => p !== '');
  if (images.length > MAX_PICTURES) throw new Refusal(`评价图片最多${MAX_PICTURES}张`);
  for (const p of images) if (!PICTURE.test(p) || p.includes('..')) throw new Refusal('评价图片地址不正确');
  const anonymous = str(f.is_anonymous);
  if (anonymous !== '' && anonymous !== '0' && anonymous !== '1') throw new Refusal('is_anonymous只能是0或1');
  const nickname = str(f.nickname) || NICKNAMES[crypto.randomInt(0, NICKNAMES.length)];
  if ([...nickname].length > 20) throw new Refusal('昵称不能超过20个字');
  return { score: Number(scoreText), content, images, isAnonymous: anonymous === '1' ? 1 : 0, nickname };
}

/** Reviews every goods line of an order awaiting review; the order is then complete. */
export function reviewOrder(db: Db, events: OrderEvents, orderSn: string, request: ReviewRequest, now: number): void {
  events.change((record) => {
    const order = existingOrder(db, orderSn);
    if (order.status !== OrderStatus.AwaitingReview) throw new Refusal('只有待评价的订单可以评价');
    const headImg = HEAD_IMAGES[crypto.randomInt(0, HEAD_IMAGES.length)];
    for (const line of linesOf(db, [order.id]).get(order.id)!) {
      insertReview(db, {
        storeId: order.store_id,
        productId: line.goods_id,
        orderGoodsId: line.id,
        nickname: request.nickname,
        headImg,
        isAnonymous: request.isAnonymous,
        score: request.score,
        content: request.content,
        images: request.images,
        createdAt: now,
      });
    }
    setOrderStatus(db, order.id, OrderStatus.Completed);
    record(order.id, 'review', now);
  });
}

/** The simulator page's review form for an order awaiting review. */
export function reviewForm(orderSn: string, storeMobile: string): string {
  const stars = [5, 4, 3, 2, 1].map((n) => `<option value="${n}">${n}星</option>`).join('');
  return (
    `<form method="post" action="/dev/orders/${escapeHtml(orderSn)}/review"><input type="hidden" name="store" value="${escapeHtml(storeMobile)}">` +
    `<select name="score" aria-label="评分">${stars}</select> <input name="content" placeholder="评价内容" maxlength="${MAX_CONTENT}">` +
    ` <label><input type="checkbox" name="is_anonymous" value="1">匿名</label> <button>评价</button></form>`
  );
}

/** The simulator page's choice of what to order: every variant of every on-sale product. */
export function variantOptions(db: Db, store: StoreRef): string {
  return shelfOf(db, store.id)
    .flatMap((g) =>
      g.variants.map(
        (v) =>
          `<option value="${g.goods_id}|${escapeHtml(v.sku)}">${escapeHtml(g.goods_name)}${v.sku ? ` ${escapeHtml(v.sku)}` : ''}（￥${v.price}，库存${g.stock}）</option>`,
      ),
    )
    .join('');
}

export const buyerProducts: Module = (app: FastifyInstance, { db }) => {

  app.post<{ Params: { sn: string } }>('/api/orders/:sn/review', async (req) => {
    reviewOrder(db, app.orderEvents, req.params.sn, reviewRequestOf(fieldsOf(req.body)), Date.now());
    return ok({ order_sn: req.params.sn, status: OrderStatus.Completed }, '评价成功');
  });

  app.post<{ Params: { sn: string } }>('/orders/:sn/review', async (req, reply) => {
    const f = fieldsOf(req.body);
    return afterAction(reply, str(f.store) || DEMO_MOBILE, () => {
      reviewOrder(db, app.orderEvents, req.params.sn, reviewRequestOf(f), Date.now());
      return `已评价：${req.params.sn}`;
    });
  });
};
