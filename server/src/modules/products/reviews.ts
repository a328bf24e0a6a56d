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
import { answerReview, deleteReview, reviewOf, reviewPage, type ReviewRow } from './reviewRepo.ts';
import { pageParams } from '../../http/paging.ts';
import { absolute } from '../../http/origin.ts';
import { parseCursor } from '../../http/cursor.ts';
import { storeOf } from '../../shared/stores.ts';

/**
 * Counted in code points after trimming, so an emoji outside the basic plane counts as one, not
 * two.
 */
const MAX_REPLY = 300;

/** An anonymous buyer's name as the store sees it: the first and last character only. */
export function maskedNickname(name: string): string {
  // Split by code point so that a surrogate pair is not cut in half. "Alice" becomes "A***e", a
  // single "A" becomes "A***", and an empty name becomes "***"; the number of asterisks does not
  // give away the length.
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

/**
 * The lookup that reply and delete share: a missing review and one of another store get the same
 * refusal, so the answer does not reveal that the id exists elsewhere.
 */
function requireReview(db: Db, storeId: number, form: Form): ReviewRow {
  const row = reviewOf(db, storeId, positiveInt(form, 'id', 0));
  if (!row) throw new Refusal('评价不存在');
  return row;
}

export function reviewRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.reviewList, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const { page, pageSize } = pageParams(form);
    const cursor = parseCursor(text(form, 'cursor').trim());
    // Refuses before any review is read when the product is deleted or belongs to another store.
    const product = requireProduct(db, storeId, positiveInt(form, 'id', 0));
    const { rows, total } = reviewPage(db, storeId, product.id, cursor, page, pageSize);
    const origin = req.publicOrigin;
    const timeZone = storeOf(db, storeId).time_zone;
    // With 7 reviews and a page size of 3, `totalPage` is 3; with none it is still 1.
    // `next_cursor` is the time and id of the last row returned, the same pair `reviewPage` orders
    // by. It is set on the last page too, and is empty only when the page has no rows.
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
    // The update itself decides whether the review is still unanswered, not the row read above,
    // which may be out of date by now. When two replies arrive together, the one that changes no
    // row ends here.
    if (!answerReview(db, storeId, review.id, content, Date.now())) throw new Refusal('只能回复一次');
    return ok([], '回复成功');
  });

  app.post(api.reviewDelete, async (req) => {
    const { storeId } = sessionOf(req);
    // `deleteReview` does not say whether a row was removed, so this lookup is what turns an
    // unknown id into a refusal.
    const review = requireReview(db, storeId, req.body as Form);
    deleteReview(db, storeId, review.id);
    return ok([], '删除成功');
  });
}
