/*
 * Follows a saved phrase from the merchant's chat to the buyer: the merchant adds it, moves it to
 * the top and taps it to send it. The result is checked in the merchant's chat, in the buyer's
 * thread and, after a page reload, in the phrase list again. The buyer writes first, so that there
 * is a chat to open.
 */
import { test, expect, login, shot, activeScreen } from '../fixtures.ts';
import { allDelivered, buyerId, chatLines, openChat, showMessagesTab } from './chat-helpers.ts';

test('常用语: the merchant adds a phrase, moves it first and sends it; the buyer gets it once', async ({ page, buyer }) => {
  const zhao = await buyerId(buyer, '赵敏');
  await buyer.write(zhao, '这件衬衫有现货吗？');
  await login(page);
  await showMessagesTab(page);
  await openChat(page, '赵敏');
  await expect.poll(() => chatLines(page)).toEqual(['you:这件衬衫有现货吗？']);

  const screen = activeScreen(page);
  await screen.getByRole('button', { name: '常用语' }).click();
  const sheet = page.getByRole('dialog', { name: '常用语' });
  // the seeded phrases
  await expect(sheet.getByRole('button', { name: '您好，欢迎光临，请问有什么可以帮您？' })).toBeVisible();
  await shot(page, 'chat-quick-replies');

  await sheet.getByRole('button', { name: '管理' }).click();
  await sheet.getByRole('button', { name: '添加常用语' }).click();
  await sheet.getByLabel('常用语内容').fill('有现货的，今天下单今天发');
  await sheet.getByRole('button', { name: '保存' }).click();
  const added = sheet.getByRole('button', { name: '有现货的，今天下单今天发' });
  await expect(added).toBeVisible();
  // Counts just the rows that have an edit button, so other list items in the sheet do not inflate
  // the number.
  const count = await sheet.locator('li').filter({ has: page.getByRole('button', { name: /^编辑/ }) }).count();
  // The new phrase is taken to start at the bottom. With four phrases the loop taps the buttons
  // for 4, 3 and 2, and the phrase ends up first.
  for (let i = count; i > 1; i--) {
    // Each move waits for its own save before the next tap. The wait is set up before the tap so
    // that a quick answer is not missed.
    const moved = page.waitForResponse((r) => r.url().includes('/api/v1/') && r.request().method() === 'POST' && r.request().postData()?.includes('phrases') === true);
    await sheet.getByRole('button', { name: `上移第${i}条` }).click();
    await moved;
  }
  await shot(page, 'chat-quick-replies-manage');
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet.locator('li').first()).toContainText('有现货的，今天下单今天发');

  await added.click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => chatLines(page)).toEqual(['you:这件衬衫有现货吗？', 'me:有现货的，今天下单今天发']);
  await allDelivered(page);
  const thread = await buyer.thread(zhao);
  // Comparing the list of senders also catches a double send, which would give two entries.
  expect(thread.filter((m) => m.content === '有现货的，今天下单今天发').map((m) => m.sender)).toEqual(['store']);

  // kept on the server: a new login of the store has the phrase first
  await page.reload();
  await showMessagesTab(page);
  await openChat(page, '赵敏');
  await activeScreen(page).getByRole('button', { name: '常用语' }).click();
  await expect(page.getByRole('dialog', { name: '常用语' }).locator('li').first()).toContainText('有现货的，今天下单今天发');
});
