// Articles, their categories, comments and likes, as merchants read them: only published articles.
// Like state and count are the asking merchant's. Below them, the editors' own: every article, published or not.
import type { ConsoleArticle, ConsoleCategory } from '../../../../contract/console.ts';
import { cached, likeLiteral, type Db } from '../../db/index.ts';

const SEARCH_RESULTS = 50;
const ARTICLES_PER_CATEGORY = 100;

export interface ArticleRow {
  id: number;
  title: string;
  picture: string;
  is_top: number;
  is_like: number;
  fabulous: number;
  published_at: number;
}

export interface CommentRow {
  nickname: string;
  head_img: string;
  content: string;
  created_at: number;
}

// the like state and count of the asking merchant; the count is the number of likes, never a tally
const COLUMNS = `a.id, a.title, a.picture, a.is_top, a.published_at,
      EXISTS (SELECT 1 FROM article_likes l WHERE l.article_id = a.id AND l.merchant_id = @merchant) AS is_like,
      (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS fabulous`;
const NEWEST_PINNED_FIRST = 'ORDER BY a.is_top DESC, a.published_at DESC, a.id DESC';

export function articleCategories(db: Db): Array<{ id: number; name: string }> {
  return cached(db, 'SELECT id, name FROM article_categories ORDER BY sort, id').all() as Array<{ id: number; name: string }>;
}

export function categoryExists(db: Db, id: number): boolean {
  return cached(db, 'SELECT 1 FROM article_categories WHERE id = ?').pluck().get(id) !== undefined;
}

export function articlesOfCategory(db: Db, categoryId: number, merchant: number): ArticleRow[] {
  return cached(db, `SELECT ${COLUMNS} FROM articles a WHERE a.category_id = @category AND a.published = 1 ${NEWEST_PINNED_FIRST} LIMIT ${ARTICLES_PER_CATEGORY}`).all({
    category: categoryId,
    merchant,
  }) as ArticleRow[];
}

/** Articles whose title holds the text, taken literally. */
export function articlesTitled(db: Db, title: string, merchant: number): ArticleRow[] {
  return cached(db, `SELECT ${COLUMNS} FROM articles a WHERE a.published = 1 AND a.title LIKE @pattern ESCAPE '\\' ${NEWEST_PINNED_FIRST} LIMIT ${SEARCH_RESULTS}`).all({
    pattern: `%${likeLiteral(title)}%`,
    merchant,
  }) as ArticleRow[];
}

export function articleById(db: Db, id: number, merchant: number): (ArticleRow & { content: string }) | undefined {
  return cached(db, `SELECT ${COLUMNS}, a.content FROM articles a WHERE a.id = @id AND a.published = 1`).get({ id, merchant }) as
    | (ArticleRow & { content: string })
    | undefined;
}

export function commentsOf(db: Db, articleId: number): CommentRow[] {
  return cached(
    db,
    'SELECT nickname, head_img, content, created_at FROM article_comments WHERE article_id = ? ORDER BY created_at DESC, id DESC',
  ).all(articleId) as CommentRow[];
}

/** Likes the article, or takes the merchant's like back. */
export function toggleLike(db: Db, articleId: number, merchant: number, at: number): void {
  db.transaction(() => {
    const liked = cached(db, 'INSERT OR IGNORE INTO article_likes (article_id, merchant_id, created_at) VALUES (?, ?, ?)').run(articleId, merchant, at);
    if (liked.changes === 0) cached(db, 'DELETE FROM article_likes WHERE article_id = ? AND merchant_id = ?').run(articleId, merchant);
  })();
}

export interface ArticleWrite {
  categoryId: number;
  title: string;
  picture: string;
  content: string;
}

export function articleExists(db: Db, id: number): boolean {
  return cached(db, 'SELECT 1 FROM articles WHERE id = ?').pluck().get(id) !== undefined;
}

export function categoriesWithCounts(db: Db): ConsoleCategory[] {
  return cached(db,
    `SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM articles a WHERE a.category_id = c.id) AS articles
       FROM article_categories c ORDER BY c.sort, c.id`,
  ).all() as ConsoleCategory[];
}

export function insertCategory(db: Db, name: string, sort: number): number {
  return Number(cached(db, 'INSERT INTO article_categories (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid);
}

export function updateCategory(db: Db, id: number, name: string, sort: number): void {
  cached(db, 'UPDATE article_categories SET name = ?, sort = ? WHERE id = ?').run(name, sort, id);
}

export function categoryHasArticles(db: Db, id: number): boolean {
  return cached(db, 'SELECT 1 FROM articles WHERE category_id = ? LIMIT 1').pluck().get(id) !== undefined;
}

export function removeCategory(db: Db, id: number): void {
  cached(db, 'DELETE FROM article_categories WHERE id = ?').run(id);
}

/** Articles before `before`, newest first, published or not. */
export function everyArticleRows(db: Db, before: number, limit: number): ConsoleArticle[] {
  return cached(db,
    `SELECT a.id, a.category_id, c.name AS category_name, a.title, a.picture, a.content, a.is_top, a.published, a.published_at
       FROM articles a JOIN article_categories c ON c.id = a.category_id
      WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  ).all(before, limit) as ConsoleArticle[];
}

/** A new article, unpublished; `at` stands as its date until it is published. */
export function insertArticle(db: Db, a: ArticleWrite, at: number): number {
  return Number(
    cached(db, 'INSERT INTO articles (category_id, title, picture, content, published, published_at) VALUES (?, ?, ?, ?, 0, ?)').run(
      a.categoryId,
      a.title,
      a.picture,
      a.content,
      at,
    ).lastInsertRowid,
  );
}

export function updateArticle(db: Db, id: number, a: ArticleWrite): void {
  cached(db, 'UPDATE articles SET category_id = ?, title = ?, picture = ?, content = ? WHERE id = ?').run(a.categoryId, a.title, a.picture, a.content, id);
}

/** Publishes (dated `at`) an unpublished article; false when there was none to publish. */
export function publishArticle(db: Db, id: number, at: number): boolean {
  return cached(db, 'UPDATE articles SET published = 1, published_at = ? WHERE id = ? AND published = 0').run(at, id).changes > 0;
}

/** Unpublishes a published article; false when there was none to unpublish. */
export function unpublishArticle(db: Db, id: number): boolean {
  return cached(db, 'UPDATE articles SET published = 0 WHERE id = ? AND published = 1').run(id).changes > 0;
}

/** Pins or unpins an article; false when there is no such article. */
export function setArticleTop(db: Db, id: number, pinned: boolean): boolean {
  return cached(db, 'UPDATE articles SET is_top = ? WHERE id = ?').run(pinned ? 1 : 0, id).changes > 0;
}
