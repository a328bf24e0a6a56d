/*
 * Exercises the review list, reply and delete endpoints through the test app, against the seeded
 * reviews of one featured product. Each request goes through the demo session, while direct
 * queries on the same database supply the expected counts, times and nicknames. Nothing is pinned
 * to a fixed number of reviews, but the seed has to offer certain kinds: anonymous and named
 * buyers, an unanswered review, and one with both a picture and a reply.
 */
import { describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import type { ReviewPage } from '../../../../contract/types.ts';
import { FEATURED_PRODUCT_ID } from '../../db/seed/reviews.ts';
import { useProductTestApp } from '../../test/products.ts';

const t = useProductTestApp();

/**
 * `form` is spread last, so a test can override the page size of 3 or the product id.
 */
const page = (form: Record<string, string>) =>
  t.demo.post<ReviewPage>(api.reviewList, { pageSize: '3', id: String(FEATURED_PRODUCT_ID), ...form });
const total = () => t.db.prepare('SELECT COUNT(*) FROM reviews WHERE product_id = ?').pluck().get(FEATURED_PRODUCT_ID) as number;

describe('reviews of a product', () => {
  it('come three to a page, newest first, the same by page number and by "time:id" cursor', async () => {
    const n = total();
    // Seven reviews at three a page make three pages, so the cursor has to carry over at least two
    // page boundaries.
    expect(n).toBeGreaterThanOrEqual(7);
    const byNumber: number[] = [];
    const byCursor: number[] = [];
    let cursor = '';
    for (let p = 1; p <= Math.ceil(n / 3); p++) {
      const numbered = await page({ page: String(p) });
      expect(numbered.data).toMatchObject({ totalPage: Math.ceil(n / 3), data: { id: FEATURED_PRODUCT_ID, total: n, shop_price: expect.any(String) } });
      byNumber.push(...numbered.data.data.comment.map((r) => r.id));
      // The first request has no cursor yet. Later ones send the page number along with it, which
      // shows that the number adds no offset once a cursor is given.
      const cursored = await page({ page: String(p), ...(cursor ? { cursor } : {}) });
      byCursor.push(...cursored.data.data.comment.map((r) => r.id));
      cursor = cursored.data.next_cursor;
    }
    expect(byNumber).toHaveLength(n);
    const times = byNumber.map((id) => t.db.prepare('SELECT created_at FROM reviews WHERE id = ?').pluck().get(id) as number);
    // Sorting the times alone leaves the order within one moment open; the comparison of the two
    // id lists below covers that.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(byCursor).toEqual(byNumber);
    // The last page still hands out a cursor, and following it gives an empty list, not a refusal.
    expect((await page({ page: '1', cursor })).data.data.comment).toEqual([]);
    // A time without an id is not a usable cursor and is refused.
    expect(await page({ cursor: '1742018400000' })).toMatchObject({ code: '0', msg: '参数错误' });
  });

  it("show an anonymous buyer's name masked and no picture of theirs", async () => {
    const all = (await page({ pageSize: '50' })).data.data.comment;
    const anonymous = all.find((r) => r.is_anonymous === 1)!;
    const row = t.db.prepare('SELECT nickname FROM reviews WHERE id = ?').pluck().get(anonymous.id) as string;
    expect(anonymous.head_img).toBe('');
    // Spreading the string splits it by code point, as the server does, so a nickname that starts
    // or ends with an emoji still compares equal.
    expect(anonymous.user_nickname).toBe(`${[...row][0]}***${[...row].at(-1)}`);
    const named = all.find((r) => r.is_anonymous === 0)!;
    expect(named.head_img).toMatch(/^http:\/\/localhost:80\/static\/buyer\/avatar-\d\.png$/);
    expect(named.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(all.some((r) => r.image.length > 0 && r.reply !== '')).toBe(true);
  });

  it('are answered once: a second answer is refused and the first stays', async () => {
    const open = (await page({ pageSize: '50' })).data.data.comment.find((r) => r.reply === '')!;
    const reply = (content: string) => t.demo.post(api.reviewReply, { id: String(open.id), content });
    // Blank content is refused before anything is written, so the review is still open for the
    // real answer that follows.
    expect(await reply('   ')).toEqual({ code: '0', msg: '请输入回复内容', data: [] });
    expect(await reply('谢谢支持')).toMatchObject({ code: '1' });
    expect(await reply('再说一次')).toEqual({ code: '0', msg: '只能回复一次', data: [] });
    const again = (await page({ pageSize: '50' })).data.data.comment.find((r) => r.id === open.id)!;
    expect(again.reply).toBe('谢谢支持');
  });

  it('are deleted, and the count drops', async () => {
    const before = total();
    const [first] = (await page({ page: '1' })).data.data.comment;
    expect(await t.demo.post(api.reviewDelete, { id: String(first.id) })).toMatchObject({ code: '1', msg: '删除成功' });
    expect(total()).toBe(before - 1);
    expect((await page({ page: '1' })).data.data.total).toBe(before - 1);
    // The row is gone after the first delete, so the lookup before the second one refuses it.
    expect(await t.demo.post(api.reviewDelete, { id: String(first.id) })).toEqual({ code: '0', msg: '评价不存在', data: [] });
  });
});
