// @vitest-environment jsdom
// (happy-dom mangles the sanitiser's output; the rich text is checked on jsdom)
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import type { SystemMessage } from '@contract/types';
import { startTestApp, type TestApp } from '@/../test/harness';
import { ok } from '@/../test/replies';

const LIST = '/pages/mess/xitongMess/xitongMess';

let t: TestApp;
afterEach(() => t?.unmount());

let nextId = 1;
/**
 * The counter moves on even when a test passes its own id, and the title follows the counter:
 * notice({ id: 5 }) is not titled 公告5 unless the counter stands there.
 */
const notice = (over: Partial<SystemMessage> = {}): SystemMessage => {
  const id = nextId++;
  return { id, aid: id, title: `公告${id}`, content: '<p>内容</p>', create_time: '2026-12-20 09:00', is_read: 0, ...over };
};
/**
 * The cursor is the last item's id as text, and empty for an empty page.
 */
const page = (items: SystemMessage[], lastPage = 1) =>
  ok({ data: items, current_page: 1, last_page: lastPage, per_page: 20, total: items.length, next_cursor: String(items.at(-1)?.id ?? '') });

const openList = async () => {
  t = await startTestApp({ token: 'tok', start: ['/pages/tabBar/mess/mess', LIST] });
};
const titles = () => t.top().findAll('.item__title').map((b) => b.text());
const footer = () => t.top().find('.list-footer').text();

describe('system messages', () => {
  it('loads page by page on reaching the bottom, with the cursor, until all are shown', async () => {
    await openList();
    // The first page is asked for without a cursor, as there is no shown message to continue from
    // yet.
    expect(t.pending(api.systemMessageList).map((r) => r.data)).toEqual([{ page: 1, user_type: '1' }]);
    const first = notice();
    await t.reply(api.systemMessageList, page([first], 2));
    expect(footer()).toBe('加载中');
    await t.reachBottom();
    expect(t.pending(api.systemMessageList).map((r) => r.data)).toEqual([{ page: 2, user_type: '1', cursor: String(first.id) }]);
    // a message shown on page 1 that comes again (one was published meanwhile) is not shown twice
    await t.reply(api.systemMessageList, page([first, notice()], 2));
    expect(titles()).toHaveLength(2);
    expect(footer()).toBe('已加载全部消息~');
    await t.reachBottom();
    expect(t.pending(api.systemMessageList)).toEqual([]);
  });

  it('shows the empty state and asks for nothing more', async () => {
    await openList();
    // An empty list is answered with a last page of 0, which must not read as more to load.
    await t.reply(api.systemMessageList, page([], 0));
    expect(footer()).toBe('暂无消息');
    expect(t.top().find('.list-footer img').attributes('src')).toBe('/static/empty/empty11.png');
    await t.reachBottom();
    expect(t.pending(api.systemMessageList)).toEqual([]);
  });

  it('renders the body through the sanitiser and opens the detail by its message id', async () => {
    await openList();
    // id and aid differ on purpose, so that the detail request reveals which of them was passed
    // on. The body carries a handler and a script, and neither may survive, including the script's
    // text.
    await t.reply(api.systemMessageList, page([notice({ id: 5, aid: 55, content: '<p onclick="x()">规则<script>window.hacked=1</script></p>' })]));
    const body = t.top().find('.item__content');
    expect(body.html()).toContain('<p>规则</p>');
    expect(body.find('script').exists()).toBe(false);
    expect(t.top().find('.item__time').text()).toBe('2026-12-20 09:00');

    // The title comes from the counter and not from the id 5 above, so the notice made last is the
    // one titled nextId - 1.
    await t.tap('公告' + (nextId - 1));
    expect(t.stack().at(-1)).toBe('pages/mess/messDetail/messDetail');
    expect(t.pending(api.systemMessageDetail).map((r) => r.data)).toEqual([{ aid: '55' }]);
    await t.reply(api.systemMessageDetail, ok({ info: notice({ title: '新规', content: '<b>请注意</b><img src=x onerror="alert(1)">' }) }));
    expect(t.top().find('.detail__title').text()).toBe('新规');
    expect(t.top().find('.detail__time').text()).toBe('2026-12-20 09:00');
    expect(t.top().find('.detail__content b').text()).toBe('请注意');
    // The image itself has to remain, since reading an attribute of a missing element would throw;
    // just the handler is removed.
    expect(t.top().find('.detail__content img').attributes('onerror')).toBeUndefined();
  });

  it('shows a refused detail\'s message and stays empty', async () => {
    t = await startTestApp({ token: 'tok', start: ['/pages/tabBar/mess/mess', '/pages/mess/messDetail/messDetail?id=9'] });
    await t.reply(api.systemMessageDetail, { code: '0', msg: '消息不存在', data: null });
    expect(t.toastTexts()).toEqual(['消息不存在']);
    // The title element is drawn even without a message, and its text must be empty.
    expect(t.top().find('.detail__title').text()).toBe('');
  });
});
