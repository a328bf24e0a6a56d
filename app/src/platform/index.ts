// The one door to the outside. The web build uses the browser platform; tests install the fake.
import { APP_VERSION } from '@/common/appInfo';
import { pageTable } from '@/pages';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export const webPlatform = createWebPlatform(pageTable, APP_VERSION);

export let platform: Platform = webPlatform;

/** Installs another platform (tests, a native shell); call before the app starts. */
export function usePlatform(p: Platform): void {
  platform = p;
}

export type * from './types';
