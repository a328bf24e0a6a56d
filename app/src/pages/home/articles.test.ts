// @vitest-environment jsdom
// (the detail's rich text is cleaned by DOMPurify, which happy-dom mangles)
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import type { Article, ArticleCategory } from '@contract/types';
import { IMG_BASE_URL } from '@/common/config';
import { startTestApp, type TestApp } from '@/../test/harness';
import { ok } from '@/../test/replies';

const LIST = '/pages/home/wenzhangList/wenzhangList';
const SEARCH = '/pages/home/wenzhang_list/wenzhang_list';
const DETAIL = '/pages/home/wenzhang_details/wenzhang_details';

let t: TestApp;
afterEach(() => t?.unmount());

/**
 * `over` is spread last, so its fields win over the defaults: `article(2, { is_like: 1, fabulous:
 * 3 })` keeps the title 文章2 and the other defaults.
 */
const article = (id: number, over: Partial<Article> = {}): Article => ({
  id, title: `文章${id}`, img_url: `https://cdn.test/${id}.png`, is_top: 0, is_like: 0, fabulous: 0, time: '2025-03-15', ...over,
});
/**
 * The list goes under the singular key `article`, as the reply type demands.
 */
const category = (id: number, name: string, articles: Article[]): ArticleCategory => ({ id, name, article: articles });
/**
 * Looks the tiles up anew at each call, so a check after a redraw does not hold on to old
 * elements.
 */
const tiles = () => t.top().findAll('.tile');

describe('article categories', () => {
  // The three articles of A cover a pinned one, a liked one and a plain one, in that order, and
  // the tile checks below rely on these positions. B is empty on purpose, for the no-data text.
  const reply = [category(1, 'A', [article(1, { is_top: 1 }), article(2, { is_like: 1, fabulous: 3 }), article(3)]), category(2, 'B', [])];

  it('selects the first category and shows its tiles; tapping an empty one shows "暂无数据" without a request', async () => {
    t = await startTestApp({ token: 'T', start: LIST });
    // The first request names no category, because the ids are not known before the reply; the
    // first one received then becomes the selected one.
    expect(t.pending(api.articleCategories)[0]!.data).toEqual({ category_id: '', type: 2 });
    await t.reply(api.articleCategories, ok(reply));
    expect(tiles()).toHaveLength(3);
    expect(tiles()[0]!.text()).toContain('置顶');
    expect(tiles()[1]!.text()).not.toContain('置顶');
    expect(tiles()[1]!.find('img.like').attributes('src')).toBe('/static/image/zan.png');
    expect(tiles()[2]!.find('img.like').attributes('src')).toBe('/static/image/no_zan.png');

    // Counts sent requests, answered or not, so a request for any address after the tap would
    // change the number.
    const sent = t.fake.requests.length;
    await t.tap('B');
    expect(t.fake.requests.length).toBe(sent);
    expect(t.top().text()).toContain('暂无数据');
    expect(t.top().find('button[aria-pressed="true"]').text()).toBe('B');
  });

  it('is drawn inside the pull-to-refresh widget, which the screens without a refresh go without', async () => {
    // Started without a page, the app opens a screen that has no refresh. The banner there leads
    // to the list, so one case sees both kinds of screen.
    t = await startTestApp({ token: 'T' });
    expect(t.top().find('.screen__content').exists()).toBe(true);
    expect(t.top().find('.van-pull-refresh').exists()).toBe(false);
    await t.tap('.banner');
    expect(t.stack().at(-1)).toBe(LIST.slice(1));
    expect(t.top().find('.van-pull-refresh .screen__content').exists()).toBe(true);
  });

  it('a refresh after a tap sends the tapped id and redraws that category from the reply', async () => {
    t = await startTestApp({ token: 'T', start: LIST });
    await t.reply(api.articleCategories, ok(reply));
    await t.tap('B');
    await t.pullDown();
    expect(t.pending(api.articleCategories)[0]!.data).toEqual({ category_id: 2, type: 2 });
    // The reply again holds both categories with A first. Seeing just 文章9 proves that the
    // selection stayed on B; falling back to the first category would draw the three tiles of A.
    await t.reply(api.articleCategories, ok([reply[0]!, category(2, 'B', [article(9)])]));
    expect(tiles().map((x) => x.find('.title').text())).toEqual(['文章9']);
  });

  it('draws the category picture unchanged, and opens the detail and the search', async () => {
    t = await startTestApp({ token: 'T', start: LIST });
    // A relative path shows the difference between the screens: the list draws it as received,
    // whereas the search results put the image base in front.
    await t.reply(api.articleCategories, ok([category(1, 'A', [article(4, { img_url: '/uploads/4.png' })])]));
    expect(tiles()[0]!.find('.picture img').attributes('src')).toBe('/uploads/4.png');
    await t.tap('文章4');
    expect(t.stack().at(-1)).toBe(`${DETAIL.slice(1)}`);
    // Returns to the list first, since the search field tapped next is looked for on that screen.
    t.fake.navigateBack(1);
    await t.flush();
    await t.tap('请输入关键词');
    expect(t.stack().at(-1)).toBe(SEARCH.slice(1));
  });

  it('an invalid login ends on the login screen with no way back', async () => {
    t = await startTestApp({ token: 'T', start: LIST });
    await t.reply(api.articleCategories, { code: '-201', msg: '登录已失效，请重新登录', data: [] });
    // A stack holding just the login screen means the list was removed and not merely covered, so
    // going back cannot reach it.
    expect(t.stack()).toEqual(['pages/home/login/login']);
    // the dead token is forgotten too, so the next start does not try it again
    expect(t.fake.stored.has('USER_TOKEN')).toBe(false);
  });
});

describe('article search', () => {
  it('asks for a text first, then draws results with picture paths from the image base', async () => {
    t = await startTestApp({ token: 'T', start: SEARCH });
    await t.top().find('form').trigger('submit');
    // The form event is fired on the element itself, so pending work is settled here before the
    // toast is read.
    await t.flush();
    expect(t.toastTexts()).toEqual(['请输入搜索内容']);
    expect(t.pending(api.articleSearch)).toEqual([]);

    await t.fill('请输入关键词', '发货');
    await t.top().find('form').trigger('submit');
    expect(t.pending(api.articleSearch)[0]!.data).toEqual({ title: '发货' });
    await t.reply(api.articleSearch, ok([article(4, { img_url: '/uploads/4.png' }), article(5)]));
    // The image base is added to the relative path only; the address that already has a host stays
    // as it is.
    expect(tiles().map((x) => x.find('.picture img').attributes('src'))).toEqual([`${IMG_BASE_URL}/uploads/4.png`, 'https://cdn.test/5.png']);

    await t.tap('清空');
    // The cast gives access to the live `value` property. The attribute would not follow what was
    // typed or cleared.
    expect((t.top().find('input').element as HTMLInputElement).value).toBe('');
    // Clearing the text leaves the earlier results on screen.
    expect(tiles()).toHaveLength(2);
  });

  it('shows a refusal, and "暂无数据" for no result', async () => {
    t = await startTestApp({ token: 'T', start: SEARCH });
    // 31 characters, one above the limit named in the refusal. The request is still sent, so the
    // limit is enforced by the reply and not by the screen.
    await t.fill('请输入关键词', '长'.repeat(31));
    await t.top().find('form').trigger('submit');
    await t.reply(api.articleSearch, { code: '0', msg: '搜索内容不能超过30个字', data: [] });
    expect(t.toastTexts()).toEqual(['搜索内容不能超过30个字']);
    // The field still holds the long text, so this submit passes the check for an empty one and
    // sends a second request.
    await t.top().find('form').trigger('submit');
    await t.reply(api.articleSearch, ok([]));
    expect(t.top().text()).toContain('暂无数据');
  });
});

describe('article detail', () => {
  // The body holds two ways to run a script, a script element and an event attribute, next to a
  // paragraph that must survive the cleaning. The first comment has an empty name and picture, the
  // second has both filled.
  const detail = (over: Record<string, unknown> = {}) => ({
    title: '标题', time: '2025-03-15 10:00:00', content: '<p>正文</p><script>window.__ran = true</script><img src="x" onerror="window.__ran = true">',
    is_like: 0, fabulous: 2,
    comment: [
      { head_img: '', user_nickname: '', create_time: '2025-03-15 11:00', content: '第一条' },
      { user_nickname: '杭州丝绸工厂店', create_time: '2025-03-15 12:00', content: '第二条', head_img: 'https://cdn.test/h.png' },
    ],
    ...over,
  });

  it('draws the cleaned body and the comments with their defaults', async () => {
    t = await startTestApp({ token: 'T', start: `${DETAIL}?id=7` });
    // The id is the string '7' because it is taken from the page address.
    expect(t.pending(api.articleDetail)[0]!.data).toEqual({ id: '7' });
    await t.reply(api.articleDetail, ok(detail()));
    const html = t.top().find('.rich-text').html();
    expect(html).toContain('<p>正文</p>');
    expect(html).not.toMatch(/script|onerror/);
    const comments = t.top().findAll('.comment');
    // Name and picture are empty strings, not absent, so the defaults must also apply to ''. A
    // fallback for null or undefined alone would fail here.
    expect(comments[0]!.find('.name').text()).toBe('用户名称');
    expect(comments[0]!.find('img').attributes('src')).toBe('/static/image/user.png');
    expect(comments[1]!.find('.name').text()).toBe('杭州丝绸工厂店');
    expect(comments[1]!.find('img').attributes('src')).toBe('https://cdn.test/h.png');
  });

  it('"暂无评价" without comments; a like says so and reloads; a tap during a like sends nothing more', async () => {
    t = await startTestApp({ token: 'T', start: `${DETAIL}?id=7` });
    await t.reply(api.articleDetail, ok(detail({ comment: [] })));
    expect(t.top().text()).toContain('暂无评价');
    await t.tap('点赞');
    // Sent while the first like is unanswered; a second request would count the user's tap twice.
    await t.tap('点赞');
    expect(t.pending(api.articleLike)).toHaveLength(1);
    expect(t.pending(api.articleLike)[0]!.data).toEqual({ article_id: '7' });
    await t.reply(api.articleLike, { code: '1', msg: '操作成功', data: [] });
    expect(t.toastTexts()).toEqual(['操作成功']);
    // The like reply carries no number, so the count of 3 and the filled icon can only come from
    // this second detail reply.
    await t.reply(api.articleDetail, ok(detail({ is_like: 1, fabulous: 3, comment: [] })));
    expect(t.top().find('button.like').text()).toBe('3');
    expect(t.top().find('button.like img').attributes('src')).toBe('/static/image/zan.png');
  });
});
