// Signing one direct upload for the signed-in store: the secret stays on the server, the policy pins
// the exact key and the size range, and the key is recorded as this store's.
import type { FastifyRequest } from 'fastify';
import { OSS_IMAGE_PREFIX, OSS_VIDEO_PREFIX, type OssCredentials } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';
import { required, type Form } from '../http/form.ts';
import type { BucketCredentials } from './credentials.ts';
import { POLICY_TTL_MS, policyFor, signPolicy } from './policy.ts';
import { grantKey } from './repo.ts';

// prefix, the day folder, a millisecond time stamp with a base-36 random part, the picked file's
// extension; no comma (addresses travel joined with ","), no slash or dot-segments after the day
const KEY = new RegExp(
  `^(${OSS_IMAGE_PREFIX}|${OSS_VIDEO_PREFIX})(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])/)\\d{13}[0-9a-z]{0,17}(\\.[A-Za-z0-9_-]{0,16})?$`,
);

export function signUpload(db: Db, creds: BucketCredentials, storeId: number, form: Form, host: string, now: number): OssCredentials {
  const key = required(form, 'key', '上传文件名不正确');
  const m = KEY.exec(key);
  if (!m) throw new Refusal('上传文件名不正确');
  const owner = grantKey(db, key, storeId, now, now - POLICY_TTL_MS);
  if (owner !== storeId) throw new Refusal('上传文件名已被占用，请重新上传');
  const expiresAt = now + POLICY_TTL_MS;
  const policy = policyFor(key, expiresAt);
  return {
    accessId: creds.accessKeyId,
    host,
    policy,
    signature: signPolicy(policy, creds.accessKeySecret),
    key,
    dir: m[1] + m[2],
    expire: Math.floor(expiresAt / 1000),
  };
}

/** The bucket's address as the app reaches it: on the app's own origin, so no CORS is needed. */
export function bucketHost(req: FastifyRequest): string {
  return `${req.publicOrigin}/oss`;
}
