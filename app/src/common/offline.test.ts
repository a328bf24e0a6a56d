/*
 * Runs the app on a fake platform and follows the replies and changes handled by offline.ts
 * through restarts, a change of login, a sign-out and a lost network. The tests share `t`, the
 * running app: homeOf replaces it and carries the kept replies over, so a second call plays a
 * restart on the same phone. A test answers or fails the requests itself, so it can look at the
 * state in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { startTestApp, type TestApp } from '@/../test/harness';
import { signOut } from './signOut';

let t: TestApp | undefined;
afterEach(() => {
  t?.unmount();
  // homeOf copies the records of whatever `t` holds, so a leftover app would hand its kept replies
  // to the next test.
  t = undefined;
});

const header = (name: string) => ({ code: '1', msg: '', data: { data: { name, image: '' } } });
const record = (user_id: number) => ({ userInfo: { user_token: 'T', user_id, name: '店主' } });
const banner = () => t!.wrapper.find('.offline-banner');
const storeName = () => t!.top().find('.store-name').text();
const keptKeys = () => [...t!.fake.keptReplies.records.keys()];

/** the home tab of the user; a restart keeps what the phone kept (a new fake starts with the old one's records) */
async function homeOf(user: number) {
  const kept = t ? new Map(t!.fake.keptReplies.records) : new Map<string, unknown>();
  t?.unmount();
  t = await startTestApp({
    token: 'T',
    storage: record(user),
    beforeStart: (fake) => kept.forEach((v, k) => fake.keptReplies.records.set(k, v)),
  });
}

describe('replies kept for offline use', () => {
  it('are kept per login, shown with the banner when no reply comes, and gone after the sign-out', async () => {
    await homeOf(7);
    await t!.reply(api.storeHeader, header('七号店'));
    expect(keptKeys().filter((k) => k.startsWith('7|'))).toHaveLength(1);
    expect(banner().exists()).toBe(false);

    // the next start gets no reply: the kept header is drawn, and the banner says it is offline data
    await homeOf(7);
    await t!.failRequest(api.storeHeader);
    await t!.flush();
    expect(storeName()).toBe('七号店');
    expect(banner().text()).toBe('网络已断开，当前显示离线数据');
    expect(t!.toastTexts()).not.toContain('连接出错(网络异常)!');

    // another login on the same phone never sees it
    await homeOf(8);
    // The record of login 7 was carried over too, but keys begin with the user id: a lookup under
    // "8|" misses "7|…" and the name stays empty.
    await t!.failRequest(api.storeHeader);
    await t!.flush();
    expect(storeName()).toBe('');

    // Signed out as login 8, yet the record of login 7 has to go as well.
    signOut({ endOnServer: false });
    await t!.flush();
    expect(keptKeys()).toEqual([]);
  });

  it('keep only first pages of the lists, and only accepted replies', async () => {
    await homeOf(7);
    await t!.reply(api.orderList, { code: '1', msg: '', data: { data: [], last_page: 2 } });
    // Code "0" is a refusal, so `answered` stores nothing for it.
    await t!.reply(api.businessSummary, { code: '0', msg: '系统繁忙', data: null });
    // A key reads 7|["method","endpoint",[fields]]: slice(2) drops "7|", which fits one-digit user
    // ids, and index 1 of the parsed list is the endpoint.
    expect(keptKeys().map((k) => JSON.parse(k.slice(2))[1])).toEqual([api.orderList]);
  });

  it('a change is refused with a toast while offline, and sent again once the network is back', async () => {
    t = await startTestApp({ token: 'T', storage: record(7), start: '/pages/my/personData/personData' });
    t!.fake.setOnline(false);
    await t!.flush();
    expect(banner().exists()).toBe(true);
    await t!.fill('input[aria-label="店铺名称"]', '新店名');
    await t!.tap('保存');
    expect(t!.toastTexts()).toContain('网络已断开，请联网后再试');
    // `refuse` stops the save before it becomes a request.
    expect(t!.pending(api.changeStoreProfile)).toEqual([]);

    t!.fake.setOnline(true);
    // the probe's reply says the server answers again
    const probe = t!.fake.requests.find((r) => r.pending && r.url.endsWith(api.versionCheck))!;
    probe.respond({ code: '1', msg: '', data: null });
    await t!.flush();
    expect(banner().exists()).toBe(false);
    await t!.tap('保存');
    // Exactly one: the refused save was not queued, and this second tap sends it.
    expect(t!.pending(api.changeStoreProfile)).toHaveLength(1);
  });
});
