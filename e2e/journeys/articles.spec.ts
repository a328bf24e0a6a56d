/*
 * Follows one logged-in page through the article screens: lists by category, a detail with a like
 * toggle, then a keyword search. The steps form a chain, since the search is opened from the list
 * that goBack returns to. The locators are looked up afresh on each use, so the list taken at the
 * start still serves after the detail is left.
 */
import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';

test('articles by category, a search with a hit and a miss, a detail whose script does not run, like and unlike', async ({ page }) => {
  await login(page);
  await page.getByRole('button', { name: '文章资讯' }).click();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  const list = activeScreen(page);
  const tiles = list.locator('.tile');
  await expect(list.getByRole('button', { name: '平台公告' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toContainText('置顶');
  await shot(page, 'articles');

  await list.getByRole('button', { name: '活动专区' }).click();
  await expect(list.getByText('暂无数据')).toBeVisible();
  await list.getByRole('button', { name: '运营干货' }).click();
  await expect(tiles).toHaveCount(3);

  await tiles.filter({ hasText: '如何回复买家的差评' }).click();
  await expect(screenTitle(page, '文章详情')).toBeVisible();
  const detail = activeScreen(page);
  await expect(detail.getByText('先道歉，再说明原因')).toBeVisible();
  await expect(detail.getByText('暂无评价')).toBeVisible();
  await detail.getByText('点击这里领取回复模板').click();
  // Read after the tap, so a script run on load or by that tap would have set the flag. An unset
  // flag is undefined, which ?? turns into false.
  expect(await page.evaluate(() => (window as { __articleScriptRan?: boolean }).__articleScriptRan ?? false)).toBe(false);
  expect(await page.title()).not.toBe('hacked');
  await shot(page, 'article-detail');

  const like = detail.getByRole('button', { name: '点赞' });
  await like.click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The text must match in full, so the article has to start with no likes: 0 goes to 1 here and
  // back to 0 below.
  await expect(like).toHaveText('1');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveText('0');

  await page.goBack();
  await list.getByRole('button', { name: '请输入关键词' }).click();
  const search = activeScreen(page);
  const box = search.getByPlaceholder('请输入关键词');
  // The box is still empty here: Enter must bring the toast asking for a term.
  await box.press('Enter');
  await expect(toast(page, '请输入搜索内容')).toBeVisible();
  await box.fill('发货');
  await box.press('Enter');
  await expect(search.locator('.tile')).toHaveCount(1);
  await expect(search.locator('.tile')).toContainText('关于春节期间发货安排的通知');
  await shot(page, 'article-search');
  // A percent sign is special in URL encoding and in SQL LIKE patterns, so this miss also covers a
  // term that needs care on the way.
  await box.fill('100%');
  await box.press('Enter');
  await expect(search.getByText('暂无数据')).toBeVisible();
});
