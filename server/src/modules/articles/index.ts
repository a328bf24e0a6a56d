// Articles in categories: pinned ones first, likes per merchant that toggle, comments, title search.
import type { FastifyRequest } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { Article, ArticleCategory, ArticleComment, ArticleDetail } from '../../../../contract/types.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { formatDateTime } from '../../shared/time.ts';
import type { Module } from '../index.ts';
import { absolute } from '../../http/origin.ts';
import {
  articleById,
  articleCategories,
  articlesOfCategory,
  articlesTitled,
  categoryExists,
  commentsOf,
  toggleLike,
  type ArticleRow,
} from './repo.ts';

/**
 * Checked against the trimmed title: 30 passes, 31 is refused. The refusal message prints this
 * constant, so the two stay in step.
 */
export const MAX_SEARCH_LENGTH = 30;
const TIME_ZONE = 'Asia/Shanghai';


/** Pictures inside an article body are stored by path too. */
const withAbsolutePictures = (req: FastifyRequest, html: string) =>
  html.replace(/(<img\b[^>]*?\ssrc=")(\/(?!\/)[^"]*)"/g, (_m, head: string, src: string) => `${head}${absolute(req.publicOrigin, src)}"`);

/**
 * Blank gives null, leaving the caller to decide: the category list accepts it, detail and like
 * refuse it. Anything but 1 to 12 digits throws here. Twelve digits stay well below
 * Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
function idOf(f: Form, name: string): number | null {
  const v = text(f, name).trim();
  if (v === '') return null;
  if (!/^\d{1,12}$/.test(v)) throw new Refusal('参数错误');
  return Number(v);
}

export const articles: Module = (app, { db }) => {
  // Needs the request because picture addresses are built on its origin. The slice keeps only the
  // date, where the detail reply gives the whole time.
  const tile = (req: FastifyRequest, r: ArticleRow): Article => ({
    id: r.id,
    title: r.title,
    img_url: absolute(req.publicOrigin, r.picture),
    is_top: r.is_top,
    is_like: r.is_like,
    fabulous: r.fabulous,
    time: formatDateTime(r.published_at, TIME_ZONE).slice(0, 10),
  });

  app.post(api.articleCategories, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const f = (req.body ?? {}) as Form;
    // the reply is always every category; a category id names the one on screen and must exist
    const asked = idOf(f, 'category_id');
    if (asked !== null && !categoryExists(db, asked)) throw new Refusal('分类不存在');
    // Runs one query per category, each capped at 100 articles. A category with nothing published
    // stays in the reply with an empty list.
    const list: ArticleCategory[] = articleCategories(db).map((c) => ({
      id: c.id,
      name: c.name,
      article: articlesOfCategory(db, c.id, merchant).map((r) => tile(req, r)),
    }));
    return ok(list);
  });

  app.post(api.articleSearch, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const title = text((req.body ?? {}) as Form, 'title').trim();
    if (title === '') throw new Refusal('请输入搜索内容');
    if (title.length > MAX_SEARCH_LENGTH) throw new Refusal(`搜索内容不能超过${MAX_SEARCH_LENGTH}个字`);
    const rows = articlesTitled(db, title, merchant);
    return ok(rows.map((r) => tile(req, r)));
  });

  // A blank id, an unknown id and an unpublished article all get the same refusal, since
  // articleById reads published rows only. A malformed id is refused earlier, in idOf.
  function articleOf(req: FastifyRequest, merchant: number): ArticleRow & { content: string } {
    const id = idOf((req.body ?? {}) as Form, 'id');
    const row = id === null ? undefined : articleById(db, id, merchant);
    if (!row) throw new Refusal('文章不存在');
    return row;
  }

  app.post(api.articleDetail, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const a = articleOf(req, merchant);
    const list = commentsOf(db, a.id);
    const detail: ArticleDetail = {
      title: a.title,
      time: formatDateTime(a.published_at, TIME_ZONE),
      content: withAbsolutePictures(req, a.content),
      is_like: a.is_like,
      fabulous: a.fabulous,
      comment: list.map(
        (c): ArticleComment => ({
          head_img: absolute(req.publicOrigin, c.head_img),
          user_nickname: c.nickname,
          create_time: formatDateTime(c.created_at, TIME_ZONE),
          content: c.content,
        }),
      ),
    };
    return ok(detail);
  });

  app.post(api.articleLike, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const f = (req.body ?? {}) as Form;
    const id = idOf(f, 'article_id');
    // Must come before toggleLike, which inserts without looking at the article itself. It also
    // keeps unpublished articles from being liked.
    if (id === null || !articleById(db, id, merchant)) throw new Refusal('文章不存在');
    // The handler has no await, so parallel taps in one process run one after another, each seeing
    // the result of the one before.
    toggleLike(db, id, merchant, Date.now());
    return ok([], '操作成功');
  });
};
