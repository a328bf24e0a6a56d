// Pictures a merchant refers to by id or by the address the upload answered: only the merchant's own.
import type { Db } from '../../db/index.ts';
import { ownImageByFileName, ownImageById, type OwnUpload } from './repo.ts';

/** The path an upload is served at. */
export const uploadPath = (fileName: string) => `/uploads/${fileName}`;

export function ownUploadById(db: Db, merchantId: number, id: string): OwnUpload | undefined {
  if (!/^\d{1,15}$/.test(id.trim())) return undefined;
  return ownImageById(db, merchantId, Number(id));
}

const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/;

/** An upload by its address on any host name the app reached us by, or by its path. */
export function ownUploadByAddress(db: Db, merchantId: number, address: string): OwnUpload | undefined {
  const m = UPLOAD_ADDRESS.exec(address.trim());
  if (!m) return undefined;
  return ownImageByFileName(db, merchantId, m[1]);
}
