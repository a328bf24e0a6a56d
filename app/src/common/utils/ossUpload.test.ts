/*
 * Checks how picked files get their object names and how one form upload runs: the back end signs
 * the key, then the file is posted to the bucket. Each test installs a fresh fake platform, starts
 * `send` without awaiting it, and plays back end and bucket by answering the recorded requests and
 * uploads in turn. `send` resolves with ok false on the failures tried here; it does not reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import { usePlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { pageTable } from '@/pages';
import { credentials, ok, refused } from '@/components/shop/fixtures';
import { ossUpload } from './ossUpload';

afterEach(() => vi.useRealTimers());

function fake() {
  const f = new FakePlatform(pageTable);
  usePlatform(f);
  return f;
}

/**
 * A zero timeout runs after the promise steps already queued, so `send` has got as far as its next
 * request when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('object names', () => {
  it.each([
    ['/phone/DCIM/a.jpg', '.jpg'],
    ['/tmp/a.b/photo', '.b/photo'],
    ['/tmp/photo', ''],
  ])('%s has the extension "%s"', (path, suffix) => {
    expect(ossUpload._getSuffix(path)).toBe(suffix);
  });

  it('puts pictures and videos in folders of the local date', () => {
    fake();
    // Just the date is faked; the frozen clock would reach later tests without the afterEach
    // above.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 2, 7, 9, 30));
    // Computed, not written out, because the milliseconds of a local time depend on the machine's
    // time zone. Month 2 is March, hence 2020-03-07 in the names.
    const stamp = String(new Date(2020, 2, 7, 9, 30).getTime());
    expect(ossUpload.getFileName('/phone/a.png')).toMatch(new RegExp(`^goods/images/2020-03-07/${stamp}[0-9a-z]{0,17}\\.png$`));
    expect(ossUpload.getVideoName('/phone/v.mp4')).toMatch(new RegExp(`^goods/video/2020-03-07/${stamp}[0-9a-z]{0,17}\\.mp4$`));
  });

  it.each([
    ['/phone/相片.jp g', '.jpg'],
    ['/phone/photo.(1)', '.1'],
    ['/phone/photo.照片', ''],
    ['/phone/photo.', ''],
  ])('keeps only what an object name may hold of the extension of %s', (path, suffix) => {
    fake();
    // The clock is real here, so date and 13-digit stamp are matched by shape. The end anchor
    // matters for the empty suffix: for "photo.照片" not even the dot may remain.
    expect(ossUpload.getFileName(path)).toMatch(new RegExp(`^goods/images/\\d{4}-\\d{2}-\\d{2}/\\d{13}[0-9a-z]{0,17}${suffix.replace('.', '\\.')}$`));
  });
});

describe('form upload', () => {
  it('asks the back end to sign the exact key and posts the form fields in order', async () => {
    const f = fake();
    const done = ossUpload.send('/phone/a.png', 'goods/images/2020-03-07/1a.png');
    await settle();
    expect(f.requests[0]!.url).toMatch(new RegExp(`${api.ossPolicy}$`));
    expect(f.requests[0]!.data).toEqual({ key: 'goods/images/2020-03-07/1a.png' });
    f.requests[0]!.respond(ok(credentials('goods/images/2020-03-07/1a.png')));
    await settle();
    const upload = f.uploads[0]!;
    expect([upload.url, upload.name]).toEqual(['https://merchant.test/oss', 'file']);
    // Compared as a list of entries, since toEqual on the object itself would accept the fields in
    // any order.
    expect(Object.entries(upload.formData!)).toEqual([
      ['name', '/phone/a.png'],
      ['key', 'goods/images/2020-03-07/1a.png'],
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'LTAIdevkey'],
      ['success_action_status', '200'],
      ['signature', 'c2ln'],
    ]);
    // A 204 with an empty body counts as success although the form asked for 200; the address is
    // built from the host and the key, not from the reply.
    upload.respond('', 204);
    expect(await done).toEqual({ ok: true, url: 'https://merchant.test/oss/goods/images/2020-03-07/1a.png' });
  });

  it.each<[string, (f: FakePlatform) => unknown, string]>([
    ['a refused signature', (f) => f.requests[0]!.respond(refused('上传文件名不正确')), '上传文件名不正确'],
    ['a bucket refusal without a message', (f) => {
      f.requests[0]!.respond(ok(credentials('k')));
      // The upload exists only once the signature reply has been worked through, so the bucket's
      // answer waits for another settle, and the test awaits the returned promise.
      return settle().then(() => f.uploads[0]!.respond('', 403));
    }, '上传失败(403)'],
    ['a bucket refusal in its own English words', (f) => {
      f.requests[0]!.respond(ok(credentials('k')));
      // The bucket's English message is not passed on; the merchant sees the status instead.
      return settle().then(() => f.uploads[0]!.respond('<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>', 403));
    }, '上传失败(403)'],
    ['no answer from the bucket', (f) => {
      f.requests[0]!.respond(ok(credentials('k')));
      // The word "timeout" in the failure text separates this case from the plain network failure
      // below.
      return settle().then(() => f.uploads[0]!.fail('uploadFile:fail timeout'));
    }, '上传超时'],
    ['no network', (f) => {
      f.requests[0]!.respond(ok(credentials('k')));
      return settle().then(() => f.uploads[0]!.fail('uploadFile:fail'));
    }, '网络连接失败'],
  ])('counts %s as a failure', async (_, answer, errMsg) => {
    const f = fake();
    const done = ossUpload.send('/phone/a.png', 'k');
    await settle();
    await answer(f);
    // toEqual overlooks undefined fields but not false ones, so `wrongType` has to be absent or
    // undefined for these failures.
    expect(await done).toEqual({ ok: false, errMsg });
  });

  it('tells a file of a type the bucket refuses from other refusals', async () => {
    const f = fake();
    const done = ossUpload.send('/phone/a.bmp', 'k');
    await settle();
    f.requests[0]!.respond(ok(credentials('k')));
    await settle();
    // The code InvalidFileType marks the wrong type; the AccessDenied body above is also a refusal
    // but does not set the mark.
    f.uploads[0]!.respond('<Error><Code>InvalidFileType</Code><Message>The file is no image.</Message></Error>', 400);
    expect(await done).toMatchObject({ ok: false, wrongType: true });
  });
});
