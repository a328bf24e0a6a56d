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
  };
}
