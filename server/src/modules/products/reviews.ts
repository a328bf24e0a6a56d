// Buyers' reviews of a product: paged for the merchant, answered once, deleted.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { Review, ReviewPage } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { yuan } from '../../http/money.ts';
import { positiveInt, text, type Form } from '../../http/form.ts';
import { formatDateTime } from '../../shared/time.ts';
import { picturesOf } from './present.ts';
import { requireProduct } from './repo.ts';
import { pageParams } from '../../http/paging.ts';
import { absolute } from '../../http/origin.ts';
import { parseCursor } from '../../http/cursor.ts';
import { storeOf } from '../../shared/stores.ts';

export interface ReviewRow {
  id: number;
  store_id: number;
  product_id: number;
  order_goods_id: number;
  nickname: string;
  head_img: string;
  is_anonymous: 0 | 1;
  score: number;
  content: string;
  images: string;
  reply: string;
  replied_at: number | null;
  created_at: number;
}

const MAX_REPLY = 300;

export interface NewReview {
  storeId: number;
  productId: number;
  orderGoodsId: number;
  nickname: string;
  headImg: string;
  isAnonymous: 0 | 1;
  score: number;
  content: string;
  images: string[];
  createdAt: number;
}

export function insertReview(db: Db, r: NewReview): number {
  return Number(
    db
      .prepare(
        `INSERT INTO reviews (store_id, product_id, order_goods_id, nickname, head_img, is_anonymous, score, content, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.storeId, r.productId, r.orderGoodsId, r.nickname, r.headImg, r.isAnonymous, r.score, r.content, JSON.stringify(r.images), r.createdAt)
      .lastInsertRowid,
  );
}

/** An anonymous buyer's name as the store sees it: the first and last character only. */
export function maskedNickname(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return `${chars[0] ?? ''}***`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

function reviewRecord(r: ReviewRow, origin: string, timeZone: string): Review {
  const anonymous = r.is_anonymous === 1;
  return {
    id: r.id,
    is_anonymous: r.is_anonymous,
    // an anonymous buyer's own picture and full name never leave the server
    head_img: anonymous ? '' : absolute(origin, r.head_img),
    user_nickname: anonymous ? maskedNickname(r.nickname) : r.nickname,
    score: r.score,
    create_time: formatDateTime(r.created_at, timeZone),
    content: r.content,
    image: picturesOf(r.images, origin),
    reply: r.reply,
  };
}

function requireReview(db: Db, storeId: number, form: Form): ReviewRow {
  const id = positiveInt(form, 'id', 0);
  const row = db.prepare('SELECT * FROM reviews WHERE id = ? AND store_id = ?').get(id, storeId) as ReviewRow | undefined;
  if (!row) throw new Refusal('评价不存在');
  return row;
}

export function reviewRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.reviewList, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const { page, pageSize } = pageParams(form);
    const cursor = parseCursor(text(form, 'cursor').trim());
    const product = requireProduct(db, storeId, positiveInt(form, 'id', 0));
    const total = db.prepare('SELECT COUNT(*) FROM reviews WHERE product_id = ? AND store_id = ?').pluck().get(product.id, storeId) as number;
    const after = cursor ? 'AND (created_at < ? OR (created_at = ? AND id < ?))' : '';
    const rows = db
      .prepare(`SELECT * FROM reviews WHERE product_id = ? AND store_id = ? ${after} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(product.id, storeId, ...(cursor ? [cursor.time, cursor.time, cursor.id] : []), pageSize, cursor ? 0 : (page - 1) * pageSize) as ReviewRow[];
    const origin = req.publicOrigin;
    const timeZone = storeOf(db, storeId).time_zone;
    const reply: ReviewPage = {
      data: {
        id: product.id,
        thumb: picturesOf(product.images, origin)[0] ?? '',
        name: product.name,
        shop_price: yuan(product.shop_cents),
        total,
        comment: rows.map((r) => reviewRecord(r, origin, timeZone)),
      },
      totalPage: Math.max(1, Math.ceil(total / pageSize)),
      next_cursor: rows.length ? `${rows[rows.length - 1].created_at}:${rows[rows.length - 1].id}` : '',
    };
    return ok(reply);
  });

  app.post(api.reviewReply, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const review = requireReview(db, storeId, form);
    const content = text(form, 'content').trim();
    if (content === '') throw new Refusal('请输入回复内容');
    if ([...content].length > MAX_REPLY) throw new Refusal(`回复不能超过${MAX_REPLY}个字`);
    // only a review still without an answer is written, so two answers at once leave the first
    const changed = db
      .prepare(`UPDATE reviews SET reply = ?, replied_at = ? WHERE id = ? AND store_id = ? AND reply = ''`)
      .run(content, Date.now(), review.id, storeId).changes;
    if (changed === 0) throw new Refusal('只能回复一次');
    return ok([], '回复成功');
  });

  app.post(api.reviewDelete, async (req) => {
    const { storeId } = sessionOf(req);
    const review = requireReview(db, storeId, req.body as Form);
    db.prepare('DELETE FROM reviews WHERE id = ? AND store_id = ?').run(review.id, storeId);
    return ok([], '删除成功');
  });
}
