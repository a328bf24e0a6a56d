// The console's one client of /console/api: JSON in the envelope, the session cookie sent by the
// browser, the CSRF token in a header on every change, and back to the login page when the session ended.
import { ref } from 'vue';
import type { SignedInOperator as Operator } from '@contract/console';

interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

/** A refusal of the server, with its message for the operator. */
export class Refused extends Error {}

/** who is signed in; null shows the login page */
export const operator = ref<Operator | null>(null);

async function send<T>(method: 'GET' | 'POST', url: string, body?: object): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (operator.value) headers['x-csrf-token'] = operator.value.csrf_token;
  }
  let res: Response;
  try {
    res = await fetch(`/console/api${url}`, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, credentials: 'same-origin' });
  } catch {
    throw new Refused('网络连接失败，请稍后再试');
  }
  const reply = (await res.json().catch(() => ({ code: '0', msg: '服务器繁忙，请稍后再试', data: null }))) as Envelope<T>;
  if (reply.code === '-201') operator.value = null;
  return reply;
}

/** The data of a reply, or a Refused with its message. */
export async function get<T>(url: string, query: Record<string, string> = {}): Promise<T> {
  const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString();
  const reply = await send<T>('GET', search ? `${url}?${search}` : url);
  if (reply.code !== '1') throw new Refused(reply.msg);
  return reply.data;
}

/** Sends a change; answers the reply's message and data, or throws a Refused. */
export async function post<T = unknown>(url: string, body: object = {}): Promise<{ msg: string; data: T }> {
  const reply = await send<T>('POST', url, body);
  if (reply.code !== '1') throw new Refused(reply.msg);
  return { msg: reply.msg, data: reply.data };
}

/** Who is signed in already (a reload keeps the session). */
export async function resume(): Promise<void> {
  const reply = await send<Operator>('GET', '/me');
  operator.value = reply.code === '1' ? reply.data : null;
}

export async function signIn(name: string, password: string): Promise<void> {
  operator.value = (await post<Operator>('/login', { name, password })).data;
}

export async function signOut(): Promise<void> {
  await send('POST', '/logout');
  operator.value = null;
}
