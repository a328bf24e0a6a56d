import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  /** HTTP port of the app and API */
  port: number;
  /** chat gateway WebSocket port */
  gatewayPort: number;
  /** loopback by default; set HOST to listen elsewhere */
  host: string;
  /** folder of the SQLite file and the uploads */
  dataDir: string;
  /** password of the seeded demo merchants */
  demoMerchantPassword: string;
  /** "production" turns the buyer simulator off */
  mode: 'development' | 'production';
  /** how long a login token lives */
  tokenTtlMs: number;
  /** largest picture upload accepted */
  maxUploadBytes: number;
  /** folder of the built app (index.html) */
  appDir: string;
  /** folder of the app's pictures, served at /static */
  staticDir: string;
  /** the bucket's access key id and secret; empty: a pair made once per data folder */
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  /** seed the demo stores into an empty database (on by default only outside production) */
  seedDemo: boolean;
  /** the buyer simulator answers callers from any address, not only this machine */
  simulatorOpen: boolean;
  /** scheme and host the server is reached at from outside ('' = the request's own origin) */
  publicUrl: string;
  /**
   * which proxies in front are trusted to tell the caller's address, scheme and host (X-Forwarded-*):
   * false none, a number that many hops counted from our side, or a list of proxy addresses
   */
  trustProxy: false | number | string[];
  /** level of the server log: one line per request at "info" */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** longest a request may take from its first byte to the end of its body */
  requestTimeoutMs: number;
  /** longest a caller may take to send a request's headers */
  headersTimeoutMs: number;
  /** logins one caller address may try per minute, over all mobiles */
  loginsPerMinute: number;
  /** text-message codes one address may ask for in an hour, over all mobiles and both send routes */
  codesPerHour: number;
  /** a console session ends after this long without a request */
  consoleIdleMs: number;
  /** folder of the built console (index.html), served at /console/ */
  consoleDir: string;
  /** a gateway connection that has not bound to a login within this is closed */
  gatewayBindTimeoutMs: number;
  /** gateway connections one address may hold open before they bind */
  gatewayUnboundPerAddress: number;
  /** gateway connections at once; 0: as many as the open-file limit leaves room for beside HTTP */
  gatewayMaxConnections: number;
  /** HTTP worker processes on the one port; above 1 the gateway runs in a process of its own */
  workers: number;
  /** the Redis that several processes share their state through ('' = none; required when workers > 1) */
  redisUrl: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** An origin such as "https://shop.example.com" without a trailing "/", or '' when unset. */
function originFrom(value: string | undefined): string {
  if (!value) return '';
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http(s) address: ${value}`);
  return url.origin;
}

/**
 * TRUST_PROXY: off, a number of proxy hops ("1": the one proxy in front), or proxy addresses / CIDR
 * ranges separated by commas. Never "trust everything": the left-most X-Forwarded-For entry is
 * whatever the caller wrote, so the caller is taken from the right, past the trusted hops only.
 */
function trustProxyFrom(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(',').map((a) => a.trim()).filter((a) => a !== '');
  const bad = list.find((a) => {
    const [addr, bits, ...rest] = a.split('/');
    return rest.length > 0 || net.isIP(addr) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits));
  });
  if (bad !== undefined) throw new Error(`TRUST_PROXY must be a number of proxies or a list of proxy addresses: ${value}`);
  return list;
}

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, 8080),
    gatewayPort: intFrom(env.GATEWAY_PORT, 8282),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    demoMerchantPassword: env.DEMO_MERCHANT_PASSWORD || 'demo1234',
    mode: env.NODE_ENV === 'production' ? 'production' : 'development',
    tokenTtlMs: intFrom(env.TOKEN_TTL_HOURS, 24 * 30) * 3600 * 1000,
    maxUploadBytes: intFrom(env.MAX_UPLOAD_MB, 5) * 1024 * 1024,
    appDir: path.resolve(env.APP_DIR || path.join(serverRoot, '..', 'dist', 'app')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(serverRoot, '..', 'app', 'static')),
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID || '',
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET || '',
    seedDemo: flag(env.SEED_DEMO, env.NODE_ENV !== 'production'),
    simulatorOpen: flag(env.SIMULATOR_OPEN, false),
    publicUrl: originFrom(env.PUBLIC_URL),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    logLevel: LOG_LEVELS.find((l) => l === env.LOG_LEVEL) ?? 'info',
    requestTimeoutMs: intFrom(env.REQUEST_TIMEOUT_S, 120) * 1000,
    headersTimeoutMs: intFrom(env.HEADERS_TIMEOUT_S, 20) * 1000,
    loginsPerMinute: intFrom(env.LOGINS_PER_MINUTE, 20),
    codesPerHour: intFrom(env.CODES_PER_HOUR, 10),
    consoleIdleMs: intFrom(env.CONSOLE_IDLE_MINUTES, 30) * 60_000,
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(serverRoot, '..', 'dist', 'console')),
    gatewayBindTimeoutMs: intFrom(env.GATEWAY_BIND_TIMEOUT_S, 30) * 1000,
    gatewayUnboundPerAddress: intFrom(env.GATEWAY_UNBOUND_PER_ADDRESS, 20),
    gatewayMaxConnections: intFrom(env.GATEWAY_MAX_CONNECTIONS, 0),
    workers: intFrom(env.WORKERS, 1),
    redisUrl: env.REDIS_URL || '',
  };
}
