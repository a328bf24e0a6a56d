// What stands between the network and the routes: time-outs, the envelope for requests the HTTP
// parser refuses, the rate limit, and the access log.
import net, { type Socket } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { Refusal, refuse } from './envelope.ts';

/** One line per request, written once the reply is out; never a body, a header or the query. */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = {
      method: req.method,
      path: req.url.split('?')[0].slice(0, 200),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ip: req.ip,
    };
    if (error) reply.log.error({ ...line, err: error.message }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求内容过长',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
  ERR_HTTP_REQUEST_HEADERS_TIMEOUT: '请求超时',
};

/**
 * Requests that never reach the app (headers or query over the parser's 16 KB, a request that took
 * too long, bytes that are no HTTP) are answered in the envelope too, then the connection closes.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refuse(CLIENT_ERRORS[err.code ?? ''] ?? '请求参数不正确'));
  socket.end(
    [
      'HTTP/1.1 200 OK',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/** "::ffff:10.0.0.1", as a dual-stack socket names an IPv4 peer, is 10.0.0.1 */
const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * Which peers may name the caller, as a test of one address at its hop (the socket's peer is hop 0,
 * then X-Forwarded-For from the right): a hop count trusts the first `hops` addresses from our side,
 * a list trusts the proxies it names. Whatever stands left of the last trusted hop is the caller's
 * own word, so the caller is the first untrusted address from the right.
 */
export function proxyTrust(setting: Settings['trustProxy']): false | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  const proxies = new net.BlockList();
  for (const entry of setting) {
    const [address, bits] = entry.split('/') as [string, string?];
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const type = net.isIP(plain);
    return type !== 0 && proxies.check(plain, type === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The caller of a connection outside Fastify (the chat gateway), by the same rule as its requests. */
export function callerAddress(setting: Settings['trustProxy'], peer: string, forwardedFor: string | string[] | undefined): string {
  const trusted = proxyTrust(setting);
  const forwarded = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '')).split(',').map((a) => a.trim()).filter((a) => a !== '');
  const chain = [peer, ...forwarded.reverse()];
  let hop = 0;
  while (trusted && hop < chain.length - 1 && trusted(chain[hop]!, hop)) hop++;
  return plainAddress(chain[hop]!);
}

/** Options of the Fastify server that the settings decide. */
export function serverOptions(settings: Settings) {
  const requestTimeout = settings.requestTimeoutMs;
  // Node refuses a header time-out longer than the request time-out
  const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout);
  return {
    trustProxy: proxyTrust(settings.trustProxy),
    // a slow-drip caller is cut off at these, however steadily it sends
    requestTimeout,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(100, headersTimeout / 4)) },
    clientErrorHandler: clientError,
    logController: new AccessLog(),
  };
}

/**
 * The rate limit, off unless a route asks for it with `config: { rateLimit: { max, timeWindow } }`;
 * callers are told apart by address (an IPv6 caller by its /64 network).
 */
export async function registerGuards(app: FastifyInstance, redis?: Redis): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // several workers count in the one Redis, so that a caller cannot spread its tries over them
    ...(redis ? { redis, nameSpace: 'velmora:rate:' } : {}),
    errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试'),
  });
}
