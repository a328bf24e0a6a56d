// The one request client of the app. It prefixes the API base address, sends form-encoded calls,
// turns every status but 200 into a toast (401 also drops the login), ends a login the server says has
// ended, and hands back the reply record.
import { isLoginInvalid, type ApiResponse } from '@contract/types';
import { platform, type HttpMethod } from '@/platform';
import { appValues } from './appValues';
import { API_BASE_URL, NETWORK_TIMEOUT, STORAGE_KEYS } from './config';
import { replyKeeper } from './offline';
import { sortedFields } from './sortedFields';
import { message } from './utils/message';

export interface RequestConfig {
  baseUrl: string;
  header: Record<string, string>;
  method: HttpMethod;
  dataType: string;
  responseType: string;
}

/** options of one call */
export interface RequestOptions extends Partial<RequestConfig> {
  url: string;
  data?: Record<string, unknown>;
  /** no status toast: a call the merchant did not ask for (the chat reconnecting in the background) */
  quiet?: boolean;
}

/** the options a call was sent with */
export interface SentOptions extends RequestConfig {
  url: string;
  data: Record<string, unknown>;
}

export interface HttpReply<B> {
  /** 0 when no reply came */
  statusCode: number;
  /** no reply came: this is the one kept from the last time the network answered */
  offline?: boolean;
  data: B;
  header: Record<string, string>;
  config: SentOptions;
  errMsg?: string;
}

/** how a cancelled call fails */
export interface CancelledCall {
  errMsg: string;
  config: SentOptions;
}

/** What the app keeps of replies for when the network fails, and which calls it holds back then. */
export interface ReplyKeeper {
  /** a change that cannot be sent now: the toast that says so; null to send it */
  refuse(sent: SentOptions): string | null;
  /** what the call's reply is kept under, taken as the call leaves (the login it is made for); null: not kept */
  keyOf(sent: SentOptions): string | null;
  /** a reply came (of any status) */
  answered(key: string | null, reply: HttpReply<unknown>): void;
  /** no reply came: the body kept for this call, if any */
  unanswered(key: string | null): Promise<unknown>;
  /** the network is known to be gone (the banner shows) */
  isOffline(): boolean;
}

export type RequestHook = (options: SentOptions, cancel: (reason?: string) => void) => Partial<SentOptions> | void;
export type ResponseHook = (reply: HttpReply<unknown>) => HttpReply<unknown>;

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误(400)',
  401: '登录失效 请重新登录',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

/** the toast text of a failed call; a call without a reply names the network */
export function statusText(statusCode: number): string {
  if (!statusCode) return '连接出错(网络异常)!';
  return STATUS_TEXT[statusCode] ?? `连接出错(${statusCode})!`;
}

/** the calls being gathered by `callsMadeBy` */
let collecting: Promise<unknown>[] | null = null;

/** runs `fn` and answers the calls it sent before returning (a screen's data calls of its load and show) */
export function callsMadeBy(fn: () => void): Promise<unknown>[] {
  const outer = collecting;
  const calls: Promise<unknown>[] = [];
  collecting = calls;
  try {
    fn();
  } finally {
    collecting = outer;
  }
  outer?.push(...calls);
  return calls;
}

const ABSOLUTE_URL = /(http|https):\/\/([\w.]+\/?)\S*/;

/** how long a reply sent ahead waits for its screen; a later call asks afresh */
const EARLY_REPLY_MS = 10_000;

export class Request {
  config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  };
  requestBeforeFun: RequestHook = (options) => options;
  requestComFun: ResponseHook = (reply) => reply;
  private endLogin?: (msg: string) => void;
  /** the text of a dead-login reply that came before start-up installed the handler (a call sent early) */
  private endedBeforeStart?: string;

  /** Installs what ends a login the server no longer knows; one that ended before this ends now. */
  onLoginEnded(handler: (msg: string) => void): void {
    this.endLogin = handler;
    const early = this.endedBeforeStart;
    this.endedBeforeStart = undefined;
    if (early !== undefined) handler(early);
  }

  private loginEnded(msg: string): void {
    if (this.endLogin) this.endLogin(msg);
    else this.endedBeforeStart = msg;
  }

  /** true when the text holds an absolute web address */
  static posUrl(url: string): boolean {
    return ABSOLUTE_URL.test(url);
  }

  setConfig(fn: (config: RequestConfig) => RequestConfig): void {
    this.config = fn(this.config);
  }

  readonly interceptor = {
    request: (hook?: RequestHook) => {
      if (hook) this.requestBeforeFun = hook;
    },
    response: (hook?: ResponseHook) => {
      if (hook) this.requestComFun = hook;
    },
  };

  private keeper: ReplyKeeper | undefined;
  /** what is kept of replies for when the network fails (set once at start-up) */
  keepReplies(keeper: ReplyKeeper): void {
    this.keeper = keeper;
  }

  /** replies of calls sent ahead of the screen that makes them, by what the call asks for */
  private early = new Map<string, { sentAt: number; reply: Promise<HttpReply<unknown>> }>();

  /** what a call asks for: address, form and the login it is made with (a reply for another login is never taken) */
  private callKey(options: RequestOptions): string {
    return JSON.stringify([options.method ?? this.config.method, options.baseUrl ?? this.config.baseUrl, options.url, sortedFields(options.data ?? {}), appValues.token]);
  }

  /**
   * Sends a call now, ahead of the screen that will make it (start-up, a tap while the screen's code
   * loads): the first identical call within EARLY_REPLY_MS takes this reply instead of sending again.
   * `sentByPage`: the page's own script may have sent it already (start-up).
   */
  sendEarly(options: RequestOptions, sentByPage = true): Promise<unknown> {
    const reply = this.send(options, sentByPage);
    this.early.set(this.callKey(options), { sentAt: Date.now(), reply });
    // a failure reaches the call that takes the reply; its toast shows now
    return reply.catch(() => {});
  }

  request<B = unknown>(options: RequestOptions): Promise<HttpReply<B>> {
    // past start-up nothing is held: an ordinary call builds no key
    const early = this.early.size > 0 ? this.takeEarly(this.callKey(options)) : undefined;
    const reply: Promise<HttpReply<B>> = early ? (early as Promise<HttpReply<B>>) : this.send<B>(options);
    collecting?.push(reply);
    return reply;
  }

  /** the held reply of this call, if still fresh; replies held too long are let go, taken or not */
  private takeEarly(key: string): Promise<HttpReply<unknown>> | undefined {
    const now = Date.now();
    for (const [k, held] of this.early) if (now - held.sentAt > EARLY_REPLY_MS) this.early.delete(k);
    const held = this.early.get(key);
    this.early.delete(key);
    return held?.reply;
  }

  private send<B = unknown>(options: RequestOptions, sentByPage = false): Promise<HttpReply<B>> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl;
    const dataType = options.dataType ?? this.config.dataType;
    const url = Request.posUrl(options.url) ? options.url : baseUrl + options.url;
    let sent: SentOptions = {
      ...this.config,
      ...options,
      baseUrl,
      dataType,
      url,
      data: options.data ?? {},
      header: options.header ?? this.config.header,
      method: options.method ?? this.config.method,
    };

    let cancelled: string | null = null;
    const cancel = (reason?: string) => {
      cancelled = reason || 'handle cancel';
    };
    sent = { ...sent, ...(this.requestBeforeFun(sent, cancel) ?? {}) };
    if (cancelled !== null) return Promise.reject({ errMsg: cancelled, config: sent } satisfies CancelledCall);
    const refusal = this.keeper?.refuse(sent);
    if (refusal) {
      message.info(refusal);
      return Promise.reject({ statusCode: 0, data: undefined, header: {}, config: sent, errMsg: 'request:fail offline' } satisfies HttpReply<undefined>);
    }
    const sentWithLogin = appValues.token;
    const keeper = this.keeper;
    const keptAs = keeper?.keyOf(sent) ?? null;
    const wasOffline = keeper?.isOffline() ?? false;

    return platform
      .request({
        url: sent.url,
        method: sent.method,
        data: sent.data,
        header: sent.header,
        dataType: sent.dataType,
        responseType: sent.responseType,
        timeout: NETWORK_TIMEOUT,
        ...(sentByPage ? { sentByPage } : {}),
      })
      .then(async (result) => {
        if (result.statusCode === undefined && keeper) {
          const kept = await keeper.unanswered(keptAs);
          if (kept !== undefined) return { statusCode: 200, data: kept as B, header: {}, config: sent, offline: true };
        }
        const reply = this.requestComFun({
          statusCode: result.statusCode ?? 0,
          data: result.data,
          header: result.header,
          config: sent,
          errMsg: result.errMsg,
        }) as HttpReply<B>;
        keeper?.answered(keptAs, reply);
        if (reply.statusCode !== 200) {
          // no reply while the banner already says the network is gone: the toast would only repeat it
          const toldOffline = reply.statusCode === 0 && wasOffline;
          handleFailedStatus(reply.statusCode, options.quiet === true || toldOffline);
          throw reply;
        }
        const body = reply.data as Partial<ApiResponse> | undefined;
        if (sentWithLogin && isLoginInvalid(body?.code)) {
          // The login this call was made with has ended: the first such reply ends it on the phone,
          // the calls made with it that answer later only fail. No screen goes on with a dead login.
          if (appValues.token === sentWithLogin) this.loginEnded(body?.msg ?? '');
          throw reply;
        }
        return reply;
      });
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<ApiResponse<T>>({ ...options, url, data, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<ApiResponse<T>>({ ...options, url, data, method: 'POST' });
  }
}

/** the toast of a failed call (0: no reply came, the network toast) */
export function showStatusToast(statusCode: number): void {
  platform.showToast({ title: statusText(statusCode), icon: 'none', position: 'bottom', duration: 1000 });
}

function handleFailedStatus(statusCode: number, quiet: boolean): void {
  if (!quiet) showStatusToast(statusCode);
  if (statusCode !== 401) return;
  // The login is dropped; the login record stays for the next start.
  appValues.token = '';
  platform.storage.remove(STORAGE_KEYS.token);
  platform.storage.remove(STORAGE_KEYS.boundUser);
  platform.navigateBack(1);
}

export const http = new Request();
// from the first call on: the home tab's calls leave before the app has started
http.keepReplies(replyKeeper);
http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }));
/** The header that carries the login token; empty when signed out. */
export function authHeader(): Record<string, string> {
  return appValues.token ? { Authorization: `Bearer ${appValues.token}` } : {};
}

// The token travels in a header, and only when signed in.
http.interceptor.request((options) => {
  if (!appValues.token) return options;
  return { header: { ...options.header, ...authHeader() } };
});
http.interceptor.response((reply) => reply);

/** The reply of a call, or undefined when it failed (its status toast was already shown). */
export function ignoreFailure<T>(call: Promise<T>): Promise<T | undefined> {
  return call.catch(() => undefined);
}
