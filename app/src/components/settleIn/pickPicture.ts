// Photos of the settle-in application: one picked picture, uploaded by the applicant who has no
// login yet, through the upload that takes such pictures.
import { api } from '@contract/endpoints';
import type { UploadResult } from '@contract/types';
import { API_BASE_URL } from '@/common/config';
import { pickPictures, uploadPictures } from '@/common/utils/upload_image';

/** the local file of one picked picture; null when the applicant cancelled */
export async function pickOne(): Promise<string | null> {
  const files = await pickPictures(1);
  return files?.[0] ?? null;
}

/** the stored picture, or null when the upload gave no result (its toast was shown) */
export async function uploadOne(file: string): Promise<UploadResult | null> {
  const [stored] = await uploadPictures([file], `${API_BASE_URL}${api.settleInUpload}`);
  return stored ?? null;
}

export async function pickAndUpload(): Promise<UploadResult | null> {
  const file = await pickOne();
  return file ? uploadOne(file) : null;
}
