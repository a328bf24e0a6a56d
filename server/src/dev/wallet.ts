/*
 * Wallet side of the buyer simulator (development and browser journeys only): reading a store's
 * money. The platform pays out or refuses withdrawals and publishes versions in the console.
 *
 *   GET  /dev/api/wallet?store=MOBILE      → data: { balance, ledger_sum }   both in yuan
 *   GET  /dev/api/orders/:order_sn/income  → data: { income }   what the order pays the store on receipt
 *   GET  /dev/packages/:file               a stand-in update package (bytes with no app in them)
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { ok } from '../http/envelope.ts';
import { yuan } from '../http/money.ts';
import type { Module } from '../modules/index.ts';
import { orderIncomeCents, walletOf } from '../modules/wallet/ledger.ts';
import { existingOrder, storeByMobile, type StoreRef } from './buyer.ts';
import { fieldsOf, str } from './page.ts';
import { ledgerSumCents } from './repo.ts';

const PACKAGE_FILE = /^[\w.-]{1,64}\.wgt$/;

/** The section of the simulator page: the store's balance. */
export function walletSection(db: Db, store: StoreRef): string {
  return `<fieldset><legend>余额</legend>￥${yuan(walletOf(db, store.id).balance_cents)}（提现的打款与拒绝在<a href="/console/">平台管理后台</a>）</fieldset>`;
}

export const walletSimulator: Module = (app: FastifyInstance, { db }) => {
  app.get('/api/wallet', async (req) => {
    const store = storeByMobile(db, str(fieldsOf(req.query).store) || DEMO_MOBILE);
    const sum = ledgerSumCents(db, store.id);
    return ok({ balance: yuan(walletOf(db, store.id).balance_cents), ledger_sum: yuan(sum) });
  });

  app.get<{ Params: { sn: string } }>('/api/orders/:sn/income', async (req) => {
    const order = existingOrder(db, req.params.sn);
    return ok({ income: yuan(orderIncomeCents(db, order.id)) });
  });

  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    if (!PACKAGE_FILE.test(req.params.file)) return reply.status(404).send();
    return reply.type('application/octet-stream').send(Buffer.from(`stand-in package ${req.params.file}\n`));
  });
};
