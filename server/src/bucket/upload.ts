// The bucket's browser form upload (POST of multipart/form-data): fields first, the file last.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OSS_IMAGE_PREFIX, OSS_MAX_FILE_SIZE, OSS_VIDEO_PREFIX, WRONG_FILE_TYPE } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { keyOwner, storeObject } from './repo.ts';
import { Refusal } from '../http/envelope.ts';
import { storeUpload, tooLargeMessage, type StoredFile } from '../modules/uploads/store.ts';
import type { BucketCredentials } from './credentials.ts';
import { BucketError, requestId, sendXml, xmlText } from './errors.ts';
import { detectMedia } from './media.ts';
import { checkConditions, readPolicy, signaturesMatch, signPolicy } from './policy.ts';

export const BUCKET_NAME = 'velmora';
const MAX_FIELDS = 30;
const MAX_FIELD_BYTES = 64 * 1024;
const EMPTY = 'empty';

interface Received {
  /** form fields by lower-case name; the first of a repeated name counts */
  fields: Map<string, string>;
  /** the file, already stored under its server-made name; null when the form had none */
  file: StoredFile | null;
}

const tooLarge = () => new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
const malformed = () => new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');

/** Reads the form and stores its file; fields after the file are ignored, as the service does. */
async function receive(req: FastifyRequest, dir: string): Promise<Received> {
  const fields = new Map<string, string>();
  let file: Received['file'] = null;
  // the parser cuts a file off at the bucket's limit and marks it truncated, reading the rest of the
  // body, so the refusal reaches the uploader
  const options = {
    limits: { fileSize: OSS_MAX_FILE_SIZE, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
    throwFileSizeLimit: false,
  };
  for await (const part of req.parts(options as Parameters<typeof req.parts>[0])) {
    if (part.type === 'file') {
      if (file || part.fieldname.toLowerCase() !== 'file') {
        part.file.resume();
        continue;
      }
      try {
        file = await storeUpload(part, { dir, maxBytes: OSS_MAX_FILE_SIZE, detect: detectMedia, emptyMessage: EMPTY });
      } catch (err) {
        if (err instanceof Refusal && err.message === EMPTY) throw new BucketError(400, 'InvalidArgument', 'The file is empty.');
        if (err instanceof Refusal && err.message === tooLargeMessage(OSS_MAX_FILE_SIZE)) throw tooLarge();
        throw malformed();
      }
    } else if (!file) {
      const name = part.fieldname.toLowerCase();
      if (!fields.has(name)) fields.set(name, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
    }
  }
  return { fields, file };
}

/** Everything the service checks before it stores an object; throws the refusal it would answer. */
function authorize(db: Db, creds: BucketCredentials, fields: Map<string, string>, file: NonNullable<Received['file']>, now: number): string {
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

  const verdict = checkConditions(policy.conditions, new Map([['bucket', BUCKET_NAME], ...fields]), file.size);
  if (!verdict.ok) {
    const shown = JSON.stringify(verdict.condition);
    if (verdict.kind === 'too-large') throw tooLarge();
    if (verdict.kind === 'too-small') throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    if (verdict.kind === 'malformed') throw new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid condition ${shown}.`);
    throw new BucketError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${shown}`);
  }
  // goods/images/ holds only the pictures the product editor takes, goods/video/ only video
  const kind = key.startsWith(OSS_IMAGE_PREFIX) ? 'image' : key.startsWith(OSS_VIDEO_PREFIX) ? 'video' : null;
  if (kind !== null && !file.mime.startsWith(`${kind}/`)) throw new BucketError(400, WRONG_FILE_TYPE, `The file is no ${kind} of a type this bucket takes.`);
  // beyond the signature: this bucket only takes keys the server granted to a store
  const granted = keyOwner(db, key);
  if (granted === undefined) throw new BucketError(403, 'AccessDenied', 'The key was not granted for upload.');
  return key;
}

export async function handleUpload(req: FastifyRequest, reply: FastifyReply, db: Db, creds: BucketCredentials, dir: string, host: string) {
  if (!req.isMultipart()) throw malformed();
  let received: Received;
  try {
    received = await receive(req, dir);
  } catch (err) {
    throw err instanceof BucketError ? err : malformed();
  }
  const { fields, file } = received;
  if (!file) throw new BucketError(400, 'InvalidArgument', 'The file field is required and must come last.');
  let kept = false;
  try {
    const key = authorize(db, creds, fields, file, Date.now());
    const previous = storeObject(db, key, file, Date.now());
    kept = true;
    // the same key uploaded again replaces the object, as in the service
    if (previous) await fsp.rm(path.join(dir, previous), { force: true });

    reply.header('x-oss-request-id', requestId());
    const status = fields.get('success_action_status');
    if (status === '200') return reply.status(200).send('');
    if (status === '201') {
      return sendXml(
        reply,
        201,
        `<PostResponse>\n  <Bucket>${BUCKET_NAME}</Bucket>\n  <Location>${xmlText(`${host}/${key}`)}</Location>\n  <Key>${xmlText(key)}</Key>\n</PostResponse>\n`,
      );
    }
    return reply.status(204).send();
  } finally {
    if (!kept) await fsp.rm(path.join(dir, file.fileName), { force: true });
  }
}
