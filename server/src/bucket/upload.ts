// The bucket's browser form upload (POST of multipart/form-data): fields first, the file last.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OSS_MAX_FILE_SIZE } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import type { BucketCredentials } from './credentials.ts';
import { BucketError, requestId, sendXml, xmlText } from './errors.ts';
import { detectMedia } from './media.ts';
import { checkConditions, readPolicy, signaturesMatch, signPolicy } from './policy.ts';

export const BUCKET_NAME = 'velmora';
const MAX_FIELDS = 30;
const MAX_FIELD_BYTES = 64 * 1024;

interface Received {
  /** form fields by lower-case name; the first of a repeated name counts */
  fields: Map<string, string>;
  /** the file written to a temporary place, or null when the form had none */
  file: { tempPath: string; size: number; truncated: boolean; md5: string; head: Buffer } | null;
}

async function saveStream(stream: Readable, tempPath: string): Promise<{ size: number; md5: string; head: Buffer }> {
  const md5 = crypto.createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  const out = fs.createWriteStream(tempPath, { flags: 'wx' });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      md5.update(chunk);
      if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
      if (!out.write(chunk)) await new Promise((resolve) => out.once('drain', () => resolve(undefined)));
    }
  } finally {
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  }
  return { size, md5: md5.digest('hex'), head };
}

/** Reads the form; fields after the file are ignored, as the service does. */
async function receive(req: FastifyRequest, tempDir: string): Promise<Received> {
  const fields = new Map<string, string>();
  let file: Received['file'] = null;
  // a file over the limit is cut off and marked truncated, so it can be answered as the service does
  const options = {
    limits: { fileSize: OSS_MAX_FILE_SIZE, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
    throwFileSizeLimit: false,
  };
  const parts = req.parts(options as Parameters<typeof req.parts>[0]);
  for await (const part of parts) {
    if (part.type === 'file') {
      if (file || part.fieldname.toLowerCase() !== 'file') {
        part.file.resume();
        continue;
      }
      const tempPath = path.join(tempDir, `.incoming-${crypto.randomBytes(12).toString('hex')}`);
      file = { tempPath, size: 0, truncated: false, md5: '', head: Buffer.alloc(0) };
      Object.assign(file, await saveStream(part.file, tempPath));
      file.truncated = part.file.truncated;
    } else if (!file) {
      const name = part.fieldname.toLowerCase();
      if (!fields.has(name)) fields.set(name, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
    }
  }
  return { fields, file };
}

/** Everything the service checks before it stores an object; throws the refusal it would answer. */
function authorize(db: Db, creds: BucketCredentials, fields: Map<string, string>, file: NonNullable<Received['file']>, now: number) {
  const accessKeyId = fields.get('ossaccesskeyid') ?? '';
  const policyText = fields.get('policy') ?? '';
  const signature = fields.get('signature') ?? '';
  if (!accessKeyId && !policyText && !signature) throw new BucketError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
  if (!accessKeyId || !policyText || !signature) throw new BucketError(400, 'InvalidArgument', 'OSSAccessKeyId, policy and signature are all required.');
  if (accessKeyId !== creds.accessKeyId) throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  if (!signaturesMatch(signature, signPolicy(policyText, creds.accessKeySecret))) {
    throw new BucketError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  const policy = readPolicy(policyText);
  if (!policy) throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  if (Date.parse(policy.expiration) <= now) throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  const key = fields.get('key') ?? '';
  if (key === '') throw new BucketError(400, 'InvalidArgument', 'The key is required.');
  if (key.startsWith('/') || Buffer.byteLength(key) > 1023) throw new BucketError(400, 'InvalidObjectName', 'The specified object is not valid.');

  if (file.truncated) throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  const verdict = checkConditions(policy.conditions, new Map([['bucket', BUCKET_NAME], ...fields]), file.size);
  if (!verdict.ok) {
    const shown = JSON.stringify(verdict.condition);
    if (verdict.kind === 'too-large') throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (verdict.kind === 'too-small') throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    if (verdict.kind === 'malformed') throw new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid condition ${shown}.`);
    throw new BucketError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${shown}`);
  }
  // beyond the signature: this bucket only takes keys the server granted to a store
  const granted = db.prepare('SELECT store_id FROM oss_objects WHERE object_key = ?').pluck().get(key) as number | undefined;
  if (granted === undefined) throw new BucketError(403, 'AccessDenied', 'The key was not granted for upload.');
  return key;
}

export async function handleUpload(req: FastifyRequest, reply: FastifyReply, db: Db, creds: BucketCredentials, dir: string, host: string) {
  if (!req.isMultipart()) {
    throw new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  await fsp.mkdir(dir, { recursive: true });
  let received: Received;
  try {
    received = await receive(req, dir);
  } catch {
    throw new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  const { fields, file } = received;
  try {
    if (!file) throw new BucketError(400, 'InvalidArgument', 'The file field is required and must come last.');
    const key = authorize(db, creds, fields, file, Date.now());

    const type = detectMedia(file.head);
    const fileName = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
    await fsp.rename(file.tempPath, path.join(dir, fileName));
    const previous = db.prepare('SELECT file_name FROM oss_objects WHERE object_key = ?').pluck().get(key) as string | null;
    db.prepare('UPDATE oss_objects SET file_name = ?, mime = ?, size = ?, stored_at = ? WHERE object_key = ?').run(
      fileName,
      type.mime,
      file.size,
      Date.now(),
      key,
    );
    // the same key uploaded again replaces the object, as in the service
    if (previous) await fsp.rm(path.join(dir, previous), { force: true });

    const etag = `"${file.md5.toUpperCase()}"`;
    reply.header('ETag', etag).header('x-oss-request-id', requestId());
    const status = fields.get('success_action_status');
    if (status === '200') return reply.status(200).send('');
    if (status === '201') {
      return sendXml(
        reply,
        201,
        `<PostResponse>\n  <Bucket>${BUCKET_NAME}</Bucket>\n  <Location>${xmlText(`${host}/${key}`)}</Location>\n` +
          `  <Key>${xmlText(key)}</Key>\n  <ETag>${xmlText(etag)}</ETag>\n</PostResponse>\n`,
      );
    }
    return reply.status(204).send();
  } finally {
    if (file) await fsp.rm(file.tempPath, { force: true });
  }
}
