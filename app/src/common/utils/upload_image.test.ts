/*
 * Runs UploadImg against a fake platform whose uploads stay open until the test responds or fails
 * them. startBatch starts a batch and collects what complete receives, while settle gives the
 * upload loop time to handle a reply and start the next file. A test therefore answers uploads in
 * file order, settling after each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UploadResult } from '@contract/types';
import { pageTable } from '@/pages';
import { usePlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { appValues, resetAppValues } from '../appValues';
import { UPLOAD_IMAGE_URL } from '../config';
import { UploadImg } from './upload_image';

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform(pageTable);
  usePlatform(fake);
  resetAppValues();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const stored = (id: number) => ({ id, thumb: `/t/${id}.png`, path: `/p/${id}.png` });

/**
 * Each complete call adds one inner list, so the outer length also shows that it ran exactly once.
 * files is unknown so that a test can pass something other than an array.
 */
function startBatch(files: unknown) {
  const results: UploadResult[][] = [];
  new UploadImg(files, { complete: (data) => results.push([...data]) });
  return results;
}

describe('UploadImg', () => {
  // The constructor runs the loop up to its first await, so the loading text and the first upload
  // are there without settling. Upload 2 exists only after upload 1 is answered, and the refused
  // b.jpg leaves no gap in the results.
  it('uploads one file after another; a refused file shows one toast and leaves no result', async () => {
    appValues.token = 'T';
    const results = startBatch(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(fake.loading).toBe('上传中');
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]).toMatchObject({ url: UPLOAD_IMAGE_URL, filePath: 'a.jpg', name: 'file[]', timeout: 60000 });
    expect(fake.uploads[0]!.formData).toBeUndefined();
    expect(fake.uploads[0]!.header).toEqual({ Authorization: 'Bearer T' });
    fake.uploads[0]!.respond({ code: '1', msg: '', data: [stored(1)] });
    await settle();
    expect(fake.uploads).toHaveLength(2);
    fake.uploads[1]!.respond({ code: '0', msg: '格式不对', data: [] });
    await settle();
    fake.uploads[2]!.respond({ code: '1', msg: '', data: [stored(3)] });
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片上传失败：格式不对']);
    expect(results).toEqual([[stored(1), stored(3)]]);
    expect(fake.loading).toBeNull();
  });

  // The check is strictly greater than, so a file of exactly 5 MB is sent and one byte more is
  // refused.
  it('refuses a picture still over 5 MB before sending it, naming the limit, and goes on with the next', async () => {
    fake.fileSizes.set('huge.jpg', 5 * 1024 * 1024 + 1);
    fake.fileSizes.set('fits.jpg', 5 * 1024 * 1024);
    const results = startBatch(['huge.jpg', 'fits.jpg']);
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片不能超过5MB']);
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['fits.jpg']);
    fake.uploads[0]!.respond({ code: '1', msg: '', data: [stored(2)] });
    await settle();
    expect(results).toEqual([[stored(2)]]);
  });

  // A failed transport gives no statusCode, so the loop skips both the result and the toast and
  // still finishes the batch.
  it('a transport failure shows no toast and completes with an empty list', async () => {
    const results = startBatch(['a.jpg']);
    fake.uploads[0]!.fail();
    await settle();
    expect(fake.toasts).toEqual([]);
    expect(results).toEqual([[]]);
    expect(fake.loading).toBeNull();
  });

  // Only id, thumb and path are copied, so extra disappears. The HTML body makes JSON.parse throw,
  // which leaves no reason and gives the general retry text.
  it('takes only the first stored picture of a reply, and treats a non-JSON body as refused', async () => {
    const results = startBatch(['a.jpg', 'b.jpg']);
    fake.uploads[0]!.respond({ code: '1', msg: '', data: [{ ...stored(1), extra: 'x' }, stored(2)] });
    await settle();
    fake.uploads[1]!.respond('<html>bad gateway</html>', 502);
    await settle();
    expect(results).toEqual([[stored(1)]]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试']);
  });

  // The loop body never runs, so complete gets an empty list and the loading text is hidden again.
  it('an empty batch completes at once', async () => {
    const results = startBatch([]);
    await settle();
    expect(results).toEqual([[]]);
    expect(fake.uploads).toEqual([]);
    expect(fake.loading).toBeNull();
  });

  // The array check throws before showLoading, so no loading text is left behind.
  it('refuses anything but a list of paths and uploads nothing', () => {
    expect(() => startBatch('a.jpg')).toThrow('Class UploadImg parameter must be an array');
    expect(fake.uploads).toEqual([]);
    expect(fake.loading).toBeNull();
  });
});
