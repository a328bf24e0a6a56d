/*
 * Mounts the whole app on the review page of product 7 and plays the server by hand. A test opens
 * the page, answers the list call with t.reply, scrolls or taps, then compares the recorded
 * requests with what is drawn. All tests share t: open() assigns it and afterEach unmounts it, so
 * the helpers below work only once open() has run. They look at the app anew on every call and
 * therefore give the state at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { startTestApp, type TestApp } from '@/../test/harness';
import { ok, refused, review, reviewPage } from '@/components/shop/fixtures';

let t: TestApp;
afterEach(() => t?.unmount());

/**
 * Request bodies in the order sent. Comparing only the end of the URL leaves out whatever stands
 * before the endpoint path.
 */
const listCalls = () => t.fake.requests.filter((r) => r.url.endsWith(api.reviewList)).map((r) => r.data);
const replyCalls = () => t.fake.requests.filter((r) => r.url.endsWith(api.reviewReply)).map((r) => r.data);
const reviewIds = () => t.top().findAll('article[data-review]').map((a) => Number(a.attributes('data-review')));
const footer = () => t.top().find('.list-footer').text();
const card = (id: number) => t.top().find(`article[data-review="${id}"]`);

async function tapIn(id: number, text: string) {
  // The whole label must match, so "回复" does not pick the "确认回复" button of the same card.
  await card(id).findAll('button').find((b) => b.text() === text)!.trigger('click');
  await t.flush();
}

async function open() {
  t = await startTestApp({ token: 'T', start: ['/pages/tabBar/home/home', '/pages/shop/evaluate/evaluate?id=7'] });
}

describe('reviews', () => {
  it('pages 7 reviews as 3, 3 and 1, then sends nothing more', async () => {
    const all = Array.from({ length: 7 }, () => review());
    await open();
    // Only three reviews are loaded here, so the 7 in the heading has to come from total, not from
    // the number of cards.
    await t.reply(api.reviewList, reviewPage(all.slice(0, 3), 3, { total: 7 }));
    expect(t.top().text()).toContain('评价（7）');
    await t.reachBottom();
    // Page 2 is still unanswered, so this second scroll must not send a request of its own.
    await t.reachBottom();
    await t.reply(api.reviewList, reviewPage(all.slice(3, 6), 3, { total: 7 }));
    await t.reachBottom();
    await t.reply(api.reviewList, reviewPage(all.slice(6), 3, { total: 7 }));
    // Page 3 of 3 is loaded; a request for page 4 would show up in the list below.
    await t.reachBottom();
    // The page is a number, while pageSize and the id from the page address are strings; toEqual
    // tells 3 from '3'.
    expect(listCalls()).toEqual([1, 2, 3].map((page) => ({ page, pageSize: '3', id: '7' })));
    expect(reviewIds()).toEqual(all.map((r) => r.id));
    expect(footer()).toBe('已加载全部评论~');
  });

  it('shows the empty state for a product without reviews', async () => {
    await open();
    await t.reply(api.reviewList, reviewPage([], 0));
    expect(footer()).toBe('暂无评论');
  });

  it.each([
    [3, 0, ['start', 'start', 'start', 'nostart', 'nostart']],
    [0, 1, ['nostart', 'nostart', 'nostart', 'nostart', 'nostart']],
  ])('draws a score of %i on five stars, and the default picture for anonymity %i', async (score, anonymous, stars) => {
    const r = review({ score, is_anonymous: anonymous, image: ['https://img.test/r1.png'] });
    await open();
    await t.reply(api.reviewList, reviewPage([r]));
    // Reduces each star picture to its file name: a src ending in "/nostart.png" gives "nostart".
    // Score 3 gives three "start", then two "nostart".
    expect(card(r.id).findAll('.review__stars img').map((i) => /\/(\w+)\.png$/.exec(i.attributes('src')!)![1])).toEqual(stars);
    // Anonymity swaps only the picture; the nickname is still drawn, as the next check shows.
    expect(card(r.id).find('.review__avatar').attributes('src')).toBe(anonymous ? '/static/image/nodate.png' : r.head_img);
    expect(card(r.id).text()).toContain(r.user_nickname);
  });

  it('answers a review once: an empty answer is refused, a second "回复" says "只能回复一次"', async () => {
    const answered = review({ reply: '谢谢惠顾' });
    const open1 = review();
    await open();
    await t.reply(api.reviewList, reviewPage([answered, open1]));
    expect(card(answered.id).text()).toContain('店主回复谢谢惠顾');
    await tapIn(answered.id, '回复');
    expect(t.toastTexts()).toEqual(['只能回复一次']);
    expect(card(answered.id).find('textarea').exists()).toBe(false);

    await tapIn(open1.id, '回复');
    // The answer is still empty here. That this tap sends nothing is proved by replyCalls below,
    // which holds a single request.
    await tapIn(open1.id, '确认回复');
    expect(t.toastTexts().at(-1)).toBe('请输入回复内容');
    await card(open1.id).find('textarea').setValue('欢迎再来');
    await tapIn(open1.id, '确认回复');
    // A second tap while the first request is unanswered must not send the reply twice.
    await tapIn(open1.id, '确认回复');
    expect(replyCalls()).toEqual([{ id: open1.id, content: '欢迎再来' }]);
    await t.reply(api.reviewReply, refused('已回复过该评价'));
    // A refusal keeps the typed text, so the next tap can send it again without retyping.
    expect(card(open1.id).find('textarea').element).toHaveProperty('value', '欢迎再来');

    await tapIn(open1.id, '确认回复');
    await t.reply(api.reviewReply, ok(null));
    // The successful reply carries no data, so the text now on the card is the one that was typed.
    expect(card(open1.id).text()).toContain('店主回复欢迎再来');
    await tapIn(open1.id, '回复');
    expect(t.toastTexts().at(-1)).toBe('只能回复一次');
  });

  it('deletes a review on page 2 and loads the list again from page 1', async () => {
    const page1 = [review(), review(), review()];
    const page2 = [review()];
    await open();
    await t.reply(api.reviewList, reviewPage(page1, 2));
    await t.reachBottom();
    await t.reply(api.reviewList, reviewPage(page2, 2));
    await tapIn(page2[0]!.id, '删除');
    expect(t.top().text()).toContain('确定要删除该评论？');
    await t.tap('确定');
    await t.reply(api.reviewDelete, refused('评价不存在'));
    // The refused deletion leaves the panel open, and "确定" can be tapped again.
    expect(t.top().find('.prompt').isVisible()).toBe(true);
    await t.tap('确定');
    await t.reply(api.reviewDelete, ok(null));
    expect(t.toastTexts().at(-1)).toBe('删除成功');
    expect(listCalls().at(-1)).toEqual({ page: 1, pageSize: '3', id: '7' });
    // The old cards are gone as soon as page 1 is asked for, before its reply arrives.
    expect(reviewIds()).toEqual([]);
    await t.reply(api.reviewList, reviewPage(page1, 1));
    expect(reviewIds()).toEqual(page1.map((r) => r.id));
  });
});
