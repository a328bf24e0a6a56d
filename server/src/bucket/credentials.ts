// The bucket's access key pair. From the settings when given; otherwise made once per data folder and
// kept there (owner-only), so a development server keeps its uploads signable across restarts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export interface BucketCredentials {
  accessKeyId: string;
  accessKeySecret: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomAlphanumeric(length: number): string {
  return Array.from({ length }, () => ALPHANUMERIC[crypto.randomInt(0, ALPHANUMERIC.length)]).join('');
}

const FILE_NAME = 'bucket-credentials.json';

export function bucketCredentials(settings: Settings): BucketCredentials {
  const { ossAccessKeyId: id, ossAccessKeySecret: secret } = settings;
  if (id || secret) {
    if (!id || !secret) throw new Error('OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET must be set together');
    return { accessKeyId: id, accessKeySecret: secret };
  }
  const file = path.join(settings.dataDir, FILE_NAME);
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BucketCredentials>;
    if (stored.accessKeyId && stored.accessKeySecret) return { accessKeyId: stored.accessKeyId, accessKeySecret: stored.accessKeySecret };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // the lengths the object-storage service issues: 24-character ids, 30-character secrets
  const made = { accessKeyId: randomAlphanumeric(24), accessKeySecret: randomAlphanumeric(30) };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return made;
}
