import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { UploadResult } from '../../../../contract/types.ts';
import { api } from '../../../../contract/endpoints.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import type { Module } from '../index.ts';

interface ImageType {
  mime: string;
  ext: string;
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type by the file's first bytes; the name and the declared type are the sender's word only. */
export function detectImage(buf: Buffer): ImageType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** The file of the field "file[]"; a body that is no well-formed multipart form is refused. */
async function readPicture(req: FastifyRequest): Promise<Buffer> {
  try {
    const file = await req.file();
    if (!file || file.fieldname !== 'file[]') throw new Refusal('请选择图片');
    return await file.toBuffer();
  } catch (err) {
    // the plugin's own errors (size and count limits) carry a status the error handler answers;
    // the form parser's (no boundary, a cut-off part) are plain errors about the sender's bytes
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode) throw err;
    throw new Refusal('请求参数不正确');
  }
}

export interface StoredPicture {
  id: number;
  fileName: string;
  /** address on the origin the request came by */
  address: string;
}

/**
 * Checks the picture of a multipart request by its content and stores it under a server-made name;
 * `merchantId` is null for a picture sent without a login.
 */
export async function storePicture(req: FastifyRequest, db: Db, settings: Settings, merchantId: number | null): Promise<StoredPicture> {
  if (!req.isMultipart()) throw new Refusal('请选择图片');
  const content = await readPicture(req);
  if (content.length === 0) throw new Refusal('请选择图片');
  const type = detectImage(content);
  if (!type) throw new Refusal('只能上传图片');

  const uploadDir = path.join(settings.dataDir, 'uploads');
  const fileName = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
  const filePath = path.join(uploadDir, fileName);
  await fs.mkdir(uploadDir, { recursive: true });
  await fs.writeFile(filePath, content, { flag: 'wx' });
  let id: number;
  try {
    id = Number(
      db
        .prepare('INSERT INTO uploads (merchant_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(merchantId, fileName, type.mime, content.length, Date.now()).lastInsertRowid,
    );
  } catch (err) {
    await fs.rm(filePath, { force: true });
    throw err;
  }
  // addresses on the origin the app reached us by, so they work behind any host name or port
  return { id, fileName, address: `${req.protocol}://${req.host}/uploads/${fileName}` };
}

/** The upload reply: no image library here, so the thumbnail is the picture itself. */
export const uploadReply = ({ id, address }: StoredPicture) =>
  ok<UploadResult[]>([{ id, thumb: address, path: address }], '上传成功');

export const uploads: Module = (app, { db, settings }) => {
  app.post(api.uploadImage, async (req) => uploadReply(await storePicture(req, db, settings, sessionOf(req).merchantId)));
};
