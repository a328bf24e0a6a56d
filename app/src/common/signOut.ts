// The one way a login ends on this phone: logout, a finished password reset, a login the server
// no longer knows. Leaving any key behind would hand the next person at the phone the last login.
import { api } from '@contract/endpoints';
import { platform } from '@/platform';
import { appValues, resetAppValues } from './appValues';
import { bus } from './bus';
import { LOGIN_PAGE_URL } from './config';
import { http } from './http';
import { message } from './utils/message';

/** Reply codes of a login the server no longer accepts (signed out elsewhere, expired, the store suspended). */
const ENDED_LOGIN_CODES = ['-201', '-202', '-203'];
export const isEndedLogin = (code: string | undefined) => code !== undefined && ENDED_LOGIN_CODES.includes(code);

export interface SignOutOptions {
  /** success toast shown on the way out; none when left out */
  toast?: string;
  /** false when the server has already ended the login (a reset, an expired token) */
  endOnServer?: boolean;
}

export function signOut({ toast, endOnServer = true }: SignOutOptions = {}): void {
  // the request takes its token header now, before the token is emptied below
  if (endOnServer && appValues.token) http.post(api.logout).catch(() => undefined);
  appValues.token = '';
  bus.emit('signedOut');
  platform.storage.clear();
  resetAppValues();
  if (toast) message.success(toast);
  platform.reLaunch(LOGIN_PAGE_URL);
}
