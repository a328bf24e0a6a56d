/*
 * Runs the login screen in a test app, from the two typed fields to the stored token and the
 * screen that opens afterwards. The tests follow one path: fields are checked locally, one request
 * is sent, and the reply either stores the data and moves on or leaves the screen as it was. The
 * last group starts the app with addressed screens, which open at once with a token and otherwise
 * wait for the login.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { appValues } from '@/common/appValues';
import { startTestApp } from '@/../test/harness';
import type { FakePlatform } from '@/platform/fake';

/**
 * The extra field is there to show that the reply's record is stored whole, not reduced to the
 * known fields.
 */
const record = { user_token: 'tok-1', user_id: 7, name: '示例工厂店', extra: 'kept' };

/**
 * Starting without a token is what leads to the login screen; the check makes a test fail here if
 * it does not.
 */
async function loginScreen(options: { pushClientId?: string } = {}) {
  const t = await startTestApp(options);
  expect(t.stack()).toEqual(['pages/home/login/login']);
  return t;
}

describe('login', () => {
  // The mobile number is checked before the password, so with both empty just its message appears.
  // "1380013800" has 10 digits and is refused, while the 11 of "13800138000" pass.
  it.each([
    ['', 'secret1', '请正确输入手机号'],
    ['', '', '请正确输入手机号'],
    ['1380013800', 'secret1', '请正确输入手机号'],
    ['13800138000', '', '请输入密码'],
  ])('refuses mobile %j / password %j with "%s" and sends nothing', async (mobile, password, text) => {
    const t = await loginScreen();
    await t.fill('请输入手机号', mobile);
    await t.fill('请输入密码（6~12位）', password);
    await t.tap('确定');
    expect(t.toastTexts()).toEqual([text]);
    expect(t.fake.toasts[0]).toMatchObject({ icon: 'none', position: 'bottom', duration: 1500 });
    expect(t.pending(api.login)).toEqual([]);
  });

  it('stores the token, then the login record, then says so and opens the home tab', async () => {
    const t = await loginScreen({ pushClientId: 'cid-9' });
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'demo1234');
    await t.tap('确定');
    expect(t.pending(api.login)[0]!.data).toEqual({ mobile: '13800138000', password: 'demo1234', client_id: 'cid-9' });
    expect(t.pending(api.login)[0]!.header).not.toHaveProperty('Authorization');
    await t.reply(api.login, { code: '1', msg: '', data: record });

    // Reduces the call log to storage writes, toasts and tab switches and names each by its key,
    // title or url. The prefix "storage.set" matches the synchronous write of the token as well as
    // the asynchronous one of the record.
    const order = t.fake.calls
      .filter((c) => c.kind.startsWith('storage.set') || c.kind === 'toast' || c.kind === 'switchTab')
      .map((c) => `${c.kind}:${(c.key as string) ?? (c.title as string) ?? (c.url as string)}`);
    // The token comes first, and success is announced after the record is written, so a failed
    // write can still stop the login before the toast and the home tab.
    expect(order).toEqual(['storage.setSync:USER_TOKEN', 'storage.set:userInfo', 'toast:登录成功', 'switchTab:/pages/tabBar/home/home']);
    expect(t.fake.stored.get('USER_TOKEN')).toBe('tok-1');
    expect(t.fake.stored.get('userInfo')).toEqual(record);
    expect(appValues.token).toBe('tok-1');
  });

  it('sends one login however often the button is tapped while it is under way (it says "登录中"), and another after it', async () => {
    const t = await loginScreen();
    const button = () => t.top().find('button[type="submit"]');
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'wrong');
    await t.tap('确定');
    expect(button().text()).toBe('登录中');
    // While a login is under way the button has this caption, so it has to be tapped by it; the
    // extra taps must add no request.
    await t.tap('登录中');
    await t.tap('登录中');
    expect(t.pending(api.login)).toHaveLength(1);
    await t.reply(api.login, { code: '0', msg: '手机号或密码错误', data: [] });
    expect(button().text()).toBe('确定');
    await t.tap('确定');
    expect(t.pending(api.login)).toHaveLength(1);
    // A lost connection has to release the button just as the refusal above did, otherwise no
    // further attempt would be possible.
    await t.failRequest(api.login);
    expect(button().text()).toBe('确定');
    await t.tap('确定');
    expect(t.pending(api.login)).toHaveLength(1);
  });

  it('sends an empty client_id when the device has none', async () => {
    const t = await loginScreen();
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'x');
    await t.tap('确定');
    expect(t.pending(api.login)[0]!.data.client_id).toBe('');
  });

  it('shows the refusal and keeps what was typed', async () => {
    const t = await loginScreen();
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'wrong');
    await t.tap('确定');
    await t.reply(api.login, { code: '0', msg: '账号或密码错误', data: null });
    expect(t.toastTexts()).toEqual(['账号或密码错误']);
    expect((t.top().find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800138000');
    expect(t.stack()).toEqual(['pages/home/login/login']);
  });

  it('an HTTP failure shows only the status toast', async () => {
    const t = await loginScreen();
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'demo1234');
    await t.tap('确定');
    // The body is not the usual code, msg and data, so the text comes from the status, and no
    // second toast for a failed login may follow.
    await t.reply(api.login, 'bad', { statusCode: 502 });
    expect(t.toastTexts()).toEqual(['网络错误(502)']);
  });

  it('a failed write of the login record stays on the login screen without a toast', async () => {
    const t = await loginScreen();
    t.fake.failingWrites.add('userInfo');
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'demo1234');
    await t.tap('确定');
    await t.reply(api.login, { code: '1', msg: '', data: record });
    // The token was written before the record failed, so it is stored although the login did not
    // go through.
    expect(t.fake.stored.get('USER_TOKEN')).toBe('tok-1');
    expect(t.toastTexts()).toEqual([]);
    expect(t.stack()).toEqual(['pages/home/login/login']);
  });

  it('the two links open settle-in and password reset on top when those screens exist', async () => {
    const t = await loginScreen();
    await t.tap('申请入驻');
    expect(t.stack()).toEqual(['pages/home/login/login', 'pages/home/ruzhu/ruzhu']);
    // Both links are on the login screen, so the first opened screen has to be left before the
    // second link can be tapped.
    t.fake.navigateBack(1);
    await t.flush();
    await t.tap('忘记密码');
    expect(t.stack()).toEqual(['pages/home/login/login', 'pages/home/resetPassword/resetPassword']);
    expect(t.fake.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual([
      '/pages/home/ruzhu/ruzhu',
      '/pages/home/resetPassword/resetPassword',
    ]);
  });
});

describe('screens named by the address at start', () => {
  const EDITOR = '/pages/shop/editShop/editShop?id=3';
  // Runs before the app starts, since the addressed screens have to be known by then. The tab
  // comes first in the list and the editor lies on it.
  const addressed = (fake: FakePlatform) => (fake.addressed = ['/pages/tabBar/shop/shop', EDITOR]);

  it('open over their tab at once when signed in', async () => {
    const t = await startTestApp({ token: 'T', beforeStart: addressed });
    expect(t.stack()).toEqual(['pages/tabBar/shop/shop', 'pages/shop/editShop/editShop']);
    expect(t.fake.screens.top()?.query).toEqual({ id: '3' });
  });

  it('open after the login when signed out, once', async () => {
    const t = await startTestApp({ beforeStart: addressed });
    expect(t.stack()).toEqual(['pages/home/login/login']);
    await t.fill('请输入手机号', '13800138000');
    await t.fill('请输入密码（6~12位）', 'demo1234');
    await t.tap('确定');
    await t.reply(api.login, { code: '1', msg: '', data: record });
    // After this login the addressed shop tab and the editor take the place of the home tab that a
    // plain login opens.
    expect(t.stack()).toEqual(['pages/tabBar/shop/shop', 'pages/shop/editShop/editShop']);
  });
});
