// Articles in categories: pinned ones first, likes per merchant that toggle, comments, title search.
import type { FastifyRequest } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { Article, ArticleCategory, ArticleComment, ArticleDetail } from '../../../../contract/types.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { formatDateTime } from '../../shared/time.ts';
import type { Module } from '../index.ts';
import { cached } from '../../db/index.ts';

export const MAX_SEARCH_LENGTH = 30;
const SEARCH_RESULTS = 50;
const ARTICLES_PER_CATEGORY = 100;
const TIME_ZONE = 'Asia/Shanghai';

interface ArticleRow {
  id: number;
  title: string;
  picture: string;
  is_top: number;
  is_like: number;
  fabulous: number;
  published_at: number;
}

/** A stored path becomes an address on the origin the app reached us by; absolute ones stay. */
export function absolute(req: FastifyRequest, picture: string): string {
  if (picture === '' || /^https?:\/\//.test(picture)) return picture;
  return `${req.publicOrigin}${picture}`;
}

/** Pictures inside an article body are stored by path too. */
const withAbsolutePictures = (req: FastifyRequest, html: string) =>
  html.replace(/(<img\b[^>]*?\ssrc=")(\/(?!\/)[^"]*)"/g, (_m, head: string, src: string) => `${head}${absolute(req, src)}"`);

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

function idOf(f: Form, name: string): number | null {
  const v = text(f, name).trim();
  if (v === '') return null;
  if (!/^\d{1,12}$/.test(v)) throw new Refusal('参数错误');
  return Number(v);
}

export const articles: Module = (app, { db }) => {
  // the like state and count of the asking merchant; the count is the number of likes, never a tally
  const columns = `a.id, a.title, a.picture, a.is_top, a.published_at,
      EXISTS (SELECT 1 FROM article_likes l WHERE l.article_id = a.id AND l.merchant_id = @merchant) AS is_like,
      (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS fabulous`;
  const categories = cached(db, 'SELECT id, name FROM article_categories ORDER BY sort, id');
  const ofCategory = cached(db,
    `SELECT ${columns} FROM articles a WHERE a.category_id = @category AND a.published = 1
      ORDER BY a.is_top DESC, a.published_at DESC, a.id DESC LIMIT ${ARTICLES_PER_CATEGORY}`,
  );
  const search = cached(db,
    `SELECT ${columns} FROM articles a WHERE a.published = 1 AND a.title LIKE @pattern ESCAPE '\\'
      ORDER BY a.is_top DESC, a.published_at DESC, a.id DESC LIMIT ${SEARCH_RESULTS}`,
  );
  const one = cached(db, `SELECT ${columns}, a.content FROM articles a WHERE a.id = @id AND a.published = 1`);
  const comments = cached(db,
    'SELECT nickname, head_img, content, created_at FROM article_comments WHERE article_id = ? ORDER BY created_at DESC, id DESC',
  );
  const categoryExists = cached(db, 'SELECT 1 FROM article_categories WHERE id = ?').pluck();

  const tile = (req: FastifyRequest, r: ArticleRow): Article => ({
    id: r.id,
    title: r.title,
    img_url: absolute(req, r.picture),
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
    if (asked !== null && !categoryExists.get(asked)) throw new Refusal('分类不存在');
    const list: ArticleCategory[] = (categories.all() as Array<{ id: number; name: string }>).map((c) => ({
      id: c.id,
      name: c.name,
      article: (ofCategory.all({ category: c.id, merchant }) as ArticleRow[]).map((r) => tile(req, r)),
    }));
    return ok(list);
  });

  app.post(api.articleSearch, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const title = text((req.body ?? {}) as Form, 'title').trim();
    if (title === '') throw new Refusal('请输入搜索内容');
    if (title.length > MAX_SEARCH_LENGTH) throw new Refusal(`搜索内容不能超过${MAX_SEARCH_LENGTH}个字`);
    const rows = search.all({ pattern: `%${escapeLike(title)}%`, merchant }) as ArticleRow[];
    return ok(rows.map((r) => tile(req, r)));
  });

  function articleOf(req: FastifyRequest, merchant: number): ArticleRow & { content: string } {
    const id = idOf((req.body ?? {}) as Form, 'id');
    const row = id === null ? undefined : (one.get({ id, merchant }) as (ArticleRow & { content: string }) | undefined);
    if (!row) throw new Refusal('文章不存在');
    return row;
  }

  app.post(api.articleDetail, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const a = articleOf(req, merchant);
    const list = comments.all(a.id) as Array<{ nickname: string; head_img: string; content: string; created_at: number }>;
    const detail: ArticleDetail = {
      title: a.title,
      time: formatDateTime(a.published_at, TIME_ZONE),
      content: withAbsolutePictures(req, a.content),
      is_like: a.is_like,
      fabulous: a.fabulous,
      comment: list.map(
        (c): ArticleComment => ({
          head_img: absolute(req, c.head_img),
          user_nickname: c.nickname,
          create_time: formatDateTime(c.created_at, TIME_ZONE),
          content: c.content,
        }),
      ),
    };
    return ok(detail);
  });

  const like = cached(db, 'INSERT OR IGNORE INTO article_likes (article_id, merchant_id, created_at) VALUES (?, ?, ?)');
  const unlike = cached(db, 'DELETE FROM article_likes WHERE article_id = ? AND merchant_id = ?');
  const toggle = db.transaction((articleId: number, merchant: number) => {
    if (like.run(articleId, merchant, Date.now()).changes === 0) unlike.run(articleId, merchant);
  });

  app.post(api.articleLike, async (req) => {
    const merchant = sessionOf(req).merchantId;
    const f = (req.body ?? {}) as Form;
    const id = idOf(f, 'article_id');
    if (id === null || !one.get({ id, merchant })) throw new Refusal('文章不存在');
    toggle(id, merchant);
    return ok([], '操作成功');
  });
};
