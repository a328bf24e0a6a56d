// Objects served back: the sniffed type, never run as a page, and byte ranges for video players.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { storedObject } from './repo.ts';
import { BucketError } from './errors.ts';

/** The one range of a "bytes=" header, or null for the whole object (several ranges get the whole too). */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    // For a size of 1000, bytes=-200 gives 800 to 999; a suffix longer than the object starts at
    // 0.
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive and the end is clamped: with a size of 1000, bytes=900-2000 gives
    // 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // A reversed range such as bytes=5-2 counts as no range, so the whole object is sent rather
    // than a 416.
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  // An empty object ends here for every well-formed range not reversed, since even start 0 is not
  // below size 0.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export const noSuchKey = () => new BucketError(404, 'NoSuchKey', 'The specified key does not exist.');

export function serveObject(req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply, db: Db, dir: string) {
  const key = req.params['*'];
  const object = storedObject(db, key);
  // Thrown before the headers below are set, so the error reply does not carry the object's cache
  // lifetime.
  if (!object) throw noSuchKey();

  reply
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', new Date(object.stored_at).toUTCString())
    .header('Cache-Control', 'public, max-age=3600')
    .type(object.mime);
  if (object.mime === 'application/octet-stream') reply.header('Content-Disposition', 'attachment');

  const file = path.join(dir, object.file_name);
  const range = byteRange(req.headers.range, object.size);
  if (range === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${object.size}`).send('');
  }
  if (range) {
    // The end is inclusive, hence the + 1: 900 to 999 is 100 bytes. createReadStream counts its
    // end the same way.
    reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${object.size}`).header('Content-Length', range.end - range.start + 1);
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', object.size);
  return reply.send(fs.createReadStream(file));
}
