/*
 * Follows a screen's first data call from the tap that asks for the screen to the moment the
 * mounted screen uses the reply. The tests act between those two points: they click without
 * waiting, look at the requests already out, then flush so that the screen mounts and makes its
 * own identical call. A second request would mean the early reply was not taken.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { startTestApp, type TestApp } from '@/../test/harness';
import { loginEnded, ok } from '@/../test/replies';
import { product, productDetail, productPage } from '@/components/shop/fixtures';
import type { ScreenUrl } from '@/pages';
import { platform } from '@/platform';
import { CHAT_SCREEN_URL } from '@/store';
import { appValues } from './appValues';

let t: TestApp;
afterEach(() => t?.unmount());

/**
 * Reads the fake of the app currently in `t`, so a test that starts a second app sees only that
 * one's requests.
 */
const sent = (path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data);

/** clicks the deepest element of the top screen (or the tab bar) with this text, without waiting */
function clickNow(text: string): void {
  // The tab bar lies outside the top screen's element, so it is searched as well; a match there
  // comes last and wins.
  const roots = [t.top().element, t.wrapper.find('nav.tab-bar').element];
  // Ancestors come before their descendants in document order, so the last match is the innermost
  // element.
  const found = roots.flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => el.textContent?.trim() === text)).pop();
  if (!found) throw new Error(`nothing to click: "${text}"`);
  found.click();
}

const ledgerPage = (money: string) => ok({ user_money: money, list: { data: [], last_page: 1 }, next_cursor: '' });

describe("a screen's first calls", () => {
  it.each<[string, ScreenUrl, () => void, string, Record<string, unknown>]>([
    ['the product tab', '/pages/tabBar/home/home', () => clickNow('商品管理'), api.productList, { page: 1, pageSize: 20, status: 0 }],
    ['the product editor', '/pages/tabBar/shop/shop', () => clickNow('编辑'), api.productDetail, { id: '7' }],
    ['the account', '/pages/tabBar/my/my', () => clickNow('账户余额'), api.ledger, { page: 1 }],
    [
      'a chat',
      '/pages/tabBar/mess/mess',
      () => {
        // The chat's form takes its buyer from here and not from the query, so this must be set
        // before the navigation.
        appValues.touserId = 41;
        platform.navigateTo(CHAT_SCREEN_URL);
      },
      api.chatHistory,
      { user_id: 41, type: '2', page: 1 },
    ],
  ])('%s: leave at the tap, before the screen is drawn, once', async (_name, from, tap, path, form) => {
    t = await startTestApp({ token: 'T', start: from });
    // The edit button exists only once a product is drawn. Its id 7 reaches the form as '7'
    // because it travels through the query.
    if (from.endsWith('shop')) await t.reply(api.productList, productPage([product({ id: 7 })]));
    const before = sent(path).length;

    tap();
    // the call is out while the screen is still to be mounted
    expect(t.fake.screens.top()?.loaded).toBe(false);
    expect(sent(path).slice(before)).toEqual([form]);

    await t.flush();
    expect(t.fake.screens.top()?.loaded).toBe(true);
    // The mounted screen has asked for its data by now; still one form means it took the held
    // reply.
    expect(sent(path).slice(before)).toEqual([form]);
  });

  it("are taken by the screen: the editor draws the reply of the call sent at the tap", async () => {
    t = await startTestApp({ token: 'T', start: '/pages/tabBar/shop/shop' });
    await t.reply(api.productList, productPage([product({ id: 7 })]));
    clickNow('编辑');
    await t.reply(api.productDetail, ok({ data: productDetail({ name: '早发的商品' }) }));

    expect(t.stack().at(-1)).toBe('pages/shop/editShop/editShop');
    expect((t.top().find('textarea').element as HTMLTextAreaElement).value).toBe('早发的商品');
    expect(sent(api.productDetail)).toHaveLength(1);
  });

  it('are not taken by a call of another login: it is sent afresh', async () => {
    t = await startTestApp({ token: 'T', start: '/pages/tabBar/my/my' });
    clickNow('账户余额');
    // The token is part of the key a held reply is found under: kept under T, looked up under U,
    // it is missed.
    appValues.token = 'U';
    await t.flush();

    expect(t.fake.requests.filter((r) => r.url.endsWith(api.ledger)).map((r) => r.header.Authorization)).toEqual(['Bearer T', 'Bearer U']);
  });

  it('fail as a normal call does: a dead login signs out, a failed status toasts once and offers a retry', async () => {
    t = await startTestApp({ token: 'T', start: '/pages/tabBar/my/my', storage: { userInfo: { user_token: 'T', user_id: 7 } } });
    clickNow('账户余额');
    await t.reply(api.ledger, loginEnded());
    expect(t.toastTexts()).toEqual(['登录已失效，请重新登录']);
    expect(t.stack()).toEqual(['pages/home/login/login']);

    t.unmount();
    t = await startTestApp({ token: 'T', start: '/pages/tabBar/my/my' });
    clickNow('账户余额');
    await t.reply(api.ledger, {}, { statusCode: 500 });
    expect(t.toastTexts()).toEqual(['服务器错误(500)']);
    await t.tap('加载失败，点击重试');
    await t.reply(api.ledger, ledgerPage('12.00'));
    expect(t.top().find('[aria-label="可用余额"]').text()).toBe('12.00');
    // The failed call and its retry: a held reply is dropped once taken, so the retry really
    // sends.
    expect(sent(api.ledger)).toEqual([{ page: 1 }, { page: 1 }]);
  });
});
