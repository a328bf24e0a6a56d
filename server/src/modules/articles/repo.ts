// Articles, their categories, comments and likes, as merchants read them: only published articles.
// Like state and count are the asking merchant's.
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
