// The reply bodies screen tests answer requests with, in the back end's envelope.
import { CODE_LOGIN_INVALID, CODE_OK, CODE_REFUSED, type ApiResponse } from '@contract/types';

export const ok = <T = unknown>(data: T = [] as T, msg = ''): ApiResponse<T> => ({ code: CODE_OK, msg, data });

export const refused = (msg: string, data: unknown = []): ApiResponse => ({ code: CODE_REFUSED, msg, data });

/** the server no longer knows the login the call was made with */
export const loginEnded = (code = CODE_LOGIN_INVALID): ApiResponse => ({ code, msg: '登录已失效，请重新登录', data: [] });
