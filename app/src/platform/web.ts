// The platform implemented with browser APIs, one part per capability. Nothing outside platform/
// touches the browser directly.
import type { PageTable } from './screenStack';
import type { AppVersion, Platform } from './types';
import { createWebCamera } from './camera/web';
import { createWebClipboard } from './clipboard/web';
import { createWebDevice } from './device/web';
import { createWebFeedback } from './feedback/web';
import { createWebFiles } from './files/web';
import { createWebNavigation, type WebNavigation } from './navigation/web';
import { createWebNetwork } from './network/web';
import { createWebOffline } from './offline/web';
import { createWebStorage } from './storage/web';

/**
 * Joins the members every page relies on through Platform with the ones that exist just for
 * browser navigation, so a caller typed as Platform never sees the latter.
 */
export interface WebPlatform extends Platform, WebNavigation {}

export function createWebPlatform(pages: PageTable, version: AppVersion): WebPlatform {
  // The parts are spread into one flat object: if two parts returned the same key, the later
  // spread would win silently. Storage stays nested under its own key.
  return {
    ...createWebNavigation(pages),
    ...createWebFeedback(),
    storage: createWebStorage(),
    ...createWebNetwork(),
    ...createWebOffline(),
    ...createWebFiles(),
    ...createWebCamera(),
    ...createWebClipboard(),
    ...createWebDevice(version),
  };
}
