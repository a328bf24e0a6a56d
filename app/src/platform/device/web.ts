// The device in the browser: clock, vibration, notifications, the alert sound, the icon's badge, the dialler.
import { followLink, listen } from '../dom';
import type { AppVersion, DeviceCapability, NotificationOptions, NotificationPermissionState } from './types';

/** A new notification takes the place of the shown one of its tag. */
function createWebNotifier() {
  const shown = new Map<string, Notification>();
  const show = (o: NotificationOptions) => {
    const tag = o.tag ?? 'velmora-chat';
    try {
      shown.get(tag)?.close();
      const note = new Notification(o.title, { body: o.body, tag });
      note.onclick = () => {
        window.focus();
        note.close();
        o.onTap?.();
      };
      note.onclose = () => {
        if (shown.get(tag) === note) shown.delete(tag);
      };
      shown.set(tag, note);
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
      for (const note of shown.values()) note.close();
      shown.clear();
    },
    permission(): NotificationPermissionState {
      return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
    },
    async request(): Promise<NotificationPermissionState> {
      if (typeof Notification === 'undefined') return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
  };
}

const ALERT_TONES_HZ = [988, 1319];
const ALERT_TONE_S = 0.12;

/**
 * The alert sound, made in WebAudio (two short rising tones): nothing to download. A browser lets a
 * page make sound only once the person has tapped it, so the first tap of the session unlocks it.
 */
function createAlertSound(): () => void {
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return () => {};
  let context: AudioContext | null = null;
  const unlock = () => {
    window.removeEventListener('pointerdown', unlock, true);
    window.removeEventListener('keydown', unlock, true);
    try {
      context = new Ctor();
      context.resume().catch(() => undefined);
    } catch {
      context = null;
    }
  };
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
  return () => {
    const ctx = context;
    if (!ctx || ctx.state !== 'running') return;
    ALERT_TONES_HZ.forEach((hz, i) => {
      const at = ctx.currentTime + i * ALERT_TONE_S;
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      tone.frequency.value = hz;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + ALERT_TONE_S);
      tone.connect(gain).connect(ctx.destination);
      tone.start(at);
      tone.stop(at + ALERT_TONE_S);
    });
  };
}

export function createWebDevice(version: AppVersion): DeviceCapability {
  const notifier = createWebNotifier();
  const playAlertSound = createAlertSound();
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
    notificationPermission: () => notifier.permission(),
    requestNotificationPermission: () => notifier.request(),
    playAlertSound,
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
