import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { UploadResult } from '../../../../contract/types.ts';
import { Refusal } from '../../http/envelope.ts';
import type { ModuleDeps } from '../index.ts';
import { storeUpload } from './store.ts';
import { addUpload } from './repo.ts';

export const uploadDirOf = (dataDir: string) => path.join(dataDir, 'uploads');

/** Who an upload belongs to: a merchant, or an applicant's browser by its draft key and address. */
export type UploadOwner = { merchantId: number } | { publicId: string; draftKeyHash: string; address: string };

/**
 * Takes the picture of the field "file[]" from a multipart request, stores it and records it for its
 * owner. Answers the result the app's uploader reads: an applicant's picture by its random id.
 */
export async function receivePicture(req: FastifyRequest, { db, settings }: ModuleDeps, owner: UploadOwner): Promise<UploadResult & { rowId: number }> {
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
  const applicant = 'publicId' in owner ? owner : null;
  const merchantId = applicant ? null : (owner as { merchantId: number }).merchantId;
  let rowId;
  try {
    rowId = addUpload(db, {
      merchantId,
      fileName: stored.fileName,
      mime: stored.mime,
      size: stored.size,
      createdAt: Date.now(),
      publicId: applicant?.publicId ?? null,
      draftKeyHash: applicant?.draftKeyHash ?? null,
      uploaderAddress: applicant?.address ?? null,
    });
  } catch (err) {
    await fs.rm(path.join(dir, stored.fileName), { force: true });
    throw err;
  }
  const address = `${req.publicOrigin}/uploads/${stored.fileName}`;
  // no image library here: the thumbnail is the picture itself
  return { id: applicant?.publicId ?? rowId, thumb: address, path: address, rowId };
}
