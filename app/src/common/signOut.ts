// The one way a login ends on this phone: logout, a finished password reset, a login the server
// no longer knows. Leaving any key behind would hand the next person at the phone the last login.
import { api } from '@contract/endpoints';
import { platform } from '@/platform';
import { appValues, resetAppValues } from './appValues';
import { bus } from './bus';
import { LOGIN_PAGE_URL, STORAGE_KEYS, type StorageKey } from './config';
import { http } from './http';
import { forgetKept } from './offline';
import { message } from './utils/message';

export interface SignOutOptions {
  /** success toast shown on the way out; none when left out */
  toast?: string;
  /** false when the server has already ended the login (a reset, an expired token) */
  endOnServer?: boolean;
  /** keys that stay stored (a login the server dropped keeps its login record for the next start) */
  keep?: readonly StorageKey[];
}

export function signOut({ toast, ...forget }: SignOutOptions = {}): void {
  forgetLogin(forget);
  if (toast) message.success(toast);
  platform.reLaunch(LOGIN_PAGE_URL);
}

/** The sign-out without leaving the screen: the login and what it stored are gone at once. */
export function forgetLogin({ endOnServer = true, keep = [] }: Omit<SignOutOptions, 'toast'> = {}): void {
  // the request takes its token header now, before the token is emptied below
  if (endOnServer && appValues.token) http.post(api.logout).catch(() => undefined);
  appValues.token = '';
  forgetKept();
  bus.emit('signedOut');
  if (keep.length === 0) platform.storage.clear();
  else for (const key of platform.storage.info().keys) if (!keep.includes(key as StorageKey)) platform.storage.remove(key);
  resetAppValues();
}

const LOGIN_ENDED_TEXT = '登录已失效，请重新登录';

/**
 * A login the server no longer knows ("-201" on any screen, or on the chat's binding): the reply's
 * toast, then the one sign-out. The login record stays, as when a status 401 drops the login.
 */
export function endDeadLogin(msg: string): void {
  message.info(msg || LOGIN_ENDED_TEXT);
  signOut({ endOnServer: false, keep: [STORAGE_KEYS.loginRecord] });
}
