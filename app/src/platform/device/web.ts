// The device in the browser: clock, vibration, notifications, the icon's badge, the dialler.
import { followLink, listen } from '../dom';
import type { AppVersion, DeviceCapability, NotificationOptions } from './types';

/** One notification at a time: a new one takes the place of the last. */
function createWebNotifier() {
  let last: Notification | null = null;
  const show = (o: NotificationOptions) => {
    try {
      last?.close();
      const note = new Notification(o.title, { body: o.body, tag: 'velmora-chat' });
      note.onclick = () => {
        window.focus();
        note.close();
        o.onTap?.();
      };
      last = note;
    } catch {
      // some browsers only notify from a service worker; the app goes on without
    }
  };
  return {
    notify(o: NotificationOptions) {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'granted') show(o);
      else if (Notification.permission === 'default') {
        void Notification.requestPermission()
          .then((answer) => answer === 'granted' && show(o))
          .catch(() => undefined);
      }
    },
    clear() {
      last?.close();
      last = null;
    },
  };
}

export function createWebDevice(version: AppVersion): DeviceCapability {
  const notifier = createWebNotifier();
  return {
    // Browsers have no push service of the app.
    getPushClientId: async () => '',
    getSystemInfo: () => ({
      platform: 'web',
      model: navigator.userAgent,
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }),
    getAppVersion: () => version,

    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),

    vibrate: () => void navigator.vibrate?.(15),
    vibrateLong: () => void navigator.vibrate?.(400),

    // A page cannot install app packages: said so, never pretended.
    installPackage: async () => ({ ok: false, errMsg: 'install:fail a browser cannot install app packages' }),
    restartApp: () => window.location.reload(),
    makePhoneCall: (phoneNumber) => followLink(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`),

    notify: (o) => notifier.notify(o),
    clearNotifications: () => notifier.clear(),
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    onForeground: (fn) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      }),
  };
}
