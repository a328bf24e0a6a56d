// The platform implemented with browser APIs. Nothing outside platform/ touches the browser directly.
import type { ToastWrapperInstance } from 'vant';
import { decodeReply, encodeForm } from './form';
import { createScreenStack, parseUrl, type PageTable, type ScreenStack } from './screenStack';
import type {
  AppVersion,
  ChosenVideo,
  HttpRequest,
  HttpResult,
  KeyValueStorage,
  NotificationOptions,
  Platform,
  SocketTask,
  StorageInfo,
  UploadResultRaw,
} from './types';
import { storageInfo } from './types';

const STORAGE_PREFIX = 'velmora:';

export function createWebStorage(): KeyValueStorage {
  const store = () => window.localStorage;
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < store().length; i++) {
      const k = store().key(i);
      if (k?.startsWith(STORAGE_PREFIX)) keys.push(k.slice(STORAGE_PREFIX.length));
    }
    return keys;
  };
  // Values are wrapped so that numbers, booleans and records come back with their type.
  const read = <T>(key: string): T | undefined => {
    const raw = store().getItem(STORAGE_PREFIX + key);
    if (raw === null) return undefined;
    try {
      return (JSON.parse(raw) as { v: T }).v;
    } catch {
      return undefined;
    }
  };
  const write = (key: string, value: unknown) => store().setItem(STORAGE_PREFIX + key, JSON.stringify({ v: value }));
  return {
    getSync: read,
    get: async (key) => read(key),
    setSync: write,
    set: (key, value) =>
      new Promise<void>((resolve, reject) => {
        window.setTimeout(() => {
          try {
            write(key, value);
            resolve();
          } catch (e) {
            reject(e);
          }
        }, 0);
      }),
    remove: (key) => store().removeItem(STORAGE_PREFIX + key),
    clear: () => ownKeys().forEach((k) => store().removeItem(STORAGE_PREFIX + k)),
    info(): StorageInfo {
      return storageInfo(ownKeys().map((k) => [k, store().getItem(STORAGE_PREFIX + k) ?? '']));
    },
  };
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => (out[key] = value));
  return out;
}

async function webRequest(req: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), req.timeout);
  let url = req.url;
  let body: string | undefined;
  const header = { ...req.header };
  if (req.method === 'GET') {
    const query = encodeForm(req.data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    delete header['Content-Type'];
  } else {
    const type = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    body = type.includes('json') ? JSON.stringify(req.data) : encodeForm(req.data);
  }
  try {
    const res = await fetch(url, { method: req.method, headers: header, body, signal: controller.signal });
    const data = decodeReply(await res.text(), req.dataType);
    return { statusCode: res.status, data, header: headersOf(res.headers), errMsg: 'request:ok' };
  } catch (e) {
    const errMsg = controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message}`;
    return { data: '', header: {}, errMsg };
  } finally {
    window.clearTimeout(timer);
  }
}

/** Local file references handed out by the pickers are object URLs; uploads read the file behind them. */
const pickedFiles = new Map<string, File>();

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length) resolve(files);
      else reject({ errMsg: 'choose:fail cancel' });
    });
    input.addEventListener('cancel', () => reject({ errMsg: 'choose:fail cancel' }));
    input.click();
  });
}

function keep(file: File): string {
  const ref = URL.createObjectURL(file);
  pickedFiles.set(ref, file);
  return ref;
}

async function fileOf(ref: string): Promise<Blob> {
  const known = pickedFiles.get(ref);
  if (known) return known;
  const res = await fetch(ref);
  return res.blob();
}

function webUpload(req: Parameters<Platform['uploadFile']>[0]): Promise<UploadResultRaw> {
  return fileOf(req.filePath).then(
    (file) =>
      new Promise<UploadResultRaw>((resolve) => {
        const form = new window.FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, file, file instanceof File ? file.name : 'file');
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        xhr.timeout = req.timeout;
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) =>
          req.onProgress?.({
            progress: e.lengthComputable ? Math.round((e.loaded / e.total) * 100) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: e.total,
          });
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, errMsg: 'uploadFile:ok' });
        xhr.onerror = () => resolve({ data: '', errMsg: 'uploadFile:fail' });
        xhr.ontimeout = () => resolve({ data: '', errMsg: 'uploadFile:fail timeout' });
        xhr.send(form);
      }),
    () => ({ data: '', errMsg: 'uploadFile:fail file not found' }),
  );
}

function webSocket(url: string, timeout: number): SocketTask {
  const ws = new WebSocket(url);
  const errorFns: Array<(m: string) => void> = [];
  const openTimer = window.setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) {
      errorFns.forEach((fn) => fn('connectSocket:fail timeout'));
      ws.close();
    }
  }, timeout);
  ws.addEventListener('open', () => window.clearTimeout(openTimer));
  ws.addEventListener('error', () => errorFns.forEach((fn) => fn('socket error')));
  return {
    send: (text) => ws.send(text),
    close: () => ws.close(),
    onOpen: (fn) => ws.addEventListener('open', () => fn()),
    onMessage: (fn) => ws.addEventListener('message', (e) => fn(String(e.data))),
    onError: (fn) => errorFns.push(fn),
    onClose: (fn) => ws.addEventListener('close', () => fn()),
  };
}

/** Follows a link as a tap on it would: a download when `download` names the file. */
function followLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download) a.download = download;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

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

function listen(target: EventTarget, event: string, fn: () => void): () => void {
  target.addEventListener(event, fn);
  return () => target.removeEventListener(event, fn);
}

export interface WebPlatform extends Platform {
  /** the browser's back button closes the top screen; the app itself is never left */
  installBackButton(): void;
  /** called when a screen's code failed to download (the screen did not open) */
  onScreenCodeFailed(handler: () => void): void;
}

const FEEDBACK_PRELOAD_MS = 1500;

/** a start (nothing shown yet) or a relaunch whose screen's code failed to download tries again after this */
const START_RETRY_MS = 3000;

/**
 * Opens screens only once their code is there, in the order they were asked for: a download that
 * fails (weak network) leaves the current screen as it was instead of opening a blank one. A screen
 * whose code is loaded already opens at once.
 */
function codeFirst(pages: PageTable, screens: ScreenStack, failed: () => void) {
  // The built files of each screen, listed by the build in the page. They are fetched before the
  // screen's code is imported: the browser remembers a failed import for the life of the page (a
  // retry would fail at once), but not a failed fetch; after a good fetch the import reads its cache.
  let files: Record<string, string[]> | undefined;
  const filesOf = (path: string): string[] => {
    files ??= JSON.parse(document.getElementById('screen-files')?.textContent || '{}') as Record<string, string[]>;
    return files[path] ?? [];
  };
  const fetched = new Set<string>();
  const download = async (path: string) => {
    await Promise.all(
      filesOf(path)
        .filter((file) => !fetched.has(file))
        .map(async (file) => {
          const res = await fetch(file);
          if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
          await res.arrayBuffer();
          fetched.add(file);
        }),
    );
    return pages.load!(path);
  };
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const open = (go: (url: string) => boolean, url: string, keepTrying = false): boolean => {
    const { path } = parseUrl(url);
    if (!pages.load || !pages.has(path) || (waiting === 0 && pages.isLoaded?.(path))) return go(url);
    waiting++;
    const attempt = (loading: Promise<unknown>): Promise<unknown> =>
      loading.then(
        () => go(url),
        () => {
          failed();
          // a start (or a return to the login screen) would stay where it is for ever: keep trying
          if (!keepTrying && screens.stack.length > 0) return;
          return new Promise((r) => window.setTimeout(r, START_RETRY_MS)).then(() => attempt(download(path)));
        },
      );
    // downloads run side by side; the screens open in the order they were asked for
    const loading = download(path);
    loading.catch(() => {});
    queue = queue.then(() => attempt(loading)).finally(() => waiting--);
    return true;
  };
  return {
    navigateTo: (url: string) => open(screens.navigateTo, url),
    redirectTo: (url: string) => open(screens.redirectTo, url),
    reLaunch: (url: string) => open(screens.reLaunch, url, true),
    switchTab: (url: string) => open(screens.switchTab, url),
  };
}

export function createWebPlatform(pages: PageTable, version: AppVersion): WebPlatform {
  const screens = createScreenStack(pages);
  let screenCodeFailed = () => {};
  const navigation = codeFirst(pages, screens, () => screenCodeFailed());
  let textToast: ToastWrapperInstance | null = null;
  let textToastClass = '';
  let toastCount = 0;
  let loadingToast: ToastWrapperInstance | null = null;

  // Toasts and dialogs come in a chunk of their own; until it is there, their calls wait in order.
  type Feedback = typeof import('./vantFeedback');
  let feedback: Feedback | undefined;
  let feedbackLoading: Promise<Feedback> | undefined;
  const loadFeedback = () =>
    (feedbackLoading ??= import('./vantFeedback').then(
      (m) => {
        m.allowMultipleToast();
        return (feedback = m);
      },
      (err) => {
        feedbackLoading = undefined; // a weak network: the next call tries again
        throw err;
      },
    ));
  let pending: Promise<unknown> = Promise.resolve();
  const withFeedback = (show: (f: Feedback) => void) => {
    if (feedback) return show(feedback);
    pending = pending.then(loadFeedback).then(show, () => {});
  };
  // fetched once the first screen is up, so the first toast is quick
  window.setTimeout(() => void loadFeedback().catch(() => {}), FEEDBACK_PRELOAD_MS);
  const notifier = createWebNotifier();

  return {
    screens,
    ...navigation,
    navigateBack: (delta) => screens.navigateBack(delta),
    onScreenCodeFailed(handler) {
      screenCodeFailed = handler;
    },

    showToast(o) {
      withFeedback((f) => {
        // The new toast takes the old one's place at once; a fading old toast would show under it.
        if (textToast) {
          document.querySelector<HTMLElement>(`.${textToastClass}`)?.style.setProperty('display', 'none');
          textToast.close();
        }
        textToastClass = `velmora-toast-${++toastCount}`;
        textToast = f.showToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : 'text',
          position: o.position === 'center' ? 'middle' : o.position,
          duration: o.duration,
          className: textToastClass,
        });
      });
    },
    showLoading(o) {
      withFeedback((f) => {
        loadingToast?.close();
        loadingToast = f.showLoadingToast({ message: o.title, forbidClick: o.mask ?? true, duration: 0 });
      });
    },
    hideLoading() {
      withFeedback(() => {
        loadingToast?.close();
        loadingToast = null;
      });
    },
    async showModal(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      };
      try {
        const f = await loadFeedback();
        await (o.showCancel === false ? f.showDialog(options) : f.showConfirmDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },

    storage: createWebStorage(),
    request: webRequest,
    uploadFile: webUpload,
    async downloadFile(req) {
      const controller = new AbortController();
      const timer = window.setTimeout(() => controller.abort(), req.timeout);
      try {
        const res = await fetch(req.url, { signal: controller.signal });
        const blob = await res.blob();
        req.onProgress?.({ progress: 100, totalBytesWritten: blob.size, totalBytesExpectedToWrite: blob.size });
        if (req.saveAs && res.status === 200) {
          const href = URL.createObjectURL(blob);
          followLink(href, req.saveAs);
          window.setTimeout(() => URL.revokeObjectURL(href), 10_000);
        }
        return { statusCode: res.status, tempFilePath: keep(new File([blob], 'download', { type: blob.type })), errMsg: 'downloadFile:ok' };
      } catch {
        return { tempFilePath: '', errMsg: 'downloadFile:fail' };
      } finally {
        window.clearTimeout(timer);
      }
    },
    connectSocket: webSocket,

    async chooseImage(o) {
      const files = await pickFiles('image/*', o.count > 1, o.sourceType?.length === 1 && o.sourceType[0] === 'camera');
      return files.slice(0, o.count).map(keep);
    },
    async chooseVideo(o): Promise<ChosenVideo> {
      const [file] = await pickFiles('video/*', false, o.sourceType?.length === 1 && o.sourceType[0] === 'camera');
      return { tempFilePath: keep(file!), size: file!.size, duration: 0 };
    },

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
    pageOrigin: () => window.location.origin,

    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),

    vibrate: () => void navigator.vibrate?.(15),
    vibrateLong: () => void navigator.vibrate?.(400),
    notify: (o) => notifier.notify(o),
    clearNotifications: () => notifier.clear(),
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    showNavigationBarLoading: () => screens.setBarLoading(true),
    hideNavigationBarLoading: () => screens.setBarLoading(false),
    onOnline: (fn) => listen(window, 'online', fn),
    onForeground: (fn) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      }),

    // A page cannot install app packages: said so, never pretended.
    installPackage: async () => ({ ok: false, errMsg: 'install:fail a browser cannot install app packages' }),
    restartApp: () => window.location.reload(),
    // A browser has no photo album: the picture is downloaded as a file.
    async saveImageToPhotosAlbum(filePath) {
      try {
        const blob = await fileOf(filePath);
        const href = URL.createObjectURL(blob);
        followLink(href, `velmora-${Date.now()}.${(blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')}`);
        window.setTimeout(() => URL.revokeObjectURL(href), 10_000);
        return true;
      } catch {
        return false;
      }
    },
    makePhoneCall: (phoneNumber) => followLink(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`),

    fileName: (ref) => pickedFiles.get(ref)?.name ?? ref,

    installBackButton() {
      // One guard entry above the page: each back press lands below it, is put back, and closes a screen.
      window.history.replaceState({ velmora: 'base' }, '');
      window.history.pushState({ velmora: 'guard' }, '');
      window.addEventListener('popstate', () => {
        window.history.pushState({ velmora: 'guard' }, '');
        screens.navigateBack(1);
      });
    },
  };
}
