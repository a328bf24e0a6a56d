// What "清除缓存" takes away: hand-offs that screens write before they read them again. The login,
// its record and the settle-in draft stay, so clearing never signs the merchant out.
import { STORAGE_KEYS } from '@/common/config';

export const clearableCache = [STORAGE_KEYS.balance, STORAGE_KEYS.chosenCategory, STORAGE_KEYS.specList] as const;

/** The platform's storage figure (KB) in MB for the row: two decimals, rounded up so data never shows as 0. */
export function storageMegabytes(kb: number | undefined): string {
  if (!kb) return '0';
  return (Math.ceil((kb / 1024) * 100) / 100).toFixed(2);
}
