/*
 * Plays dead-login replies into a started test app and checks what the phone is left with: one
 * toast, the login screen alone on the stack, no token and only the login record in storage. Each
 * test starts its own app, which is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { appValues } from '@/common/appValues';
import { startTestApp, type TestApp } from '@/../test/harness';
import { loginEnded } from '@/../test/replies';
import type { ScreenUrl } from '@/pages';

const RECORD = { user_token: 'T', user_id: 7, name: '张经理' };

let t: TestApp;
afterEach(() => t?.unmount());

describe('a login the server has ended', () => {
  it.each<[string, ScreenUrl, string]>([
    ['全部订单', '/pages/home/allOrder/allOrder', api.orderList],
    ['我的账户', '/pages/my/myYue/myYue', api.ledger],
    ['商品管理', '/pages/tabBar/shop/shop', api.productList],
    ['个人中心', '/pages/tabBar/my/my', api.storeProfile],
  ])('on %s: its toast, the sign-out and the login screen; the login record stays', async (_name, screen, path) => {
    t = await startTestApp({ token: 'T', start: screen, storage: { userInfo: RECORD, userMoney: '9.00', shopInfo: { name: 'x' } } });
    await t.reply(path, loginEnded('-202'));

    expect(t.toastTexts()).toEqual(['登录已失效，请重新登录']);
    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect(appValues.token).toBe('');
    // The start also stored userMoney and shopInfo; the sign-out has to remove both and spare the
    // record.
    expect([...t.fake.stored.keys()]).toEqual(['userInfo']);
    // the server has ended it already
    expect(t.pending(api.logout)).toEqual([]);
  });

  it('ends once however many calls of that login answer so', async () => {
    t = await startTestApp({ token: 'T', storage: { userInfo: RECORD } });
    // Relaunches made by the start itself are counted first and subtracted below.
    const before = t.fake.calls.filter((c) => c.kind === 'reLaunch').length;
    await t.reply(api.storeHeader, loginEnded());
    // The token is empty by now and no longer equals the one this call was sent with, so the reply
    // only fails its call.
    await t.reply(api.orderList, loginEnded());
    await t.reply(api.businessSummary, loginEnded());

    expect(t.toastTexts()).toEqual(['登录已失效，请重新登录']);
    expect(t.fake.calls.filter((c) => c.kind === 'reLaunch').length - before).toBe(1);
    expect(t.stack()).toEqual(['pages/home/login/login']);
  });

});
