/*
 * Drives one product through the merchant's screens in a browser, from creation to deletion, and
 * checks from a buyer's side what the shop then offers. What links the four tests is the product
 * stored by the server, which each of them finds again by its title, either as a card in the
 * merchant's list or as an entry in the buyer's goods. The stock, prices and specifications
 * entered in the first test are the figures the later ones check against. Because of the serial
 * mode a failure skips the tests after it, which would otherwise look for a state that was not
 * reached.
 */
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { goodsPicture, recordVideo } from './media.ts';

// One product's life, each test building on the one before.
test.describe.configure({ mode: 'serial' });

/**
 * The card lookup matches this as a substring and onShelf compares it in full, so no other product
 * may carry a title that contains it.
 */
const TITLE = '桑蚕丝印花方巾 旅行款';

/**
 * Waits for the tab's title before taking the screen, so that callers do not start on the screen
 * being left.
 */
async function openProductTab(page: Page) {
  await tabBar(page).getByText('商品管理').click();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  return activeScreen(page);
}

/**
 * Returns a locator, which is looked up anew at each use, so it follows the card as the list
 * changes. An action on it fails if two cards match.
 */
function card(screen: Locator, title = TITLE) {
  return screen.locator('article[data-product]').filter({ hasText: title });
}

/** taps an add tile and picks the files in the browser's file chooser */
async function pick(page: Page, tile: Locator, files: string[]) {
  // Listening starts before the tap and is not awaited yet: awaiting here would block the tap, and
  // listening afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(files);
}

/**
 * Adds one value with its price to a specification group, where group counts the add buttons from
 * 0. The specification screen must already be open.
 */
async function addSpecValue(page: Page, group: number, name: string, price: string) {
  const screen = activeScreen(page);
  await screen.getByRole('button', { name: '+添加' }).nth(group).click();
  const panel = page.getByRole('dialog', { name: '提示' }).filter({ visible: true });
  await panel.getByLabel('属性名称').fill(name);
  await panel.getByLabel('本店价').fill(price);
  await panel.getByRole('button', { name: '确定' }).click();
  // Waiting for the panel to go keeps the next call from filling a panel that is still closing.
  // The check also passes when no visible panel matches any more.
  await expect(panel).toBeHidden();
}

test('a merchant adds a product with pictures, a video, a category and two specification groups', async ({ page }) => {
  const video = await recordVideo(page);
  await login(page);
  const tab = await openProductTab(page);
  await tab.getByRole('button', { name: '+添加商品' }).click();
  await expect(screenTitle(page, '添加商品')).toBeVisible();
  const form = activeScreen(page);

  await form.getByPlaceholder('请输入商品标题，如商品品牌+名字+重量大小等').fill(TITLE);
  // The title is 11 characters long, counting the space, so the counter must read 11/30.
  await expect(form.getByText(`${TITLE.length}/30`)).toBeVisible();

  await form.getByRole('button', { name: /商品分类/ }).click();
  await expect(screenTitle(page, '产品分类')).toBeVisible();
  await shot(page, 'product-categories');
  await activeScreen(page).getByRole('button', { name: '丝绸制品' }).click();
  await expect(toast(page, '选择成功')).toBeVisible();
  await expect(screenTitle(page, '添加商品')).toBeVisible();
  await expect(form.getByRole('button', { name: /商品分类/ })).toContainText('丝绸制品');

  await form.getByRole('switch', { name: '商品规格' }).click();
  await expect(screenTitle(page, '产品规格')).toBeVisible();
  const spec = activeScreen(page);
  await spec.getByLabel('商品规格1').fill('颜色');
  await addSpecValue(page, 0, '朱红', '128');
  await addSpecValue(page, 0, '黛青', '138');
  await spec.getByLabel('商品规格2').fill('尺寸');
  await addSpecValue(page, 1, '小方', '5');
  await addSpecValue(page, 1, '大方', '20');
  // Four rows are the two colours plus the two sizes. The 2 × 2 combinations appear later, as
  // variants in the buyer's goods.
  await expect(spec.locator('li.value')).toHaveCount(4);
  await shot(page, 'product-specifications');
  await spec.getByRole('button', { name: '保存' }).click();
  await expect(screenTitle(page, '添加商品')).toBeVisible();
  await expect(form.getByRole('button', { name: '编辑规格' })).toBeVisible();

  await form.getByLabel('本店价').fill('128');
  await form.getByLabel('划线价').fill('199');
  await form.getByLabel('产品运费').fill('0');
  await form.getByLabel('产品库存').fill('30');

  await pick(page, form.getByRole('button', { name: '上传商品轮播图' }), ['silk-scarf', 'silk-pillowcase', 'silk-eyemask'].map(goodsPicture));
  await expect(form.getByRole('img', { name: /^商品轮播图\d$/ })).toHaveCount(3);
  await expect(form.getByText('3/5')).toBeVisible();

  await pick(page, form.getByRole('button', { name: '上传商品短视频' }), [video]);
  await expect(form.getByRole('progressbar', { name: '视频上传进度' })).toContainText('100%');
  // The label has to match exactly, because it is also contained in the upload tile's name,
  // 上传商品短视频.
  await expect(form.getByLabel('商品短视频', { exact: true })).toBeVisible();
  await expect(form.getByText('1/1')).toBeVisible();

  await form.getByPlaceholder('请输入商品描述...').fill('100%桑蚕丝，手工卷边，旅行随身。');
  await pick(page, form.getByRole('button', { name: '上传商品详情图' }), [goodsPicture('silk-dress')]);
  await expect(form.getByRole('img', { name: '商品详情图1' })).toBeVisible();
  // the stored pictures are served by the bucket
  const src = await form.getByRole('img', { name: '商品轮播图1' }).getAttribute('src');
  // The address must hold a dated folder and a file name that starts with digits, which shows that
  // the form displays the uploaded copy and not a local preview.
  expect(src).toMatch(/\/oss\/goods\/images\/\d{4}-\d\d-\d\d\/\d+[0-9a-z]*\.png$/);
  await shot(page, 'product-add-filled');

  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '添加商品成功')).toBeVisible();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  // The tab locator was taken before the form opened. It can be used again here because it is
  // resolved at the time of the check.
  const added = card(tab);
  await expect(added).toContainText('￥128');
  await expect(added).toContainText('库存30');
  await expect(added.getByRole('button', { name: '下架' })).toBeVisible();
  await shot(page, 'product-tab-added');
});

/**
 * The part of a buyer's goods entry that these tests read. The price is a string, so it has to go
 * through Number before it is compared.
 */
interface ShelfGoods {
  goods_id: number;
  goods_name: string;
  stock: number;
  variants: Array<{ sku: string; price: string }>;
}

/**
 * Gives undefined when the buyer is not offered the product, which the last test uses as its sign
 * of being off the shelf. The cast is not checked at run time.
 */
async function onShelf(buyer: { goods(): Promise<unknown[]> }): Promise<ShelfGoods | undefined> {
  return ((await buyer.goods()) as ShelfGoods[]).find((g) => g.goods_name === TITLE);
}

test('the buyer orders a variant of the new product at its own price', async ({ page, buyer }) => {
  const goods = (await onShelf(buyer))!;
  // The order matters in this comparison: the first group's value changes slowest, so both sizes
  // of 朱红 come before those of 黛青.
  expect(goods.variants).toEqual([
    { sku: '朱红,小方', price: expect.any(String) },
    { sku: '朱红,大方', price: expect.any(String) },
    { sku: '黛青,小方', price: expect.any(String) },
    { sku: '黛青,大方', price: expect.any(String) },
  ]);
  const variant = goods.variants.find((v) => v.sku === '黛青,大方')!;
  // This does not fix how the two value prices combine. It requires that the variant entered with
  // 138 and 20 costs more than the first one, entered with 128 and 5.
  expect(Number(variant.price)).toBeGreaterThan(Number(goods.variants[0]!.price));
  // The cast lets sku through, as the declared type of an order line has just goods_id and num.
  const orderSn = await buyer.placeOrder({ lines: [{ goods_id: goods.goods_id, num: 2, sku: variant.sku } as { goods_id: number; num: number }] });

  await login(page);
  // today's orders on the home tab: the line carries the variant's own price
  const order = activeScreen(page).locator(`article[data-order="${orderSn}"]`);
  await expect(order).toContainText(`${TITLE}黛青,大方 x2`);
  await expect(order).toContainText(`￥${variant.price}`);
  await shot(page, 'home-variant-ordered');
  const tab = await openProductTab(page);
  // The product was created with 30 in stock, and the order took 2, leaving 28.
  await expect(card(tab)).toContainText('库存28');
  await expect(card(tab)).toContainText('月销量2');
});

test('editing only the price keeps the pictures, the video and the specifications', async ({ page }) => {
  await login(page);
  const tab = await openProductTab(page);
  await card(tab).getByRole('button', { name: '编辑' }).click();
  await expect(screenTitle(page, '编辑商品')).toBeVisible();
  const form = activeScreen(page);
  // Seeing the stored picture count first means that the price is typed into a form that has
  // already received its data.
  await expect(form.getByText('3/5')).toBeVisible();
  await form.getByLabel('本店价').fill('118');
  await shot(page, 'product-edit');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  await expect(card(tab)).toContainText('￥118.00');

  await card(tab).getByRole('button', { name: '编辑' }).click();
  // The form is opened a second time to read back what was stored: 118 was typed and comes back
  // with two decimals. The earlier form locator now resolves to the reopened screen.
  await expect(form.getByLabel('本店价')).toHaveValue('118.00');
  await expect(form.getByRole('img', { name: /^商品轮播图\d$/ })).toHaveCount(3);
  await expect(form.getByRole('img', { name: '商品详情图1' })).toBeVisible();
  await expect(form.getByLabel('商品短视频', { exact: true })).toBeVisible();
  await expect(form.getByRole('button', { name: /商品分类/ })).toContainText('丝绸制品');
  await form.getByRole('button', { name: '编辑规格' }).click();
  await expect(screenTitle(page, '产品规格')).toBeVisible();
  const spec = activeScreen(page);
  await expect(spec.getByLabel('商品规格1')).toHaveValue('颜色');
  await expect(spec.getByLabel('商品规格2')).toHaveValue('尺寸');
  // A list of patterns demands exactly four rows in this order, so a lost, doubled or reordered
  // value fails.
  await expect(spec.locator('li.value')).toHaveText([/朱红/, /黛青/, /小方/, /大方/]);
});

test('off the shelf, the buyer cannot order it; back on sale, off again, then deleted', async ({ page, buyer }) => {
  // The id is read while the product is still on sale, because onShelf cannot find it once it is
  // off the shelf and the refused order below needs it.
  const goodsId = (await onShelf(buyer))!.goods_id;
  await login(page);
  const tab = await openProductTab(page);
  // Two quick taps must still end with the product off the shelf, not switched back on by the
  // second.
  await card(tab).getByRole('button', { name: '下架' }).dblclick();
  // The list moves to the off-shelf filter by itself, which is why the card can be looked up again
  // without choosing that filter.
  await expect(tab.getByRole('button', { name: '已下架' })).toHaveAttribute('aria-pressed', 'true');
  const offShelf = card(tab);
  await expect(offShelf.getByRole('button', { name: '上架' })).toBeVisible();
  await shot(page, 'product-tab-off-shelf');
  expect(await onShelf(buyer)).toBeUndefined();
  await expect(buyer.placeOrder({ lines: [{ goods_id: goodsId, num: 1 }] })).rejects.toThrow('商品已下架');

  await offShelf.getByRole('button', { name: '上架' }).click();
  await expect(tab.getByRole('button', { name: '出售中' })).toHaveAttribute('aria-pressed', 'true');
  await expect(card(tab).getByRole('button', { name: '下架' })).toBeVisible();
  expect(await onShelf(buyer)).toBeDefined();

  await card(tab).getByRole('button', { name: '下架' }).click();
  await expect(tab.getByRole('button', { name: '已下架' })).toHaveAttribute('aria-pressed', 'true');
  await card(tab).getByRole('button', { name: '删除' }).click();
  const prompt = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '确定要删除该商品？' });
  await expect(prompt).toBeVisible();
  await shot(page, 'product-delete-confirm');
  // A double tap on the confirmation must still end in the success message and a closed prompt.
  await prompt.getByRole('button', { name: '确定' }).dblclick();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(prompt).toBeHidden();
  await expect(card(tab)).toHaveCount(0);
  await tab.getByRole('button', { name: '全部' }).click();
  // Some other product has to be showing first. Without this wait, a list that had not loaded yet
  // would pass the check for a missing card.
  await expect(tab.locator('article[data-product]').first()).toBeVisible();
  await expect(card(tab)).toHaveCount(0);
});
