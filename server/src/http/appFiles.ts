// How the built app's files are sent: the copies compressed at build time to browsers that accept
// them, and hashed assets kept by the browser for good (a new build has new names).
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const YEAR_S = 365 * 24 * 3600;
const HASHED = `${path.sep}assets${path.sep}`;

export const appFileOptions = {
  preCompressed: true,
  setHeaders(reply: FastifyReply, filePath: string) {
    // index.html names the current assets: always ask whether it changed
    reply.header('Cache-Control', filePath.includes(HASHED) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
  },
};
