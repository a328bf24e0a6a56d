/*
 * Drives the bucket end to end through injected requests: a store asks for a signed policy for one
 * key, posts a form with that policy and a file, and reads the object back under /oss. Signing
 * leaves a row in oss_objects without a file name, and a successful upload fills that row in, so
 * the tests check the table and the folder on disk as well as the replies. Signing answers in the
 * app's JSON envelope, while the bucket reports errors as XML with a status code. The helpers
 * follow the same path: newKey, sign or signed, form, post.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { OSS_MAX_FILE_SIZE, type ApiResponse, type OssCredentials } from '../../../contract/types.ts';
import { SECOND_MOBILE } from '../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../test/build.ts';
import { tinyPng } from '../test/fixtures.ts';
import { buildApp } from '../app.ts';
import { bucketCredentials } from './credentials.ts';
import { policyFor, signPolicy } from './policy.ts';

let t: TestApp;
let token: string;
// Each test gets its own app and login; the exact counts of stored objects further down rely on
// starting from none.
beforeEach(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterEach(() => t.close());

let serial = 0;
/**
 * The counter keeps keys apart within a run: the first is
 * goods/images/2026-12-23/1766448000001k3j9x.png. The ending is .png whatever the prefix, also for
 * goods/video/.
 */
const newKey = (prefix = 'goods/images/') => `${prefix}2026-12-23/${1766448000000 + ++serial}k3j9x.png`;

/**
 * Hands back the whole envelope unchecked, so that tests of refusals can read code and msg;
 * signed() is the variant that insists on success.
 */
async function sign(key: string, tok = token): Promise<ApiResponse<OssCredentials>> {
  return (await t.app.inject({ method: 'POST', url: api.ossPolicy, headers: authed(tok), payload: { key } })).json();
}

/** The form the app posts, fields in its order and the file last; `over` replaces or adds fields. */
function form(creds: OssCredentials, content: Buffer, over: Record<string, string> = {}) {
  const f = new FormData();
  // `over` is spread last: a field of the same name keeps its place in the order and only changes
  // its value, and a new one still comes before the file.
  const fields: Record<string, string> = {
    name: 'blob:http://localhost/1',
    key: creds.key,
    policy: creds.policy,
    OSSAccessKeyId: creds.accessId,
    success_action_status: '200',
    signature: creds.signature,
    ...over,
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // The part has the same file name and no type of its own whatever the content, so neither can
  // tell the server a video from a picture.
  f.append('file', new Blob([new Uint8Array(content)]), 'photo.png');
  return f;
}

const post = (payload: FormData) => t.app.inject({ method: 'POST', url: '/oss', payload });

/**
 * Passing msg to expect makes a refused signing fail here with the server's own words, not later
 * at a missing credential.
 */
async function signed(key = newKey()) {
  const reply = await sign(key);
  expect(reply.code, reply.msg).toBe('1');
  return reply.data;
}

/** the first box of an ISO media file: "ftyp" and its brand */
const isoMedia = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(48)]);
/**
 * isoMedia builds 60 bytes: a four-byte length of 24, eight bytes of "ftyp" and brand, and 48
 * zeros. The HEIC and the MP4 sample differ only in the four letters of the brand.
 */
const heic = () => isoMedia('heic');
const mp4 = () => isoMedia('isom');

const errorCode = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];

/** Files in the bucket's folder that no object names: a refusal must leave none behind. */
const strayFiles = () => {
  const dir = path.join(t.settings.dataDir, 'oss');
  // Rows without a file name are grants still waiting for their upload; they account for no file
  // on disk.
  const named = new Set(t.db.prepare('SELECT file_name FROM oss_objects WHERE file_name IS NOT NULL').pluck().all());
  // The folder may not exist yet, which counts as no stray files.
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !named.has(f)) : [];
};

describe('signing an upload', () => {
  it('pins the key and the size range, expires in ten minutes and is keyed by the server secret', async () => {
    const key = newKey('goods/video/').replace('.png', '.mp4');
    const before = Date.now();
    const creds = await signed(key);
    const policy = JSON.parse(Buffer.from(creds.policy, 'base64').toString('utf8'));
    // toEqual compares the whole list, so a condition added, dropped or loosened fails the test.
    expect(policy.conditions).toEqual([
      ['eq', '$key', key],
      ['content-length-range', 0, OSS_MAX_FILE_SIZE],
    ]);
    const expires = Date.parse(policy.expiration);
    // One second of leeway either way: the difference must lie between 599,000 and 601,000 ms, as
    // `before` is read ahead of the request.
    expect(expires - before).toBeGreaterThanOrEqual(10 * 60_000 - 1000);
    expect(expires - before).toBeLessThanOrEqual(10 * 60_000 + 1000);
    // dir is the key up to and including its last slash, and expire is the policy's own expiry in
    // whole seconds, rounded down.
    expect(creds).toMatchObject({ key, dir: 'goods/video/2026-12-23/', host: 'http://localhost:80/oss', expire: Math.floor(expires / 1000) });
    const { accessKeyId, accessKeySecret } = bucketCredentials(t.settings);
    expect(creds.accessId).toBe(accessKeyId);
    expect(accessKeyId).toMatch(/^[A-Za-z0-9]{24}$/);
    // The signature covers the base64 text exactly as sent, not the JSON inside it; encoding the
    // policy anew could change the bytes and break the match.
    expect(creds.signature).toBe(signPolicy(creds.policy, accessKeySecret));
    expect(JSON.stringify(creds)).not.toContain(accessKeySecret);
  });

  // The filled-in keys each depart from a good one in a single respect, so that a refusal points
  // to that rule. All of them get the same message.
  it.each([
    ['another prefix', 'goods/other/2026-12-23/1766448000000abc.png'],
    ['a climb out of the folder', 'goods/images/2026-12-23/1766448000000abc.png/../../x'],
    ['a comma', 'goods/images/2026-12-23/1766448000000a,b.png'],
    ['no time stamp', 'goods/images/2026-12-23/photo.png'],
    ['a month 13', 'goods/images/2026-13-01/1766448000000abc.png'],
    ['nothing', ''],
  ])('refuses a key with %s', async (_case, key) => {
    expect(await sign(key)).toMatchObject({ code: '0', msg: '上传文件名不正确' });
  });

  it("refuses a key that is another store's", async () => {
    const key = newKey();
    // The grant alone takes the key; no file has been uploaded when the second store asks for it.
    await signed(key);
    expect(await sign(key, await t.login(SECOND_MOBILE))).toMatchObject({ code: '0', msg: '上传文件名已被占用，请重新上传' });
  });

  it('drops grants that ran out without an upload, and keeps uploaded objects', async () => {
    const unused = newKey();
    await signed(unused);
    const used = await signed();
    await post(form(used, tinyPng()));
    // Moves every grant back by 11 minutes, past the ten a policy lives, instead of waiting. The
    // uploaded object is aged too, so its age cannot be what saves it.
    t.db.prepare('UPDATE oss_objects SET granted_at = granted_at - ?').run(11 * 60_000);
    // Signing once more gives the server the occasion to drop the old grants; the table is read
    // only after it.
    await signed();
    const keys = t.db.prepare('SELECT object_key FROM oss_objects').pluck().all();
    expect(keys).toContain(used.key);
    expect(keys).not.toContain(unused);
  });

  it('needs a login', async () => {
    const res = await t.app.inject({ method: 'POST', url: api.ossPolicy, payload: { key: newKey() } });
    expect(res.json()).toMatchObject({ code: '-201' });
  });
});

describe('the bucket', () => {
  it('stores the file under a server-made name and serves it with its sniffed type, never as a page', async () => {
    const creds = await signed();
    const png = tinyPng();
    const res = await post(form(creds, png));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    const row = t.db.prepare('SELECT file_name, mime, size FROM oss_objects WHERE object_key = ?').get(creds.key) as { file_name: string };
    // The stored name is 32 hex digits plus an extension and shows nothing of the key, so the row
    // is the only link between the two.
    expect(row).toEqual({ file_name: expect.stringMatching(/^[0-9a-f]{32}\.png$/), mime: 'image/png', size: png.length });

    const served = await t.app.inject({ method: 'GET', url: `/oss/${creds.key}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  it('answers as success_action_status asks', async () => {
    // form() asks for 200 by default, which brings an empty body; 201 brings an XML document
    // instead.
    const created = await post(form(await signed(), tinyPng(), { success_action_status: '201' }));
    expect(created.statusCode).toBe(201);
    expect(created.body).toContain('<PostResponse>');
    expect((await post(form(await signed(), tinyPng(), { success_action_status: '' }))).statusCode).toBe(204);
  });

  it('finds the fields whatever their case', async () => {
    const creds = await signed();
    // Built by hand because form() fixes the spelling of the field names.
    const f = new FormData();
    f.append('KEY', creds.key);
    f.append('Policy', creds.policy);
    f.append('ossaccesskeyid', creds.accessId);
    f.append('Success_Action_Status', '200');
    f.append('SIGNATURE', creds.signature);
    f.append('file', new Blob([new Uint8Array(tinyPng())]), 'a.png');
    expect((await post(f)).statusCode).toBe(200);
  });

  it('serves byte ranges, as video players ask', async () => {
    const creds = await signed();
    // The PNG at the front keeps the content acceptable as a picture, and the filler makes it long
    // enough for the ranges below.
    const content = Buffer.concat([tinyPng(), Buffer.alloc(100, 7)]);
    await post(form(creds, content));
    const part = await t.app.inject({ method: 'GET', url: `/oss/${creds.key}`, headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${content.length}`);
    // Both ends of an HTTP range are included while subarray leaves its end out, so bytes 10-19
    // are the ten bytes of subarray(10, 20).
    expect(part.rawPayload.equals(content.subarray(10, 20))).toBe(true);
    const tail = await t.app.inject({ method: 'GET', url: `/oss/${creds.key}`, headers: { range: 'bytes=-5' } });
    expect(tail.rawPayload.equals(content.subarray(-5))).toBe(true);
    // The last byte has the index length - 1, so a range starting at length is the first that
    // cannot be met.
    const beyond = await t.app.inject({ method: 'GET', url: `/oss/${creds.key}`, headers: { range: `bytes=${content.length}-` } });
    expect(beyond.statusCode).toBe(416);
  });

  // The table is built while the file loads, before beforeEach has set t and token; each form is
  // therefore a function that the test calls. Each row ends with the expected status and error
  // code.
  it.each([
    ['a bad signature', async () => form(await signed(), tinyPng(), { signature: signPolicy((await signed()).policy, 'x'.repeat(30)) }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', async () => form(await signed(), tinyPng(), { OSSAccessKeyId: 'A'.repeat(24) }), 403, 'InvalidAccessKeyId'],
    [
      'an expired policy',
      async () => {
        const creds = await signed();
        // Signed with the real secret, so that the signature holds and the expiry, one second ago,
        // is the only reason to refuse.
        const policy = policyFor(creds.key, Date.now() - 1000);
        return form(creds, tinyPng(), { policy, signature: signPolicy(policy, bucketCredentials(t.settings).accessKeySecret) });
      },
      403,
      'AccessDenied',
    ],
    ['a key other than the signed one', async () => form(await signed(), tinyPng(), { key: (await signed()).key }), 403, 'AccessDenied'],
    [
      'a signed key the server never granted',
      async () => {
        const key = newKey();
        // Key, expiry and signature are all in order here; what is lacking is the row that signing
        // through the API would have left in oss_objects.
        const policy = policyFor(key, Date.now() + 60_000);
        const creds = { ...(await signed()), key, policy, signature: signPolicy(policy, bucketCredentials(t.settings).accessKeySecret) };
        return form(creds, tinyPng());
      },
      403,
      'AccessDenied',
    ],
    ['a BMP as a product picture', async () => form(await signed(), Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)])), 400, 'InvalidFileType'],
    ['a HEIC picture as a product picture', async () => form(await signed(), heic()), 400, 'InvalidFileType'],
    ['a HEIC picture as the product video', async () => form(await signed(newKey('goods/video/')), heic()), 400, 'InvalidFileType'],
    ['a picture as the product video', async () => form(await signed(newKey('goods/video/')), tinyPng()), 400, 'InvalidFileType'],
    ['a video as a product picture', async () => form(await signed(), mp4()), 400, 'InvalidFileType'],
    ['no file', async () => {
      const f = form(await signed(), tinyPng());
      f.delete('file');
      return f;
    }, 400, 'InvalidArgument'],
  ])('refuses %s with the service error and stores nothing', async (_case, make, status, code) => {
    const res = await post(await make());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/xml');
    expect(errorCode(res.body)).toBe(code);
    // Grants made while preparing the form stay in the table, so only rows that name a file are
    // counted.
    expect(t.db.prepare('SELECT COUNT(*) FROM oss_objects WHERE file_name IS NOT NULL').pluck().get()).toBe(0);
    // A refusal can come after bytes have been received, so the folder is checked as well as the
    // table.
    expect(strayFiles()).toEqual([]);
  });

  it('takes exactly the largest size and refuses one byte more', async () => {
    // Pads a real PNG with filler up to the exact size, so that the type is accepted and the size
    // alone decides.
    const pictureOf = (size: number) => Buffer.concat([tinyPng(), Buffer.alloc(size - tinyPng().length, 1)]);
    const atLimit = await post(form(await signed(), pictureOf(OSS_MAX_FILE_SIZE)));
    expect(atLimit.statusCode).toBe(200);
    const over = await post(form(await signed(), pictureOf(OSS_MAX_FILE_SIZE + 1)));
    expect(over.statusCode).toBe(400);
    expect(errorCode(over.body)).toBe('EntityTooLarge');
    // The one object is the upload at the limit; the larger one left neither a row with a file nor
    // a file.
    expect(t.db.prepare('SELECT COUNT(*) FROM oss_objects WHERE file_name IS NOT NULL').pluck().get()).toBe(1);
    expect(strayFiles()).toEqual([]);
  });

  it('answers a missing object and a body that is no form in XML', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/oss/goods/images/nothing.png' });
    expect(missing.statusCode).toBe(404);
    expect(errorCode(missing.body)).toBe('NoSuchKey');
    // Addressing the bucket itself, with or without a slash or a query, is answered like a missing
    // key and never with a list of objects.
    for (const url of ['/oss', '/oss/', '/oss?max-keys=10']) {
      const bucketItself = await t.app.inject({ method: 'GET', url });
      expect([bucketItself.statusCode, errorCode(bucketItself.body)], url).toEqual([404, 'NoSuchKey']);
    }
    // An object as payload is sent as JSON, so this body is not multipart.
    const notForm = await t.app.inject({ method: 'POST', url: '/oss', payload: { key: 'x' } });
    expect(notForm.statusCode).toBe(400);
    expect(errorCode(notForm.body)).toBe('MalformedPOSTRequest');
  });
});

describe('the bucket folder', () => {
  it('loses files no object names when the server starts, and keeps stored objects', async () => {
    const creds = await signed();
    await post(form(creds, tinyPng()));
    const dir = path.join(t.settings.dataDir, 'oss');
    const stray = path.join(dir, 'left-by-a-crash.part');
    fs.writeFileSync(stray, 'x');
    const old = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(stray, old, old);
    // The stored object gets the same age of two hours as the stray file, so that it can only
    // survive because a row names it.
    for (const f of fs.readdirSync(dir)) fs.utimesSync(path.join(dir, f), old, old);

    // a second server on the same data folder and database, as after a restart
    const restarted = await buildApp({ db: t.db, settings: t.settings });
    // ready() completes the start without listening on a port; the folder is looked at only after
    // this second app has closed again.
    await restarted.ready();
    await restarted.close();
    expect(fs.existsSync(stray)).toBe(false);
    // Asked of the first app, which still runs on the same folder and database, so a lost file or
    // row would show here.
    expect((await t.app.inject({ method: 'GET', url: `/oss/${creds.key}` })).statusCode).toBe(200);
  });
});
