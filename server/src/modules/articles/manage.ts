// Articles and their categories as the platform's editors keep them: write, publish and unpublish,
// pin. Bodies are HTML; the console and the app both show them through the app's sanitiser.
import type { ConsoleArticle, ConsoleCategory } from '../../../../contract/console.ts';
import { cached, type Db } from '../../db/index.ts';
import { idCursor, pageOf } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';
import { categoryExists } from './repo.ts';

const MAX_CATEGORY_NAME = 10;
const MAX_TITLE = 60;
const MAX_CONTENT = 50_000;
export const ARTICLES_PER_PAGE = 20;
// a picture on the web, or one of our own paths
const PICTURE = /^(https?:\/\/[^\s"'<>]{1,500}|\/(static|uploads)\/[\w\-/.]{1,200})$/;

export interface ArticleDraft {
  id: number | null;
  categoryId: number;
  title: string;
  picture: string;
  content: string;
}

function articleExists(db: Db, id: number): boolean {
  return cached(db, 'SELECT 1 FROM articles WHERE id = ?').pluck().get(id) !== undefined;
}

export function categoriesWithCounts(db: Db) {
  return cached(db,
    `SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM articles a WHERE a.category_id = c.id) AS articles
       FROM article_categories c ORDER BY c.sort, c.id`,
  ).all() as ConsoleCategory[];
}

/** Adds a category (id null) or renames and re-sorts one. */
export function saveCategory(db: Db, id: number | null, nameText: string, sort: number, audit: AuditTrail = unaudited): number {
  const name = nameText.trim();
  if (name === '' || name.length > MAX_CATEGORY_NAME) throw new Refusal(`分类名称应为1到${MAX_CATEGORY_NAME}个字`);
  return db.transaction(() => {
    let saved: number;
    if (id === null) {
      saved = Number(cached(db, 'INSERT INTO article_categories (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid);
    } else {
      if (!categoryExists(db, id)) throw new Refusal('分类不存在');
      cached(db, 'UPDATE article_categories SET name = ?, sort = ? WHERE id = ?').run(name, sort, id);
      saved = id;
    }
    audit({ action: id === null ? 'category.add' : 'category.edit', target: `category:${saved}`, detail: name });
    return saved;
  })();
}

/** Removes an empty category; one that still holds articles is refused. */
export function deleteCategory(db: Db, id: number, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    if (!categoryExists(db, id)) throw new Refusal('分类不存在');
    if (cached(db, 'SELECT 1 FROM articles WHERE category_id = ? LIMIT 1').pluck().get(id) !== undefined) throw new Refusal('分类下还有文章，不能删除');
    cached(db, 'DELETE FROM article_categories WHERE id = ?').run(id);
    audit({ action: 'category.delete', target: `category:${id}` });
  })();
}

/** Every article, newest first, published or not. */
export function articlesPage(db: Db, form: Form) {
  const before = idCursor(form);
  const rows = cached(db,
    `SELECT a.id, a.category_id, c.name AS category_name, a.title, a.picture, a.content, a.is_top, a.published, a.published_at
       FROM articles a JOIN article_categories c ON c.id = a.category_id
      WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  ).all(before ?? Number.MAX_SAFE_INTEGER, ARTICLES_PER_PAGE + 1) as ConsoleArticle[];
  return pageOf(rows, ARTICLES_PER_PAGE, (r) => String(r.id));
}

export function articleDraftOf(form: Form): ArticleDraft {
  const idText = text(form, 'id').trim();
  if (idText !== '' && !/^\d{1,12}$/.test(idText)) throw new Refusal('文章不存在');
  const categoryText = text(form, 'category_id').trim();
  if (!/^\d{1,12}$/.test(categoryText)) throw new Refusal('请选择分类');
  return {
    id: idText === '' ? null : Number(idText),
    categoryId: Number(categoryText),
    title: text(form, 'title').trim(),
    picture: text(form, 'picture').trim(),
    content: text(form, 'content', MAX_CONTENT),
  };
}

/** Writes a new article (kept unpublished until published) or changes one. */
export function saveArticle(db: Db, draft: ArticleDraft, now: number, audit: AuditTrail = unaudited): number {
  if (draft.title === '' || draft.title.length > MAX_TITLE) throw new Refusal(`标题应为1到${MAX_TITLE}个字`);
  if (!PICTURE.test(draft.picture)) throw new Refusal('封面图片地址不正确');
  if (draft.content.trim() === '') throw new Refusal('请填写文章内容');
  return db.transaction(() => {
    if (!categoryExists(db, draft.categoryId)) throw new Refusal('分类不存在');
    let id: number;
    if (draft.id === null) {
      id = Number(
        cached(db, 'INSERT INTO articles (category_id, title, picture, content, published, published_at) VALUES (?, ?, ?, ?, 0, ?)')
          .run(draft.categoryId, draft.title, draft.picture, draft.content, now).lastInsertRowid,
      );
    } else {
      if (!articleExists(db, draft.id)) throw new Refusal('文章不存在');
      cached(db, 'UPDATE articles SET category_id = ?, title = ?, picture = ?, content = ? WHERE id = ?').run(
        draft.categoryId,
        draft.title,
        draft.picture,
        draft.content,
        draft.id,
      );
      id = draft.id;
    }
    audit({ action: draft.id === null ? 'article.add' : 'article.edit', target: `article:${id}`, detail: draft.title });
    return id;
  })();
}

/** Publishes (dated now) or unpublishes an article; merchants see only published ones. */
export function setArticlePublished(db: Db, id: number, published: boolean, now: number, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    const changed = published
      ? cached(db, 'UPDATE articles SET published = 1, published_at = ? WHERE id = ? AND published = 0').run(now, id).changes
      : cached(db, 'UPDATE articles SET published = 0 WHERE id = ? AND published = 1').run(id).changes;
    if (changed === 0) throw new Refusal(articleExists(db, id) ? (published ? '文章已发布' : '文章未发布') : '文章不存在');
    audit({ action: published ? 'article.publish' : 'article.unpublish', target: `article:${id}` });
  })();
}

export function setArticlePinned(db: Db, id: number, pinned: boolean, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    if (cached(db, 'UPDATE articles SET is_top = ? WHERE id = ?').run(pinned ? 1 : 0, id).changes === 0) throw new Refusal('文章不存在');
    audit({ action: pinned ? 'article.pin' : 'article.unpin', target: `article:${id}` });
  })();
}
