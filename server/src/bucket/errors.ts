// Refusals of the bucket in the object-storage service's own form: an XML error document and a 4xx status.
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * Code that refuses a request throws this error with a status, code and message, and
 * sendBucketError turns it into an XML reply whose header and body carry one request id. sendXml
 * adds the declaration but escapes nothing, so callers escape their text first.
 */
export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One pass replaces each character once, so the ampersand of an entity just written is not escaped
 * again.
 */
const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

export function requestId(): string {
  // 12 random bytes give 24 hex digits.
  return crypto.randomBytes(12).toString('hex').toUpperCase();
}

export function sendXml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.status(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);
}

export function sendBucketError(reply: FastifyReply, err: BucketError, host: string): FastifyReply {
  const id = requestId();
  reply.header('x-oss-request-id', id);
  return sendXml(
    reply,
    err.status,
    `<Error>\n  <Code>${escapeXml(err.code)}</Code>\n  <Message>${escapeXml(err.message)}</Message>\n` +
      `  <RequestId>${id}</RequestId>\n  <HostId>${escapeXml(host)}</HostId>\n</Error>\n`,
  );
}

export function xmlText(s: string): string {
  return escapeXml(s);
}
