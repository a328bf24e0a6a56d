// Photos of the settle-in application: one picked picture, uploaded by the applicant who has no
// login yet, through the upload that takes such pictures.
import { api } from '@contract/endpoints';
import type { UploadResult } from '@contract/types';
import { API_BASE_URL } from '@/common/config';
import { UploadImg } from '@/common/utils/upload_image';
import { platform } from '@/platform';

/** the local file of one picked picture; null when the applicant cancelled */
export async function pickOne(): Promise<string | null> {
  try {
    const [file] = await platform.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    return file ?? null;
  } catch {
    return null;
  }
}

/** the stored picture, or null when the upload gave no result (its toast was shown) */
export function uploadOne(file: string): Promise<UploadResult | null> {
  return new Promise((resolve) => {
    new UploadImg([file], { url: `${API_BASE_URL}${api.settleInUpload}`, complete: (data) => resolve(data[0] ?? null) });
  });
}

export async function pickAndUpload(): Promise<UploadResult | null> {
  const file = await pickOne();
  return file ? uploadOne(file) : null;
}
