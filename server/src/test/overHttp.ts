// Calls to a server started in a process of its own, over real HTTP.
import http from 'node:http';
import type { ApiResponse } from '../../../contract/types.ts';

/** A form POST as the app sends it, on a connection of its own (so that several workers take turns at the requests). */
export function postForm<T = unknown>(baseURL: string, path: string, form: Record<string, string>, token = '', timeoutMs = 15_000): Promise<ApiResponse<T>> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(`${baseURL}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(text) as ApiResponse<T>));
    });
    req.on('error', reject);
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`${path}: no answer`)));
    req.end(body);
  });
}
