import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { UploadResult } from '../../../../contract/types.ts';
import { api } from '../../../../contract/endpoints.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import type { Module, ModuleDeps } from '../index.ts';
import { storeUpload, sweepOnSchedule } from './store.ts';
import { cached } from '../../db/index.ts';

export { detectImage } from './store.ts';

export const uploadDirOf = (dataDir: string) => path.join(dataDir, 'uploads');

/**
 * Takes the picture of the field "file[]" from a multipart request, stores it and records it for the
 * merchant (null for an upload made before there is an account, such as a settle-in application).
 * Answers the result the app's uploader reads.
 */
export async function receivePicture(req: FastifyRequest, { db, settings }: ModuleDeps, merchantId: number | null): Promise<UploadResult> {
  if (!req.isMultipart()) throw new Refusal('请选择图片');
  let file;
  try {
    file = await req.file();
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw new Refusal('请求参数不正确');
  }
  if (!file || file.fieldname !== 'file[]') throw new Refusal('请选择图片');
  const dir = uploadDirOf(settings.dataDir);
  const stored = await storeUpload(file, { dir, maxBytes: settings.maxUploadBytes });
  let row;
  try {
    row = cached(db, 'INSERT INTO uploads (merchant_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(merchantId, stored.fileName, stored.mime, stored.size, Date.now());
  } catch (err) {
    await fs.rm(path.join(dir, stored.fileName), { force: true });
    throw err;
  }
  const address = `${req.publicOrigin}/uploads/${stored.fileName}`;
  // no image library here: the thumbnail is the picture itself
  return { id: Number(row.lastInsertRowid), thumb: address, path: address };
}

export const uploads: Module = (app, deps) => {
  app.post(api.uploadImage, async (req) => {
    const { merchantId } = sessionOf(req);
    const stored: UploadResult[] = [await receivePicture(req, deps, merchantId)];
    return ok(stored, '上传成功');
  });

  // files no row names (left by a crash, or a refusal that could not clean up) go, at start and hourly
  const known = cached(deps.db, 'SELECT 1 FROM uploads WHERE file_name = ?').pluck();
  sweepOnSchedule(app, uploadDirOf(deps.settings.dataDir), (name) => known.get(name) !== undefined);
};
