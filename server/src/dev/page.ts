// What the /dev pages and their JSON API share: lenient field reading, HTML escaping, and the
// redirect back to the simulator page after a form action.
import type { FastifyReply } from 'fastify';
import { Refusal } from '../http/envelope.ts';

export type Fields = Record<string, unknown>;

export function str(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return str(v[0]);
  return '';
}

export function fieldsOf(body: unknown): Fields {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

// evidence pictures: our own picture paths or web addresses, nothing that climbs out of a folder
export const PICTURE = /^(\/(static|uploads)\/[\w\-/]+\.(png|jpe?g|gif|webp)|https?:\/\/[^\s"'<>]+)$/i;

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Runs a page action and goes back to the page with its outcome. */
export function afterAction(reply: FastifyReply, mobile: string, action: () => string, extraQuery = ''): FastifyReply {
  let message: string;
  try {
    message = action();
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    message = err.message;
  }
  return reply.redirect(`/dev/?store=${encodeURIComponent(mobile)}&msg=${encodeURIComponent(message)}${extraQuery}`, 303);
}
