/*
 * Checks how request fields are read, at two levels. The first tests call the readers directly
 * with hand-made forms; the later group sends JSON and urlencoded bodies to real endpoints and
 * expects refusals in the envelope, with status 200 and code "0". That group shares one app and
 * one login, created before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../test/build.ts';
import { MAX_TEXT_LENGTH, positiveInt, required, text } from './form.ts';

describe('text', () => {
  // The fourth entry is the field name, "a" when left out. The body "abc" is read with the name
  // "0" because a string does own an index 0, so the case passes only if primitives are turned
  // away before the field lookup.
  it.each([
    ['a string', { a: ' x ' }, ' x '],
    ['a JSON number', { a: 12 }, '12'],
    ['an absent field', {}, ''],
    ['a null', { a: null }, ''],
    ['an inherited name', {}, '', 'toString'],
    ['a body that is a list', ['x'], ''],
    ['a body that is text', 'abc', '', '0'],
    ['lines and tabs of a multi-line text', { a: '第一行\r\n\t第二行' }, '第一行\r\n\t第二行'],
  ])('reads %s', (_case, form, expected, name = 'a') => {
    expect(text(form as never, name)).toBe(expected);
  });

  it.each([
    ['an object', { a: { toString: 1 } }, '参数a格式不正确'],
    ['a boolean', { a: true }, '参数a格式不正确'],
    ['a field sent twice', { a: ['1', '2'] }, '参数a不能重复'],
    ['a number that is no number', { a: Number.NaN }, '参数a格式不正确'],
    ['a text over the cap', { a: 'x'.repeat(MAX_TEXT_LENGTH + 1) }, '参数a过长'],
    ['a NUL', { a: '王记\u0000工厂店' }, '参数a不能包含控制字符'],
    ['an escape', { a: '\u001b[31m红' }, '参数a不能包含控制字符'],
    ['a DEL', { a: 'a\u007f' }, '参数a不能包含控制字符'],
    ['a C1 control', { a: 'a\u0085' }, '参数a不能包含控制字符'],
  ])('refuses %s', (_case, form, msg) => {
    expect(() => text(form, 'a')).toThrow(msg);
  });

  it('takes a reader-given cap, also through required', () => {
    // The cap includes its own value: 3 characters pass under a cap of 3 and 4 do not.
    expect(text({ a: 'abc' }, 'a', 3)).toBe('abc');
    expect(() => text({ a: 'abcd' }, 'a', 3)).toThrow('参数a过长');
    expect(() => required({ a: 'abcd' }, 'a', '请填写', 3)).toThrow('参数a过长');
    expect(() => required({ a: ' ' }, 'a', '请填写')).toThrow('请填写');
  });

  it('refuses a page number that would round', () => {
    // 15 digits pass. Sixteen nines lie above 9007199254740991, the largest safe integer, and
    // would turn into 10000000000000000, so the digit count refuses them first.
    expect(positiveInt({ p: '999999999999999' }, 'p', 1)).toBe(999999999999999);
    expect(() => positiveInt({ p: '9'.repeat(16) }, 'p', 1)).toThrow('参数p不正确');
  });
});

describe('bad fields through the endpoints', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await t.login();
  });
  afterAll(() => t.close());

  // The default is evaluated at each call, so it picks up the token that beforeAll has set by
  // then. The content type comes last and wins over one in the given headers.
  const post = (url: string, body: string, type: string, headers = authed(token)) =>
    t.app.inject({ method: 'POST', url, payload: body, headers: { ...headers, 'content-type': type } });

  // The encoded character in the long keyword takes 3 bytes in UTF-8, so 20,000 repeats make
  // 60,000 bytes but 20,000 characters. The next case sends 51 characters and gets the same
  // message, so the order list reads keywords with a cap far below the default 10,000. In the form
  // bodies %5B%5D is an empty JSON list and %00 a NUL.
  it.each([
    ['a JSON object as the mobile', api.login, JSON.stringify({ mobile: { toString: null }, password: 'x' }), 'application/json', '参数mobile格式不正确'],
    ['a JSON list as the password', api.login, JSON.stringify({ mobile: DEMO_MOBILE, password: ['a', 'b'] }), 'application/json', '参数password不能重复'],
    ['a form field sent twice', api.orderList, 'type=1&type=2', 'application/x-www-form-urlencoded', '参数type不能重复'],
    ['an order-number keyword of 60,000 bytes', api.orderList, `keywords=${'%E8%AE%A2'.repeat(20_000)}`, 'application/x-www-form-urlencoded', '参数keywords过长'],
    ['a keyword over 50 characters', api.orderList, `keywords=${'1'.repeat(51)}`, 'application/x-www-form-urlencoded', '参数keywords过长'],
    ['a store name with a NUL', api.changeStoreProfile, 'name=%E7%8E%8B%00', 'application/x-www-form-urlencoded', '参数name不能包含控制字符'],
    ['a settle-in name with a NUL', api.settleIn, JSON.stringify({ real_name: '王\u0000' }), 'application/json', '参数real_name不能包含控制字符'],
    // the newer endpoints name their fields in Chinese
    ['a JSON object as the quick replies', api.saveQuickReplies, JSON.stringify({ phrases: { a: 1 } }), 'application/json', '常用语格式不正确'],
    ['the quick replies sent twice', api.saveQuickReplies, 'phrases=%5B%5D&phrases=%5B%5D', 'application/x-www-form-urlencoded', '常用语不能重复'],
    ['a JSON list as the trend start', api.businessTrend, JSON.stringify({ start_time: ['2025-03-01'], end_time: '2025-03-02' }), 'application/json', '开始时间不能重复'],
    ['a JSON object as the trend end', api.businessTrend, JSON.stringify({ start_time: '2025-03-01', end_time: { d: 1 } }), 'application/json', '截止时间格式不正确'],
    ['the quick range sent twice', api.bestSellers, 'days=7&days=30', 'application/x-www-form-urlencoded', '时间范围不能重复'],
    ['the export tab sent twice', api.orderExportLink, 'type=1&type=2', 'application/x-www-form-urlencoded', '订单类型不能重复'],
    ['a JSON object as the export start', api.orderExportLink, JSON.stringify({ start: { d: 1 } }), 'application/json', '开始时间格式不正确'],
    ['an export end with a NUL', api.orderExportLink, 'end=2025-03-01%00', 'application/x-www-form-urlencoded', '截止时间不能包含控制字符'],
    ['a JSON object as the event to start after', api.orderEvents, JSON.stringify({ after_id: { id: 1 } }), 'application/json', '事件编号格式不正确'],
  ])('answers %s with a refusal', async (_case, url, body, type, msg) => {
    const res = await post(url, body, type);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg, data: [] });
  });

  it('answers a query field sent twice with a refusal', async () => {
    // A repeated query key reaches the reader as a list, just as a repeated form field does.
    const res = await t.app.inject({ method: 'GET', url: `${api.orderDetail}?order_sn=a&order_sn=b`, headers: authed(token) });
    expect(res.json()).toEqual({ code: '0', msg: '参数order_sn不能重复', data: [] });
  });
});
