// An operator of the console for server tests: made in the database, signed in through the real
// login, sending its cookie and CSRF token with every call.
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { addOperator } from '../modules/console/operators.ts';
import type { Role } from '../modules/console/roles.ts';
import { CSRF_HEADER, SESSION_COOKIE } from '../modules/console/session.ts';

export const OPERATOR_PASSWORD = 'console-pass-1';

export interface OperatorClient {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
  get<T = unknown>(url: string, query?: Record<string, string>): Promise<ApiResponse<T>>;
  post<T = unknown>(url: string, payload?: object): Promise<ApiResponse<T>>;
}

let made = 0;

/** The session cookie a reply sets, as a request's Cookie header. */
export function sessionCookieOf(setCookie: string | string[] | undefined): string {
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const ours = all.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!ours) throw new Error('no console session cookie was set');
  return ours.split(';')[0]!;
}

export async function signInOperator(app: FastifyInstance, db: Db, role: Role, name = `${role}${++made}`): Promise<OperatorClient> {
  const id = addOperator(db, name, role, OPERATOR_PASSWORD);
  const res = await app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password: OPERATOR_PASSWORD } });
  const body = res.json() as ApiResponse<{ csrf_token: string }>;
  if (body.code !== '1') throw new Error(`operator login refused: ${body.msg}`);
  const cookie = sessionCookieOf(res.headers['set-cookie']);
  const csrf = body.data.csrf_token;
  return {
    id,
    name,
    cookie,
    csrf,
    get: async (url, query) => (await app.inject({ method: 'GET', url: `/console/api${url}`, query, headers: { cookie } })).json(),
    post: async (url, payload = {}) =>
      (await app.inject({ method: 'POST', url: `/console/api${url}`, payload, headers: { cookie, [CSRF_HEADER]: csrf } })).json(),
  };
}
