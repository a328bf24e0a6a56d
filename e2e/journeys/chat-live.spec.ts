/*
 * Plays both sides of the live chat: the buyer fixture writes messages while the merchant's page
 * is watched and answers. Results are checked on the screen through chatLines and, for the
 * merchant's answers, also in the thread the buyer side reads back. Messages arrive on their own
 * time, so arrivals are polled for, and things that must not change are read only after a later
 * arrival has been seen.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, login, shot, activeScreen } from '../fixtures.ts';
import { allDelivered, buyerId, chatLines, conversationRow, notices, openChat, recordNotices, showMessagesTab } from './chat-helpers.ts';

const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/static/chat/photo-shirt.png');

// Tests run one after another in a single worker, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });

test('a buyer\'s message arrives live with a notification and a badge; the merchant answers with text and a picture', async ({ page, buyer }) => {
  // The recorder is an init script, which takes effect only in documents loaded afterwards, so it
  // has to be installed before login.
  await recordNotices(page);
  await login(page);
  await showMessagesTab(page);
  const zhao = await buyerId(buyer, '赵敏');
  // This buyer has no conversation yet, so the row found later can only come from the message
  // written below.
  await expect(conversationRow(page, '赵敏')).toHaveCount(0);

  await buyer.write(zhao, '请问今天能发货吗？');
  // Compares the whole list, so a second notification for the same message would fail as well.
  await expect.poll(async () => (await notices(page)).notifications).toEqual([
    { title: '新消息', body: '请问今天能发货吗？', tag: 'velmora-chat' },
  ]);
  const seen = await notices(page);
  expect(seen.badges).toContain(1);
  expect(seen.vibrations).toContain(400);
  // the tab changes only when it is shown again
  await expect(conversationRow(page, '赵敏')).toHaveCount(0);
  await showMessagesTab(page);
  const row = conversationRow(page, '赵敏');
  await expect(row).toContainText('请问今天能发货吗？');
  await expect(row.getByLabel('未读消息')).toHaveText('1');
  await shot(page, 'chat-list-new-message');

  await openChat(page, '赵敏');
  await expect.poll(() => chatLines(page)).toEqual(['you:请问今天能发货吗？']);
  const screen = activeScreen(page);
  await screen.getByLabel('输入内容').fill('可以的，下午四点前发出');
  await screen.getByRole('button', { name: '发送' }).click();
  await screen.getByRole('button', { name: '更多' }).click();
  await shot(page, 'chat-photo-panel');
  // The click itself raises the file chooser event, so the wait must already be in place.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '照片' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect.poll(() => chatLines(page)).toEqual(['you:请问今天能发货吗？', 'me:可以的，下午四点前发出', 'me:[图片]']);
  // A bubble is on screen while its message is still being sent; without this wait the buyer's
  // thread could be read too early.
  await allDelivered(page);
  await shot(page, 'chat-answered');

  const thread = await buyer.thread(zhao);
  // The merchant's text is stored as chat_type 1 and the picture as 2, with the picture's URL as
  // its content.
  expect(thread.map((m) => [m.sender, m.chat_type])).toEqual([['buyer', 1], ['store', 1], ['store', 2]]);
  expect(thread[1]!.content).toBe('可以的，下午四点前发出');
  expect(thread[2]!.content).toMatch(/^https?:\/\/.+\.png$/);
  const picture = await page.request.get(thread[2]!.content);
  expect(picture.ok()).toBe(true);

  await screen.getByRole('button', { name: '返回' }).click();
  await expect(conversationRow(page, '赵敏')).toContainText('[图片]');
  await expect(conversationRow(page, '赵敏').getByLabel('未读消息')).toHaveCount(0);
});

test('two buyers write while one chat is open: the chat shows and answers only its own buyer', async ({ page, buyer }) => {
  await login(page);
  await showMessagesTab(page);
  const wang = await buyerId(buyer, '王小明');
  const liu = await buyerId(buyer, '刘洋');
  await openChat(page, '王小明');
  // The history must have loaded before its lines are counted, or late ones would pass for new
  // messages in slice(before).
  await expect.poll(async () => (await chatLines(page)).at(-1)).toBe('you:两件一起有优惠吗？');
  const before = (await chatLines(page)).length;

  // The other buyer writes first, so by the time the open chat's own message appears, a stray one
  // has had its chance to show.
  await buyer.write(liu, '我是刘洋，刻字可以加急吗？');
  await buyer.write(wang, '我是王小明，在吗？');
  await expect.poll(async () => (await chatLines(page)).slice(before)).toEqual(['you:我是王小明，在吗？']);

  const screen = activeScreen(page);
  await screen.getByLabel('输入内容').fill('在的，两件打九折');
  await screen.getByRole('button', { name: '发送' }).click();
  await allDelivered(page);
  await shot(page, 'chat-two-buyers');
  expect((await chatLines(page)).slice(before)).toEqual(['you:我是王小明，在吗？', 'me:在的，两件打九折']);
  expect((await buyer.thread(wang)).at(-1)).toMatchObject({ sender: 'store', content: '在的，两件打九折' });
  expect((await buyer.thread(liu)).at(-1)).toMatchObject({ sender: 'buyer', content: '我是刘洋，刻字可以加急吗？' });

  await screen.getByRole('button', { name: '返回' }).click();
  // The message kept out of the open chat is still waiting as unread in its own row.
  await expect(conversationRow(page, '刘洋').getByLabel('未读消息')).toHaveText('1');
  await expect(conversationRow(page, '王小明').getByLabel('未读消息')).toHaveCount(0);
});

test('another buyer\'s message while a chat is open keeps its notification and shows a banner that opens that chat', async ({ page, buyer }) => {
  await recordNotices(page);
  await login(page);
  await showMessagesTab(page);
  const chen = await buyerId(buyer, '陈静');
  await openChat(page, '王小明');
  const banner = activeScreen(page).getByRole('button', { name: /^陈静/ });

  await buyer.write(chen, '我是陈静，退款到账了吗？');
  await expect(banner).toContainText('我是陈静，退款到账了吗？');
  await expect.poll(async () => (await notices(page)).notifications.at(-1)?.body).toBe('我是陈静，退款到账了吗？');
  // the open chat does not take the other buyer's notification or badge away (it would have by the
  // time the banner is drawn)
  const seen = await notices(page);
  expect(seen.badges.at(-1)).toBeGreaterThan(0);
  expect((await chatLines(page)).at(-1)).not.toContain('陈静');
  await shot(page, 'chat-other-buyer-banner');

  await banner.click();
  // Tapping the banner swaps the open chat, so the last line is now this buyer's message, and the
  // banner for it must go.
  await expect.poll(async () => (await chatLines(page)).at(-1)).toBe('you:我是陈静，退款到账了吗？');
  await expect(banner).toHaveCount(0);
});
