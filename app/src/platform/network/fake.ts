/*
 * Adds an in-memory network to a fake platform, settled by hand from a test. Requests, uploads and
 * sockets are logged and kept as records in lists; the caller's promise stays open until the test
 * calls respond or fail on the record, while sockets pass events to the listeners registered on
 * them. Downloads need no such step: they take the next prepared answer at once. A failure
 * resolves the promise with a result that has no statusCode instead of rejecting it.
 */
import type { FakeBase, FakeClass } from '../fakeBase';
import { decodeReply } from './form';
import type { DownloadResult, HttpRequest, HttpResult, NetworkCapability, SocketTask, UploadRequest, UploadResultRaw } from './types';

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

export function withFakeNetwork<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements NetworkCapability {
    readonly requests: FakeRequest[] = [];
    readonly uploads: FakeUpload[] = [];
    readonly sockets: FakeSocket[] = [];
    /** answers of the next downloads (status 200 when none is left) */
    readonly downloadAnswers: Array<Partial<DownloadResult>> = [];
    private onlineFns = new Set<() => void>();

    request(req: HttpRequest): Promise<HttpResult> {
      this.log('request', { url: req.url, method: req.method });
      return new Promise((resolve) => {
        const record: FakeRequest = {
          ...req,
          data: { ...req.data },
          header: { ...req.header },
          pending: true,
          respond: (body, options = {}) => {
            // A promise ignores a second resolve without a word, so answering twice throws here to
            // make the mistake visible in the test.
            if (!record.pending) throw new Error(`request to ${req.url} was already answered`);
            record.pending = false;
            // the body travels as text and is parsed as the web transport does
            const data = decodeReply(typeof body === 'string' ? body : JSON.stringify(body), req.dataType);
            resolve({ statusCode: options.statusCode ?? 200, data, header: options.header ?? {}, errMsg: 'request:ok' });
          },
          fail: (errMsg = 'request:fail') => {
            if (!record.pending) throw new Error(`request to ${req.url} was already answered`);
            record.pending = false;
            // With no statusCode, the caller can tell "no reply at all" from a reply with an error
            // status such as 500.
            resolve({ data: '', header: {}, errMsg });
          },
        };
        // The promise executor runs synchronously, so the record is already in the list when
        // request returns and a test can answer it straight away.
        this.requests.push(record);
      });
    }

    /** requests not yet answered whose path (without base address and query) is `path` */
    pendingRequests(path: string): FakeRequest[] {
      // The match is on the whole path, and the result keeps the order of the calls, so two open
      // requests to one path are told apart by their index.
      return this.requests.filter((r) => r.pending && pathOf(r.url) === path);
    }

    uploadFile(req: UploadRequest): Promise<UploadResultRaw> {
      this.log('uploadFile', { url: req.url, filePath: req.filePath, name: req.name });
      return new Promise((resolve) => {
        const record: FakeUpload = {
          ...req,
          pending: true,
          respond: (body, statusCode = 200) => {
            record.pending = false;
            // Progress is reported before the promise resolves, as a single step from nothing to 1
            // of 1 byte.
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
      // The answer is spread last: { statusCode: 404 } changes only the status and keeps the
      // default path and errMsg. With no answer left, undefined is spread, which adds nothing.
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
          // Close listeners run once even if an error listener closes the socket itself and the
          // timeout below then closes it again.
          if (socket.closed) return;
          socket.closed = true;
          on.close.forEach((fn) => fn());
        },
        onOpen: (fn) => void on.open.push(fn),
        onMessage: (fn) => void on.message.push(fn),
        onError: (fn) => void on.error.push(fn),
        onClose: (fn) => void on.close.push(fn),
        open: () => {
          // openTimer is declared further down; this works because the socket is handed out only
          // after the timer has been set.
          this.clearTimeout(openTimer);
          on.open.forEach((fn) => fn());
        },
        receive: (text) => on.message.forEach((fn) => fn(text)),
        error: (m = 'socket error') => on.error.forEach((fn) => fn(m)),
        // Takes the same route as a close by the app, so listeners get no sign of which side ended
        // the connection.
        serverClose: () => socket.close(),
      };
      // as in the browser: a socket that has not opened in time reports an error and closes
      const openTimer = this.setTimeout(() => {
        socket.error('connectSocket:fail timeout');
        socket.close();
      }, timeout);
      // Closing before the socket has opened also stops the timer, otherwise a timeout error would
      // reach the listeners of a socket already closed.
      on.close.push(() => this.clearTimeout(openTimer));
      this.sockets.push(socket);
      return socket;
    }

    pageOrigin() {
      return 'https://merchant.test';
    }

    onOnline(fn: () => void) {
      // Being a Set, it holds a function once however often it is added, and a single removal
      // drops it.
      this.onlineFns.add(fn);
      return () => void this.onlineFns.delete(fn);
    }
    /** the network comes back */
    goOnline() {
      // Runs over a copy, so a listener that adds or removes listeners does not change the round
      // under way.
      [...this.onlineFns].forEach((fn) => fn());
    }
  };
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]!;
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(noQuery);
  return m ? (m[1] ?? '/') : noQuery;
}
