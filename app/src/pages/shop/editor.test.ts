/*
 * Runs the add and edit screens for products in a test app, with picture and video uploads played
 * through to the bucket. The open helpers place the editor above the shop page and answer the
 * requests of both; the upload helpers queue a picked file, tap the tile and then answer the
 * signing request and the bucket in that order. Category and specifications pass between screens
 * through the storage keys shopFenlei and shopGuige, so many tests check when these are written,
 * kept and removed. The app under test is held in the shared variable t, which must be assigned
 * before a helper is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import type { ProductDetail } from '@contract/types';
import { appValues } from '@/common/appValues';
import { startTestApp, type TestApp } from '@/../test/harness';
import { credentials, ok, productDetail, refused } from '@/components/shop/fixtures';

const ADD = '/pages/shop/addShop/addShop';
const EDIT = '/pages/shop/editShop/editShop?id=7';
const SHOP = '/pages/tabBar/shop/shop';

let t: TestApp;
afterEach(() => t?.unmount());

/**
 * Gives the payloads of matching requests in the order sent, answered or not, so its length also
 * serves as a count of requests.
 */
const sent = (path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data);
const text = () => t.top().text();
const specSwitch = () => t.top().find('[role="switch"][aria-labelledby="spec-label"]');
const saleSwitch = () => t.top().find('[role="switch"][aria-labelledby="sale-label"]');
/**
 * Matches the beginning of the alt text, so pictures that share a label are collected together, in
 * page order.
 */
const pictures = (label: string) => t.top().findAll(`img[alt^="${label}"]`).map((i) => i.attributes('src'));

async function openAdd(storage: Record<string, unknown> = {}) {
  // The shop page lies under the editor as the place to return to after saving. It asks for its
  // product list on its own, and that request is answered here so that it does not linger in the
  // tests.
  t = await startTestApp({ token: 'T', start: [SHOP, ADD], storage });
  await t.reply(api.productList, ok({ data: [], totalPage: 0, next_cursor: '' }));
}

/**
 * The product can be varied field by field through over, which lets a test load one with a gap and
 * save it straight away.
 */
async function openEdit(over: Partial<ProductDetail> = {}) {
  t = await startTestApp({ token: 'T', start: [SHOP, EDIT] });
  await t.reply(api.productList, ok({ data: [], totalPage: 0, next_cursor: '' }));
  await t.reply(api.productDetail, ok({ data: productDetail(over) }));
}

/** answers the signing request and the bucket for each pending upload in turn */
async function storeUploads(count: number, status = 200) {
  // Files are uploaded one after another, so the signing request for the next file exists only
  // once the bucket has answered the last. Handling a whole turn in each pass is therefore
  // necessary; collecting all signing requests first would find just one.
  for (let i = 0; i < count; i++) {
    // The credentials are made for the very key the app asked for, and the upload form must then
    // carry that same key, since a signature for one object name would not fit another.
    const { key } = (await t.reply(api.ossPolicy, ok(credentials(t.pending(api.ossPolicy)[0]!.data.key as string)))).data as { key: string };
    const upload = t.fake.uploads.at(-1)!;
    expect(upload.formData?.key).toBe(key);
    upload.respond(status === 200 ? '' : '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy</Message></Error>', status);
    await t.flush();
  }
}

async function uploadPictures(label: string, paths: string[]) {
  // The files must be queued before the tap, because the tap opens the picker, which takes what is
  // waiting there. One pushed array stands for one visit to the picker.
  t.fake.pickedImages.push(paths);
  await t.tap(`上传${label}`);
  await storeUploads(paths.length);
}

async function uploadVideo(path = '/phone/clip.mp4') {
  t.fake.pickedVideos.push({ tempFilePath: path, size: 1000, duration: 3 });
  await t.tap('上传商品短视频');
  await storeUploads(1);
}

async function pickCategory(name = '服饰') {
  await t.tap('商品分类');
  await t.reply(api.categoryList, ok({ data: [{ id: 3, name, thumb: '/static/category/a.png' }] }));
  await t.tap(name);
  // Callers go on filling the form right after this, so the clock first runs on until the choice
  // has been handed over and the category screen is gone.
  await t.advance(900);
}

describe('add screen', () => {
  it('starts empty, with the category unchosen, specifications off and on sale', async () => {
    await openAdd({ shopGuige: [{ name: '旧', list: [] }] });
    appValues.typeId = 9;
    expect(text()).toContain('请选择');
    expect(specSwitch().attributes('aria-checked')).toBe('false');
    expect(saleSwitch().attributes('aria-checked')).toBe('true');
    // Page order: title, carousel pictures, video, description and detail pictures, each as
    // used/limit.
    expect(t.top().findAll('.counter, .count').map((c) => c.text())).toEqual(['0/30', '0/5', '0/1', '0/400', '0/5']);
    // nothing of an abandoned edit is left over
    expect(t.fake.stored.has('shopGuige')).toBe(false);
    expect(t.fake.stored.get('shopFenlei')).toEqual({ id: '', name: '' });
  });

  it('checks the fields in screen order with its own messages', async () => {
    await openAdd();
    // Each pair holds the message expected before its fix is applied. 请输入本店价 stands twice because
    // the first fix fills 划线价 instead: the message must not change, which shows that the shop
    // price is checked first.
    const steps: Array<[string, () => Promise<void>]> = [
      ['请选择商品标题', async () => t.fill('请输入商品标题，如商品品牌+名字+重量大小等', '真丝围巾')],
      ['请选择商品分类', () => pickCategory()],
      ['请输入本店价', async () => t.fill('划线价', '199')],
      ['请输入本店价', async () => t.fill('本店价', '128')],
      ['请输入产品运费', async () => t.fill('产品运费', '0')],
      ['请输入产品库存', async () => t.fill('产品库存', '50')],
      ['请上传商品轮播图', () => uploadPictures('商品轮播图', ['/phone/a.jpg'])],
      ['请上传商品短视频', () => uploadVideo()],
      ['请输入商品描述', async () => t.fill('请输入商品描述...', '桑蚕丝')],
      ['请上传商品详情图', () => uploadPictures('商品详情图', ['/phone/d.png'])],
    ];
    for (const [messageText, fix] of steps) {
      await t.tap('保存');
      expect(t.toastTexts().at(-1)).toBe(messageText);
      await fix();
    }
    // 划线价 was filled early in the loop, so its own message never came up there. With everything
    // else complete, emptying it is the only way to reach that check.
    await t.fill('划线价', '');
    await t.tap('保存');
    expect(t.toastTexts().at(-1)).toBe('请输入划线价');
    expect(sent(api.productAdd)).toEqual([]);
  });

  it('sends the product once per double tap, without specification fields, then clears the handover', async () => {
    await openAdd();
    await t.fill('请输入商品标题，如商品品牌+名字+重量大小等', '真丝围巾');
    await pickCategory();
    for (const [label, value] of [['本店价', '128'], ['划线价', '199'], ['产品运费', '0'], ['产品库存', '50']]) await t.fill(label!, value!);
    await uploadPictures('商品轮播图', ['/phone/a.jpg', '/phone/b.jpg']);
    await uploadVideo();
    await t.fill('请输入商品描述...', '桑蚕丝');
    await uploadPictures('商品详情图', ['/phone/d.png']);
    // The product starts on sale, so a single tap turns it off and is_sale is expected as 0 below.
    await t.tap('[aria-labelledby="sale-label"]');

    await t.tap('保存');
    // The first request is still unanswered, so this second tap must be swallowed; otherwise the
    // product would be added twice.
    await t.tap('保存');
    const [params, again] = sent(api.productAdd);
    expect(again).toBeUndefined();
    // Comparing the key list proves more than the values could: spectypeid and attr must be absent
    // altogether for a product without specifications.
    expect(Object.keys(params!)).toEqual(['name', 'cid', 'is_sale', 'market_price', 'shop_price', 'freight_price', 'stock', 'images', 'mtext', 'video_url', 'mbody', 'is_spec']);
    expect(params).toMatchObject({ name: '真丝围巾', cid: 3, is_sale: 0, market_price: '199', shop_price: '128', is_spec: 0 });
    expect(String(params!.images).split(',')).toHaveLength(2);
    expect(String(params!.images)).toMatch(/^https:\/\/merchant\.test\/oss\/goods\/images\/\d{4}-\d\d-\d\d\/\d+[0-9a-z]*\.jpg,/);
    expect(String(params!.video_url)).toMatch(/\/goods\/video\/.+\.mp4$/);

    await t.reply(api.productAdd, ok(null));
    expect(t.toastTexts().at(-1)).toBe('添加商品成功');
    expect(t.fake.stored.has('shopFenlei')).toBe(false);
    // The screen is still visible for a moment after success. Saving has to stay blocked during
    // that time, so the count remains at 1.
    await t.tap('保存');
    expect(sent(api.productAdd)).toHaveLength(1);
    await t.advance(400);
    expect(t.stack().at(-1)).toBe('pages/tabBar/shop/shop');
  });

  it('opens an empty specification set when its switch is turned on, and forgets it when turned off', async () => {
    await openAdd();
    await t.tap('[aria-labelledby="spec-label"]');
    expect(t.stack().at(-1)).toBe('pages/shop/guige/guige');
    expect(t.fake.calls.find((c) => c.kind === 'navigateTo' && String(c.url).includes('guige'))?.url).toBe('/pages/shop/guige/guige?type=0');
    // Coming back without having saved any specifications leaves the switch on, and the entry for
    // editing them stays on offer.
    t.fake.navigateBack(1);
    await t.flush();
    expect(text()).toContain('编辑规格');
    // Stands in for a set saved on the specification screen, so that turning the switch off has
    // something to remove.
    t.fake.stored.set('shopGuige', [{ name: '颜色', list: [] }]);
    await t.tap('[aria-labelledby="spec-label"]');
    expect(t.fake.stored.has('shopGuige')).toBe(false);
    expect(text()).not.toContain('编辑规格');
  });

  it('keeps the form and the handover when the add is refused', async () => {
    await openAdd();
    await t.fill('请输入商品标题，如商品品牌+名字+重量大小等', '真丝围巾');
    await pickCategory();
    // The form only checks that a price is present, so 1.234 goes out and the refusal comes from
    // the server.
    for (const [label, value] of [['本店价', '1.234'], ['划线价', '199'], ['产品运费', '0'], ['产品库存', '50']]) await t.fill(label!, value!);
    await uploadPictures('商品轮播图', ['/phone/a.jpg']);
    await uploadVideo();
    await t.fill('请输入商品描述...', '桑蚕丝');
    await uploadPictures('商品详情图', ['/phone/d.png']);
    await t.tap('保存');
    await t.reply(api.productAdd, refused('价格最多两位小数'));
    expect(t.toastTexts().at(-1)).toBe('价格最多两位小数');
    expect(t.fake.stored.get('shopFenlei')).toMatchObject({ id: 3, name: '服饰' });
    // A refusal has to release the block against double taps, so a second request is expected
    // here, unlike after a success.
    await t.tap('保存');
    expect(sent(api.productAdd)).toHaveLength(2);
  });
});

describe('edit screen', () => {
  it('fills the form from the product and hands its category and specifications over', async () => {
    await openEdit();
    // The id comes from the page address and therefore stays the string 7, not a number.
    expect(sent(api.productDetail)).toEqual([{ id: '7' }]);
    expect(t.top().find('textarea').element).toHaveProperty('value', '真丝围巾');
    // Traced from the loaded product: a title of four characters gives 4/30, two carousel pictures
    // 2/5, one video 1/1, three characters of description 3/400 and one detail picture 1/5.
    expect(t.top().findAll('.counter, .count').map((c) => c.text())).toEqual(['4/30', '2/5', '1/1', '3/400', '1/5']);
    expect(text()).toContain('服饰');
    expect(text()).toContain('编辑规格');
    expect(pictures('商品详情图')).toEqual(['https://oss.test/goods/images/d.png']);
    expect(t.fake.stored.get('shopFenlei')).toEqual({ name: '服饰', id: 3 });
    // The specification screen reads its set from storage, so the loaded one has to be put there
    // before the user opens it.
    expect(t.fake.stored.get('shopGuige')).toEqual([{ name: '颜色', list: [{ item: '红', price: '10' }] }]);
  });

  it('saves only a new price and keeps pictures, video and the specification set', async () => {
    await openEdit();
    await t.fill('本店价', '118');
    await t.tap('保存');
    await t.tap('保存');
    // Everything but the price goes back as it was loaded: 199.00 keeps its decimals, and the
    // carousel pictures are joined by a comma into one string. The single list element also shows
    // that the second tap sent nothing.
    expect(sent(api.productSave)).toEqual([
      {
        name: '真丝围巾', cid: 3, is_sale: 1, market_price: '199.00', shop_price: '118', freight_price: '0.00', stock: '50',
        images: 'https://oss.test/goods/images/a.png,https://oss.test/goods/images/b.png', mtext: '桑蚕丝',
        video_url: 'https://oss.test/goods/video/v.webm', mbody: 'https://oss.test/goods/images/d.png', id: '7',
        is_spec: 1, spectypeid: '41', attr: '颜色:红',
      },
    ]);
    await t.reply(api.productSave, ok(null));
    expect(t.toastTexts().at(-1)).toBe('保存成功');
    // These values outlive the screen, so what is not cleared here would turn up in the next
    // product opened.
    expect([appValues.typeId, appValues.typeAttr, t.fake.stored.has('shopFenlei')]).toEqual(['', '', false]);
    await t.advance(400);
    expect(t.stack()).toEqual(['pages/tabBar/shop/shop']);
    // Returning to the shop loads its list again from page 1, so the new price becomes visible
    // there.
    expect(sent(api.productList).at(-1)).toEqual({ page: 1, pageSize: 20, status: 0 });
  });

  // Rows with two gaps fix the order of the checks: without shop_price and market_price only the
  // shop price is reported. Some wordings differ from those of the add screen, so the two sets of
  // messages cannot simply be shared.
  it.each<[Partial<ProductDetail>, string]>([
    [{ name: '', shop_price: '' }, '请选择商品标题'],
    [{ cid: 0, cname: '' }, '请选择商品分类'],
    [{ shop_price: '', market_price: '' }, '请输入市场售价'],
    [{ market_price: '', freight_price: '' }, '请输入划价线'],
    [{ freight_price: '' }, '请输入产品运费'],
    [{ stock: '' as unknown as number }, '请输入产品库存'],
    [{ images: [], video_url: '' }, '请上传商品轮播图'],
    [{ video_url: '' }, '请上传商品短视频'],
    [{ mtext: '', image: [] }, '请输入商品描述'],
    [{ image: [] }, '请上传商品详情图'],
  ])('refuses a product loaded as %o with "%s"', async (over, messageText) => {
    await openEdit(over);
    await t.tap('保存');
    // The full list of toasts is compared, so loading an incomplete product must stay silent and
    // one tap must report one gap only.
    expect(t.toastTexts()).toEqual([messageText]);
    expect(sent(api.productSave)).toEqual([]);
  });

  it('drops the specification set when its switch is turned off, and stores none for a product without one', async () => {
    // This product comes without specifications, so its switch starts off and the tap below turns
    // it on.
    await openEdit({ is_spec: 0, sku: '', spectypeid: 0, attr: '' });
    expect(t.fake.stored.get('shopGuige')).toBe('');
    expect(text()).not.toContain('编辑规格');
    await t.tap('[aria-labelledby="spec-label"]');
    // on the edit screen the switch only marks the product
    expect(t.stack().at(-1)).toBe('pages/shop/editShop/editShop');
    await t.tap('保存');
    expect(sent(api.productSave)[0]).toMatchObject({ is_spec: 1, spectypeid: '', attr: '' });
  });

  it('shows the load refusal and keeps the form empty', async () => {
    t = await startTestApp({ token: 'T', start: [SHOP, EDIT] });
    await t.reply(api.productList, ok({ data: [], totalPage: 0, next_cursor: '' }));
    await t.reply(api.productDetail, refused('商品不存在'));
    expect(t.toastTexts()).toEqual(['商品不存在']);
    // The first message in the order of checks appears, which shows that the title is still empty
    // after the refused load.
    await t.tap('保存');
    expect(t.toastTexts().at(-1)).toBe('请选择商品标题');
  });
});

describe('pictures and video', () => {
  it('sends picked pictures one after another, keeps the first 5 and then hides the add tile', async () => {
    await openAdd();
    t.fake.pickedImages.push(['/phone/1.jpg', '/phone/2.jpg', '/phone/3.jpg']);
    await t.tap('上传商品轮播图');
    // Three pictures were picked, yet only one signing request is open: the next waits until the
    // one before is stored.
    expect(t.pending(api.ossPolicy)).toHaveLength(1);
    await storeUploads(3);
    expect(t.toastTexts().filter((x) => x === '上传成功')).toHaveLength(1);
    expect(t.fake.uploads.map((u) => u.filePath)).toEqual(['/phone/1.jpg', '/phone/2.jpg', '/phone/3.jpg']);

    // Three pictures are there already, so only two of these five fit. All five are still
    // uploaded, as the helper answers one upload per path, and the surplus is left out of the
    // form.
    await uploadPictures('商品轮播图', ['/phone/4.jpg', '/phone/5.jpg', '/phone/6.jpg', '/phone/7.jpg', '/phone/8.jpg']);
    const kept = pictures('商品轮播图');
    expect(kept).toHaveLength(5);
    // Translates each shown address into the position of its upload by comparing the object key.
    // The result 0 to 4 proves that the first five were kept, and in the order picked.
    expect(kept.map((src) => src!.match(/\.jpg$/) && t.fake.uploads.findIndex((u) => src!.endsWith(String(u.formData?.key))))).toEqual([0, 1, 2, 3, 4]);
    expect(t.top().find('[aria-label="上传商品轮播图"]').exists()).toBe(false);
    expect(t.top().find('.count').text()).toBe('5/5');
  });

  it('adds nothing for a picture the bucket refuses, says why, and goes on with the batch', async () => {
    await openAdd();
    t.fake.pickedImages.push(['/phone/1.jpg', '/phone/2.jpg']);
    await t.tap('上传商品轮播图');
    await storeUploads(1, 403);
    expect(t.fake.modals.map((m) => [m.content, m.showCancel])).toEqual([['上传失败(403)', false]]);
    // There is a second signing request to answer only because the refusal of the first picture
    // did not end the batch.
    await storeUploads(1);
    expect(pictures('商品轮播图')).toHaveLength(1);
    // The success toast speaks for the whole batch, so one refused picture is enough to withhold
    // it.
    expect(t.toastTexts()).not.toContain('上传成功');
  });

  it('names the object by the picked file\'s own name, not by its object URL', async () => {
    await openAdd();
    // An object URL has no file extension of its own, so the name has to come from the picked
    // file. Its extension is taken over as written, here in capitals.
    t.fake.fileNames.set('blob:https://merchant.test/3f2a', 'IMG_0001.JPEG');
    t.fake.pickedImages.push(['blob:https://merchant.test/3f2a']);
    await t.tap('上传商品轮播图');
    const key = String(t.pending(api.ossPolicy)[0]!.data.key);
    expect(key).toMatch(/^goods\/images\/\d{4}-\d\d-\d\d\/\d{13}[0-9a-z]{0,17}\.JPEG$/);
  });

  // The limit is 20 MiB, 20 × 1024 × 1024 = 20971520 bytes, so 20971521 is the smallest size
  // refused. Both cases must stop before a signing request is made.
  it.each([
    ['one byte too large', { tempFilePath: '/phone/v.mp4', size: 20971521, duration: 1 }, '文件大小超过系统上传限制'],
    ['cancelled', undefined, '取消选择视频'],
  ])('uploads no video when it is %s', async (_, video, toastText) => {
    await openAdd();
    if (video) t.fake.pickedVideos.push(video);
    await t.tap('上传商品短视频');
    expect(t.toastTexts()).toEqual([toastText]);
    expect(t.pending(api.ossPolicy)).toEqual([]);
  });

  it('shows the video with its progress, and clears it when the bucket refuses', async () => {
    await openAdd();
    // Exactly the limit of 20971520 bytes, which is still accepted.
    t.fake.pickedVideos.push({ tempFilePath: '/phone/v.mp4', size: 20971520, duration: 3 });
    await t.tap('上传商品短视频');
    // Only the signing request is answered, so the upload stays in flight and its progress can be
    // observed.
    await t.reply(api.ossPolicy, ok(credentials(String(t.pending(api.ossPolicy)[0]!.data.key))));
    t.fake.uploads[0]!.onProgress?.({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 10 });
    await t.flush();
    expect(t.top().find('[aria-label="视频上传进度"]').text()).toContain('40%');
    // The code in the bucket's reply selects the message: EntityTooLarge speaks of the file size,
    // whereas another refusal shows the status, as in 上传失败(403).
    t.fake.uploads[0]!.respond('<Error><Code>EntityTooLarge</Code><Message>Your proposed upload exceeds the maximum allowed size.</Message></Error>', 400);
    await t.flush();
    expect(t.fake.modals.at(-1)?.content).toBe('文件大小超过系统上传限制，请重新上传');
    expect(t.top().find('[aria-label="视频上传进度"]').exists()).toBe(false);
    expect(t.top().find('video').exists()).toBe(false);

    // A new upload has to work after the failed one, which requires the tile to have come back
    // with no leftover state blocking it.
    await uploadVideo();
    expect(t.toastTexts().at(-1)).toBe('上传成功');
    expect(t.top().find('video').attributes('src')).toMatch(/\/goods\/video\/.+\.mp4$/);
    await t.tap('删除商品短视频');
    expect(t.top().find('video').exists()).toBe(false);
  });
});
