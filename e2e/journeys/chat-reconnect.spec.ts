import { test, expect, login, shot, activeScreen } from '../fixtures.ts';
import { allDelivered, buyerId, chatLines, gatewaySwitch, openChat, showMessagesTab } from './chat-helpers.ts';

test('the connection drops and comes back: a message each way meanwhile arrives exactly once', async ({ page, buyer, server }) => {
  // the gateway is reached through a switch, so the line can be kept down while both sides write
  const line = await gatewaySwitch(page, server.gatewayPort);

  await login(page);
  await showMessagesTab(page);
  const liu = await buyerId(buyer, '刘洋');
  await openChat(page, '刘洋');
  await expect.poll(async () => (await chatLines(page)).at(-1)).toBe('me:可以的，下单备注要刻的字，最多8个字。');
  const before = (await chatLines(page)).length;

  line.up = false;
  expect(await buyer.dropGatewayConnections()).toBeGreaterThan(0);
  await buyer.write(liu, '断线时买家写的');
  const screen = activeScreen(page);
  await screen.getByLabel('输入内容').fill('断线时商家写的');
  await screen.getByRole('button', { name: '发送' }).click();
  await expect(screen.getByLabel('发送中')).toBeVisible();
  await shot(page, 'chat-line-down');
  // longer than the first reconnect waits: the retries find the line still down
  await page.waitForTimeout(2500);
  await expect(screen.getByLabel('发送中')).toBeVisible();
  expect(await buyer.thread(liu)).not.toContainEqual(expect.objectContaining({ content: '断线时商家写的' }));

  // the network comes back: the app reconnects at once, binds the new client id and catches up
  line.up = true;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(async () => (await chatLines(page)).slice(before).sort()).toEqual(['me:断线时商家写的', 'you:断线时买家写的']);
  await allDelivered(page);
  await shot(page, 'chat-line-back');

  // live again, both ways
  await buyer.write(liu, '恢复后买家写的');
  await expect.poll(async () => (await chatLines(page)).at(-1)).toBe('you:恢复后买家写的');
  const thread = await buyer.thread(liu);
  expect(thread.filter((m) => m.content === '断线时商家写的')).toHaveLength(1);
  expect(thread.filter((m) => m.content === '断线时买家写的')).toHaveLength(1);
  const shown = await chatLines(page);
  for (const line of ['me:断线时商家写的', 'you:断线时买家写的', 'you:恢复后买家写的']) {
    expect(shown.filter((l) => l === line)).toHaveLength(1);
  }
});
