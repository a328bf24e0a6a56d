import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { multipartFile, tinyPng } from '../../test/fixtures.ts';
import { detectImage } from './index.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterEach(() => t.close());

const upload = (payload: FormData | undefined, headers: Record<string, string> = authed(token)) =>
  t.app.inject({ method: 'POST', url: api.uploadImage, payload, headers });

describe('picture upload', () => {
  it('stores a picture under a server-made name and serves it back from the request origin', async () => {
    const png = tinyPng();
    const res = await upload(multipartFile(png, { filename: '../../evil.png' }), { ...authed(token), host: 'shop.example:8443' });
    const body = res.json();
    expect(body).toMatchObject({ code: '1', data: [{ id: expect.any(Number) }] });
    const [stored] = body.data;
    expect(stored.path).toMatch(/^http:\/\/shop\.example:8443\/uploads\/[0-9a-f]{32}\.png$/);
    expect(stored.thumb).toBe(stored.path);

    const row = t.db.prepare('SELECT merchant_id, mime, size, file_name FROM uploads WHERE id = ?').get(stored.id);
    const merchantId = t.db.prepare("SELECT id FROM merchants WHERE mobile = '13800138000'").pluck().get();
    expect(row).toEqual({ merchant_id: merchantId, mime: 'image/png', size: png.length, file_name: stored.path.split('/').pop() });

    const served = await t.app.inject({ method: 'GET', url: new URL(stored.path).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'content-security-policy': "default-src 'none'; sandbox" });
  });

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

  const part = '--b\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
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
    const big = Buffer.concat([tinyPng(), Buffer.alloc(t.settings.maxUploadBytes)]);
    const res = await upload(multipartFile(big));
    expect(res.json()).toEqual({ code: '0', msg: '文件不能超过5MB', data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('needs a login', async () => {
    const res = await upload(multipartFile(tinyPng()), {});
    expect(res.json()).toMatchObject({ code: '-201' });
  });
});

describe('detectImage', () => {
  const withTail = (head: number[] | string) => Buffer.concat([Buffer.from(head as never), Buffer.alloc(16)]);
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
