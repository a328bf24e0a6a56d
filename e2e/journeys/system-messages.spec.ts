/*
 * Follows system messages from the unread count on the messages tab through the paged list to one
 * message's detail and back. A message carrying a script and a failing image is published before
 * login, so it is already waiting at the top of the list. The unread count read at the start is
 * the baseline for the last check.
 */
import { test, expect, login, shot, activeScreen, screenTitle, DEMO_MOBILE } from '../fixtures.ts';
import { showMessagesTab } from './chat-helpers.ts';

test('system messages page to their end, and one is read without its script running', async ({ page, operator }) => {
  await (await operator('editor')).publishSystemMessage(
    '新品上架规范',
    '<p>新品上架请上传<strong>清晰主图</strong>。</p><script>window.__publishedScriptRan = true</script><img src="x" onerror="window.__publishedScriptRan = true">',
    DEMO_MOBILE,
  );
  await login(page);
  await showMessagesTab(page);
  const systemRow = activeScreen(page).getByRole('button', { name: /系统消息/ });
  await expect(systemRow).toContainText('新品上架规范');
  const unread = Number(await systemRow.getByLabel('未读系统消息').innerText());
  expect(unread).toBeGreaterThan(0);
  await shot(page, 'messages-tab');

  await systemRow.click();
  await expect(screenTitle(page, '系统消息')).toBeVisible();
  const list = activeScreen(page);
  const items = list.locator('article[data-id]');
  await expect(items).toHaveCount(20);
  await expect(items.first()).toContainText('新品上架规范');
  // A real strong element shows the body is rendered as HTML and not as escaped text, so the
  // script checks further down have something to prove.
  await expect(items.first().locator('strong')).toHaveText('清晰主图');
  await shot(page, 'system-messages');
  // Twenty items are loaded at first; scrolling to the last one brings in more, until the end
  // marker appears.
  await items.last().scrollIntoViewIfNeeded();
  await list.getByText('已加载全部消息~').scrollIntoViewIfNeeded();
  await expect(list.getByText('已加载全部消息~')).toBeVisible();
  const total = await items.count();
  expect(total).toBeGreaterThan(20);
  const ids = await items.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
  // A message repeated across two pages would make the set smaller than the item count.
  expect(new Set(ids).size).toBe(total);

  await list.getByRole('button', { name: '店铺安全提醒' }).click();
  await expect(screenTitle(page, '消息详情')).toBeVisible();
  const detail = activeScreen(page);
  await expect(detail.getByRole('heading', { name: '店铺安全提醒' })).toBeVisible();
  await expect(detail).toContainText('平台客服不会向您索要验证码或密码');
  await shot(page, 'system-message-detail');
  // The flags are read after both the list and the detail have rendered; undefined means no script
  // set them.
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__systemMessageScriptRan)).toBeUndefined();
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__publishedScriptRan)).toBeUndefined();
  expect(await page.title()).not.toBe('hacked');

  await detail.getByRole('button', { name: '返回' }).click();
  await list.getByRole('button', { name: '返回' }).click();
  // Only the opened message counts as read, although more than twenty were listed: 5 unread
  // becomes 4.
  await expect(systemRow.getByLabel('未读系统消息')).toHaveText(String(unread - 1));
});
