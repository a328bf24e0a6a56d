// The screens the browser's address named at start (a reload, a link): opened once, right at the
// launch when signed in, otherwise after the login.
import { pageTable } from '@/pages';
import { platform } from '@/platform';
import { parseUrl } from '@/platform/screenStack';
import { LOGIN_PAGE_URL } from './config';
import { router } from './utils/router';

let waiting: string[] = [];

/** keeps what the address named at start; the login screen is what a start opens anyway */
export function takeAddressedScreens(): void {
  const urls = platform.addressedScreens();
  waiting = urls.some((url) => `/${parseUrl(url).path}` === LOGIN_PAGE_URL) ? [] : urls;
}

/** opens the screens the address named, once: its tab, then the screens above it */
export function openAddressedScreens(): void {
  const [bottom, ...above] = waiting;
  waiting = [];
  if (!bottom) return;
  const { path } = parseUrl(bottom);
  if (!pageTable.isTab(path)) above.unshift(bottom);
  else if (platform.screens.top()?.path !== path) platform.switchTab(bottom);
  for (const url of above) router.navigateTo(url);
}
