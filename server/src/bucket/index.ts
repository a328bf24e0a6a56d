// The object-storage bucket, served at /oss on the app's own origin: the browser form upload with a
// signed policy, the objects themselves, and the endpoint that signs an upload for the signed-in store.
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { api } from '../../../contract/endpoints.ts';
import { sessionOf } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import type { Form } from '../http/form.ts';
import type { Module } from '../modules/index.ts';
import { bucketCredentials } from './credentials.ts';
import { BucketError, sendBucketError } from './errors.ts';
import { noSuchKey, serveObject } from './serve.ts';
import { bucketHost, signUpload } from './sign.ts';
import { handleUpload } from './upload.ts';
import { sweepOnSchedule } from '../modules/uploads/store.ts';
import { objectFileKnown } from './repo.ts';

export const bucket: Module = (app, { db, settings }) => {
  const creds = bucketCredentials(settings);
  const dir = path.join(settings.dataDir, 'oss');

  // the service answers in XML, whatever went wrong
  const answering = async (reply: FastifyReply, host: string, run: () => Promise<unknown> | unknown) => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof BucketError) return sendBucketError(reply, err, host);
      reply.log.error({ err: { message: (err as Error).message } }, 'bucket request failed');
      return sendBucketError(reply, new BucketError(500, 'InternalError', 'We encountered an internal error. Please try again.'), host);
    }
  };

  for (const url of ['/oss', '/oss/']) {
    app.post(url, (req, reply) => answering(reply, bucketHost(req), () => handleUpload(req, reply, db, creds, dir, bucketHost(req))));
  }
  app.get<{ Params: { '*': string } }>('/oss/*', (req, reply) => answering(reply, bucketHost(req), () => serveObject(req, reply, db, dir)));
  // the bucket itself is no page and lists nothing
  app.get('/oss', (req, reply) => sendBucketError(reply, noSuchKey(), bucketHost(req)));

  // files no object names (a crash mid-upload) go, at start and hourly
  sweepOnSchedule(app, dir, (name) => objectFileKnown(db, name));

  app.post(api.ossPolicy, async (req) => {
    const { storeId } = sessionOf(req);
    return ok(signUpload(db, creds, storeId, req.body as Form, bucketHost(req), Date.now()));
  });
};
