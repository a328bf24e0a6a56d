// Imported first by main.ts: with a stored login, the home tab's calls leave before the rest of the
// app's code has even been evaluated.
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

const token = storedToken();
if (token) appValues.token = token;

/** Settles when the home tab's early replies are in; undefined when signed out. */
export const earlyReplies: Promise<unknown> | undefined = token ? sendHomeRequestsEarly() : undefined;
