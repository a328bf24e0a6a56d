// HTTP, uploads, downloads and the gateway socket in the browser.
import { listen, saveBlob } from '../dom';
import { fileOf, keep } from '../files/web';
import { decodeReply, encodeForm } from './form';
import { takePageCall } from './pageCalls';
import type { HttpRequest, HttpResult, NetworkCapability, SocketTask, UploadRequest, UploadResultRaw } from './types';

/**
 * Headers hands out its names in lower case, so a reply's type is found under 'content-type'.
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => (out[key] = value));
  return out;
}

/** the page's pending reply, given up like a fetch of our own when the time-out aborts */
function untilAborted(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  // The page's fetch was started without this signal, so aborting cannot stop it; only the waiting
  // ends. Whichever comes first, reply or abort, settles the promise, and the later one has no
  // effect.
  return new Promise((resolve, reject) => {
    reply.then(resolve, reject);
    signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

async function webRequest(req: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), req.timeout);
  let url = req.url;
  let body: string | undefined;
  // Copied because the GET branch deletes a header, which must not change the caller's object.
  const header = { ...req.header };
  if (req.method === 'GET') {
    const query = encodeForm(req.data);
    // With data { page: 2 }, '/list' becomes '/list?page=2' and '/list?x=1' becomes
    // '/list?x=1&page=2'. Empty data leaves the address as it was.
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    delete header['Content-Type'];
  } else {
    // The name is matched in any letter case; without a Content-Type the body is form-encoded.
    const type = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    body = type.includes('json') ? JSON.stringify(req.data) : encodeForm(req.data);
  }
  try {
    // Must come after the address and body have their final form, because the held reply is looked
    // up by both. Looking it up also removes it, so a second identical request goes out itself.
    const sentByPage = req.sentByPage && req.method === 'POST' ? takePageCall(url, body ?? '', header) : undefined;
    const res = await (sentByPage ? untilAborted(sentByPage, controller.signal) : fetch(url, { method: req.method, headers: header, body, signal: controller.signal }));
    const data = decodeReply(await res.text(), req.dataType);
    return { statusCode: res.status, data, header: headersOf(res.headers), errMsg: 'request:ok' };
  } catch (e) {
    // The signal is asked rather than the error, since an aborted fetch and untilAborted reject
    // with different messages; both end as 'request:fail timeout'.
    const errMsg = controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message}`;
    return { data: '', header: {}, errMsg };
  } finally {
    window.clearTimeout(timer);
  }
}

function webUpload(req: UploadRequest): Promise<UploadResultRaw> {
  // The second handler answers only a failed file lookup, before any request is made; everything
  // later is settled inside the promise.
  return fileOf(req.filePath).then(
    (file) =>
      new Promise<UploadResultRaw>((resolve) => {
        const form = new window.FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, file, file instanceof File ? file.name : 'file');
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        // Headers can be set only between open and send. Unless the caller passes a Content-Type,
        // the browser writes the multipart one with its boundary.
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v);
        // the time-out counts from the last sign of progress: a big file on a slow link keeps going
        // as long as its bytes flow, a stalled one is given up
        let idle = 0;
        // Each outcome ends here, so that no idle timer is left to abort a finished upload.
        const finish = (result: UploadResultRaw) => {
          window.clearTimeout(idle);
          resolve(result);
        };
        const stillAlive = () => {
          window.clearTimeout(idle);
          idle = window.setTimeout(() => {
            // abort() triggers neither onload nor onerror, so the result has to be given by hand.
            xhr.abort();
            finish({ data: '', errMsg: 'uploadFile:fail timeout' });
          }, req.timeout);
        };
        xhr.upload.onprogress = (e) => {
          stillAlive();
          // 512 of 2048 bytes reports 25; with an unknown total the percentage stays at 0.
          req.onProgress?.({
            progress: e.lengthComputable ? Math.round((e.loaded / e.total) * 100) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: e.total,
          });
        };
        xhr.onprogress = stillAlive;
        // Fires for any HTTP status: a 500 also reads 'uploadFile:ok', and callers must look at
        // statusCode.
        xhr.onload = () => finish({ statusCode: xhr.status, data: xhr.responseText, errMsg: 'uploadFile:ok' });
        xhr.onerror = () => finish({ data: '', errMsg: 'uploadFile:fail' });
        // Started before sending, so an upload that never moves a byte times out too.
        stillAlive();
        xhr.send(form);
      }),
    () => ({ data: '', errMsg: 'uploadFile:fail file not found' }),
  );
}

function webSocket(url: string, timeout: number): SocketTask {
  const ws = new WebSocket(url);
  // A list of our own, because the connect time-out is reported here without a socket event behind
  // it.
  const errorFns: Array<(m: string) => void> = [];
  const openTimer = window.setTimeout(() => {
    // An attempt that failed earlier is no longer CONNECTING, so the timer then does nothing.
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

export function createWebNetwork(): NetworkCapability {
  return {
    request: webRequest,
    uploadFile: webUpload,
    async downloadFile(req) {
      const controller = new AbortController();
      const timer = window.setTimeout(() => controller.abort(), req.timeout);
      try {
        const res = await fetch(req.url, { signal: controller.signal });
        const blob = await res.blob();
        // Reported once, after the whole body has been read, so both byte counts are the final
        // size.
        req.onProgress?.({ progress: 100, totalBytesWritten: blob.size, totalBytesExpectedToWrite: blob.size });
        if (req.saveAs && res.status === 200) saveBlob(blob, req.saveAs);
        // A reply with another status, such as 404, is kept and returned too; only saving under
        // `saveAs` needs a 200.
        return { statusCode: res.status, tempFilePath: keep(new File([blob], 'download', { type: blob.type })), errMsg: 'downloadFile:ok' };
      } catch {
        return { tempFilePath: '', errMsg: 'downloadFile:fail' };
      } finally {
        window.clearTimeout(timer);
      }
    },
    connectSocket: webSocket,
    pageOrigin: () => window.location.origin,
    onOnline: (fn) => listen(window, 'online', fn),
  };
}
