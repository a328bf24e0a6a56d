// The type of a stored object, told by its first bytes (the uploader's name and declared type are
// only its word).
import { detectImage } from '../modules/uploads/index.ts';

export type MediaKind = 'image' | 'video';

export interface MediaType {
  mime: string;
  ext: string;
  kind: MediaKind | null;
}

const UNKNOWN: MediaType = { mime: 'application/octet-stream', ext: 'bin', kind: null };

const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

export function detectMedia(head: Buffer): MediaType {
  const image = detectImage(head);
  if (image) return { ...image, kind: 'image' };
  // ISO base media (MP4, QuickTime): a box whose type is "ftyp" first
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    // the same box starts HEIF and AVIF still pictures, which the editor does not take
    if (STILL_BRANDS.has(brand)) return UNKNOWN;
    return brand === 'qt  ' ? { mime: 'video/quicktime', ext: 'mov', kind: 'video' } : { mime: 'video/mp4', ext: 'mp4', kind: 'video' };
  }
  // Matroska / WebM: the EBML magic
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { mime: 'video/webm', ext: 'webm', kind: 'video' };
  return UNKNOWN;
}
