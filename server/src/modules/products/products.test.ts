/*
 * Runs the product endpoints as the demo store: adding, loading, saving, listing, shelf state,
 * specification sets and categories. Media is uploaded once and reused in the forms, since a new
 * product may only use addresses its store uploaded. Tests that change a product mostly add their
 * own first and read it back through the detail endpoint, while a few use the seeded product 1001.
 * The refusal tables check the exact message and that the number of rows has not moved. All tests
 * share one database, so counts are compared before and after instead of with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type CategoryList, type ProductDetail, type ProductPage, type SpecRegistration } from '../../../../contract/types.ts';
import { order, line } from '../../test/orders.ts';
import { productForm, uploaded, uploadedMedia, useProductTestApp, type Media } from '../../test/products.ts';

const t = useProductTestApp();
let media: Media;
// Must finish before the first productForm(media) call. Tables passed to it.each are built earlier
// still, so they cannot use media.
beforeAll(async () => {
  media = await uploadedMedia(t, t.demo);
});

/**
 * Counts the rows of both stores, deleted ones included.
 */
const productCount = () => t.db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
/**
 * Right only directly after an insert with nothing else added in between, which is how add() uses
 * it.
 */
const newestId = () => t.db.prepare('SELECT MAX(id) FROM products').pluck().get() as number;

/**
 * Adds a valid product with the given fields replaced and fails the calling test if the add is
 * refused; the server's message is attached to show why.
 */
async function add(over: Record<string, string> = {}): Promise<number> {
  const reply = await t.demo.post(api.productAdd, productForm(media, over));
  expect(reply, reply.msg).toMatchObject({ code: '1', msg: '添加商品成功' });
  return newestId();
}

/**
 * The detail reply nests its product one level deeper, in data.data.
 */
const detail = async (id: number) => (await t.demo.post<{ data: ProductDetail }>(api.productDetail, { id: String(id) })).data.data;

/**
 * Returns the whole reply, not just its data, so the refusal tests can use it too.
 */
async function registerSpecs(form: Record<string, string>) {
  return t.demo.post<SpecRegistration>(api.specRegister, form);
}

describe('adding and loading a product', () => {
  it('keeps every field, with the bucket addresses, its specification set and the detail pictures as `image`', async () => {
    // The form is flat: num "2,3" gives the first two values and prices to 颜色 and the next three
    // to 尺码. So 红 and 蓝 cost 10 and 12, and S, M and L cost 10, 11 and 13.5.
    const specs = await registerSpecs({ attr_name: '红,蓝,S,M,L', attr_price: '10,12,10,11,13.5', name: '颜色,尺码', num: '2,3' });
    expect(specs.code, specs.msg).toBe('1');
    // The set's attr goes back with its id, because specSetIdOf refuses a non-empty attr that
    // differs from the stored one.
    const id = await add({ is_spec: '1', spectypeid: String(specs.data.typeid), attr: specs.data.attr, freight_price: '8.5' });
    // Compares the whole object, so a field that is added, dropped or renamed fails here. Prices
    // come back with two decimals whatever was typed: 8.5 becomes "8.50".
    expect(await detail(id)).toEqual({
      id,
      name: '测试商品 纯棉T恤',
      cid: 2,
      cname: '男装',
      is_sale: 1,
      shop_price: '99.50',
      market_price: '199.00',
      freight_price: '8.50',
      stock: 20,
      images: media.images,
      image: media.details,
      video_url: media.video,
      mtext: '舒适透气的纯棉T恤',
      is_spec: 1,
      sku: [
        { name: '颜色', list: [{ item: '红', price: '10.00' }, { item: '蓝', price: '12.00' }] },
        { name: '尺码', list: [{ item: 'S', price: '10.00' }, { item: 'M', price: '11.00' }, { item: 'L', price: '13.50' }] },
      ],
      spectypeid: specs.data.typeid,
      attr: specs.data.attr,
    });
    // The list runs newest first, so the product just added is at the top.
    const first = (await t.demo.post<ProductPage>(api.productList, { page: '1', pageSize: '20', status: '0' })).data.data[0];
    expect(first).toEqual({
      id,
      is_sale: 1,
      thumb: media.images[0],
      name: '测试商品 纯棉T恤',
      shop_price: '99.50',
      market_price: '199.00',
      stock: 20,
      sales_sum: 0,
      comment_count: 0,
    });
  });

  it('takes the limits themselves: 30-character title, 400-character description, five pictures, 0.01 and stock 0', async () => {
    // Repeats addresses to reach five; only the number of pictures is limited, and duplicates are
    // accepted and kept in order.
    const five = [...media.images, ...media.images, media.details[0]];
    // The strikethrough price may be 0, while the store price must be above it, so 0.01 is its
    // lowest value.
    const id = await add({ name: '衣'.repeat(30), mtext: '好'.repeat(400), images: five.join(','), shop_price: '0.01', stock: '0', market_price: '0' });
    expect((await detail(id)).images).toEqual(five);
  });

  // Each row spoils one thing in an otherwise valid form, so the message shows which check refused
  // it. The six "x" entries are not valid addresses either, but the number of pictures is checked
  // before the addresses. PICTURE and VIDEO are replaced in the test body.
  it.each([
    ['an empty title', { name: '  ' }, '请输入商品标题'],
    ['a title of 31 characters', { name: '衣'.repeat(31) }, '商品标题不能超过30个字'],
    ['an unknown category', { cid: '999' }, '请选择商品分类'],
    ['no category', { cid: '' }, '请选择商品分类'],
    ['a store price of 0', { shop_price: '0.00' }, '本店价必须大于0'],
    ['three decimals', { shop_price: '1.234' }, '本店价应为数字，最多两位小数'],
    ['a negative strikethrough price', { market_price: '-1' }, '划线价应为数字，最多两位小数'],
    ['freight in words', { freight_price: '免运费' }, '产品运费应为数字，最多两位小数'],
    ['stock with decimals', { stock: '1.5' }, '产品库存应为不小于0的整数'],
    ['no carousel picture', { images: '' }, '请上传商品轮播图'],
    ['six carousel pictures', { images: Array(6).fill('x').join(',') }, '商品轮播图最多5张'],
    ['a picture from elsewhere', { images: 'https://example.com/a.png' }, '商品轮播图地址不正确，请重新上传'],
    ['a picture path on our own origin', { images: 'http://localhost:80/static/goods/wok.png' }, '商品轮播图地址不正确，请重新上传'],
    ['a key never uploaded', { images: 'http://localhost:80/oss/goods/images/2025-03-15/1742018400000zz.png' }, '商品轮播图地址不正确，请重新上传'],
    ['no video', { video_url: '' }, '请上传商品短视频'],
    ['a picture as the video', { video_url: 'PICTURE' }, '商品短视频地址不正确，请重新上传'],
    ['a video as a detail picture', { mbody: 'VIDEO' }, '商品详情图地址不正确，请重新上传'],
    ['a description of 401 characters', { mtext: '好'.repeat(401) }, '商品描述不能超过400个字'],
    ['no detail picture', { mbody: '' }, '请上传商品详情图'],
    ['a shelf state of 2', { is_sale: '2' }, '参数is_sale不正确'],
    ['specifications without a set', { is_spec: '1', spectypeid: '', attr: '' }, '请编辑商品规格'],
    ['an unknown set', { is_spec: '1', spectypeid: '99999', attr: '' }, '商品规格不存在，请重新编辑规格'],
  ])('refuses %s and writes nothing', async (_case, over, msg) => {
    // The uploaded addresses do not exist yet when the table is built, so its placeholders are
    // swapped for them here.
    const fields = Object.fromEntries(
      Object.entries(over).map(([k, v]) => [k, v === 'PICTURE' ? media.images[0] : v === 'VIDEO' ? media.video : v]),
    );
    const before = productCount();
    expect(await t.demo.post(api.productAdd, productForm(media, fields))).toEqual({ code: '0', msg, data: [] });
    expect(productCount()).toBe(before);
  });

  // Both things exist but belong to another store, and the answer is the same as for an address or
  // a set that does not exist.
  it("refuses the second store's upload and its specification set", async () => {
    const theirs = await uploaded(t, t.second);
    expect(await t.demo.post(api.productAdd, productForm(media, { images: theirs }))).toMatchObject({ code: '0', msg: '商品轮播图地址不正确，请重新上传' });
    const set = (await t.second.post<SpecRegistration>(api.specRegister, { attr_name: '红', attr_price: '1', name: '颜色,', num: '1,0' })).data;
    expect(await t.demo.post(api.productAdd, productForm(media, { is_spec: '1', spectypeid: String(set.typeid), attr: set.attr }))).toMatchObject({
      code: '0',
      msg: '商品规格不存在，请重新编辑规格',
    });
  });
});

describe('saving an edited product', () => {
  it('keeps unchanged pictures, video and specification set when only the price changes', async () => {
    // a demo product: its pictures are the app's own files, never uploaded to the bucket
    const before = await detail(1001);
    // Sends back what the detail reply gave, as absolute addresses. storedAddress matches them
    // with the stored ones and keeps those, so pictures that were never in the bucket pass. The
    // detail pictures are loaded as `image` but saved as `mbody`. With is_spec 1 and an empty
    // spectypeid, the current set stays.
    const saved = await t.demo.post(api.productSave, {
      name: before.name,
      cid: String(before.cid),
      is_sale: String(before.is_sale),
      market_price: before.market_price,
      shop_price: '149',
      freight_price: before.freight_price,
      stock: String(before.stock),
      images: before.images.join(','),
      mtext: before.mtext,
      video_url: before.video_url,
      mbody: before.image.join(','),
      id: '1001',
      is_spec: '1',
      spectypeid: '',
      attr: '',
    });
    expect(saved).toMatchObject({ code: '1', msg: '保存成功' });
    // Spreading the earlier detail means that every field but the price must be the same, the
    // set's id and attr included.
    expect(await detail(1001)).toEqual({ ...before, shop_price: '149.00' });
  });

  // The product starts without a set, gets one with the first save and loses it with the second.
  it('drops the set when saved without specifications and takes a newly registered one', async () => {
    const id = await add();
    const base = productForm(media, { id: String(id) });
    const set = (await registerSpecs({ attr_name: '大,小', attr_price: '5,6', name: '尺寸,', num: '2,0' })).data;
    await t.demo.post(api.productSave, { ...base, is_spec: '1', spectypeid: String(set.typeid), attr: set.attr });
    expect(await detail(id)).toMatchObject({ is_spec: 1, spectypeid: set.typeid });
    // is_spec 0 alone removes the set; specSetIdOf then returns null without looking at
    // spectypeid.
    await t.demo.post(api.productSave, { ...base, is_spec: '0' });
    expect(await detail(id)).toMatchObject({ is_spec: 0, sku: '', spectypeid: 0 });
  });

  it('refuses a save whose new field is bad and keeps the product as it was', async () => {
    const id = await add();
    const before = await detail(id);
    // The new name is valid and is checked before the stock, so this shows that no field is
    // written until all of them have passed.
    expect(await t.demo.post(api.productSave, productForm(media, { id: String(id), name: '新名字', stock: '-3' }))).toMatchObject({ code: '0' });
    expect(await detail(id)).toEqual(before);
  });
});

describe('the product list', () => {
  it('filters by shelf tab and refuses an unknown tab or cursor', async () => {
    // Status 0 lists all products, 1 those on sale and 2 those off the shelf. The page of 50 is
    // meant to hold the whole list at once.
    const list = async (status: string) => (await t.demo.post<ProductPage>(api.productList, { page: '1', pageSize: '50', status })).data.data;
    const all = await list('0');
    expect((await list('1')).every((p) => p.is_sale === 1)).toBe(true);
    // Compares the ids in order, so the tab must keep the sequence of the full list as well as its
    // members.
    expect((await list('2')).map((p) => p.id)).toEqual(all.filter((p) => p.is_sale === 0).map((p) => p.id));
    // Without this, the comparison above would also pass with no product off the shelf.
    expect((await list('2')).length).toBeGreaterThan(0);
    expect(await t.demo.post(api.productList, { status: '3' })).toMatchObject({ code: '0', msg: '商品状态不正确' });
    expect(await t.demo.post(api.productList, { cursor: 'abc' })).toMatchObject({ code: '0', msg: '参数错误' });
  });

  it('pages by cursor without skipping or repeating, even when a product is added between pages', async () => {
    // The form is spread last, so a call can add a page and cursor or override the defaults.
    const page = (form: Record<string, string>) => t.demo.post<ProductPage>(api.productList, { pageSize: '5', status: '0', ...form });
    // The reference list, read before the extra product is added, so it does not contain that
    // product.
    const everything = (await t.demo.post<ProductPage>(api.productList, { pageSize: '50' })).data.data.map((p) => p.id);
    const seen: number[] = [];
    let reply = await page({ page: '1' });
    expect(reply.data.totalPage).toBe(Math.ceil(everything.length / 5));
    seen.push(...reply.data.data.map((p) => p.id));
    // The new product gets the highest id and goes to the top. Paging by number alone would push
    // the fifth entry onto page two and show it twice; the cursor continues below the last id
    // shown.
    await add();
    // An empty next_cursor marks the last page and ends the loop.
    for (let n = 2; reply.data.next_cursor; n++) {
      reply = await page({ page: String(n), cursor: reply.data.next_cursor });
      seen.push(...reply.data.data.map((p) => p.id));
    }
    // Equal in order and length, so nothing was skipped or repeated and the late product did not
    // slip in.
    expect(seen).toEqual(everything);
    expect(reply.data.next_cursor).toBe('');
  });

  it("counts this month's sales without refunded orders, and the reviews", async () => {
    const id = await add();
    // Orders are written straight to the database, each with one line of num pieces of this
    // product.
    const sold = (num: number, status: OrderStatus, createdAt?: number) =>
      order(t.db, t.storeIds.demo, { status, createdAt, lines: [line({ goodsId: id, num })] });
    sold(2, OrderStatus.AwaitingShipment);
    sold(3, OrderStatus.Completed);
    sold(5, OrderStatus.Refunded);
    sold(7, OrderStatus.Completed, Date.parse('2025-02-27T12:00:00+08:00'));
    const first = (await t.demo.post<ProductPage>(api.productList, {})).data.data.find((p) => p.id === id)!;
    // The 2 awaiting shipment and the 3 completed make 5. The 5 refunded pieces do not count, nor
    // do the 7 sold in February.
    expect(first.sales_sum).toBe(5);
    const featured = (await t.demo.post<ProductPage>(api.productList, { pageSize: '50' })).data.data.find((p) => p.id === 1001)!;
    expect(featured.comment_count).toBe(t.db.prepare('SELECT COUNT(*) FROM reviews WHERE product_id = 1001').pluck().get());
    // A minimum from the seed data, so the comparison above is not just 0 with 0.
    expect(featured.comment_count).toBeGreaterThanOrEqual(7);
  });
});

describe('shelf switch and delete', () => {
  // Type 1 flips the shelf state whatever it is, and type 0 deletes. The product starts on sale,
  // so the first delete is refused; three flips leave it off the shelf, and the second delete goes
  // through.
  it('flips the shelf state each time, deletes only off the shelf, and the orders keep their lines', async () => {
    const id = await add();
    const sn = order(t.db, t.storeIds.demo, { lines: [line({ goodsId: id, name: '测试商品 纯棉T恤' })] });
    const state = (type: string) => t.demo.post(api.productState, { id: String(id), type });
    expect(await state('0')).toEqual({ code: '0', msg: '请先下架商品再删除', data: [] });
    expect(await state('1')).toMatchObject({ code: '1', data: { is_sale: 0 } });
    expect(await state('1')).toMatchObject({ code: '1', data: { is_sale: 1 } });
    expect(await state('1')).toMatchObject({ code: '1', data: { is_sale: 0 } });
    expect(await state('0')).toMatchObject({ code: '1', msg: '删除成功' });
    // Once deleted, the product is gone for the detail, the shelf switch and the list alike.
    expect(await t.demo.post(api.productDetail, { id: String(id) })).toMatchObject({ code: '0', msg: '商品不存在' });
    expect(await state('1')).toMatchObject({ code: '0', msg: '商品不存在' });
    const listed = (await t.demo.post<ProductPage>(api.productList, { pageSize: '50' })).data.data;
    expect(listed.some((p) => p.id === id)).toBe(false);
    // The order line carries its own copy of the name, so the order can still show it after the
    // product is deleted.
    const kept = await t.demo.get(api.orderDetail, { order_sn: sn });
    expect(kept.data.goods_list[0]).toMatchObject({ goods_id: id, goods_name: '测试商品 纯棉T恤' });
  });

  // Covers a number outside the two types, an empty value and a letter.
  it.each([['2'], [''], ['x']])('refuses the type %j', async (type) => {
    expect(await t.demo.post(api.productState, { id: '1001', type })).toMatchObject({ code: '0', msg: '操作类型不正确' });
  });
});

describe('specification sets', () => {
  // A single group is sent with an empty second name and a count of 0, hence "颜色," with "2,0". In
  // attr, a semicolon separates the groups and commas separate the values.
  it('registers one group with a trailing comma in the names, and two groups in order', async () => {
    const one = await registerSpecs({ attr_name: '红,蓝', attr_price: '10,12', name: '颜色,', num: '2,0' });
    expect(one).toMatchObject({ code: '1', data: { typeid: expect.any(Number), attr: '颜色:红,蓝' } });
    const two = await registerSpecs({ attr_name: '红,蓝,S,M,L', attr_price: '1,2,3,4,5', name: '颜色,尺码', num: '2,3' });
    expect(two.data.attr).toBe('颜色:红,蓝;尺码:S,M,L');
    // Every registration creates a new set with a higher id and leaves earlier ones alone.
    expect(two.data.typeid).toBeGreaterThan(one.data.typeid);
  });

  // The lists are joined with commas, so a comma inside a value cannot be told from a separator;
  // it shows only because the pieces no longer match num, such as three names for a count of 2.
  // The other rows cover a group with only a name or only values, a zero price, a repeated value
  // and a name one character over the limit of 8.
  it.each([
    ['a comma inside a value name', { attr_name: '红,蓝,绿', attr_price: '1,2', name: '颜色,', num: '2,0' }, '属性名称不能包含逗号'],
    ['a comma inside a price', { attr_name: '红,蓝', attr_price: '1,2,5', name: '颜色,', num: '2,0' }, '本店价格式不正确'],
    ['a price that is no number', { attr_name: '红,蓝', attr_price: '10,1a.b-2', name: '颜色,', num: '2,0' }, '本店价“1a.b-2”格式不正确'],
    ['a comma inside a group name', { attr_name: '红', attr_price: '1', name: '颜,色,', num: '1,0' }, '规格名称不能包含逗号'],
    ['no group 1', { attr_name: '', attr_price: '', name: ',', num: '0,0' }, '请选择规格'],
    ['a group 2 name without values', { attr_name: '红', attr_price: '1', name: '颜色,尺码', num: '1,0' }, '请选择规格'],
    ['group 2 values without a name', { attr_name: '红,S', attr_price: '1,2', name: '颜色,', num: '1,1' }, '请输入规格'],
    ['a price of 0', { attr_name: '红', attr_price: '0', name: '颜色,', num: '1,0' }, '本店价必须大于0'],
    ['a value named twice', { attr_name: '红,红', attr_price: '1,2', name: '颜色,', num: '2,0' }, '同一规格的属性名称不能重复'],
    ['a value of 9 characters', { attr_name: '一二三四五六七八九', attr_price: '1', name: '颜色,', num: '1,0' }, '属性名称不能超过8个字'],
  ])('refuses %s', async (_case, form, msg) => {
    // Counted around the request, because a refused registration must leave no set behind.
    const before = t.db.prepare('SELECT COUNT(*) FROM spec_sets').pluck().get();
    expect(await registerSpecs(form)).toEqual({ code: '0', msg, data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM spec_sets').pluck().get()).toBe(before);
  });
});

describe('categories', () => {
  it('lists about ten categories, each with its picture', async () => {
    const list = (await t.demo.post<CategoryList>(api.categoryList)).data.data;
    expect(list.length).toBeGreaterThanOrEqual(10);
    // The thumb is absolute, built on the origin at which the test client reaches the app.
    expect(list[0]).toEqual({ id: 1, name: '女装', thumb: 'http://localhost:80/static/category/women.png' });
    // inject takes a path on the app itself, so the origin is cut off again. The request shows
    // that the picture is really served and not just named.
    const served = await t.app.inject({ method: 'GET', url: new URL(list[0].thumb).pathname });
    expect(served.statusCode).toBe(200);
  });
});
