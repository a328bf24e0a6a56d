// Articles and their categories as the platform's editors keep them: write, publish and unpublish,
// pin. Bodies are HTML; the console and the app both show them through the app's sanitiser.
import type { Db } from '../../db/index.ts';
import { idCursor, idPageOf } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';
import {
  articleExists,
  categoryExists,
  categoryHasArticles,
  everyArticleRows,
  insertArticle,
  insertCategory,
  publishArticle,
  removeCategory,
  setArticleTop,
  unpublishArticle,
  updateArticle,
  updateCategory,
} from './repo.ts';

const MAX_CATEGORY_NAME = 10;
const MAX_TITLE = 60;
const MAX_CONTENT = 50_000;
const ARTICLES_PER_PAGE = 20;
// a picture on the web, or one of our own paths
const PICTURE = /^(https?:\/\/[^\s"'<>]{1,500}|\/(static|uploads)\/[\w\-/.]{1,200})$/;

export interface ArticleDraft {
  id: number | null;
  categoryId: number;
  title: string;
  picture: string;
  content: string;
}

/** Adds a category (id null) or renames and re-sorts one. */
export function saveCategory(db: Db, id: number | null, nameText: string, sort: number, audit: AuditTrail = unaudited): number {
  const name = nameText.trim();
  if (name === '' || name.length > MAX_CATEGORY_NAME) throw new Refusal(`分类名称应为1到${MAX_CATEGORY_NAME}个字`);
  return db.transaction(() => {
    let saved: number;
    if (id === null) {
      saved = insertCategory(db, name, sort);
    } else {
      if (!categoryExists(db, id)) throw new Refusal('分类不存在');
      updateCategory(db, id, name, sort);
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
    if (categoryHasArticles(db, id)) throw new Refusal('分类下还有文章，不能删除');
    removeCategory(db, id);
    audit({ action: 'category.delete', target: `category:${id}` });
  })();
}

/** Every article, newest first, published or not. */
export function articlesPage(db: Db, form: Form) {
  const before = idCursor(form);
  const rows = everyArticleRows(db, before ?? Number.MAX_SAFE_INTEGER, ARTICLES_PER_PAGE + 1);
  return idPageOf(rows, ARTICLES_PER_PAGE);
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
      id = insertArticle(db, draft, now);
    } else {
      if (!articleExists(db, draft.id)) throw new Refusal('文章不存在');
      updateArticle(db, draft.id, draft);
      id = draft.id;
    }
    audit({ action: draft.id === null ? 'article.add' : 'article.edit', target: `article:${id}`, detail: draft.title });
    return id;
  })();
}

/** Publishes (dated now) or unpublishes an article; merchants see only published ones. */
export function setArticlePublished(db: Db, id: number, published: boolean, now: number, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    const changed = published ? publishArticle(db, id, now) : unpublishArticle(db, id);
    if (!changed) throw new Refusal(articleExists(db, id) ? (published ? '文章已发布' : '文章未发布') : '文章不存在');
    audit({ action: published ? 'article.publish' : 'article.unpublish', target: `article:${id}` });
  })();
}

export function setArticlePinned(db: Db, id: number, pinned: boolean, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    if (!setArticleTop(db, id, pinned)) throw new Refusal('文章不存在');
    audit({ action: pinned ? 'article.pin' : 'article.unpin', target: `article:${id}` });
  })();
}
