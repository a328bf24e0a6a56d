/*
 * Checks how built files leave the server: a temporary directory gets a page and one hashed
 * script, each as plain, Brotli and gzip copies, and an app serving that directory answers
 * injected requests. The directory is filled before the app is built and removed only after the
 * app has closed. The tests share both and only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test/build.ts';

/**
 * 24 characters times 40 gives 960, repetitive enough for a compressed copy to stay under the
 * quarter checked below, 240 bytes.
 */
const SCRIPT = 'console.log("velmora");\n'.repeat(40);
let appDir: string;
let t: TestApp;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-appfiles-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  const write = (name: string, body: string) => {
    fs.writeFileSync(path.join(appDir, name), body);
    fs.writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(body));
  };
  write('index.html', '<!doctype html><title>Velmora商家</title>');
  write('assets/index-Ab12Cd34.js', SCRIPT);
  t = await buildTestApp({ appDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('accepting %s, an asset comes as %s and is kept for good', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Injection does not decompress, so only the identity reply can be compared as text; the
    // others are measured in raw bytes.
    if (!encoding) expect(res.body).toBe(SCRIPT);
    else expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  test('the page itself is compressed too but checked again on every start', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
