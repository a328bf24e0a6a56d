// Imported first by main.ts: with a stored login, the home tab's calls leave before the rest of the
// app's code has even been evaluated.
import type { LoginRecord } from '@contract/types';
import { appValues } from './common/appValues';
import { STORAGE_KEYS } from './common/config';
import { sendHomeRequestsEarly } from './pages/tabBar/home/homeRequests';
import { platform } from './platform';

function storedToken(): string {
  try {
    const token = platform.storage.getSync<unknown>(STORAGE_KEYS.token);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** the stored login's user id: the early calls' replies are kept for offline use under it */
function storedUserId(): string | number {
  try {
    return platform.storage.getSync<LoginRecord>(STORAGE_KEYS.loginRecord)?.user_id ?? '';
  } catch {
    return '';
  }
}

const token = storedToken();
if (token) {
  appValues.token = token;
  appValues.user_Id = storedUserId();
}

/** Settles when the home tab's early replies are in; undefined when signed out. */
export const earlyReplies: Promise<unknown> | undefined = token ? sendHomeRequestsEarly() : undefined;
