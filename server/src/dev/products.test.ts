/*
 * Exercises the simulated buyer over HTTP and checks the outcome in the database as well as in the
 * answer. The first group lists the shelf, places orders and compares stock and order lines before
 * and after, including orders that must be refused whole. The second group moves an order straight
 * to awaiting review by SQL, then reviews it through the API. Product ids and prices come from the
 * demo data, so changing that data can break these expectations.
 */
import { describe, expect, test } from 'vitest';
import { OrderStatus } from '../../../contract/types.ts';
import { SECOND_MOBILE } from '../db/seed/merchants.ts';
import { simulatorCall, useOrderTestApp } from '../test/orders.ts';

const t = useOrderTestApp();

const buyer = <T = { order_sn: string; status: number }>(url: string, payload?: object) => simulatorCall<T>(t.app, url, payload);

const stockOf = (id: number) => t.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id) as number;
/**
 * `sets` becomes part of the SQL text, so it takes a literal assignment such as `stock = 3`; only
 * the id is bound.
 */
const setProduct = (id: number, sets: string) => t.db.prepare(`UPDATE products SET ${sets} WHERE id = ?`).run(id);
/**
 * Sorted by position, so the rows can be compared with the lines in the order they were requested.
 */
const linesOf = (sn: string) =>
  t.db.prepare('SELECT g.goods_id, g.sku_attr, g.num, g.price_cents FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.order_sn = ? ORDER BY g.position').all(sn);

describe('buying real products', () => {
  test("lists the store's on-sale products with every variant and its price", async () => {
    const goods = (await buyer<Array<{ goods_id: number; variants: Array<{ sku: string; price: string }> }>>('/dev/api/goods')).data;
    expect(goods.map((g) => g.goods_id)).not.toContain(1006); // off the shelf in the demo data
    const hoodie = goods.find((g) => g.goods_id === 1003)!;
    expect(hoodie.variants).toHaveLength(8);
    // A sku is one value from each group joined with commas. This one costs 169.00 while 藏青,XL is
    // charged at 15900 cents below, so price depends on the variant.
    expect(hoodie.variants.find((v) => v.sku === '灰色,XXL')).toEqual({ sku: '灰色,XXL', price: '169.00' });
  });

  test('an order takes the chosen variant at its price and the stock with it', async () => {
    const before = stockOf(1003);
    // The second line names no sku, which is stored as an empty `sku_attr`.
    const placed = await buyer('/dev/api/orders', { lines: [{ goods_id: 1003, num: 2, sku: '藏青,XL' }, { goods_id: 1010, num: 1 }] });
    // The refusal's message is passed along so that a failure shows why the order was turned down.
    expect(placed.code, placed.msg).toBe('1');
    expect(linesOf(placed.data.order_sn)).toEqual([
      { goods_id: 1003, sku_attr: '藏青,XL', num: 2, price_cents: 15900 },
      { goods_id: 1010, sku_attr: '', num: 1, price_cents: 19800 },
    ]);
    expect(stockOf(1003)).toBe(before - 2);
  });

  test.each([
    ['an off-shelf product', { goods_id: 1006, num: 1 }, '商品已下架'],
    ['more than the stock', { goods_id: 1004, num: 99 }, '库存不足'],
    ['a value the product lacks', { goods_id: 1004, num: 1, sku: '白色,40' }, '商品规格不存在'],
    ["another store's product", { goods_id: 2001, num: 1 }, '商品2001不存在'],
  ])('refuses %s and takes no stock of the order’s other lines', async (_case, bad, msg) => {
    // Three in stock makes 99 too many, yet leaves enough for the unknown variant's single unit,
    // so that case is refused for its sku and not for stock.
    setProduct(1004, 'stock = 3');
    const before = stockOf(1001);
    // The good line comes first, so stock already taken for it would show up below if the refusal
    // did not undo it.
    expect(await buyer('/dev/api/orders', { lines: [{ goods_id: 1001, num: 1 }, bad] })).toMatchObject({ code: '0', msg });
    expect(stockOf(1001)).toBe(before);
  });

  test('the page offers every variant and a review form for an order awaiting review', async () => {
    const sn = (await buyer('/dev/api/orders', { store: SECOND_MOBILE, goods_id: 2001, sku: '月白' })).data.order_sn;
    // Skips payment and shipping by writing the status directly; the times 1 and 2 merely put
    // shipment before receipt.
    t.db.prepare('UPDATE orders SET status = ?, shipped_at = 1, received_at = 2 WHERE order_sn = ?').run(OrderStatus.AwaitingReview, sn);
    const html = (await t.app.inject({ method: 'GET', url: `/dev/?store=${SECOND_MOBILE}` })).body;
    // The option value packs product id and sku around a "|", the form `variantOptions` writes.
    expect(html).toContain('<option value="2001|月白">');
    expect(html).toContain(`action="/dev/orders/${sn}/review"`);
  });
});

describe('reviewing a received order', () => {
  async function received(lines: object[]): Promise<string> {
    const sn = (await buyer('/dev/api/orders', { lines })).data.order_sn;
    t.db.prepare('UPDATE orders SET status = ?, shipped_at = 1, received_at = 2 WHERE order_sn = ?').run(OrderStatus.AwaitingReview, sn);
    return sn;
  }

  test('writes one review per goods line and completes the order; a second review is refused', async () => {
    const sn = await received([{ goods_id: 1001, num: 1 }, { goods_id: 1009, num: 1 }]);
    const done = await buyer(`/dev/api/orders/${sn}/review`, { score: 4, content: '不错', images: ['/static/goods/wok.png'], is_anonymous: 1 });
    expect(done).toMatchObject({ code: '1', data: { status: OrderStatus.Completed } });
    const reviews = t.db
      .prepare('SELECT r.product_id, r.score, r.content, r.images, r.is_anonymous FROM reviews r JOIN order_goods g ON g.id = r.order_goods_id JOIN orders o ON o.id = g.order_id WHERE o.order_sn = ? ORDER BY r.id')
      .all(sn);
    // `reviewOrder` inserts in line order, so sorting by review id gives 1001 and then 1009, both
    // with the same score, text and pictures; the pictures are stored as JSON text.
    expect(reviews).toEqual([1001, 1009].map((id) => ({ product_id: id, score: 4, content: '不错', images: '["/static/goods/wok.png"]', is_anonymous: 1 })));
    // An empty body is filled with defaults and passes validation, so this refusal comes from the
    // order's status, now completed.
    expect(await buyer(`/dev/api/orders/${sn}/review`, {})).toMatchObject({ code: '0', msg: '只有待评价的订单可以评价' });
  });

  // Both bodies fail in `reviewRequestOf`, which runs before `reviewOrder` is entered: 6 is
  // outside 1 to 5, and the path is neither under /static or /uploads nor a web address.
  test.each([
    ['a score of 6', { score: 6 }, '评分应为1到5'],
    ['a picture outside our folders', { images: ['/etc/passwd'] }, '评价图片地址不正确'],
  ])('refuses %s and leaves the order awaiting review', async (_case, review, msg) => {
    const sn = await received([{ goods_id: 1001, num: 1 }]);
    expect(await buyer(`/dev/api/orders/${sn}/review`, review)).toMatchObject({ code: '0', msg });
    expect(t.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(sn)).toBe(OrderStatus.AwaitingReview);
  });
});
