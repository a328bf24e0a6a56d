import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Scheme and host that addresses handed out (pictures, uploads) start with: the PUBLIC_URL setting,
     * else the origin the request came to (X-Forwarded-* only when TRUST_PROXY is set).
     */
    readonly publicOrigin: string;
  }
}

export function registerPublicOrigin(app: FastifyInstance, settings: Settings): void {
  app.decorateRequest('publicOrigin', {
    getter() {
      return settings.publicUrl || `${this.protocol}://${this.host}`;
    },
  });
}

/** A stored picture (absolute address or a path below the image base) as an absolute address. */
export function absolute(origin: string, picture: string): string {
  if (picture === '' || /^https?:\/\//i.test(picture)) return picture;
  return `${origin}${picture.startsWith('/') ? '' : '/'}${picture}`;
}
