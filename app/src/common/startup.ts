// Start-up: shared services, app-wide values and the stored token, then the app object's launch.
import type { App } from 'vue';
import type { LoginRecord } from '@contract/types';
import CustomConfirm from '@/components/custom-confirm.vue';
import CustomToast from '@/components/custom-toast.vue';
import { platform } from '@/platform';
import { chatStore, launchChat } from '@/store';
import { appValues, resetAppValues } from './appValues';
import { assembleImgSrc, LOGIN_PAGE_URL, STORAGE_KEYS } from './config';
import { http } from './http';
import { endDeadLogin } from './signOut';
import { handleJump, router } from './utils/router';
import { openAddressedScreens, takeAddressedScreens } from './addressed';
import { watchNetwork } from './offline';
import { message } from './utils/message';

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof http;
    $urouter: typeof router;
    $message: typeof message;
    $store: typeof chatStore;
    handleJump: typeof handleJump;
    assembleImgSrc: typeof assembleImgSrc;
  }
}

/** Steps before the app object starts: services, widgets, app-wide values, the stored token. */
export function installFrame(app: App): void {
  const globals = app.config.globalProperties;
  globals.$urouter = router;
  globals.$api = http;
  globals.$message = message;
  globals.$store = chatStore;
  app.component('custom-toast', CustomToast);
  app.component('custom-confirm', CustomConfirm);
  globals.assembleImgSrc = assembleImgSrc;

  resetAppValues();

  try {
    const token = platform.storage.getSync<unknown>(STORAGE_KEYS.token);
    appValues.token = typeof token === 'string' ? token : '';
  } catch {
    appValues.token = '';
  }

  // Screens are built only after start-up, so they all find the tap handler.
  globals.handleJump = handleJump;

  // last: a call sent ahead of start-up may already have heard that the stored login is dead
  http.onLoginEnded(endDeadLogin);
  watchNetwork();
}

/**
 * The app object's launch: the stored login record, the entry screen, and the login screen when signed
 * out; signed in, the screens the address names open over the entry screen.
 */
export function launch(entryUrl: string): void {
  try {
    const record = platform.storage.getSync<LoginRecord>(STORAGE_KEYS.loginRecord);
    if (record && typeof record === 'object') {
      appValues.user_Id = record.user_id ?? '';
      appValues.user_Name = record.name;
    }
  } catch {
    // an unreadable record leaves the user unset
  }
  launchChat();
  takeAddressedScreens();
  platform.reLaunch(entryUrl);
  if (!appValues.token) platform.reLaunch(LOGIN_PAGE_URL);
  else openAddressedScreens();
}
