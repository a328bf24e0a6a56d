import { beforeAll, describe, expect, test } from 'vitest';
import { OrderStatus } from '../../../../contract/types.ts';
import { demoStoreIds } from '../../db/seed/merchants.ts';
import { seededRandom } from '../../shared/random.ts';
import { orderListPage } from './list.ts';
import { likeLiteral } from '../../db/index.ts';
import { clearOrders, DAY, NOW, order, useOrderTestApp } from '../../test/orders.ts';

const t = useOrderTestApp();

const ORDERS = 2400;
const STATUSES = [OrderStatus.AwaitingShipment, OrderStatus.AwaitingReceipt, OrderStatus.Completed, OrderStatus.Refunding];

/** Numbers as the server makes them: "VM", the day, six digits; all of them share "VM202", most "VM2025". */
function numberOn(at: number, random: () => number): string {
  const day = new Date(at + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
  return `VM${day}${String(Math.floor(random() * 1e6)).padStart(6, '0')}`;
}

describe('order-number search', () => {
  const sns: string[] = [];
  beforeAll(() => {
    const { demo, second } = demoStoreIds(t.db);
    clearOrders(t.db, demo);
    const random = seededRandom(16);
    const taken = new Set(t.db.prepare('SELECT order_sn FROM orders').pluck().all() as string[]);
    t.db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const createdAt = NOW - Math.floor(random() * 120 * DAY);
        let sn = numberOn(createdAt, random);
        while (taken.has(sn)) sn = numberOn(createdAt, random);
        taken.add(sn);
        // a few of the other store's orders share every piece with the demo store's
        const storeId = i % 10 === 0 ? second : demo;
        order(t.db, storeId, { sn, createdAt, status: STATUSES[i % STATUSES.length] });
        if (storeId === demo) sns.push(sn);
      }
    })();
  });

  /** What the list held for a piece before the indexes: every order whose number has it, newest first. */
  function plainLike(keywords: string, tab?: number): string[] {
    const tabClause = tab === undefined ? '' : ' AND tab = ?';
    return t.db
      .prepare(`SELECT order_sn FROM orders WHERE store_id = ? AND order_sn LIKE ? ESCAPE '\\'${tabClause} ORDER BY created_at DESC, id DESC`)
      .pluck()
      .all(t.storeId, `%${likeLiteral(keywords.trim().toUpperCase())}%`, ...(tab === undefined ? [] : [tab])) as string[];
  }

  /** Every page of the list for the piece, after each page's cursor, and the last_page of the first. */
  function listed(form: Record<string, string>): { sns: string[]; lastPage: number } {
    const all: string[] = [];
    let cursor = '';
    let lastPage = 0;
    for (let page = 1; page <= 200; page++) {
      const reply = orderListPage(t.db, t.storeId, { pageSize: '50', page: String(page), cursor, ...form }, NOW, 'http://x');
      if (page === 1) lastPage = reply.last_page;
      all.push(...reply.data.map((o) => o.order_sn));
      if (reply.data.length === 0) break;
      cursor = reply.next_cursor!;
    }
    return { sns: all, lastPage };
  }

  test('every kind of piece finds exactly the orders whose number holds it, newest first', () => {
    const one = sns[7];
    const oldest = plainLike('VM').at(-1)!;
    const pieces = [
      // whole numbers and numbers as they are typed, from one character on
      one,
      one.toLowerCase(),
      ...Array.from({ length: one.length - 1 }, (_, n) => one.slice(0, n + 1)),
      `${one}0`,
      'VM20241',
      'VM2024123',
      // its last digits, and pieces across the day and the six digits
      ...[4, 5, 6, 7, 8, 10].map((n) => one.slice(-n)),
      one.slice(5, 12),
      // the day of the oldest orders: digits common to many numbers, none of them among the newest
      oldest.slice(6, 10),
      oldest.slice(4, 10),
      // pieces every order holds, and ones none does
      '202',
      '025',
      'M20',
      '0000000',
      'VMX',
      'V%',
      '1_2',
      '"12"',
      ` ${sns[99].slice(-6)} `,
    ];
    for (const keywords of pieces) {
      const expected = plainLike(keywords);
      const { sns: got, lastPage } = listed({ keywords });
      expect(got, keywords).toEqual(expected);
      expect(lastPage, keywords).toBeGreaterThanOrEqual(Math.max(1, Math.ceil(Math.min(expected.length, 300) / 50)));
      if (expected.length <= 1000) expect(lastPage, keywords).toBe(Math.max(1, Math.ceil(expected.length / 50)));
    }
  });

  test('a page asked for by its number, without a cursor, is the same slice of the whole list', () => {
    const expected = plainLike('202');
    for (const page of [1, 4, 17]) {
      const reply = orderListPage(t.db, t.storeId, { pageSize: '20', page: String(page), keywords: '202' }, NOW, 'http://x');
      expect(reply.data.map((o) => o.order_sn)).toEqual(expected.slice((page - 1) * 20, page * 20));
    }
  });

  test('a page past the end of a few matches is empty and still tells the last page', () => {
    // last digits that a handful of orders share, read through the trigram index
    const keywords = sns.map((sn) => sn.slice(-3)).find((piece) => plainLike(piece).length >= 3)!;
    const expected = plainLike(keywords);
    expect(expected.length).toBeLessThan(1000);
    const reply = orderListPage(t.db, t.storeId, { pageSize: '1', page: String(expected.length + 2), keywords }, NOW, 'http://x');
    expect(reply.data).toEqual([]);
    expect(reply.last_page).toBe(expected.length);
  });

  test.each([
    ['a prefix', (sn: string) => sn.slice(0, 10)],
    ['last digits', (sn: string) => sn.slice(-4)],
  ])('%s together with a tab finds the tab\'s orders that hold it', (_name, pieceOf) => {
    const keywords = pieceOf(sns[3]);
    expect(listed({ keywords, type: '1' }).sns).toEqual(plainLike(keywords, 1));
  });
});
