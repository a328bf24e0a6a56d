// Photos of the settle-in application: one picked picture, uploaded by the applicant who has no
// login yet. The uploads and the application carry this browser's draft key, so the application can
// use only pictures sent from here.
import { DRAFT_KEY, DRAFT_KEY_HEADER, type UploadResult } from '@contract/types';
import { STORAGE_KEYS } from '@/common/config';
import { randomHex } from '@/common/utils/randomKey';
import { pickPictures, uploadPictures } from '@/common/utils/upload_image';
import { platform } from '@/platform';

// held here too, so one page keeps one key even where storage refuses to keep it
let held = '';

/** the draft's key, made once and kept until the application is sent */
function draftKey(): string {
  if (held) return held;
  let stored: unknown;
  try {
    stored = platform.storage.getSync(STORAGE_KEYS.settleInDraftKey);
  } catch {
    stored = undefined;
  }
  held = typeof stored === 'string' && DRAFT_KEY.test(stored) ? stored : randomHex(32);
  try {
    platform.storage.setSync(STORAGE_KEYS.settleInDraftKey, held);
  } catch {
    // storage refused: the key held above serves this page
  }
  return held;
}

/** the header that names this browser's draft */
export const draftHeader = (): Record<string, string> => ({ [DRAFT_KEY_HEADER]: draftKey() });

/** a sent application's pictures are used: the next draft starts with a new key */
export function endDraft(): void {
  held = '';
  platform.storage.remove(STORAGE_KEYS.settleInDraftKey);
}

/** the local file of one picked picture; null when the applicant cancelled */
export async function pickOne(): Promise<string | null> {
  const files = await pickPictures(1);
  return files?.[0] ?? null;
}

/** the stored picture, or null when the upload gave no result (its toast was shown) */
export async function uploadOne(file: string): Promise<UploadResult | null> {
  const [stored] = await uploadPictures([file], draftHeader());
  return stored ?? null;
}

export async function pickAndUpload(): Promise<UploadResult | null> {
  const file = await pickOne();
  return file ? uploadOne(file) : null;
}
