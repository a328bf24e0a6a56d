import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { api } from '../../../contract/endpoints.ts';
import type { ApiResponse, LoginRecord } from '../../../contract/types.ts';
import { buildApp } from '../app.ts';
import { migrate, openDb, type Db } from '../db/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { loadSettings, type Settings } from '../settings.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** logs in through the real login endpoint and returns the token (demo store by default) */
  login(mobile?: string): Promise<string>;
  /** closes the app and the database and removes the temporary data folder */
  close(): Promise<void>;
}

/** Seeded databases as bytes, by what their seeding depended on: seeding runs once per test file and kind. */
const seededImages = new Map<string, Buffer>();

/**
 * A database of its own for one test app, seeded as `seedIfEmpty` seeds it: a copy of the file's
 * seeded image, so every app still starts from untouched demo data, without seeding again. The
 * seed's clock counts by the minute (a frozen clock keeps one image).
 */
function seededDb(settings: Settings): Db {
  const key = JSON.stringify([settings.seedDemo, settings.demoMerchantPassword, Math.floor(Date.now() / 60_000)]);
  let image = seededImages.get(key);
  if (!image) {
    const seeded = openDb(':memory:');
    seedIfEmpty(seeded, settings);
    image = seeded.serialize();
    seeded.close();
    seededImages.set(key, image);
  }
  const db = new Database(image);
  db.pragma('foreign_keys = ON');
  // brings nothing up to date: it registers the SQL functions the triggers call on this connection
  migrate(db);
  return db;
}

/** The real app on a seeded in-memory database, with a temporary data folder for uploads. */
export async function buildTestApp(overrides: Partial<Settings> = {}, { logStream }: { logStream?: NodeJS.WritableStream } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  // suites log in far more often than a person; the login rate limit has tests of its own
  const settings: Settings = { ...loadSettings({}), dataDir, loginsPerMinute: 1000, codesPerHour: 1000, ...overrides };
  const db = seededDb(settings);
  const app = await buildApp({ db, settings, logger: !!logStream, logStream });
  await app.ready();

  return {
    app,
    db,
    settings,
    async login(mobile = DEMO_MOBILE) {
      const res = await app.inject({
        method: 'POST',
        url: api.login,
        payload: { mobile, password: settings.demoMerchantPassword, client_id: '' },
      });
      const body = res.json() as ApiResponse<LoginRecord>;
      if (body.code !== '1') throw new Error(`test login for ${mobile} refused: ${body.msg}`);
      return body.data.user_token;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Request headers that carry a login token. */
export function authed(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
