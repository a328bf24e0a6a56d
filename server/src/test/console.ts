// The console in server tests: an operator made in the database, signed in through the real login,
// sending its cookie and CSRF token with every call; and records for it to decide on, made as an
// applicant, the wallet and a store make them.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../contract/endpoints.ts';
import { DRAFT_KEY_HEADER } from '../../../contract/types.ts';
import type { ApiResponse } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { addOperator } from '../modules/console/operators.ts';
import type { Role } from '../modules/console/roles.ts';
import { CSRF_HEADER, SESSION_COOKIE } from '../modules/console/session.ts';
import { insertFeedback } from '../modules/support/repo.ts';
import { debitWithdrawal } from '../modules/wallet/ledger.ts';
import type { TestApp } from './build.ts';
import { multipartFile, tinyPng } from './fixtures.ts';

export const OPERATOR_PASSWORD = 'console-pass-1';

/**
 * A signed-in operator. Both calls return the parsed envelope without checking its code, so a test
 * can also expect a refusal.
 */
export interface OperatorClient {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
  get<T = unknown>(url: string, query?: Record<string, string>): Promise<ApiResponse<T>>;
  post<T = unknown>(url: string, payload?: object): Promise<ApiResponse<T>>;
}

/**
 * Numbers the default operator names. It advances only when signInOperator is called without a
 * name, because a default argument is evaluated only then.
 */
let made = 0;

/** The session cookie a reply sets, as a request's Cookie header. */
export function sessionCookieOf(setCookie: string | string[] | undefined): string {
  // The header is undefined for no cookie, a string for one and an array for several, so all three
  // become a list before the search.
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  const ours = all.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!ours) throw new Error('no console session cookie was set');
  // Keeps the name=value pair before the first semicolon; attributes such as Path belong to the
  // reply and are not sent back in a Cookie header.
  return ours.split(';')[0]!;
}

export async function signInOperator(app: FastifyInstance, db: Db, role: Role, name = `${role}${++made}`): Promise<OperatorClient> {
  // The row has to exist before the login below, which sends the same name and password.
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
    // Posts carry the CSRF token beside the cookie, while get sends the cookie alone. The empty
    // default payload means a JSON object is sent even when the caller has no fields.
    post: async (url, payload = {}) =>
      (await app.inject({ method: 'POST', url: `/console/api${url}`, payload, headers: { cookie, [CSRF_HEADER]: csrf } })).json(),
  };
}

/**
 * Uploads six pictures, files an application that refers to them and returns its id; a refused
 * application throws.
 */
export async function submitApplication(t: TestApp, mobile: string, name = '余杭家纺工厂店'): Promise<number> {
  const ids: string[] = [];
  // one applicant's browser: its draft key rides with its uploads and its application
  const draft = { [DRAFT_KEY_HEADER]: mobile.padEnd(64, '0') };
  for (let i = 0; i < 6; i++) {
    // The caller's address takes its last part from the mobile's last two digits: a mobile ending
    // in 37 calls from an address ending in 37. The application below uses the same one, and
    // mobiles with equal endings share it.
    const res = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()), headers: draft, remoteAddress: `198.51.100.${mobile.slice(-2)}` });
    ids.push(res.json().data[0].id);
  }
  const form = {
    real_name: '王建国', id_number: '11010519491231002X', mobile, name, project: '家纺', address: '杭州',
    front_image: ids[0], behind_image: ids[1], business_license: ids[2], certificate: ids[3], report: ids[4], image: `${ids[5]}`,
  };
  const reply = (await t.app.inject({ method: 'POST', url: api.settleIn, payload: form, headers: draft, remoteAddress: `198.51.100.${mobile.slice(-2)}` })).json();
  if (reply.code !== '1') throw new Error(`application refused: ${reply.msg}`);
  // The newest row comes first, so a second application from the same mobile yields its own id and
  // not the earlier one.
  return t.db.prepare('SELECT id FROM settle_in_applications WHERE mobile = ? ORDER BY id DESC').pluck().get(mobile) as number;
}

export function pendingWithdrawal(t: TestApp, storeId: number, cents = 100): number {
  // transaction() only wraps the function; the final () runs it and passes on the withdrawal's id.
  // If the debit throws, everything it wrote is rolled back.
  return t.db.transaction(() => debitWithdrawal(t.db, storeId, cents, { trueName: '张伟', qrcode: '/static/image/kefu-qr.png' }, Date.now()))();
}

export function newFeedback(t: TestApp, storeId: number): number {
  insertFeedback(t.db, { storeId, typeId: 1, body: '订单页打不开', contact: '13800138000', uploadIds: [] }, Date.now());
  // The highest id is the row just inserted, since both statements run synchronously with no await
  // between them.
  return t.db.prepare('SELECT MAX(id) FROM feedback').pluck().get() as number;
}
