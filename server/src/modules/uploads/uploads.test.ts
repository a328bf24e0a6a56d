/*
 * Drives the upload route end to end, then the file sweep and the signature check on their own.
 * Each test gets a newly built app in `t` and a merchant's login in `token`; a test needing other
 * settings closes that app and assigns both again, and `afterEach` closes whichever is current.
 * Most requests are injected without a socket, but the size-limit group listens on a real port,
 * because there the way the body is split into writes is what matters. Sweep cases backdate
 * modification times instead of waiting.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { multipartFile, tinyPng } from '../../test/fixtures.ts';
import { detectImage } from './index.ts';
import { sweepFiles } from './store.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterEach(() => t.close());

/**
 * The default headers are worked out at call time, so they carry the current `token` even after a
 * test has rebuilt the app. Passing `{}` sends the form without a login.
 */
const upload = (payload: FormData | undefined, headers: Record<string, string> = authed(token)) =>
  t.app.inject({ method: 'POST', url: api.uploadImage, payload, headers });

describe('picture upload', () => {
  it('stores a picture under a server-made name and serves it back from the request origin', async () => {
    const png = tinyPng();
    // The file name tries to climb out of the folder and the host carries a port: nothing of the
    // first may reach the stored name, while the second must appear whole in the address.
    const res = await upload(multipartFile(png, { filename: '../../evil.png' }), { ...authed(token), host: 'shop.example:8443' });
    const body = res.json();
    expect(body).toMatchObject({ code: '1', data: [{ id: expect.any(Number) }] });
    const [stored] = body.data;
    expect(stored.path).toMatch(/^http:\/\/shop\.example:8443\/uploads\/[0-9a-f]{32}\.png$/);
    expect(stored.thumb).toBe(stored.path);

    // The row must agree with the answer: the name is the last segment of the address, and the
    // size is the count of bytes that went through the stream.
    const row = t.db.prepare('SELECT merchant_id, mime, size, file_name FROM uploads WHERE id = ?').get(stored.id);
    const merchantId = t.db.prepare("SELECT id FROM merchants WHERE mobile = '13800138000'").pluck().get();
    expect(row).toEqual({ merchant_id: merchantId, mime: 'image/png', size: png.length, file_name: stored.path.split('/').pop() });

    // Only the path part is requested, since the host in the answer is made up and an injected
    // request resolves no name.
    const served = await t.app.inject({ method: 'GET', url: new URL(stored.path).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'content-security-policy': "default-src 'none'; sandbox" });
  });

  // The cases stop at different depths. Without a payload the request is not multipart at all, and
  // a wrong field name is refused before anything is written. The empty file and the text are
  // streamed to disk first, then fail the size and signature checks. A refusal still answers HTTP
  // 200, with code '0' in the envelope.
  it.each([
    ['text named like a picture', multipartFile(Buffer.from('hello, not a picture'), { filename: 'x.png' }), '只能上传图片'],
    ['no file at all', undefined, '请选择图片'],
    ['an empty file', multipartFile(Buffer.alloc(0)), '请选择图片'],
    ['a picture in another field', multipartFile(tinyPng(), { field: 'image' }), '请选择图片'],
  ])('refuses %s', async (_case, payload, msg) => {
    const res = await upload(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg, data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  // Headers of one file part up to the blank line that ends them. What is appended becomes file
  // content, and as no closing boundary follows, the form stays incomplete.
  const part = '--b\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  // Parser errors without a status code get the same text whether they surface while the file is
  // fetched in `receivePicture` or while it streams in `storeUpload`.
  it.each([
    ['no boundary', 'multipart/form-data', part],
    ['a body that is no form', 'multipart/form-data; boundary=b', 'garbage'],
    ['a part cut off', 'multipart/form-data; boundary=b', `${part}\x89PNG`],
  ])('refuses a malformed form: %s', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: api.uploadImage, headers: { ...authed(token), 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg: '请求参数不正确', data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('refuses a picture over the size limit', async () => {
    // A real picture comes first, so only the size can be the reason for refusal; the zeros alone
    // fill the limit and the picture's own bytes push it over.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(t.settings.maxUploadBytes)]);
    const res = await upload(multipartFile(big));
    expect(res.json()).toEqual({ code: '0', msg: '文件不能超过5MB', data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('needs a login', async () => {
    // With neither a session nor a draft key, the request goes down the applicant's path and is
    // turned away there.
    const res = await upload(multipartFile(tinyPng()), {});
    expect(res.json()).toMatchObject({ code: '-201' });
  });
});

describe('picture upload over a real connection', () => {
  const MB = 1024 * 1024;
  const filesIn = (dir: string) => fs.readdirSync(path.join(dir, 'uploads'));

  /**
   * Posts the form as a phone on a slow network does, the body in many writes of `chunkBytes`. When
   * `pauseAtLimit` is set, one write ends exactly where the file reaches `limit` bytes and the rest
   * comes a moment later, so the parser sees the file end at the limit before the extra bytes arrive.
   */
  async function postInChunks(port: number, file: Buffer, chunkBytes: number, pauseAt?: number): Promise<Record<string, unknown>> {
    // This `Request` is never sent. It only encodes the form, giving the raw body and the content
    // type with the matching boundary.
    const request = new Request('http://x', { method: 'POST', body: multipartFile(file) });
    const body = Buffer.from(await request.arrayBuffer());
    // The file's first eight bytes locate where it starts inside the form, so adding `pauseAt`
    // gives the body offset at which exactly that many file bytes have been sent. Without a pause
    // the value is -1, which the filter below drops.
    const cut = pauseAt === undefined ? -1 : body.indexOf(file.subarray(0, 8)) + pauseAt;
    // End offsets of the writes, in order. A body of 10 bytes in chunks of 4 with a cut at 6 gives
    // 4, 6, 8, 12; `subarray` clamps the last one to 10.
    const ends = [...Array.from({ length: Math.ceil(body.length / chunkBytes) }, (_, i) => (i + 1) * chunkBytes), cut]
      .filter((e) => e > 0)
      .sort((a, b) => a - b);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: api.uploadImage,
          headers: { ...authed(token), 'content-type': request.headers.get('content-type')!, 'content-length': body.length },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      let at = 0;
      const next = () => {
        const end = ends.shift();
        if (end === undefined || at >= body.length) return void req.end();
        req.write(body.subarray(at, end));
        at = end;
        // Even a zero delay returns to the event loop, so the writes are not all queued in one go.
        // The 50 ms after the cut let the server handle the file at its limit before more arrives.
        setTimeout(next, end === cut ? 50 : 0);
      };
      next();
    });
  }

  it.each([
    ['one byte over, the file ending at the limit in one write', 1, 65_536, true],
    ['one byte over, odd chunks', 1, 4093, false],
    ['64 KB over, the file ending at the limit in one write', 65_536, 16_384, true],
    ['twice the limit', MB, 16_384, false],
  ])('refuses a picture over the limit (%s), never storing a cut-off one', async (_case, over, chunkBytes, pause) => {
    await t.close();
    t = await buildTestApp({ maxUploadBytes: MB });
    token = await t.login();
    // Port 0 lets the system choose a free port, which is read back from the listening server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as AddressInfo).port;
    // The padding makes the total exactly `MB + over` bytes, so the first `MB` bytes are a file of
    // exactly the limit that still begins with the PNG signature.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(MB - tinyPng().length + over)]);
    const pauseAt = pause ? MB : undefined;
    expect(await postInChunks(port, big, chunkBytes, pauseAt)).toEqual({ code: '0', msg: '文件不能超过1MB', data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
    // Neither a finished file nor a `.part` file may remain after the refusal.
    expect(filesIn(t.settings.dataDir)).toEqual([]);

    // exactly the limit is fine
    const fits = big.subarray(0, MB);
    // Sent with the same split: when pausing, the cut now falls at the end of the file, and only
    // the form's closing boundary follows it.
    expect(await postInChunks(port, fits, chunkBytes, pauseAt)).toMatchObject({ code: '1' });
    expect(t.db.prepare('SELECT size FROM uploads').pluck().all()).toEqual([MB]);
    expect(fs.readFileSync(path.join(t.settings.dataDir, 'uploads', filesIn(t.settings.dataDir)[0])).equals(fits)).toBe(true);
  });
});

describe('picture addresses', () => {
  const uploadedPath = async (headers: Record<string, string>) => (await upload(multipartFile(tinyPng()), { ...authed(token), ...headers })).json().data[0].path as string;

  it('start with the public address when one is set', async () => {
    await t.close();
    t = await buildTestApp({ publicUrl: 'https://shop.example.com' });
    token = await t.login();
    expect(await uploadedPath({ host: 'evil.example' })).toMatch(/^https:\/\/shop\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('follow a proxy only when it is trusted', async () => {
    const forwarded = { host: 'inner:8080', 'x-forwarded-host': 'shop.example.com', 'x-forwarded-proto': 'https' };
    // The app from `beforeEach` trusts no proxy, so the forwarded headers are ignored and the
    // plain host is used.
    expect(await uploadedPath(forwarded)).toMatch(/^http:\/\/inner:8080\//);
    await t.close();
    // One trusted hop is enough here, and the very same headers now decide both scheme and host.
    t = await buildTestApp({ trustProxy: 1 });
    token = await t.login();
    expect(await uploadedPath(forwarded)).toMatch(/^https:\/\/shop\.example\.com\//);
  });
});

describe('the upload sweep', () => {
  it('removes old files no row names and files left half-written, and keeps the rest', async () => {
    const dir = path.join(t.settings.dataDir, 'uploads');
    // File times are set in seconds, not milliseconds. The extra 60 seconds put the files clearly
    // past the one-hour grace used below.
    const hourAgo = Date.now() / 1000 - 3600 - 60;
    const put = (name: string, old: boolean) => {
      fs.writeFileSync(path.join(dir, name), 'x');
      if (old) fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
    };
    const stored = (await upload(multipartFile(tinyPng()))).json().data[0].path.split('/').pop();
    // The recorded picture is made old as well, so that only its row can keep it from being
    // removed.
    fs.utimesSync(path.join(dir, stored), hourAgo, hourAgo);
    put('a'.repeat(32) + '.png', true);
    put('b'.repeat(32) + '.part', true);
    put('c'.repeat(32) + '.png', false);
    const known = (name: string) => t.db.prepare('SELECT 1 FROM uploads WHERE file_name = ?').get(name) !== undefined;
    // Two go: the old `a` file without a row and the old `.part` file. The `c` file has no row
    // either but is younger than the grace.
    expect(await sweepFiles(dir, known, 3600_000)).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual([stored, 'c'.repeat(32) + '.png'].sort());
  });

  it('runs when the server starts', async () => {
    await t.close();
    t = await buildTestApp();
    const orphan = path.join(t.settings.dataDir, 'uploads', 'd'.repeat(32) + '.png');
    fs.writeFileSync(orphan, 'x');
    fs.utimesSync(orphan, Date.now() / 1000 - 7200, Date.now() / 1000 - 7200);
    // Closes the server alone and keeps its database and data folder for the next one. The orphan
    // was written after the first server's starting sweep, so only the second server's can remove
    // it.
    await t.app.close();
    const restarted = await (await import('../../app.ts')).buildApp({ db: t.db, settings: t.settings });
    // The ready hook awaits its sweep, so the file must already be gone once this resolves.
    await restarted.ready();
    expect(fs.existsSync(orphan)).toBe(false);
    await restarted.close();
  });
});

describe('detectImage', () => {
  // The zero tail makes a short head long enough for a check at an offset, without completing any
  // signature.
  const withTail = (head: number[] | string) => Buffer.concat([Buffer.from(head as never), Buffer.alloc(16)]);
  // RIFF alone is not enough: the four letters after its size field, at offset 8, tell WEBP from
  // WAVE. Half a PNG signature is also refused, as the tail's zeros do not match the other half.
  it.each([
    [tinyPng(), 'image/png'],
    [withTail([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [withTail('GIF89a'), 'image/gif'],
    [withTail('GIF87a'), 'image/gif'],
    [withTail('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    [withTail('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    [withTail('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    [withTail([0x89, 0x50, 0x4e, 0x47]), null],
  ])('case %# is %s', (buf, mime) => {
    expect(detectImage(buf)?.mime ?? null).toBe(mime);
  });
});
