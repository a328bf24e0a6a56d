/*
 * Checks the server's outer limits: what the HTTP parser refuses, how slow senders are cut off,
 * what the access log holds and whose address counts as the caller's. The parser and time-out
 * tests need a real port and raw sockets, because injected requests bypass the network; the log
 * and proxy tests use injection. Apps built with the test helper are kept in one shared variable,
 * which the afterEach hook closes and clears.
 */
import net from 'node:net';
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { loadSettings } from '../settings.ts';
import { authed, buildTestApp, type TestApp } from '../test/build.ts';
import { serverOptions } from './guards.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listening(...args: Parameters<typeof buildTestApp>): Promise<{ t: TestApp; port: number }> {
  t = await buildTestApp(...args);
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { t, port: (t.app.server.address() as net.AddressInfo).port };
}

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function raw(port: number, write: (socket: net.Socket) => void): Promise<{ reply: string; closedAfterMs: number }> {
  // Settles only when the socket closes or fails; a server that kept the connection open would
  // leave the test waiting until its own time-out.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => write(socket));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - started }));
  });
}

const envelopeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a query over 16 KB', `GET ${api.orderDetail}?order_sn=${'x'.repeat(17 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`, '请求内容过长'],
    ['headers over 16 KB', `GET ${api.orderDetail} HTTP/1.1\r\nHost: a\r\nX-Pad: ${'x'.repeat(17 * 1024)}\r\n\r\n`, '请求内容过长'],
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', '请求参数不正确'],
  ])('answer %s in the envelope', async (_case, request, msg) => {
    const { port } = await listening();
    const { reply } = await raw(port, (s) => s.write(request));
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(reply).toContain('Content-Type: application/json; charset=utf-8');
    expect(envelopeOf(reply)).toEqual({ code: '0', msg, data: [] });
  });
});

describe('time-outs', () => {
  it('cut off a caller that drips its headers', async () => {
    const { port } = await listening({ headersTimeoutMs: 500, requestTimeoutMs: 60_000 });
    let timer: NodeJS.Timeout | undefined;
    const { reply, closedAfterMs } = await raw(port, (s) => {
      s.write(`POST ${api.login} HTTP/1.1\r\nHost: a\r\n`);
      // A header line every 100 ms keeps the connection busy, so a limit on idle time would not
      // end it. The request limit is 60 s, so closing within 5 s has to come from the 500 ms
      // headers limit.
      timer = setInterval(() => s.writable && s.write('X-Drip: 1\r\n'), 100);
    });
    clearInterval(timer);
    expect(closedAfterMs).toBeLessThan(5_000);
    expect(envelopeOf(reply)).toEqual({ code: '0', msg: '请求超时', data: [] });
  });

  it('cut off a caller that drips its body', async () => {
    const { port } = await listening({ headersTimeoutMs: 500, requestTimeoutMs: 1_000 });
    let timer: NodeJS.Timeout | undefined;
    const { closedAfterMs } = await raw(port, (s) => {
      // The headers arrive complete, so the headers limit is already met. At one byte per 100 ms
      // the promised 100,000 bytes would take 10,000 s, and the request limit of 1 s has to end
      // the wait.
      s.write(`POST ${api.login} HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`);
      timer = setInterval(() => s.writable && s.write('a'), 100);
    });
    clearInterval(timer);
    expect(closedAfterMs).toBeLessThan(5_000);
  });
});

describe('the access log', () => {
  it('writes one line per request with neither the token nor the password', async () => {
    const log = new PassThrough();
    const lines: Record<string, unknown>[] = [];
    // One chunk may carry several log lines, so it is split before each is parsed as JSON.
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().trim().split('\n').map((l) => JSON.parse(l))));
    t = await buildTestApp({}, { logStream: log });
    const token = await t.login();
    await t.app.inject({ method: 'POST', url: `${api.orderList}?secret=q`, payload: { type: '0' }, headers: authed(token) });
    await t.app.inject({ method: 'POST', url: api.login, payload: { mobile: DEMO_MOBILE, password: 'wrong-secret' } });
    // Gives log lines still under way one turn of the event loop to reach the listener.
    await new Promise((r) => setImmediate(r));

    // The refused login logs 200 as well, since refusals travel in the envelope, and the path
    // leaves out the query string.
    expect(lines.map((l) => [l.msg, l.method, l.path, l.status])).toEqual([
      ['request', 'POST', api.login, 200],
      ['request', 'POST', api.orderList, 200],
      ['request', 'POST', api.login, 200],
    ]);
    const all = JSON.stringify(lines);
    for (const secret of [token, t.settings.demoMerchantPassword, 'wrong-secret', 'secret=q']) expect(all).not.toContain(secret);
  });

  it('is silent at a level above info', async () => {
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk: Buffer) => (written += chunk.toString()));
    t = await buildTestApp({ logLevel: 'warn' }, { logStream: log });
    await t.login();
    expect(written).toBe('');
  });
});

describe('a trusted proxy', () => {
  const callerSeen = async (trustProxy: string, peer: string, forwardedFor: string) => {
    const app = Fastify(serverOptions(loadSettings({ TRUST_PROXY: trustProxy })));
    app.get('/ip', async (req) => req.ip);
    const res = await app.inject({ method: 'GET', url: '/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwardedFor } });
    await app.close();
    return res.body;
  };

  // Trust runs from the peer leftwards through the header. With 1 only the peer is trusted, so the
  // rightmost entry is the caller; with 2 that entry is trusted too and the one before it counts.
  // With an empty setting, or a peer that is not on the list, the header is ignored and the peer
  // itself is the caller.
  it.each([
    ['', '10.0.0.1', '198.51.100.7, 203.0.113.9', '10.0.0.1'],
    ['1', '10.0.0.1', '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    ['2', '10.0.0.1', '198.51.100.7, 203.0.113.9', '198.51.100.7'],
    ['10.0.0.1', '10.0.0.1', '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    ['10.0.0.1, 203.0.113.0/24', '10.0.0.1', '198.51.100.7, 203.0.113.9', '198.51.100.7'],
    ['10.0.0.1', '192.0.2.50', '198.51.100.7', '192.0.2.50'],
  ])('TRUST_PROXY=%j, peer %s, X-Forwarded-For %j: the caller is %s', async (setting, peer, forwardedFor, caller) => {
    expect(await callerSeen(setting, peer, forwardedFor)).toBe(caller);
  });

  it('refuses a setting it cannot read rather than trust too much', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'proxy.example' })).toThrow(/TRUST_PROXY/);
  });

  it('keeps counting one caller however it fills the left of X-Forwarded-For', async () => {
    // Only the leftmost entry changes between attempts; with one trusted hop the caller stays the
    // rightmost one, so the limit of 2 is used up and the third attempt is refused.
    t = await buildTestApp({ trustProxy: 1, loginsPerMinute: 2 });
    const replies = [];
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: api.login,
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
        payload: { mobile: DEMO_MOBILE, password: 'wrong-one' },
      });
      replies.push(res.json().msg);
    }
    expect(replies[2]).toBe('操作过于频繁，请稍后再试');
  });
});
