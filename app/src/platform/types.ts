// What the phone gives the app, behind one typed interface. The web build implements it with browser
// APIs (web.ts), tests with a recording fake (fake.ts); a native shell would implement the same.
import type { ScreenStack } from './screenStack';

export type ToastIcon = 'none' | 'success';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  position: ToastPosition;
  /** ms */
  duration: number;
}

export interface LoadingOptions {
  title: string;
  /** blocks taps on the screen while shown */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A structured value kept in storage: text, numbers, booleans, records and lists keep their type. */
export type StoredValue = unknown;

export interface StorageInfo {
  keys: string[];
  /** KB */
  currentSize: number;
  /** KB */
  limitSize: number;
}

/** Browsers give an origin about 5 MB of storage. */
export const STORAGE_LIMIT_KB = 5120;

/** Size figures of stored entries: UTF-16 text, two bytes a character, in whole KB. */
export function storageInfo(entries: Array<[key: string, storedText: string]>): StorageInfo {
  const chars = entries.reduce((n, [key, text]) => n + key.length + text.length, 0);
  return { keys: entries.map(([key]) => key), currentSize: Math.ceil((chars * 2) / 1024), limitSize: STORAGE_LIMIT_KB };
}

export interface KeyValueStorage {
  /** the stored value, or undefined when nothing is stored under the key; throws when storage is unreadable */
  getSync<T = StoredValue>(key: string): T | undefined;
  get<T = StoredValue>(key: string): Promise<T | undefined>;
  /** throws when the value cannot be written */
  setSync(key: string, value: StoredValue): void;
  /** completes when the value is written; fails when it cannot be */
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): void;
  clear(): void;
  info(): StorageInfo;
}

export type HttpMethod = 'GET' | 'POST';
export type FormData = Record<string, unknown>;

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: query string; POST: body encoded by the Content-Type header (form-encoded by default) */
  data: FormData;
  header: Record<string, string>;
  /** "json": parse the body as JSON, keeping the text when it is not JSON */
  dataType: string;
  responseType: string;
  /** ms */
  timeout: number;
}

/** A completed exchange. `statusCode` is absent when no reply came (no network, time-out, aborted). */
export interface HttpResult {
  statusCode?: number;
  data: unknown;
  header: Record<string, string>;
  errMsg: string;
}

export interface UploadProgress {
  /** 0..100 */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  /** a local file reference as the pickers return it */
  filePath: string;
  /** form field that carries the file */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** ms */
  timeout: number;
  onProgress?: (p: UploadProgress) => void;
}

/** `statusCode` is absent when the upload failed in transport. `data` is the reply body as text. */
export interface UploadResultRaw {
  statusCode?: number;
  data: string;
  errMsg: string;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  /** a file name: a download answered with status 200 is also saved for the merchant under it */
  saveAs?: string;
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadResult {
  statusCode?: number;
  /** local reference to the downloaded file */
  tempFilePath: string;
  errMsg: string;
}

export interface SocketTask {
  send(text: string): void;
  close(): void;
  onOpen(fn: () => void): void;
  onMessage(fn: (text: string) => void): void;
  onError(fn: (errMsg: string) => void): void;
  onClose(fn: () => void): void;
}

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
  /** seconds */
  maxDuration?: number;
}

export interface ChosenVideo {
  tempFilePath: string;
  /** bytes */
  size: number;
  /** seconds, 0 when unknown */
  duration: number;
}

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
  /** the merchant tapped the notification */
  onTap?: () => void;
}

export interface Platform {
  /** The screen stack; navigation answers false when it was refused (the current screen stays). */
  readonly screens: ScreenStack;
  navigateTo(url: string): boolean;
  redirectTo(url: string): boolean;
  reLaunch(url: string): boolean;
  switchTab(url: string): boolean;
  /** closes the top `delta` screens at once (default 1) */
  navigateBack(delta?: number): boolean;

  showToast(options: ToastOptions): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;

  readonly storage: KeyValueStorage;

  /** never fails: a call without a reply completes with no `statusCode` */
  request(req: HttpRequest): Promise<HttpResult>;
  /** never fails: a transport failure completes with no `statusCode` */
  uploadFile(req: UploadRequest): Promise<UploadResultRaw>;
  downloadFile(req: DownloadRequest): Promise<DownloadResult>;
  connectSocket(url: string, timeout: number): SocketTask;

  /** local file references; fails when the merchant cancels */
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo>;

  /** the push service's client id of this device; empty text when there is none */
  getPushClientId(): Promise<string>;
  getSystemInfo(): SystemInfo;
  getAppVersion(): AppVersion;
  /** scheme and host of the page the app was loaded from ("" when there is none) */
  pageOrigin(): string;

  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;

  vibrate(): void;

  /** installs a downloaded app package once its signature shows it comes from the app's own publisher */
  installPackage(filePath: string, options: InstallOptions): Promise<InstallResult>;
  /** starts the app anew */
  restartApp(): void;
  /** saves a downloaded picture to the photo album; answers whether it was saved */
  saveImageToPhotosAlbum(filePath: string): Promise<boolean>;
  /** hands the number to the phone's dialler */
  makePhoneCall(phoneNumber: string): void;

  /** the picked file's own name (a browser's file reference is an object URL without one); the reference itself when unknown */
  fileName(filePath: string): string;

  /** a long vibration (about 400 ms) */
  vibrateLong(): void;
  /** shows a local notification in place of the app's previous one */
  notify(options: NotificationOptions): void;
  /** removes every notification of the app */
  clearNotifications(): void;
  /** the number on the app's icon; 0 or less clears it */
  setBadge(count: number): void;
  /** a small spinner in the title bar of the top screen */
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
  /** runs `fn` each time the network comes back; answers a function that stops it */
  onOnline(fn: () => void): () => void;
  /** runs `fn` each time the app comes to the foreground (the page becomes visible); answers a function that stops it */
  onForeground(fn: () => void): () => void;
}
