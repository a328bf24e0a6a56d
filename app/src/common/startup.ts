// Start-up: shared services, app-wide values and the stored token, then the app object's launch.
import type { App } from 'vue';
import type { LoginRecord } from '@contract/types';
import CustomConfirm from '@/components/custom-confirm.vue';
import CustomToast from '@/components/custom-toast.vue';
import { platform } from '@/platform';
import { appValues, resetAppValues } from './appValues';
import { assembleImgSrc, LOGIN_PAGE_URL, STORAGE_KEYS } from './config';
import { sendFirstCallsAtTaps } from './firstCalls';
import { http, showStatusToast } from './http';
import { endDeadLogin } from './signOut';
import { handleJump, router } from './utils/router';
import { openAddressedScreens, takeAddressedScreens } from './addressed';
import { watchNetwork } from './offline';
import { message } from './utils/message';
import { firstScreenRendered } from './afterFirstScreen';

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof http;
    $urouter: typeof router;
    $message: typeof message;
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
  sendFirstCallsAtTaps();
}

let chatLaunched: Promise<void> = Promise.resolve();

/**
 * The first screen has rendered: after its frame, the chat connection (chat, order feed and alerts)
 * with its code, so that the entry stays small, and whatever else was held for that moment. A login
 * before it is in still connects: the launch starts the connection whenever a token is held.
 */
export function launchAfterFirstScreen(): void {
  chatLaunched = firstScreenRendered().then(() =>
    import('@/store').then(
      ({ launchChat }) => {
        launchChat();
      },
      () => showStatusToast(0),
    ),
  );
}

/** Settles once the chat code has arrived and launched (screen tests wait for it, so its calls come at a known time). */
export function chatLaunch(): Promise<void> {
  return chatLaunched;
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
  takeAddressedScreens();
  platform.reLaunch(entryUrl);
  if (!appValues.token) platform.reLaunch(LOGIN_PAGE_URL);
  else openAddressedScreens();
}
