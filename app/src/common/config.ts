// Build settings and app-level constants. Addresses come from Vite env settings and default to the
// origin the app was loaded from, so a server that serves the app also answers its API.
import { api } from '@contract/endpoints';
import { platform } from '@/platform';

export { APP_NAME, APP_VERSION } from './appInfo';

const env = import.meta.env as Record<string, string | undefined>;
const origin = (value: string | undefined) => (value || platform.pageOrigin()).replace(/\/+$/, '');

/** scheme and host, no trailing "/" */
export const API_BASE_URL = origin(env.VITE_API_BASE_URL);
export const IMG_BASE_URL = origin(env.VITE_IMG_BASE_URL || env.VITE_API_BASE_URL);
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}${api.uploadImage}`;

/** ms, for requests, socket opening, uploads and downloads */
export const NETWORK_TIMEOUT = 60000;
export { PAGE_SIZE } from './pageSize';
export const LOGIN_PAGE_URL = '/pages/home/login/login';
export const HOME_TAB_URL = '/pages/tabBar/home/home';

export { STORAGE_KEYS, type StorageKey } from './storageKeys';

/** A picture path from the back end as a showable address. */
export function assembleImgSrc(path?: string | null): string {
  const p = path ?? '';
  if (p.includes('http://') || p.includes('https://')) return p;
  return IMG_BASE_URL + p;
}
