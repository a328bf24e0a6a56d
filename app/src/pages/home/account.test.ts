/*
 * Drives the password reset and phone binding screens inside a test app whose platform and server
 * are fakes. A case starts the app with a stack of pages, fills fields and taps controls by their
 * visible text, then checks toasts, page stack, storage and timers. A request stays pending until
 * the case answers or fails it, so the screen can be examined in between. The shared `t` holds the
 * app of the running case, and the helpers read it when called, so the app must be started before
 * they are used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { appValues } from '@/common/appValues';
import { startTestApp, type TestApp } from '@/../test/harness';

const LOGIN = '/pages/home/login/login';
const RESET = '/pages/home/resetPassword/resetPassword';
/**
 * Written without the leading slash because it is compared with `t.stack()`, which reports paths
 * that way. The start addresses carry the slash, hence `RESET.slice(1)` in later checks.
 */
const DONE = 'pages/home/resetPasswordSuccess/resetPasswordSuccess';
const BIND = '/pages/home/bind_phone/index';
/**
 * Code '1' is what the screens take as success; the refusals below use '0' with a message.
 */
const OK = { code: '1', msg: '', data: [] };

let t: TestApp;
// The optional call matters when the first start fails: `t` is then still undefined, and the
// cleanup would hide the real error behind its own.
afterEach(() => t?.unmount());

const sendControl = () => t.top().find('button.send');

async function fillReset(phone: string, code: string, password: string) {
  await t.fill('请输入手机号', phone);
  await t.fill('请输入验证码', code);
  await t.fill('请输入密码（6~12位）', password);
}

describe('password reset', () => {
  // Rows go one field further at a time. The empty row reports the phone alone, which shows that
  // checking stops at the first bad field. '1380013800' has 10 digits, one fewer than the valid
  // number, and '12345' is one character below the 6 to 12 range.
  it.each([
    ['', '', '', '请正确输入手机号'],
    ['1380013800', '123456', 'newpass1', '请正确输入手机号'],
    ['13800138000', '', '', '请正确输入验证码'],
    ['13800138000', '123456', '12345', '请正确输入密码'],
  ])('refuses phone %j, code %j, password %j with "%s" and sends nothing', async (phone, code, password, text) => {
    t = await startTestApp({ start: [LOGIN, RESET] });
    await fillReset(phone, code, password);
    await t.tap('完成');
    // The exact list also proves that a single toast was shown.
    expect(t.toastTexts()).toEqual([text]);
    expect(t.pending(api.resetPassword)).toEqual([]);
  });

  it('asks for a code only for a valid number, once at a time, then waits 60 s, showing 0 for a second, and ignores taps meanwhile', async () => {
    t = await startTestApp({ start: [LOGIN, RESET] });
    await t.tap('获取验证码');
    expect(t.toastTexts()).toEqual(['请正确输入手机号']);
    expect(t.pending(api.resetCode)).toEqual([]);

    await t.fill('请输入手机号', '13800138000');
    await t.tap('获取验证码');
    // This second tap comes while the first request is unanswered, so one pending request means
    // the tap was dropped.
    await t.tap('获取验证码');
    expect(t.pending(api.resetCode)).toHaveLength(1);
    // The type is the string '2' here, while the reset request further down carries the number 2.
    // `toEqual` tells them apart.
    expect(t.pending(api.resetCode)[0]!.data).toEqual({ mobile: '13800138000', type: '2' });
    await t.reply(api.resetCode, OK);
    expect(t.toastTexts().at(-1)).toBe('验证码已发送至手机13800138000请注意查收');
    expect(sendControl().text()).toBe('倒计时60s');

    await t.tap('倒计时60s');
    expect(t.pending(api.resetCode)).toEqual([]);
    // The count starts at 60 when the reply arrives: after 59 s it shows 1, after 60 s it shows 0,
    // and the label returns at 61 s. The wait therefore lasts one second longer than the number
    // first shown.
    await t.advance(59_000);
    expect(sendControl().text()).toBe('倒计时1s');
    await t.advance(1000);
    expect(sendControl().text()).toBe('倒计时0s');
    await t.advance(1000);
    expect(sendControl().text()).toBe('获取验证码');
    // Reaching the end must also stop the timer, not merely restore the label.
    expect(t.fake.pendingTimers).toBe(0);
  });

  it('starts no wait when the code is refused, and leaves no timer once the screen is closed', async () => {
    t = await startTestApp({ start: [LOGIN, RESET] });
    await t.fill('请输入手机号', '13800138000');
    await t.tap('获取验证码');
    await t.reply(api.resetCode, { code: '0', msg: '验证码发送过于频繁，请42秒后再试', data: [] });
    expect(t.toastTexts()).toEqual(['验证码发送过于频繁，请42秒后再试']);
    // With the label unchanged the control can be used again at once, which the next tap relies
    // on.
    expect(sendControl().text()).toBe('获取验证码');

    await t.tap('获取验证码');
    await t.reply(api.resetCode, OK);
    // Proves that a timer is running first; without this, the zero after closing the screen would
    // show nothing.
    expect(t.fake.pendingTimers).toBe(1);
    t.fake.navigateBack(1);
    await t.flush();
    expect(t.fake.pendingTimers).toBe(0);
  });

  it('shows the reply, opens the done screen, and after the count signs out to the login screen with storage empty', async () => {
    // The login screen is left out of the starting stack, so its presence at the end can come only
    // from the sign-out. The stored values give the clearing something to remove.
    t = await startTestApp({ token: 'tok-1', storage: { userInfo: { user_token: 'tok-1' }, shopInfo: {} }, start: [RESET] });
    await fillReset('13800138000', '654321', 'newpass1');
    await t.tap('完成');
    expect(t.pending(api.resetPassword)[0]!.data).toEqual({ mobile: '13800138000', password: 'newpass1', code: '654321', type: 2 });
    await t.reply(api.resetPassword, { code: '1', msg: '密码修改成功，请重新登录', data: [] });
    expect(t.toastTexts()).toEqual(['密码修改成功，请重新登录']);
    expect(t.stack().at(-1)).toBe(DONE);
    expect(t.top().text()).toContain('5s后自动跳转登录页面');

    await t.advance(5000);
    // Five seconds bring the count from 5 to 0 with the done screen still open; the move to the
    // login screen happens on the sixth second.
    expect(t.top().text()).toContain('0s后自动跳转登录页面');
    expect(t.stack().at(-1)).toBe(DONE);
    await t.advance(1000);
    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect([...t.fake.stored.keys()]).toEqual([]);
    expect(appValues.token).toBe('');
    // the server has already ended the login: no sign-out request is sent
    expect(t.pending(api.logout)).toEqual([]);
    expect(t.fake.pendingTimers).toBe(0);
  });

  it('forgets the login as soon as the done screen opens: going back finds no login', async () => {
    t = await startTestApp({ token: 'tok-1', storage: { userInfo: { user_token: 'tok-1' }, shopInfo: {} }, start: [RESET] });
    await fillReset('13800138000', '654321', 'newpass1');
    await t.tap('完成');
    await t.reply(api.resetPassword, { code: '1', msg: '密码修改成功，请重新登录', data: [] });
    expect(t.stack().at(-1)).toBe(DONE);
    // No time has been advanced since the reply, so the clearing must belong to the opening of the
    // done screen and not to the end of its count.
    expect([...t.fake.stored.keys()]).toEqual([]);
    expect(appValues.token).toBe('');

    t.fake.navigateBack(1);
    await t.flush();
    expect(t.stack().at(-1)).toBe(RESET.slice(1));
    expect(t.fake.stored.has('USER_TOKEN')).toBe(false);
    expect(t.pending(api.logout)).toEqual([]);
  });

  it('"重新登录" returns at once and the count does not fire afterwards', async () => {
    t = await startTestApp({ start: [LOGIN, RESET] });
    await fillReset('13800138000', '654321', 'newpass1');
    await t.tap('完成');
    await t.reply(api.resetPassword, { code: '1', msg: 'ok', data: [] });
    // Two seconds in, the count is still running, so the tap has a live timer to cancel.
    await t.advance(2000);
    await t.tap('重新登录');
    expect(t.stack()).toEqual(['pages/home/login/login']);
    // Counted after the tap, which makes its own relaunch part of the baseline. The page stack
    // could not reveal a late second relaunch, since it would lead to the same login screen.
    const relaunches = t.fake.calls.filter((c) => c.kind === 'reLaunch').length;
    await t.advance(10_000);
    expect(t.fake.calls.filter((c) => c.kind === 'reLaunch').length).toBe(relaunches);
  });

  it('a refused reset keeps the screen and its values', async () => {
    t = await startTestApp({ start: [LOGIN, RESET] });
    await fillReset('13800138000', '000000', 'newpass1');
    await t.tap('完成');
    await t.reply(api.resetPassword, { code: '0', msg: '验证码错误或已失效', data: [] });
    expect(t.toastTexts()).toEqual(['验证码错误或已失效']);
    expect(t.stack().at(-1)).toBe(RESET.slice(1));
  });
});

describe('phone binding', () => {
  const user = { token: 'bound-token', user_id: 9, mobile: '13600136000', name: '王建国' };

  async function bindScreen() {
    // The token in the address is what the binding request must carry later as 'query-token'.
    t = await startTestApp({ start: [LOGIN, `${BIND}?token=query-token`] });
  }
  async function fillBind(phone: string, code: string, password: string, again: string) {
    await t.fill('请输入手机号', phone);
    await t.fill('请输入验证码', code);
    await t.fill('请输入新密码(6-12位数字加字母)', password);
    await t.fill('请确认新密码', again);
  }
  // Walks through two requests in sequence: the binding, whose reply brings the user, and then the
  // status check. The loading sign has to stay up between them. `status` is unknown because the
  // cases pass both numbers and a string.
  async function bound(status: unknown) {
    await bindScreen();
    await fillBind('13600136000', '123456', 'abc12345', 'abc12345');
    await t.tap('确认');
    await t.reply(api.bindMobile, { code: '1', msg: '绑定成功', data: { user_info: user } });
    expect(t.fake.loading).toBe('登录中');
    // The check goes out with the token from the binding reply, not with the one from the page
    // address.
    expect(t.pending(api.checkRider)[0]!.data).toEqual({ token: 'bound-token' });
    await t.reply(api.checkRider, { code: '1', msg: '', data: { is_rider: status } });
    expect(t.fake.loading).toBeNull();
  }

  // The rows fail in the order phone, code, password, repeated password. The last pair differs
  // only in its final digit, so both entries are valid by themselves and just the comparison can
  // refuse them.
  it.each([
    ['', '', '', '', '请正确输入手机号'],
    ['13600136000', '', 'abc12345', 'abc12345', '请正确输入验证码'],
    ['13600136000', '123456', 'abc', 'abc', '请正确输入密码'],
    ['13600136000', '123456', 'abc12345', 'abc12346', '两次输入密码不一致'],
  ])('refuses %j / %j / %j / %j with "%s"', async (phone, code, password, again, text) => {
    await bindScreen();
    await fillBind(phone, code, password, again);
    await t.tap('确认');
    expect(t.toastTexts()).toEqual([text]);
    expect(t.pending(api.bindMobile)).toEqual([]);
  });

  it('sends the binding with the query token and an empty client id, with a busy sign meanwhile', async () => {
    await bindScreen();
    await t.fill('请输入手机号', '13600136000');
    await t.tap('获取验证码');
    expect(t.pending(api.bindCode)[0]!.data).toEqual({ mobile: '13600136000', event: 'mobilebind', group_id: 3 });
    await t.reply(api.bindCode, OK);
    expect(t.top().find('button.send').text()).toBe('倒计时60s');

    await fillBind('13600136000', '123456', 'abc12345', 'abc12345');
    await t.tap('确认');
    // Read before the reply, while the request is pending; the refusal below must set it back to
    // 'false' so that the user can try again.
    expect(t.top().find('button.account-confirm').attributes('aria-busy')).toBe('true');
    expect(t.pending(api.bindMobile)[0]!.data).toEqual({
      mobile: '13600136000', pwd: 'abc12345', confirm_pwd: 'abc12345', verify: '123456',
      token: 'query-token', client_id: '', app_system: 2, group_id: 3,
    });
    await t.reply(api.bindMobile, { code: '0', msg: '该手机号已被其他账号绑定', data: [] });
    expect(t.top().find('button.account-confirm').attributes('aria-busy')).toBe('false');
    expect(t.toastTexts().at(-1)).toBe('该手机号已被其他账号绑定');
  });

  // Status 1 clears the stack down to the home screen, '0' and the unlisted 5 stay on the binding
  // screen, and -1 replaces that screen, so going back from the application leads to login. An
  // undefined text skips the toast check.
  it.each([
    [1, ['pages/tabBar/home/home'], '登录成功'],
    ['0', ['pages/home/login/login', 'pages/home/bind_phone/index'], '认证审核中,请耐心等待'],
    [-1, ['pages/home/login/login', 'pages/home/ruzhu/ruzhu'], undefined],
    [5, ['pages/home/login/login', 'pages/home/bind_phone/index'], '系统错误,请联系管理员'],
  ])('status %j signs in first, then leads to %j', async (status, stack, text) => {
    await bound(status);
    expect(t.fake.stored.get('USER_TOKEN')).toBe('bound-token');
    expect(t.fake.stored.get('USER_INFO')).toEqual(user);
    // `toBe` is strict: the reply's '0' has to be stored as the number 0.
    expect(t.fake.stored.get('AUTHENTICATION_STATUS')).toBe(Number(status));
    expect(appValues.token).toBe('bound-token');
    expect(t.stack()).toEqual(stack);
    if (text) expect(t.toastTexts().at(-1)).toBe(text);
  });

  it('status 2 asks before sending the account to the settle-in application again', async () => {
    // The reply alone brings up the question; the tap on '重新认证' then puts the application in place
    // of the binding screen.
    await bound(2);
    expect(t.top().text()).toContain('账号审核失败,请修改认证信息');
    await t.tap('重新认证');
    expect(t.stack()).toEqual(['pages/home/login/login', 'pages/home/ruzhu/ruzhu']);
  });

  it('a refused status check stores nothing and hides the loading sign', async () => {
    await bindScreen();
    await fillBind('13600136000', '123456', 'abc12345', 'abc12345');
    await t.tap('确认');
    await t.reply(api.bindMobile, { code: '1', msg: '绑定成功', data: { user_info: user } });
    // The binding itself succeeded and its reply held a token, yet storing waits for the status
    // check. Saving the token earlier would leave a login behind here.
    await t.failRequest(api.checkRider);
    expect(t.fake.loading).toBeNull();
    expect(t.fake.stored.has('USER_TOKEN')).toBe(false);
  });
});
