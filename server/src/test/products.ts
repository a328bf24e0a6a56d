// Products made to measure for the server tests: real bucket uploads and valid product forms.
import { afterAll, beforeAll, vi } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import type { OssCredentials } from '../../../contract/types.ts';
import { demoStoreIds, SECOND_MOBILE } from '../db/seed/merchants.ts';
import { buildTestApp, type TestApp } from './build.ts';
import { tinyPng } from './fixtures.ts';
import { freezeClock, merchantClient, type MerchantClient } from './orders.ts';

export interface ProductTestApp extends TestApp {
  /** the demo store and the second store, signed in */
  demo: MerchantClient;
  second: MerchantClient;
  storeIds: { demo: number; second: number };
}

/** One app for the test file on the frozen clock, both demo stores signed in. */
export function useProductTestApp(): ProductTestApp {
  const bed = {} as ProductTestApp;
  beforeAll(async () => {
    freezeClock();
    const t = await buildTestApp();
    Object.assign(bed, t, {
      demo: merchantClient(t.app, await t.login()),
      second: merchantClient(t.app, await t.login(SECOND_MOBILE)),
      storeIds: demoStoreIds(t.db),
    });
  });
  afterAll(async () => {
    await bed.close();
    vi.useRealTimers();
  });
  return bed;
}

/** The first bytes of a WebM file: enough for the bucket to know it for a video. */
export const tinyWebm = () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)]);

let serial = 0;

/** Uploads a file to the bucket as the store would, and gives its stored address. */
export async function uploaded(t: TestApp, store: MerchantClient, kind: 'image' | 'video' = 'image'): Promise<string> {
  const key = `goods/${kind === 'image' ? 'images' : 'video'}/2025-03-15/${1742018400000 + ++serial}t${serial}.${kind === 'image' ? 'png' : 'webm'}`;
  const signed = await store.post<OssCredentials>(api.ossPolicy, { key });
  if (signed.code !== '1') throw new Error(`signing refused: ${signed.msg}`);
  const creds = signed.data;
  const form = new FormData();
  for (const [k, v] of Object.entries({ key, policy: creds.policy, OSSAccessKeyId: creds.accessId, success_action_status: '200', signature: creds.signature })) {
    form.append(k, v);
  }
  form.append('file', new Blob([new Uint8Array(kind === 'image' ? tinyPng() : tinyWebm())]), 'file');
  const res = await t.app.inject({ method: 'POST', url: '/oss', payload: form });
  if (res.statusCode !== 200) throw new Error(`bucket refused: ${res.body}`);
  return `${creds.host}/${key}`;
}

export interface Media {
  images: string[];
  video: string;
  details: string[];
}

export async function uploadedMedia(t: TestApp, store: MerchantClient): Promise<Media> {
  return {
    images: [await uploaded(t, store), await uploaded(t, store)],
    video: await uploaded(t, store, 'video'),
    details: [await uploaded(t, store)],
  };
}

/** A valid add form with the given media; `over` replaces fields. */
export function productForm(media: Media, over: Record<string, string> = {}): Record<string, string> {
  return {
    name: '测试商品 纯棉T恤',
    cid: '2',
    is_sale: '1',
    market_price: '199',
    shop_price: '99.50',
    freight_price: '0',
    stock: '20',
    images: media.images.join(','),
    mtext: '舒适透气的纯棉T恤',
    video_url: media.video,
    mbody: media.details.join(','),
    is_spec: '0',
    ...over,
  };
}
