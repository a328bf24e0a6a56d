export interface SystemInfo {
  /** "android", "ios", "web" ... */
  platform: string;
  model: string;
  /** px */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface AppVersion {
  name: string;
  code: number;
}

export type TimerId = number;

export interface InstallOptions {
  /** false: a package whose version is not higher than the installed app's is refused */
  force: boolean;
}

/** `ok` false when the package was not installed (refused, unsigned, or no installer on this platform) */
export interface InstallResult {
  ok: boolean;
  errMsg: string;
}

export interface NotificationOptions {
  title: string;
  body: string;
  subtitle?: string;
  /** a notification replaces the shown one of the same tag only (one tag for all when left out) */
  tag?: string;
  /** the merchant tapped the notification */
  onTap?: () => void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface DeviceCapability {
  /** the push service's client id of this device; empty text when there is none */
  getPushClientId(): Promise<string>;
  getSystemInfo(): SystemInfo;
  getAppVersion(): AppVersion;

  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;

  vibrate(): void;
  /** a long vibration (about 400 ms) */
  vibrateLong(): void;

  /** installs a downloaded app package once its signature shows it comes from the app's own publisher */
  installPackage(filePath: string, options: InstallOptions): Promise<InstallResult>;
  /** starts the app anew */
  restartApp(): void;
  /** hands the number to the phone's dialler */
  makePhoneCall(phoneNumber: string): void;

  /** shows a local notification in place of the app's previous one of the same tag */
  notify(options: NotificationOptions): void;
  /** whether notifications may be shown: "unsupported" where the platform has none */
  notificationPermission(): NotificationPermissionState;
  /** asks the merchant to allow notifications; call it from a tap (browsers ignore a request without one) */
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /** a short alert sound; silent where there is no sound, and in a browser until the first tap of a session */
  playAlertSound(): void;
  /** removes every notification of the app */
  clearNotifications(): void;
  /** the number on the app's icon; 0 or less clears it */
  setBadge(count: number): void;
  /** runs `fn` each time the app comes to the foreground (the page becomes visible); answers a function that stops it */
  onForeground(fn: () => void): () => void;
}
