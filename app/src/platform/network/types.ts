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
  /** a call sent ahead at start-up: the page may have sent it already, before the app's code */
  sentByPage?: boolean;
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

export interface NetworkCapability {
  /** never fails: a call without a reply completes with no `statusCode` */
  request(req: HttpRequest): Promise<HttpResult>;
  /** never fails: a transport failure completes with no `statusCode` */
  uploadFile(req: UploadRequest): Promise<UploadResultRaw>;
  downloadFile(req: DownloadRequest): Promise<DownloadResult>;
  connectSocket(url: string, timeout: number): SocketTask;
  /** scheme and host of the page the app was loaded from ("" when there is none) */
  pageOrigin(): string;
  /** runs `fn` each time the network comes back; answers a function that stops it */
  onOnline(fn: () => void): () => void;
}
