/*
 * Checks how a picture path becomes a showable address and how the API and upload addresses are
 * put together.
 */
import { describe, expect, it } from 'vitest';
import { assembleImgSrc, IMG_BASE_URL, UPLOAD_IMAGE_URL, API_BASE_URL } from './config';

describe('assembleImgSrc', () => {
  // A path holding a web address anywhere, even inside a query, comes back untouched; others are
  // appended as they stand, so no slash is inserted.
  it.each([
    ['/uploads/a.png', IMG_BASE_URL + '/uploads/a.png'],
    ['uploads/a.png', IMG_BASE_URL + 'uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/proxy?u=https://x.example/a.png', '/proxy?u=https://x.example/a.png'],
    ['', IMG_BASE_URL],
    [undefined, IMG_BASE_URL],
    [null, IMG_BASE_URL],
  ])('%j → %s', (path, expected) => {
    expect(assembleImgSrc(path)).toBe(expected);
  });

  it('builds addresses on an origin without a trailing slash', () => {
    expect(API_BASE_URL).toMatch(/^https?:\/\/[^/]+$/);
    expect(UPLOAD_IMAGE_URL).toBe(API_BASE_URL + '/api/v1/5d5fa8984f0c2');
  });
});
