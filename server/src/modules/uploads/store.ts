// Uploaded files go straight from the request to disk: never held whole in memory, cut off at the size
// limit, typed by their own first bytes and kept under a name the server makes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/envelope.ts';

export interface FileType {
  mime: string;
  ext: string;
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type by the file's first bytes; the name and the declared type are the sender's word only. */
export function detectImage(buf: Buffer): FileType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Bytes of a file that `detect` sees: enough for every signature it knows. */
const HEAD_BYTES = 64;

/** Files being written end in this; the sweep removes ones left by a crash. */
export const PART_SUFFIX = '.part';

export const tooLargeMessage = (maxBytes: number) => `文件不能超过${Math.round(maxBytes / 1024 / 1024)}MB`;

export interface StoreOptions {
  /** folder the file lands in */
  dir: string;
  /** largest size accepted; a longer file is refused, never cut to this */
  maxBytes: number;
  /** the file's type by its first bytes, or null to refuse it */
  detect?: (head: Buffer) => FileType | null;
  /** refusal texts */
  emptyMessage?: string;
  wrongTypeMessage?: string;
}

export interface StoredFile {
  /** server-made name inside `dir` */
  fileName: string;
  mime: string;
  size: number;
}

/**
 * Streams one file of a multipart form into `dir`. A file over the limit, empty, of an unknown type or
 * cut off by a broken form is refused with a Refusal and leaves nothing behind. The parser's own size
 * limit truncates quietly at exactly its value, so both its flag and our own count are checked.
 */
export async function storeUpload(file: MultipartFile, options: StoreOptions): Promise<StoredFile> {
  const { dir, maxBytes, detect = detectImage, emptyMessage = '请选择图片', wrongTypeMessage = '只能上传图片' } = options;
  const id = crypto.randomBytes(16).toString('hex');
  const partPath = path.join(dir, `${id}${PART_SUFFIX}`);
  let size = 0;
  const heads: Buffer[] = [];
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(new Refusal(tooLargeMessage(maxBytes)));
      if (size - chunk.length < HEAD_BYTES) heads.push(chunk.subarray(0, HEAD_BYTES));
      done(null, chunk);
    },
  });
  await fsp.mkdir(dir, { recursive: true });
  try {
    try {
      await pipeline(file.file, counter, fs.createWriteStream(partPath, { flags: 'wx' }));
    } catch (err) {
      // the plugin's own errors (size and count limits) carry a status the error handler answers;
      // the form parser's (a cut-off part) are plain errors about the sender's bytes
      if (err instanceof Refusal || (err as { statusCode?: number }).statusCode) throw err;
      throw new Refusal('请求参数不正确');
    }
    if (file.file.truncated) throw new Refusal(tooLargeMessage(maxBytes));
    if (size === 0) throw new Refusal(emptyMessage);
    const type = detect(Buffer.concat(heads).subarray(0, HEAD_BYTES));
    if (!type) throw new Refusal(wrongTypeMessage);
    const fileName = `${id}.${type.ext}`;
    await fsp.rename(partPath, path.join(dir, fileName));
    return { fileName, mime: type.mime, size };
  } catch (err) {
    await fsp.rm(partPath, { force: true });
    throw err;
  }
}

/**
 * Removes files of `dir` that `isKnown` does not vouch for (a crash between writing a file and
 * recording it, a refused upload's leftovers). Files younger than `graceMs` may still be on their
 * way to a row, so they stay. Answers how many were removed.
 */
export async function sweepFiles(dir: string, isKnown: (fileName: string) => boolean, graceMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const filePath = path.join(dir, name);
    const stat = await fsp.stat(filePath).catch(() => null);
    if (!stat?.isFile() || now - stat.mtimeMs < graceMs) continue;
    if (!name.endsWith(PART_SUFFIX) && isKnown(name)) continue;
    await fsp.rm(filePath, { force: true });
    removed++;
  }
  return removed;
}

/** Unrecorded files older than this are removed by the sweep. */
const SWEEP_GRACE_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Sweeps `dir` when the app is ready and hourly after, until it closes. */
export function sweepOnSchedule(app: FastifyInstance, dir: string, isKnown: (fileName: string) => boolean): void {
  const sweep = () => sweepFiles(dir, isKnown, SWEEP_GRACE_MS);
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep().catch((err: Error) => app.log.error({ err: err.message, dir }, 'file sweep failed')), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
