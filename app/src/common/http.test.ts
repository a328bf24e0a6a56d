/*
 * Exercises the request client against a fake platform that records each request and lets the test
 * answer it by hand. A call runs through the request hook, the platform, the response hook and
 * then the status and dead-login checks, and the groups below follow that path before turning to
 * calls sent early. Some tests use the shared `http`, which has the base address and token hook
 * installed; those that change hooks or the login handler build their own `Request`, so nothing
 * leaks into other tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import { pageTable } from '@/pages';
import { usePlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { createScreenStack } from '@/platform/screenStack';
import { appValues, resetAppValues } from './appValues';
import { API_BASE_URL } from './config';
import { http, Request, type HttpReply } from './http';

let fake: FakePlatform;
beforeEach(() => {
  // `http` outlives the tests, but it looks up the platform and the token at the time of a call,
  // so replacing both here is enough for a fresh start.
  fake = new FakePlatform(pageTable);
  usePlatform(fake);
  resetAppValues();
});

const last = () => fake.requests[fake.requests.length - 1]!;
/**
 * A zero timeout runs after the pending promise callbacks, so replies given before it have been
 * processed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sending', () => {
  it('sends a POST without parameters as an empty form to the base address + path', async () => {
    const call = http.post(api.storeHeader);
    expect(last()).toMatchObject({
      url: API_BASE_URL + '/api/v1/5dd78a6ed16e1',
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      dataType: 'json',
      timeout: 60000,
    });
    last().respond({ code: '1', msg: '', data: {} });
    await expect(call).resolves.toMatchObject({ statusCode: 200, data: { code: '1' } });
  });

  it('sends an absolute address unchanged', () => {
    void http.get('https://other.example/x?y=1', { a: 1 }).catch(() => {});
    expect(last()).toMatchObject({ url: 'https://other.example/x?y=1', method: 'GET', data: { a: 1 } });
  });

  it('lets a call replace the default headers and base address', () => {
    // A given header replaces the default one whole, which is why the form content type is gone;
    // while signed in, the request hook would still add Authorization.
    void http.post('/p', {}, { header: { 'X-Only': '1' }, baseUrl: 'https://b.example' }).catch(() => {});
    expect(last()).toMatchObject({ url: 'https://b.example/p', header: { 'X-Only': '1' } });
  });

  it('carries the token in the Authorization header only when signed in', () => {
    void http.post(api.login, { mobile: '1' }).catch(() => {});
    expect(last().header).not.toHaveProperty('Authorization');
    appValues.token = 'T0K';
    void http.post(api.orderList).catch(() => {});
    expect(last().header.Authorization).toBe('Bearer T0K');
    expect(last().url).not.toContain('T0K');
    expect(last().data).toEqual({});
  });

  it.each([
    ['http://a.b/c', true],
    ['xx https://host', true],
    ['https://', false],
    ['/api/v1/5dd230363491b', false],
    ['ftp://a.b', false],
  ])('posUrl(%s) is %s', (url, expected) => {
    expect(Request.posUrl(url)).toBe(expected);
  });
});

describe('replies', () => {
  // 418 and 302 have no text of their own and take the general one with the number filled in. A
  // redirect is a failure too, since only 200 passes.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
    [302, '连接出错(302)!'],
  ])('status %i shows "%s" at the bottom for 1000 ms and fails the call', async (statusCode, text) => {
    const call = http.post(api.orderList);
    last().respond({ code: '1' }, { statusCode });
    const failure = (await call.catch((e: unknown) => e)) as HttpReply<unknown>;
    // The call rejects with the whole reply record, whose config holds the full address it was
    // sent to.
    expect(failure).toMatchObject({ statusCode, config: { url: API_BASE_URL + api.orderList } });
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', position: 'bottom', duration: 1000 }]);
  });

  it('a call without any reply names the network', async () => {
    const call = http.post(api.orderList);
    // No status comes with this. The client first looks for a kept body, and having none it
    // reports status 0, which selects the network text.
    last().fail('request:fail timeout');
    await expect(call).rejects.toMatchObject({ statusCode: 0 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['连接出错(网络异常)!']);
  });

  it('keeps a non-JSON body as text and completes the call', async () => {
    const call = http.post(api.orderList);
    last().respond('<html>oops</html>');
    await expect(call).resolves.toMatchObject({ statusCode: 200, data: '<html>oops</html>' });
    expect(fake.toasts).toEqual([]);
  });

  // Only the HTTP status decides here; a refusal in the body's code is left to the caller, who has
  // to check it.
  it('completes a refusal with status 200 without a toast', async () => {
    const call = http.post(api.orderList);
    last().respond({ code: '0', msg: '不行', data: null });
    await expect(call).resolves.toMatchObject({ data: { code: '0', msg: '不行' } });
    expect(fake.toasts).toEqual([]);
  });

  it('401 drops the login: token emptied, two keys removed, userInfo kept, one screen back', async () => {
    // A real stack takes the place of the fake's, so the step back can be read from it; two
    // screens are opened so that there is one to return to.
    const stack = createScreenStack({ has: () => true, isTab: () => false });
    Object.assign(fake, { screens: stack });
    stack.reLaunch('/a');
    stack.navigateTo('/b');
    appValues.token = 'T';
    fake.stored.set('USER_TOKEN', 'T');
    fake.stored.set('USER_INFO', { id: 1 });
    // Differs from USER_INFO above: this is the login record, which the 401 handling does not
    // remove.
    fake.stored.set('userInfo', { user_token: 'T' });
    const call = http.post(api.orderList);
    last().respond({}, { statusCode: 401 });
    await expect(call).rejects.toMatchObject({ statusCode: 401 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录失效 请重新登录']);
    expect(appValues.token).toBe('');
    expect([...fake.stored.keys()]).toEqual(['userInfo']);
    expect(stack.stack.map((e) => e.path)).toEqual(['a']);
  });

  it('completes in the order replies arrive', async () => {
    const done: string[] = [];
    const first = http.post('/one').then(() => done.push('one'));
    const second = http.post('/two').then(() => done.push('two'));
    fake.requests[1]!.respond({ code: '1' });
    // Lets the second call finish completely before the first is answered; otherwise the order
    // would prove little.
    await settle();
    fake.requests[0]!.respond({ code: '1' });
    await Promise.all([first, second]);
    expect(done).toEqual(['two', 'one']);
  });
});

describe('hooks', () => {
  it('a request hook that cancels fails the call with its reason, or "handle cancel", and sends nothing', async () => {
    const client = new Request();
    // `cancel` only notes the reason; the client rejects after the hook has returned, before the
    // platform is reached.
    client.interceptor.request((_options, cancel) => cancel('不发了'));
    await expect(client.post('/x')).rejects.toMatchObject({ errMsg: '不发了', config: { url: '/x', method: 'POST' } });
    // There is one slot for a request hook, so this replaces the hook above instead of running
    // after it.
    client.interceptor.request((_options, cancel) => cancel());
    await expect(client.post('/x')).rejects.toMatchObject({ errMsg: 'handle cancel' });
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('lays the request hook result over the options; a missing hook keeps the old one', () => {
    const client = new Request();
    client.setConfig((c) => ({ ...c, baseUrl: 'https://api.example' }));
    // The result is spread over the options one level deep: url and method survive, but `data` is
    // replaced whole, so the hook has to copy the old fields itself to keep a: '2'.
    client.interceptor.request((o) => ({ data: { ...o.data, extra: '1' } }));
    client.interceptor.request(undefined);
    void client.get('/y', { a: '2' }).catch(() => {});
    expect(last()).toMatchObject({ url: 'https://api.example/y', method: 'GET', data: { a: '2', extra: '1' } });
  });

  it('hands the caller what the response hook returns', async () => {
    const client = new Request();
    // The hook runs before the status check, so a hook that changed statusCode would change the
    // outcome; the spread keeps 200 here.
    client.interceptor.response((reply) => ({ ...reply, data: { code: '1', msg: 'hooked', data: null } }));
    const call = client.post('/z');
    last().respond('plain');
    await expect(call).resolves.toMatchObject({ data: { msg: 'hooked' } });
  });
});

describe('calls sent early', () => {
  it('the first identical call takes the early reply; any other call is sent as usual', async () => {
    http.sendEarly({ url: api.orderList, method: 'POST', data: { page: 1, type: '0' } });
    expect(fake.requests).toHaveLength(1);
    fake.requests[0]!.respond({ code: '1', msg: '', data: { early: true } });
    // the same fields in another order are the same call
    const taken = http.post(api.orderList, { type: '0', page: 1 });
    // Still one request: the fields are sorted before the key is built, so their order does not
    // matter.
    expect(fake.requests).toHaveLength(1);
    await expect(taken).resolves.toMatchObject({ data: { data: { early: true } } });
    void http.post(api.orderList, { type: '0', page: 1 }); // taken once only
    void http.post(api.orderList, { type: '0', page: 2 });
    // The early call, the repeat that found nothing held any more, and page 2, whose form gives
    // another key.
    expect(fake.requests).toHaveLength(3);
  });

  it('a failed early call fails the call that takes it', async () => {
    http.sendEarly({ url: api.storeHeader, method: 'POST' });
    fake.requests[0]!.respond({}, { statusCode: 502 });
    // The early call fails before anyone takes it. Its rejection is already caught inside
    // sendEarly, while the held promise still rejects for the taker below.
    await settle();
    await expect(http.post(api.storeHeader)).rejects.toMatchObject({ statusCode: 502 });
    expect(fake.requests).toHaveLength(1);
  });

  it('an early reply nobody took for 10 s is not used', async () => {
    // Only the clock is faked, because the age of a held reply is worked out from Date.now() when
    // the next call is made; no timer is involved.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      http.sendEarly({ url: api.businessSummary, method: 'POST', data: {} });
      // An age of 10,001 ms is over the limit of 10,000, so the reply is let go and a second
      // request leaves; at exactly 10,000 it would still be taken.
      vi.setSystemTime(Date.now() + 10_001);
      void http.post(api.businessSummary, {});
      expect(fake.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a reply that says the login has ended', () => {
  const dead = { code: '-201', msg: '登录已失效，请重新登录', data: [] };

  it('fails a signed-in call and ends the login once; a signed-out call completes as any reply', async () => {
    const client = new Request();
    const ended = vi.fn();
    client.onLoginEnded(ended);
    appValues.token = 'T';
    // Both leave while the token is T, and each remembers it. The first reply finds T still
    // current and ends the login; the second finds it changed and only rejects.
    const [first, second] = [client.post(api.storeHeader), client.post(api.orderList)];
    fake.requests[0]!.respond(dead);
    await expect(first).rejects.toMatchObject({ data: dead });
    expect(ended).toHaveBeenCalledWith('登录已失效，请重新登录');
    // the handler has signed out: the other call of that login only fails
    appValues.token = '';
    fake.requests[1]!.respond(dead);
    await expect(second).rejects.toMatchObject({ data: dead });
    expect(ended).toHaveBeenCalledTimes(1);

    // Sent without a token, so there is no login to end and the body goes to the caller like any
    // other.
    const signedOut = client.post(api.login);
    last().respond(dead);
    await expect(signedOut).resolves.toMatchObject({ data: dead });
  });

  it('heard before start-up (a call sent ahead) ends the login once the handler is installed', async () => {
    const client = new Request();
    appValues.token = 'T';
    const early = client.sendEarly({ url: api.storeHeader, method: 'POST' });
    last().respond(dead);
    // Resolves although the call failed, as sendEarly swallows the rejection; with no handler yet,
    // the client has kept the message.
    await early;
    const ended = vi.fn();
    client.onLoginEnded(ended);
    expect(ended).toHaveBeenCalledTimes(1);
    // Installing again reports nothing, because the kept message was cleared when it was first
    // handed over.
    client.onLoginEnded(ended);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
