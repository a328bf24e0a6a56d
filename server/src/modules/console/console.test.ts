/*
 * Exercises the console's HTTP API through in-process requests to a built app, then checks both
 * the replies and the rows left in the database. One app and one signed-in operator per role are
 * set up first and shared by the tests, so records pile up and assertions have to allow for rows
 * made earlier. Tests that need other settings build an app of their own and close it in a finally
 * block. In the replies, code '1' is success, '0' a refusal with its message, and '-201' means not
 * signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import type { ApiResponse } from '../../../../contract/types.ts';
import { demoStoreIds, DEMO_MOBILE } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { newFeedback, OPERATOR_PASSWORD, pendingWithdrawal, sessionCookieOf, signInOperator, submitApplication, type OperatorClient } from '../../test/console.ts';
import type { Connection } from '../../gateway/registry.ts';
import { SUSPENDED } from '../stores/index.ts';
import { handleFeedback } from '../support/platform.ts';
import { markWithdrawalPaid } from '../wallet/ledger.ts';
import { areas } from './areas.ts';
import { BAD_CSRF, NOT_ALLOWED, NOT_SIGNED_IN } from './index.ts';
import { addOperator } from './operators.ts';
import { ROLES, type Role } from './roles.ts';
import { CSRF_HEADER } from './session.ts';

let t: TestApp;
/**
 * One live session per role, reused throughout. Tests that end or lock a session sign in another
 * operator, so these stay usable.
 */
let ops: Record<Role, OperatorClient>;
let demoStore: number;

beforeAll(async () => {
  t = await buildTestApp();
  // The cast covers an object that is still empty; the loop below fills in a client for every role
  // before any test reads it.
  ops = {} as Record<Role, OperatorClient>;
  for (const role of ROLES) ops[role] = await signInOperator(t.app, t.db, role);
  demoStore = demoStoreIds(t.db).demo;
});
afterAll(() => t.close());

/**
 * Builds the route tables straight from the area functions, so a new route joins the matrix
 * without touching this file. Only method, url and roles are read; the requests themselves go
 * through the app.
 */
const routes = () => areas.flatMap((area) => area({ app: t.app, db: t.db, settings: t.settings }));
/**
 * Posts carry an empty form, because the matrix asks who gets past the role check, not whether the
 * change works.
 */
const call = (op: OperatorClient, method: 'GET' | 'POST', url: string) => (method === 'GET' ? op.get(url) : op.post(url, {}));
/**
 * Sends exactly the headers it is given, unlike the operator clients, which makes it the tool for
 * signed-out, forged and wrong-token requests. GET requests get no payload.
 */
const raw = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload: object = {}) =>
  t.app.inject({ method, url: `/console/api${url}`, headers, ...(method === 'POST' ? { payload } : {}) }).then((r) => r.json() as ApiResponse);

describe('the role matrix over every console route', () => {
  it('lets each role reach only its own routes, admin every one', async () => {
    const seen: string[] = [];
    for (const route of routes()) {
      for (const role of ROLES) {
        const reply = await call(ops[role], route.method, route.url);
        // Admin is let in whatever the route lists; the others must be named in its roles.
        const allowed = role === 'admin' || route.roles.includes(role);
        seen.push(`${route.method} ${route.url} ${role} ${allowed ? 'in' : 'out'}`);
        // Being let in does not mean success: finance posting an empty form to pay a withdrawal is
        // refused for its id, and that still counts as in. Only the role refusal itself would be
        // wrong here.
        if (allowed) expect([reply.code, reply.msg], `${role} ${route.url}`).not.toEqual(['0', NOT_ALLOWED]);
        else expect(reply, `${role} ${route.url}`).toMatchObject({ code: '0', msg: NOT_ALLOWED });
        // A lost session would also slip past the check above, since its answer is not the role
        // refusal, so it is ruled out separately.
        expect(reply.code).not.toBe('-201');
      }
    }
    // the table is the one the console serves: a route left out of it would be left out of this test
    expect(seen.filter((s) => s.endsWith(' in')).length).toBeGreaterThan(routes().length);
  });

  it('answers nothing without a login, nor to a merchant token, and a merchant route nothing to an operator cookie', async () => {
    const token = await t.login();
    for (const route of routes()) {
      // Three ways of not being an operator: no credentials, a valid merchant token, and a console
      // cookie with an invented value.
      for (const headers of [{}, authed(token), { cookie: 'velmora_console=forged' }]) {
        expect(await raw(route.method, route.url, headers), route.url).toMatchObject({ code: '-201', msg: NOT_SIGNED_IN });
      }
    }
    const admin = ops.admin;
    // The opposite direction: the cookie and CSRF token are both genuine, so the refusal shows
    // that a console session counts for nothing on a merchant route.
    const asMerchant = await t.app.inject({ method: 'POST', url: api.storeProfile, headers: { cookie: admin.cookie, [CSRF_HEADER]: admin.csrf } });
    expect(asMerchant.json()).toMatchObject({ code: '-201' });
  });
});

describe('changes need the session\'s CSRF token', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'x'.repeat(43)],
    ['another session\'s', 'other'],
  ])('refuses a %s token and changes nothing', async (_label, token) => {
    const id = pendingWithdrawal(t, demoStore);
    // 'other' is a marker, swapped for the token of a second finance session. That token is
    // genuine and belongs to the same role, so its refusal shows that a token is tied to its own
    // session.
    const other = token === 'other' ? (await signInOperator(t.app, t.db, 'finance')).csrf : token;
    // An undefined token leaves the header out altogether. The cookie is valid in each case, so
    // only the token can cause the refusal.
    const headers: Record<string, string> = { cookie: ops.finance.cookie, ...(other ? { [CSRF_HEADER]: other } : {}) };
    expect(await raw('POST', '/withdrawals/pay', headers, { id, payout_ref: 'R1' })).toMatchObject({ code: '0', msg: BAD_CSRF });
    // Reads the row itself: a refusal sent after the payment had been made would pass the check on
    // the reply.
    expect(t.db.prepare('SELECT state FROM withdrawals WHERE id = ?').pluck().get(id)).toBe('pending');
  });
});

describe('each decision is taken once, even sent side by side', () => {
  // Waits for all the replies together and counts the successes; the requests were started while
  // the array was being built, so they overlap.
  const once = async (replies: Promise<ApiResponse>[]) => (await Promise.all(replies)).filter((r) => r.code === '1').length;

  it('approves or refuses an application once, and makes one store', async () => {
    const id = await submitApplication(t, '13600136001');
    const reviewer = ops.reviewer;
    // Odd indexes approve and even ones refuse, three of each, so the two decisions compete with
    // each other as well as with their own repeats.
    const replies = Array.from({ length: 6 }, (_, i) =>
      i % 2 ? reviewer.post('/applications/approve', { id }) : reviewer.post('/applications/refuse', { id, reason: '资料不全' }),
    );
    expect(await once(replies)).toBe(1);
    // The cast reaches the list method of the test app's sender, which its declared type does not
    // offer.
    const sent = (t.app.sms as unknown as { list(mobile: string): unknown[] }).list('13600136001');
    // Either decision sends one message, so a second one would mean that a losing request had got
    // as far as sending.
    expect(sent).toHaveLength(1);
    // At most one rather than exactly one, because a refusal may win the race and then no merchant
    // is made.
    expect(t.db.prepare('SELECT COUNT(*) FROM merchants WHERE mobile = ?').pluck().get('13600136001')).toBeLessThanOrEqual(1);
  });

  it('pays or refuses a withdrawal once, and gives its money back at most once', async () => {
    const id = pendingWithdrawal(t, demoStore, 500);
    // Read once the withdrawal exists, so the difference taken below holds only what the decisions
    // did to the balance.
    const before = t.db.prepare('SELECT balance_cents FROM wallets WHERE store_id = ?').pluck().get(demoStore) as number;
    const finance = ops.finance;
    const replies = Array.from({ length: 6 }, (_, i) =>
      i % 2 ? finance.post('/withdrawals/pay', { id, payout_ref: `R${i}` }) : finance.post('/withdrawals/refuse', { id, reason: '收款码无效' }),
    );
    expect(await once(replies)).toBe(1);
    const after = t.db.prepare('SELECT balance_cents FROM wallets WHERE store_id = ?').pluck().get(demoStore) as number;
    const refunds = t.db.prepare(`SELECT COUNT(*) FROM ledger WHERE withdrawal_id = ? AND kind = 'withdrawal_refund'`).pluck().get(id) as number;
    // If a payment wins there is no refund row and the balance stands still: 0 = 0 * 500. If a
    // refusal wins there is one row and the balance is 500 cents higher.
    expect(after - before).toBe(refunds * 500);
  });

  it('marks feedback handled once', async () => {
    const id = newFeedback(t, demoStore);
    expect(await once(Array.from({ length: 4 }, () => ops.support.post('/feedback/handle', { id, note: '已修复' })))).toBe(1);
    // A later attempt is told that the item is already handled, so the first note is not replaced
    // by this one.
    expect(await ops.support.post('/feedback/handle', { id, note: '再次' })).toMatchObject({ code: '0', msg: '该反馈已处理' });
  });
});

describe('the audit log', () => {
  // The highest id is the latest record, so this must be read right after the change, before
  // anything else is audited.
  const lastAudit = () => t.db.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;

  it('records who changed which record, how, when and from where, in the change\'s transaction', async () => {
    // Each case gives role, route, form, expected action and target pattern. The forms are
    // functions so that their records are made when the loop gets there. Order counts: the second
    // store is suspended before it is resumed, and operator.add comes last because the check of
    // the audit page relies on it.
    const cases: Array<[Role, string, () => Promise<object>, string, RegExp]> = [
      ['reviewer', '/applications/approve', async () => ({ id: await submitApplication(t, '13600136002') }), 'application.approve', /^application:\d+$/],
      ['reviewer', '/applications/refuse', async () => ({ id: await submitApplication(t, '13600136003'), reason: '照片不清晰' }), 'application.refuse', /^application:\d+$/],
      ['finance', '/withdrawals/pay', async () => ({ id: pendingWithdrawal(t, demoStore), payout_ref: 'WX1' }), 'withdrawal.pay', /^withdrawal:\d+$/],
      ['finance', '/withdrawals/refuse', async () => ({ id: pendingWithdrawal(t, demoStore), reason: '信息有误' }), 'withdrawal.refuse', /^withdrawal:\d+$/],
      ['editor', '/system-messages', async () => ({ title: '通知', content: '<p>你好</p>' }), 'system-message.publish', /^system-message:\d+$/],
      ['editor', '/versions', async () => ({ version_name: '9.9.9', package_url: 'https://example.com/v.wgt' }), 'version.publish', /^version:\d+$/],
      ['editor', '/notice', async () => ({ title: '入驻须知', body: '<p>新须知</p>' }), 'notice.save', /^notice:2$/],
      ['editor', '/article-categories/save', async () => ({ name: '新分类', sort: '9' }), 'category.add', /^category:\d+$/],
      ['editor', '/articles/save', async () => ({ category_id: '1', title: '新文章', picture: '/static/image/a.png', content: '<p>正文</p>' }), 'article.add', /^article:\d+$/],
      ['support', '/feedback/handle', async () => ({ id: newFeedback(t, demoStore), note: '已回电' }), 'feedback.handle', /^feedback:\d+$/],
      ['admin', '/stores/suspend', async () => ({ id: demoStoreIds(t.db).second }), 'store.suspend', /^store:\d+$/],
      ['admin', '/stores/resume', async () => ({ id: demoStoreIds(t.db).second }), 'store.resume', /^store:\d+$/],
      ['admin', '/operators', async () => ({ name: 'newbie', role: 'support' }), 'operator.add', /^operator:\d+$/],
    ];
    for (const [role, url, body, action, target] of cases) {
      // Taken before the form is built, so it is a lower bound for the time stored with the
      // record.
      const started = Date.now();
      expect(await ops[role].post(url, await body()), url).toMatchObject({ code: '1' });
      expect(lastAudit(), url).toMatchObject({ operator_id: ops[role].id, action, target: expect.stringMatching(target), address: '127.0.0.1' });
      expect(lastAudit().created_at as number).toBeGreaterThanOrEqual(started);
    }
    // A payment for an id that does not exist is refused, and the newest audit id has to stay
    // where it was: failed changes leave no record.
    const before = lastAudit().id;
    expect(await ops.finance.post('/withdrawals/pay', { id: 999999, payout_ref: 'X' })).toMatchObject({ code: '0' });
    expect(lastAudit().id).toBe(before);
    const page = await ops.admin.get<{ list: Array<{ action: string; operator_name: string }> }>('/audit');
    // The refused payment wrote nothing, so the last case of the loop is still the newest record
    // and heads the first page.
    expect(page.data.list[0]).toMatchObject({ action: 'operator.add', operator_name: ops.admin.name });
  });
});

describe('operators', () => {
  it('sign in with the merchants\' limits: five wrong passwords lock the name for that address', async () => {
    // An operator of its own, so that the lock does not fall on a name other tests sign in with.
    addOperator(t.db, 'locktest', 'support', OPERATOR_PASSWORD);
    const login = (password: string) => raw('POST', '/login', {}, { name: 'locktest', password });
    for (let i = 0; i < 5; i++) expect(await login('wrong-password')).toMatchObject({ code: '0', msg: '账号或密码错误' });
    // The sixth attempt carries the right password and is still refused, which shows that the lock
    // is checked whatever the password.
    expect(await login(OPERATOR_PASSWORD)).toMatchObject({ code: '0', msg: '登录失败次数过多，请15分钟后再试' });
    // An unknown name gets the same words as a wrong password, so the reply does not reveal which
    // names exist. It comes from the same address as the locked name, so it also shows that the
    // lock does not cover other names.
    expect(await raw('POST', '/login', {}, { name: 'nobody', password: OPERATOR_PASSWORD })).toMatchObject({ msg: '账号或密码错误' });
  });

  it('sign in under the merchants\' per-address rate limit too', async () => {
    // A separate app, because the low limit would get in the way of the many sign-ins made on the
    // shared one.
    const limited = await buildTestApp({ loginsPerMinute: 3 });
    try {
      const login = () => limited.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'nobody', password: 'x' } }).then((r) => r.json());
      // Failed attempts count towards the limit: three use it up, and the fourth gets the rate
      // message instead of the password one.
      for (let i = 0; i < 3; i++) expect(await login()).toMatchObject({ msg: '账号或密码错误' });
      expect(await login()).toMatchObject({ code: '0', msg: '操作过于频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });

  it('get an HttpOnly, SameSite=Strict cookie, Secure behind an https address, and no password back', async () => {
    addOperator(t.db, 'cookietest', 'support', OPERATOR_PASSWORD);
    const plain = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'cookietest', password: OPERATOR_PASSWORD } });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // The shared app has no https address here, and a browser would not send a Secure cookie back
    // over plain http, so the flag has to be absent.
    expect(cookie).not.toMatch(/Secure/);
    expect(plain.body).not.toContain(OPERATOR_PASSWORD);

    // The flag follows the configured public address, not the connection, so a second app with an
    // https publicUrl is enough to see it.
    const https = await buildTestApp({ publicUrl: 'https://shop.example.com' });
    try {
      addOperator(https.db, 'cookietest', 'support', OPERATOR_PASSWORD);
      const res = await https.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'cookietest', password: OPERATOR_PASSWORD } });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  it('are signed out after the idle time, by signing out, and when disabled', async () => {
    const idle = await signInOperator(t.app, t.db, 'support');
    // Moves the last activity to one millisecond past the idle limit instead of waiting for it to
    // run out.
    t.db.prepare('UPDATE operator_sessions SET last_seen_at = ? WHERE operator_id = ?').run(Date.now() - t.settings.consoleIdleMs - 1, idle.id);
    expect(await idle.get('/me')).toMatchObject({ code: '-201' });

    const leaving = await signInOperator(t.app, t.db, 'support');
    expect(await leaving.post('/logout')).toMatchObject({ code: '1' });
    expect(await leaving.get('/me')).toMatchObject({ code: '-201' });

    const disabled = await signInOperator(t.app, t.db, 'support');
    expect(await ops.admin.post('/operators/disable', { id: disabled.id, disabled: '1' })).toMatchObject({ code: '1' });
    // The session was opened before the operator was disabled, so this shows that disabling acts
    // on live sessions and not just on the next sign-in.
    expect(await disabled.get('/feedback')).toMatchObject({ code: '-201' });
    // A disabled operator with the right password gets the wrong-password answer, so the reply
    // does not tell that the account exists.
    expect(await raw('POST', '/login', {}, { name: disabled.name, password: OPERATOR_PASSWORD })).toMatchObject({ code: '0', msg: '账号或密码错误' });
    expect(await ops.admin.post('/operators/disable', { id: ops.admin.id, disabled: '1' })).toMatchObject({ code: '0', msg: '不能停用自己的账号' });
  });

  it('made by an admin get a password shown once and kept only hashed', async () => {
    const made = await ops.admin.post<{ name: string; password: string }>('/operators', { name: 'reviewer-two', role: 'reviewer' });
    // The reply to this request is where the clear password can be read; the checks below use it
    // from there.
    expect(made).toMatchObject({ code: '1', data: { name: 'reviewer-two', password: expect.stringMatching(/^\S{16}$/) } });
    const stored = t.db.prepare('SELECT password_hash FROM operators WHERE name = ?').pluck().get('reviewer-two') as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(made.data.password);
    // Signing in with the returned password proves that it is the one behind the stored hash.
    const res = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'reviewer-two', password: made.data.password } });
    expect(sessionCookieOf(res.headers['set-cookie'])).toMatch(/^velmora_console=/);
    expect(await ops.admin.post('/operators', { name: 'reviewer-two', role: 'reviewer' })).toMatchObject({ code: '0', msg: '该账号已存在' });
    expect(await ops.admin.post('/operators', { name: 'x y', role: 'boss' })).toMatchObject({ code: '0' });
  });
});

describe('in production mode', () => {
  it('the console answers while the simulator is off', async () => {
    // Without demo data there are no stores, which is why the list below must be empty and its
    // cursor blank.
    const prod = await buildTestApp({ mode: 'production', seedDemo: false });
    try {
      const admin = await signInOperator(prod.app, prod.db, 'admin');
      expect(await admin.get('/stores')).toMatchObject({ code: '1', data: { list: [], next_cursor: '' } });
      expect(await admin.post('/versions', { version_name: '1.0.8', package_url: 'https://shop.example.com/v1.0.8.wgt' })).toMatchObject({ code: '1' });
      expect((await prod.app.inject({ method: 'GET', url: '/dev/api/outbox' })).json()).not.toMatchObject({ code: '1' });
    } finally {
      await prod.close();
    }
  });
});

describe('a suspended store', () => {
  // Registers a connection with no socket behind it: sends are dropped and close codes are
  // collected, so a test can see whether and how the server closed it.
  function fakeConnection(clientId: string) {
    const closed: number[] = [];
    // void discards the number that push returns, so close gives back undefined.
    const conn: Connection = { clientId, origin: '', send: () => {}, close: (code) => void closed.push(code) };
    t.app.chat.registry.add(conn);
    return { conn, closed };
  }

  it('loses its live logins and chat connections at once, cannot sign in until resumed', async () => {
    // Two logins of the same merchant, to show that suspension ends every one of them and not just
    // the latest.
    const [phoneA, phoneB] = [await t.login(), await t.login()];
    const { conn, closed } = fakeConnection('c-suspend');
    const session = t.db.prepare('SELECT merchant_id FROM stores WHERE id = ?').pluck().get(demoStore) as number;
    t.app.chat.registry.bind(conn.clientId, { kind: 'store', storeId: demoStore, merchantId: session, tokenHash: 'h', expiresAt: Date.now() + 60_000 }, '');
    const other = fakeConnection('c-other');
    // A control bound to another store: it must stay open while the demo store's connection is
    // closed.
    t.app.chat.registry.bind(other.conn.clientId, { kind: 'store', storeId: demoStoreIds(t.db).second, merchantId: 999, tokenHash: 'h2', expiresAt: Date.now() + 60_000 }, '');

    expect(await ops.admin.post('/stores/suspend', { id: demoStore })).toMatchObject({ code: '1' });
    // Exactly one close with code 4001; a second close would add another entry and fail the
    // comparison.
    expect(closed).toEqual([4001]);
    expect(other.closed).toEqual([]);
    for (const token of [phoneA, phoneB]) {
      expect((await t.app.inject({ method: 'POST', url: api.storeProfile, headers: authed(token) })).json()).toMatchObject({ code: '-201' });
    }
    const signIn = () =>
      t.app.inject({ method: 'POST', url: api.login, payload: { mobile: DEMO_MOBILE, password: t.settings.demoMerchantPassword, client_id: '' } }).then((r) => r.json());
    expect(await signIn()).toMatchObject({ code: '0', msg: SUSPENDED });
    // Suspending twice is refused, so the repeat does not pass as a new change.
    expect(await ops.admin.post('/stores/suspend', { id: demoStore })).toMatchObject({ code: '0', msg: '该店铺已停用' });

    const found = await ops.support.get<{ list: Array<{ id: number; suspended_at: number | null }> }>('/stores', { q: DEMO_MOBILE.slice(0, 7) });
    expect(found.data.list.find((s) => s.id === demoStore)?.suspended_at).toEqual(expect.any(Number));

    // Resuming proves the way back and also leaves the shared demo store usable for the tests that
    // follow.
    expect(await ops.admin.post('/stores/resume', { id: demoStore })).toMatchObject({ code: '1' });
    expect(await signIn()).toMatchObject({ code: '1' });
  });

  it('is found by a piece of its name or the start of its mobile, nothing else matching a LIKE wildcard', async () => {
    const byName = await ops.support.get<{ list: Array<{ name: string }> }>('/stores', { q: '丝绸' });
    expect(byName.data.list.map((s) => s.name)).toEqual(['杭州丝绸工厂店']);
    // As a raw LIKE pattern, '%' would match every store; the empty list shows that it is taken as
    // a plain character.
    expect((await ops.support.get<{ list: unknown[] }>('/stores', { q: '%' })).data.list).toEqual([]);
    // A mobile is matched from its first digit, so a run of digits from further inside finds
    // nothing.
    expect((await ops.support.get<{ list: unknown[] }>('/stores', { q: '38000' })).data.list).toEqual([]);
  });
});

describe('the open-first lists', () => {
  // Each row gives list, role, a maker that returns the new id, and a closer. The closers call the
  // module functions directly, since paging is under test here, not the routes that decide.
  it.each([
    ['withdrawals', 'finance', () => pendingWithdrawal(t, demoStore), (id: number) => markWithdrawalPaid(t.db, id, 'T1', Date.now())],
    ['feedback', 'support', () => newFeedback(t, demoStore), (id: number) => handleFeedback(t.db, id, '已回复', Date.now())],
  ] as const)('page through every %s once, open ones first, newest first within each', async (list, role, make, close) => {
    const made = Array.from({ length: 45 }, make);
    // Closes indexes 0, 3, 6 up to 42, which is 15 of the 45, so closed records lie scattered
    // among the open ones by id and the sort has real work to do.
    made.filter((_, i) => i % 3 === 0).forEach(close);
    const seen: Array<{ id: number; rank: number }> = [];
    let cursor = '';
    let pages = 0;
    // The first request sends a blank cursor, and a blank next_cursor marks the last page, so the
    // body has to run once before the condition is tested.
    do {
      const page = await ops[role].get<{ list: Array<{ id: number; rank: number }>; next_cursor: string }>(`/${list}`, { cursor });
      expect(page.data.list.length).toBeLessThanOrEqual(20);
      seen.push(...page.data.list);
      cursor = page.data.next_cursor;
      pages++;
    } while (cursor !== '');
    // 45 records at no more than 20 a page need three pages (20, 20, 5). Earlier tests may have
    // left more rows, hence at least three here and arrayContaining below.
    expect(pages).toBeGreaterThanOrEqual(3);
    // An id that appeared on two pages would make the set smaller than the list.
    expect(new Set(seen.map((e) => e.id)).size).toBe(seen.length);
    expect(seen.map((e) => e.id)).toEqual(expect.arrayContaining(made));
    // Sorts a copy, so the order received stays intact for comparison. The lower rank comes first;
    // when ranks are equal the difference is 0 and the higher id goes first.
    const order = [...seen].sort((a, b) => a.rank - b.rank || b.id - a.id);
    expect(seen).toEqual(order);
  });
});
