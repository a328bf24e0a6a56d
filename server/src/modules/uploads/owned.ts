// Pictures a merchant refers to by id or by the address the upload answered: only the merchant's own.
import { cached, type Db } from '../../db/index.ts';

export interface OwnUpload {
  id: number;
  file_name: string;
}

/** The path an upload is served at. */
export const uploadPath = (fileName: string) => `/uploads/${fileName}`;

export function ownUploadById(db: Db, merchantId: number, id: string): OwnUpload | undefined {
  if (!/^\d{1,15}$/.test(id.trim())) return undefined;
  return cached(db, `SELECT id, file_name FROM uploads WHERE id = ? AND merchant_id = ? AND mime LIKE 'image/%'`)
    .get(Number(id), merchantId) as OwnUpload | undefined;
}

const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/;

/** An upload by its address on any host name the app reached us by, or by its path. */
export function ownUploadByAddress(db: Db, merchantId: number, address: string): OwnUpload | undefined {
  const m = UPLOAD_ADDRESS.exec(address.trim());
  if (!m) return undefined;
  return cached(db, `SELECT id, file_name FROM uploads WHERE file_name = ? AND merchant_id = ? AND mime LIKE 'image/%'`)
    .get(m[1], merchantId) as OwnUpload | undefined;
}
