// A platform for unit and screen tests: records every call in order and lets the test answer requests,
// uploads, pickers and dialogs, and move a virtual clock.
import { APP_VERSION } from '@/common/appInfo';
import { decodeReply } from './form';
import { storageInfo } from './types';
import { createScreenStack, type PageTable } from './screenStack';
import type {
  ChooseImageOptions,
  ChosenVideo,
  DownloadResult,
  HttpRequest,
  HttpResult,
  InstallOptions,
  InstallResult,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  NotificationOptions,
  ModalResult,
  Platform,
  SocketTask,
  StorageInfo,
  ToastOptions,
  UploadRequest,
  UploadResultRaw,
} from './types';

export interface FakeCall {
  kind: string;
  [detail: string]: unknown;
}

export interface FakeRequest extends HttpRequest {
  pending: boolean;
  /** answers with a reply (status 200 unless given) */
  respond(body: unknown, options?: { statusCode?: number; header?: Record<string, string> }): void;
  /** completes without any reply (no network, time-out) */
  fail(errMsg?: string): void;
}

export interface FakeUpload extends UploadRequest {
  pending: boolean;
  respond(body: unknown, statusCode?: number): void;
  fail(errMsg?: string): void;
}

export interface FakeModal extends ModalOptions {
  pending: boolean;
  answer(confirm: boolean): void;
}

export interface FakeSocket extends SocketTask {
  url: string;
  sent: string[];
  closed: boolean;
  /** the gateway side */
  open(): void;
  receive(text: string): void;
  error(errMsg?: string): void;
  serverClose(): void;
}

export interface StorageWrite {
  op: 'setSync' | 'set' | 'remove' | 'clear';
  key?: string;
  value?: unknown;
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakePlatform implements Platform {
  readonly screens;
  /** every call, in the order it happened */
  readonly calls: FakeCall[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly requests: FakeRequest[] = [];
  readonly uploads: FakeUpload[] = [];
  readonly modals: FakeModal[] = [];
  readonly sockets: FakeSocket[] = [];
  /** writes that completed, in completion order */
  readonly storageWrites: StorageWrite[] = [];
  readonly stored = new Map<string, unknown>();
  /** the loading indicator's text while it shows, else null */
  loading: string | null = null;
  pushClientId = '';
  /** answers of the picture picker, one per call; none left means the merchant cancelled */
  readonly pickedImages: string[][] = [];
  readonly pickedVideos: ChosenVideo[] = [];
  /** keys whose asynchronous write fails */
  readonly failingWrites = new Set<string>();
  storageUnreadable = false;
  now = 0;
  private timers: Timer[] = [];
  private nextTimer = 1;

  constructor(pages: PageTable) {
    this.screens = createScreenStack(pages);
  }

  private log(kind: string, detail: Record<string, unknown> = {}) {
    this.calls.push({ kind, ...detail });
  }

  navigateTo(url: string) {
    this.log('navigateTo', { url });
    return this.screens.navigateTo(url);
  }
  redirectTo(url: string) {
    this.log('redirectTo', { url });
    return this.screens.redirectTo(url);
  }
  reLaunch(url: string) {
    this.log('reLaunch', { url });
    return this.screens.reLaunch(url);
  }
  switchTab(url: string) {
    this.log('switchTab', { url });
    return this.screens.switchTab(url);
  }
  navigateBack(delta = 1) {
    this.log('navigateBack', { delta });
    return this.screens.navigateBack(delta);
  }

  showToast(options: ToastOptions) {
    this.toasts.push({ ...options });
    this.log('toast', { ...options });
  }
  showLoading(options: LoadingOptions) {
    this.loading = options.title;
    this.log('showLoading', { title: options.title });
  }
  hideLoading() {
    this.loading = null;
    this.log('hideLoading');
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.log('modal', { ...options });
    return new Promise((resolve) => {
      const modal: FakeModal = {
        ...options,
        pending: true,
        answer: (confirm) => {
          if (!modal.pending) return;
          modal.pending = false;
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.modals.push(modal);
    });
  }

  readonly storage: KeyValueStorage = {
    getSync: <T>(key: string) => {
      if (this.storageUnreadable) throw new Error('storage unreadable');
      return this.stored.has(key) ? (structuredClone(this.stored.get(key)) as T) : undefined;
    },
    get: async <T>(key: string) => this.storage.getSync<T>(key),
    setSync: (key, value) => {
      this.stored.set(key, structuredClone(value));
      this.wrote({ op: 'setSync', key, value });
    },
    set: (key, value) =>
      Promise.resolve().then(() => {
        if (this.failingWrites.has(key)) {
          this.log('storage.fail', { key });
          throw new Error(`cannot write ${key}`);
        }
        this.stored.set(key, structuredClone(value));
        this.wrote({ op: 'set', key, value });
      }),
    remove: (key) => {
      this.stored.delete(key);
      this.wrote({ op: 'remove', key });
    },
    clear: () => {
      this.stored.clear();
      this.wrote({ op: 'clear' });
    },
    info: (): StorageInfo => {
      return storageInfo([...this.stored].map(([k, v]) => [k, JSON.stringify(v)]));
    },
  };

  private wrote(write: StorageWrite) {
    this.storageWrites.push(write);
    this.log(`storage.${write.op}`, { key: write.key, value: write.value });
  }

  request(req: HttpRequest): Promise<HttpResult> {
    this.log('request', { url: req.url, method: req.method });
    return new Promise((resolve) => {
      const record: FakeRequest = {
        ...req,
        data: { ...req.data },
        header: { ...req.header },
        pending: true,
        respond: (body, options = {}) => {
          if (!record.pending) throw new Error(`request to ${req.url} was already answered`);
          record.pending = false;
          // the body travels as text and is parsed as the web transport does
          const data = decodeReply(typeof body === 'string' ? body : JSON.stringify(body), req.dataType);
          resolve({ statusCode: options.statusCode ?? 200, data, header: options.header ?? {}, errMsg: 'request:ok' });
        },
        fail: (errMsg = 'request:fail') => {
          if (!record.pending) throw new Error(`request to ${req.url} was already answered`);
          record.pending = false;
          resolve({ data: '', header: {}, errMsg });
        },
      };
      this.requests.push(record);
    });
  }

  uploadFile(req: UploadRequest): Promise<UploadResultRaw> {
    this.log('uploadFile', { url: req.url, filePath: req.filePath, name: req.name });
    return new Promise((resolve) => {
      const record: FakeUpload = {
        ...req,
        pending: true,
        respond: (body, statusCode = 200) => {
          record.pending = false;
          req.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 });
          resolve({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body), errMsg: 'uploadFile:ok' });
        },
        fail: (errMsg = 'uploadFile:fail') => {
          record.pending = false;
          resolve({ data: '', errMsg });
        },
      };
      this.uploads.push(record);
    });
  }

  async downloadFile(req: { url: string; saveAs?: string }): Promise<DownloadResult> {
    this.log('downloadFile', { url: req.url, ...(req.saveAs ? { saveAs: req.saveAs } : {}) });
    const answer = this.downloadAnswers.shift();
    return { statusCode: 200, tempFilePath: `fake://download/${this.calls.length}`, errMsg: 'downloadFile:ok', ...answer };
  }

  connectSocket(url: string, timeout: number): SocketTask {
    this.log('connectSocket', { url });
    const on = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, error: [] as Array<(m: string) => void>, close: [] as Array<() => void> };
    const socket: FakeSocket = {
      url,
      sent: [],
      closed: false,
      send: (text) => void socket.sent.push(text),
      close: () => {
        if (socket.closed) return;
        socket.closed = true;
        on.close.forEach((fn) => fn());
      },
      onOpen: (fn) => void on.open.push(fn),
      onMessage: (fn) => void on.message.push(fn),
      onError: (fn) => void on.error.push(fn),
      onClose: (fn) => void on.close.push(fn),
      open: () => {
        this.clearTimeout(openTimer);
        on.open.forEach((fn) => fn());
      },
      receive: (text) => on.message.forEach((fn) => fn(text)),
      error: (m = 'socket error') => on.error.forEach((fn) => fn(m)),
      serverClose: () => socket.close(),
    };
    // as in the browser: a socket that has not opened in time reports an error and closes
    const openTimer = this.setTimeout(() => {
      socket.error('connectSocket:fail timeout');
      socket.close();
    }, timeout);
    on.close.push(() => this.clearTimeout(openTimer));
    this.sockets.push(socket);
    return socket;
  }

  async chooseImage(options: ChooseImageOptions): Promise<string[]> {
    this.log('chooseImage', { ...options });
    const answer = this.pickedImages.shift();
    if (!answer) throw { errMsg: 'chooseImage:fail cancel' };
    return answer.slice(0, options.count);
  }

  async chooseVideo(): Promise<ChosenVideo> {
    this.log('chooseVideo');
    const answer = this.pickedVideos.shift();
    if (!answer) throw { errMsg: 'chooseVideo:fail cancel' };
    return answer;
  }

  async getPushClientId() {
    this.log('getPushClientId');
    return this.pushClientId;
  }
  getSystemInfo() {
    return { platform: 'android', model: 'FakePhone', statusBarHeight: 24, windowWidth: 375, windowHeight: 812 };
  }
  getAppVersion() {
    return APP_VERSION;
  }
  pageOrigin() {
    return 'https://merchant.test';
  }

  setTimeout(fn: () => void, ms: number) {
    const id = this.nextTimer++;
    this.timers.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: number) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextTimer++;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.now + every, fn, every });
    return id;
  }
  clearInterval(id: number) {
    this.clearTimeout(id);
  }
  /** moves the virtual clock, running due timers in time order */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.now = end;
  }
  /** timers still waiting */
  get pendingTimers() {
    return this.timers.length;
  }

  vibrate() {
    this.log('vibrate');
  }

  /** answers of the next downloads (status 200 when none is left) */
  readonly downloadAnswers: Array<Partial<DownloadResult>> = [];
  /** answers of the next installs; none left means the install failed */
  readonly installAnswers: InstallResult[] = [];
  /** whether saving to the album works */
  albumWritable = true;

  async installPackage(filePath: string, options: InstallOptions): Promise<InstallResult> {
    this.log('installPackage', { filePath, force: options.force });
    return this.installAnswers.shift() ?? { ok: false, errMsg: 'install:fail' };
  }
  restartApp() {
    this.log('restartApp');
  }
  async saveImageToPhotosAlbum(filePath: string): Promise<boolean> {
    this.log('saveImageToPhotosAlbum', { filePath });
    return this.albumWritable;
  }
  makePhoneCall(phoneNumber: string) {
    this.log('makePhoneCall', { phoneNumber });
  }

  /** own names of picked files by reference; a reference without one is a phone path that holds its name */
  readonly fileNames = new Map<string, string>();
  fileName(filePath: string) {
    return this.fileNames.get(filePath) ?? filePath;
  }

  /** the notification in the notification area, if any */
  notification: NotificationOptions | null = null;
  /** the number on the app's icon; 0 when cleared */
  badge = 0;
  private onlineFns = new Set<() => void>();
  private foregroundFns = new Set<() => void>();

  vibrateLong() {
    this.log('vibrateLong');
  }
  notify(options: NotificationOptions) {
    this.notification = { ...options };
    this.log('notify', { title: options.title, body: options.body, subtitle: options.subtitle });
  }
  clearNotifications() {
    this.notification = null;
    this.log('clearNotifications');
  }
  setBadge(count: number) {
    this.badge = Math.max(0, count);
    this.log('setBadge', { count });
  }
  showNavigationBarLoading() {
    this.screens.setBarLoading(true);
    this.log('showNavigationBarLoading');
  }
  hideNavigationBarLoading() {
    this.screens.setBarLoading(false);
    this.log('hideNavigationBarLoading');
  }
  onOnline(fn: () => void) {
    this.onlineFns.add(fn);
    return () => void this.onlineFns.delete(fn);
  }
  onForeground(fn: () => void) {
    this.foregroundFns.add(fn);
    return () => void this.foregroundFns.delete(fn);
  }
  /** the network comes back */
  goOnline() {
    [...this.onlineFns].forEach((fn) => fn());
  }
  /** the app comes back to the foreground */
  comeToForeground() {
    [...this.foregroundFns].forEach((fn) => fn());
  }

  /** requests not yet answered whose path (without base address and query) is `path` */
  pendingRequests(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.pending && pathOf(r.url) === path);
  }
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]!;
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(noQuery);
  return m ? (m[1] ?? '/') : noQuery;
}
