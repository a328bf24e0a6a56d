/*
 * Runs the generated inline script against a stubbed fetch and a token in localStorage, then sends
 * requests through the web client to see which of them take over a reply the script is holding.
 * The two sides meet only through a property on window, so the script has to run before the
 * request that may take from it. The stub set up before each case logs page and client fetches in
 * one list, whose length shows whether a request reused a reply or went out itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageCallsScript } from './pageCalls';
import { createWebNetwork } from './web';
import type { HttpRequest } from './types';

const BASE = 'http://shop.test';
const CALLS = [
  { url: '/api/header', data: {} },
  { url: '/api/orders', data: { page: 1, pageSize: 20, is_today: '1' } },
];

/** what the app's client sends for a call, with this login */
function appCall(url: string, data: Record<string, unknown>, token: string, sentByPage = true): HttpRequest {
  // The form Content-Type makes the client encode the body with encodeForm, as the script's calls
  // are encoded; the bodies must match to the character for a reply to be found.
  return {
    url: BASE + url,
    method: 'POST',
    data,
    header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    dataType: 'json',
    responseType: 'text',
    timeout: 1000,
    sentByPage,
  };
}

describe('calls the page sends before the entry', () => {
  let fetched: Array<{ url: string; init: RequestInit }>;

  beforeEach(() => {
    fetched = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        fetched.push({ url, init });
        // `n` is the position of the fetch in the log, so a reply body tells which fetch it
        // answers.
        return Promise.resolve(new Response(JSON.stringify({ code: '1', data: { n: fetched.length } }), { status: 200 }));
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    // The script sets this property itself, so unstubAllGlobals leaves it in place; replies left
    // here could be taken by a later case.
    delete (window as unknown as Record<string, unknown>).__velmoraPageCalls;
  });

  // The token is read while the script runs, so a case must store it first.
  const runScript = () => new Function(pageCallsScript({ base: BASE, tokenKey: 'velmora:USER_TOKEN', calls: CALLS }))();

  it('sends nothing without a stored token', () => {
    runScript();
    expect(fetched).toEqual([]);
  });

  it('sends each call as the app would, the token only in the header, and hands each reply over once', async () => {
    localStorage.setItem('velmora:USER_TOKEN', JSON.stringify({ v: 'tok-1' }));
    runScript();
    expect(fetched.map((f) => [f.url, f.init.body])).toEqual([
      [`${BASE}/api/header`, ''],
      [`${BASE}/api/orders`, 'page=1&pageSize=20&is_today=1'],
    ]);
    expect(fetched.every((f) => !f.url.includes('tok-1'))).toBe(true);
    expect((fetched[1]!.init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');

    const net = createWebNetwork();
    const taken = await net.request(appCall('/api/orders', { page: 1, pageSize: 20, is_today: '1' }, 'tok-1'));
    // `n` is 2 for the script's second call; a fetch of the client's own would have answered 3.
    expect(taken).toMatchObject({ statusCode: 200, data: { data: { n: 2 } } });
    expect(fetched).toHaveLength(2);

    // taken once: the same call again goes out itself
    await net.request(appCall('/api/orders', { page: 1, pageSize: 20, is_today: '1' }, 'tok-1'));
    expect(fetched).toHaveLength(3);
  });

  it.each([
    ['another login', appCall('/api/header', {}, 'tok-2')],
    ['another form', appCall('/api/orders', { page: 2, pageSize: 20, is_today: '1' }, 'tok-1')],
    ['an ordinary call', appCall('/api/header', {}, 'tok-1', false)],
  ])('%s does not take the page reply', async (_name, call) => {
    localStorage.setItem('velmora:USER_TOKEN', JSON.stringify({ v: 'tok-1' }));
    runScript();
    await createWebNetwork().request(call);
    // Two fetches come from the script and the third from the client, which found no matching
    // reply.
    expect(fetched).toHaveLength(3);
  });

  it("a page call that gets no reply fails as one of the client's own does", async () => {
    localStorage.setItem('velmora:USER_TOKEN', JSON.stringify({ v: 'tok-1' }));
    // Replaces the logging stub and must do so before the script runs, since the script fetches at
    // once.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    runScript();
    const result = await createWebNetwork().request(appCall('/api/header', {}, 'tok-1'));
    expect(result.statusCode).toBeUndefined();
    expect(result.errMsg).toBe('request:fail Failed to fetch');
  });
});
