import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { goodsPicture, recordVideo } from './media.ts';

// One product's life, each test building on the one before.
test.describe.configure({ mode: 'serial' });

const TITLE = '桑蚕丝印花方巾 旅行款';

async function openProductTab(page: Page) {
  await tabBar(page).getByText('商品管理').click();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  return activeScreen(page);
}

function card(screen: Locator, title = TITLE) {
  return screen.locator('article[data-product]').filter({ hasText: title });
}

/** taps an add tile and picks the files in the browser's file chooser */
async function pick(page: Page, tile: Locator, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(files);
}

async function addSpecValue(page: Page, group: number, name: string, price: string) {
  const screen = activeScreen(page);
  await screen.getByRole('button', { name: '+添加' }).nth(group).click();
  const panel = page.getByRole('dialog', { name: '提示' }).filter({ visible: true });
  await panel.getByLabel('属性名称').fill(name);
  await panel.getByLabel('本店价').fill(price);
  await panel.getByRole('button', { name: '确定' }).click();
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
  await expect(form.getByLabel('商品短视频', { exact: true })).toBeVisible();
  await expect(form.getByText('1/1')).toBeVisible();

  await form.getByPlaceholder('请输入商品描述...').fill('100%桑蚕丝，手工卷边，旅行随身。');
  await pick(page, form.getByRole('button', { name: '上传商品详情图' }), [goodsPicture('silk-dress')]);
  await expect(form.getByRole('img', { name: '商品详情图1' })).toBeVisible();
  // the stored pictures are served by the bucket
  const src = await form.getByRole('img', { name: '商品轮播图1' }).getAttribute('src');
  expect(src).toMatch(/\/oss\/goods\/images\/\d{4}-\d\d-\d\d\/\d+[0-9a-z]*\.png$/);
  await shot(page, 'product-add-filled');

  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '添加商品成功')).toBeVisible();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  const added = card(tab);
  await expect(added).toContainText('￥128');
  await expect(added).toContainText('库存30');
  await expect(added.getByRole('button', { name: '下架' })).toBeVisible();
  await shot(page, 'product-tab-added');
});
