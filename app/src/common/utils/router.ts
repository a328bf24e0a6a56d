// Navigation for screens, and the shared tap handler driven by a control's data-url / data-type.
import { platform } from '@/platform';
import { appValues } from '../appValues';
import { LOGIN_PAGE_URL } from '../config';

export class Router {
  readonly needLoginPages: readonly string[];

  constructor(needLoginPages: readonly string[] = []) {
    this.needLoginPages = needLoginPages;
  }

  /** true when some entry equals the path or the path begins with it */
  testingNeedLogin(path: string): boolean {
    return this.needLoginPages.some((entry) => path === entry || path.startsWith(entry));
  }

  getNeedLoginPages(): readonly string[] {
    return this.needLoginPages;
  }

  navigateTo(url: string): boolean {
    if (this.testingNeedLogin(url) && !appValues.token) return platform.navigateTo(LOGIN_PAGE_URL);
    return platform.navigateTo(url);
  }

  redirectTo(url: string): boolean {
    return platform.redirectTo(url);
  }

  reLaunch(url: string): boolean {
    return platform.reLaunch(url);
  }

  switchTab(url: string): boolean {
    return platform.switchTab(url);
  }

  navigateBack(): boolean {
    return platform.navigateBack(1);
  }
}

export const router = new Router([]);

/** A tap handler: reads the target from the control the handler is set on, not the element touched. */
export function handleJump(event: Event): void {
  const control = event.currentTarget as HTMLElement | null;
  const url = control?.dataset.url || 'back';
  if (url === '#') return;
  switch (control?.dataset.type) {
    case 'SWITCH':
      router.switchTab(url);
      break;
    case 'REDIRECT':
      router.redirectTo(url);
      break;
    case 'RELAUNCH':
      router.reLaunch(url);
      break;
    case 'BACK':
      router.navigateBack();
      break;
    default:
      router.navigateTo(url);
  }
}
