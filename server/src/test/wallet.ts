// The wallet tests' setup: the seeded app, both demo stores signed in, pictures they uploaded.
import { afterAll, beforeAll } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import type { UploadResult } from '../../../contract/types.ts';
import { demoStoreIds, SECOND_MOBILE } from '../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from './build.ts';
import { multipartFile, tinyPng } from './fixtures.ts';
import { merchantClient, type MerchantClient } from './orders.ts';

export interface WalletBed extends TestApp {
  /** the demo store and the second store, signed in */
  a: MerchantClient;
  b: MerchantClient;
  tokenA: string;
  storeA: number;
  storeB: number;
  /** another login of the demo store (a second phone) */
  login2(): Promise<MerchantClient>;
  /** uploads a picture as the given login and returns what the upload answered */
  upload(token: string): Promise<UploadResult>;
  balance(storeId: number): number;
  ledgerSum(storeId: number): number;
}

export function useWalletBed(): WalletBed {
  const bed = {} as WalletBed;
  beforeAll(async () => {
    const t = await buildTestApp();
    const tokenA = await t.login();
    const ids = demoStoreIds(t.db);
    Object.assign(bed, t, {
      a: merchantClient(t.app, tokenA),
      b: merchantClient(t.app, await t.login(SECOND_MOBILE)),
      tokenA,
      storeA: ids.demo,
      storeB: ids.second,
      login2: async () => merchantClient(t.app, await t.login()),
      async upload(token: string) {
        const res = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()), headers: authed(token) });
        return (res.json() as { data: UploadResult[] }).data[0]!;
      },
      balance: (storeId: number) => t.db.prepare('SELECT balance_cents FROM wallets WHERE store_id = ?').pluck().get(storeId) as number,
      ledgerSum: (storeId: number) =>
        t.db.prepare('SELECT COALESCE(SUM(change_cents), 0) FROM ledger WHERE store_id = ?').pluck().get(storeId) as number,
    });
  });
  afterAll(() => bed.close());
  return bed;
}

/** Sets a first withdrawal password through its endpoint. */
export async function setPassword(bed: WalletBed, client: MerchantClient, password: string): Promise<void> {
  const reply = await client.post(api.setWithdrawPassword, { withdraw_password: password });
  if (reply.code !== '1') throw new Error(`set password refused: ${reply.msg}`);
}

/** Binds the payout account of the login's store with a picture it uploaded. */
export async function bindAccount(bed: WalletBed, client: MerchantClient, token: string): Promise<void> {
  const picture = await bed.upload(token);
  const reply = await client.post(api.bindPayoutAccount, { true_name: '张伟', qrcode: picture.path });
  if (reply.code !== '1') throw new Error(`bind refused: ${reply.msg}`);
}
