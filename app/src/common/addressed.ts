// The screens the browser's address named at start (a reload, a link): opened once, right at the
// launch when signed in, otherwise after the login.
import { platform } from '@/platform';
import { parseUrl } from '@/platform/screenStack';
import { LOGIN_PAGE_URL } from './config';

let waiting: string[] = [];

/** keeps what the address named at start; the login screen is what a start opens anyway */
export function takeAddressedScreens(): void {
  const urls = platform.addressedScreens();
  waiting = urls.some((url) => `/${parseUrl(url).path}` === LOGIN_PAGE_URL) ? [] : urls;
}

/** opens the screens the address named, once: its tab, then the screens above it */
export function openAddressedScreens(): void {
  const urls = waiting;
  waiting = [];
  const [bottom] = urls;
  if (!bottom) return;
  // the tab shown already stays as it is
  platform.openStack(platform.screens.top()?.path === parseUrl(bottom).path ? urls.slice(1) : urls);
}
