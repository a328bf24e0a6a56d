/*
 * Drives the article endpoints with injected HTTP requests and checks the reply envelope rather
 * than the HTTP status. A new app and a new login are made before each test, and the app is closed
 * after it. Requests with a login go through one helper that adds the token and a fixed host, and
 * the expected picture addresses are built on that host. Refusals are read from the reply as code
 * '0' with a message and an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import type { ApiResponse, ArticleCategory, ArticleDetail, Article } from '../../../../contract/types.ts';
import { SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterEach(() => t.close());

/**
 * The default for `as` is evaluated on each call, so it picks up the token the latest beforeEach
 * stored.
 */
async function post<T>(url: string, payload: Record<string, string>, as = token): Promise<ApiResponse<T>> {
  return (await t.app.inject({ method: 'POST', url, payload, headers: { ...authed(as), host: 'shop.example:8443' } })).json();
}
const categories = () => post<ArticleCategory[]>(api.articleCategories, { category_id: '', type: '2' });
const detail = (id: number, as = token) => post<ArticleDetail>(api.articleDetail, { id: String(id) }, as);
const like = (id: number, as = token) => post(api.articleLike, { article_id: String(id) }, as);

describe('article categories', () => {
  it('list every category with its articles, pinned first, one category empty, pictures absolute', async () => {
    const { code, data } = await categories();
    expect(code).toBe('1');
    expect(data.map((c) => [c.name, c.article.length])).toEqual([
      ['平台公告', 2],
      ['运营干货', 3],
      ['行业资讯', 2],
      ['活动专区', 0],
    ]);
    for (const c of data) {
      const tops = c.article.map((a) => a.is_top);
      // sort works in place, so it runs on a copy; sorting `tops` itself would compare the array
      // with itself. Flags 1, 0, 0 pass, while 0, 1 fails.
      expect(tops).toEqual([...tops].sort((a, b) => b - a));
    }
    expect(data[0]!.article[0]).toMatchObject({ is_top: 1, is_like: 0, fabulous: 0, img_url: 'http://shop.example:8443/static/article/notice.png' });
    expect(data[0]!.article[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ['an unknown category', '999', '分类不存在'],
    ['a malformed id', '1 OR 1=1', '参数错误'],
  ])('refuse %s', async (_case, category_id, msg) => {
    // '999' passes the digit check and fails the lookup; '1 OR 1=1' fails the digit check, before
    // any query runs.
    expect(await post(api.articleCategories, { category_id, type: '2' })).toEqual({ code: '0', msg, data: [] });
  });

  it('need a login', async () => {
    const res = await t.app.inject({ method: 'POST', url: api.articleCategories, payload: { type: '2' } });
    expect(res.json().code).toBe('-201');
  });
});

describe('article search', () => {
  const search = (title: string) => post<Article[]>(api.articleSearch, { title });

  // Unescaped in LIKE, % would match every title and _ every title of at least one character, so
  // the empty results show that both were escaped.
  it.each([
    ['a word of a title', '发货', ['关于春节期间发货安排的通知']],
    ['no match', '不存在的文章', []],
    ['a wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
  ])('finds by %s', async (_case, title, titles) => {
    const res = await search(title);
    expect(res.code).toBe('1');
    expect(res.data.map((a) => a.title)).toEqual(titles);
  });

  // 31 characters is one over the limit of 30.
  it.each([
    ['', '请输入搜索内容'],
    ['长'.repeat(31), '搜索内容不能超过30个字'],
  ])('refuses %j', async (title, msg) => {
    expect(await search(title)).toEqual({ code: '0', msg, data: [] });
  });
});

describe('article detail and likes', () => {
  const idOf = (title: string) => t.db.prepare('SELECT id FROM articles WHERE title = ?').pluck().get(title) as number;

  it('gives the body, pictures inside it absolute, and comments without nickname or picture as they are', async () => {
    const notice = await detail(idOf('关于春节期间发货安排的通知'));
    expect(notice.data.comment).toContainEqual(expect.objectContaining({ user_nickname: '', head_img: '', content: '节后第一天几点开始考核？' }));
    expect(notice.data.comment).toContainEqual(expect.objectContaining({ head_img: 'http://shop.example:8443/static/image/store-second.png' }));
    const photo = await detail(idOf('三步拍出好卖的商品主图'));
    expect(photo.data.content).toContain('<img src="http://shop.example:8443/static/article/photo.png"');
    expect(await post(api.articleDetail, { id: '999' })).toEqual({ code: '0', msg: '文章不存在', data: [] });
  });

  it('toggle per merchant, and the count is the number of likes however the taps come', async () => {
    const id = idOf('如何回复买家的差评');
    const other = await t.login(SECOND_MOBILE);
    expect((await like(id)).code).toBe('1');
    expect(await detail(id)).toMatchObject({ data: { is_like: 1, fabulous: 1 } });
    await like(id, other);
    expect(await detail(id, other)).toMatchObject({ data: { is_like: 1, fabulous: 2 } });
    // This takes back only the first merchant's own like; the other merchant's stays, so the count
    // goes from 2 to 1.
    await like(id);
    expect(await detail(id)).toMatchObject({ data: { is_like: 0, fabulous: 1 } });
    // taps sent side by side toggle one by one: an even number leaves the like as it was
    await Promise.all(Array.from({ length: 6 }, () => like(id)));
    // Starting from no like, six taps add and remove the row three times over. The 1 still counted
    // is the other merchant's.
    expect(await detail(id)).toMatchObject({ data: { is_like: 0, fabulous: 1 } });
    expect(await like(999)).toEqual({ code: '0', msg: '文章不存在', data: [] });
  });
});
