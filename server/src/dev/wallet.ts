/*
 * Wallet side of the buyer simulator (development and browser journeys only): the platform pays out
 * or refuses a store's withdrawals, and publishes new versions of the app.
 *
 *   GET  /dev/api/withdrawals?store=MOBILE
 *        → data: [{ id, money, state: "pending" | "paid" | "refused", true_name, requested_at }]  newest first
 *   POST /dev/api/withdrawals/:id/pay      → data: { id, state: "paid" }     only a pending one
 *   POST /dev/api/withdrawals/:id/refuse   → data: { id, state: "refused" }  the amount goes back to the balance
 *   GET  /dev/api/wallet?store=MOBILE      → data: { balance, ledger_sum }   both in yuan
 *   GET  /dev/api/orders/:order_sn/income  → data: { income }   what the order pays the store on receipt
 *   POST /dev/api/versions { version_name, update_wgt? }
 *        → data: { version_name, update_wgt }  the version check then reports it to older apps
 *   GET  /dev/packages/:file               a stand-in update package (bytes with no app in them)
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { yuan } from '../http/money.ts';
import type { Module } from '../modules/index.ts';
import { MERCHANT_APP_TYPE } from '../modules/support/index.ts';
import { markWithdrawalPaid, orderIncomeCents, refuseWithdrawal, walletOf, type WithdrawalRow } from '../modules/wallet/ledger.ts';
import { formatDateTime } from '../shared/time.ts';
import { storeByMobile, type StoreRef } from './buyer.ts';
import { latestWithdrawals, ledgerSumCents, orderIdBySn, publishAppVersion } from './repo.ts';
import { afterAction, escapeHtml, fieldsOf, str } from './page.ts';

const field = (body: unknown, name: string): string => str(fieldsOf(body)[name]);

const STATE_LABELS: Record<WithdrawalRow['state'], string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const PACKAGE_FILE = /^[\w.-]{1,64}\.wgt$/;

function withdrawalsOf(db: Db, store: StoreRef, limit = 50): WithdrawalRow[] {
  return latestWithdrawals(db, store.id, limit);
}

function withdrawalId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new Refusal('提现记录不存在');
  return Number(text);
}

/** Publishes a version; without an address its package is the stand-in one served below. */
function publishVersion(db: Db, versionName: string, packageUrl: string): { version_name: string; update_wgt: string } {
  if (!VERSION_NAME.test(versionName)) throw new Refusal('版本号应为数字，如1.0.8');
  const url = packageUrl || `/dev/packages/velmora-${versionName}.wgt`;
  if (!/^(https?:\/\/\S+|\/\S+)$/.test(url)) throw new Refusal('安装包地址不正确');
  publishAppVersion(db, MERCHANT_APP_TYPE, versionName, url, Date.now());
  return { version_name: versionName, update_wgt: url };
}

/** The section of the simulator page: balance and withdrawals to pay or refuse, a version to publish. */
export function walletSection(db: Db, store: StoreRef): string {
  const m = escapeHtml(store.mobile);
  const rows = withdrawalsOf(db, store, 20)
    .map((w) => {
      const act = (path: string, label: string) =>
        `<form method="post" action="/dev/withdrawals/${w.id}/${path}"><input type="hidden" name="store" value="${m}"><button>${label}</button></form>`;
      const actions = w.state === 'pending' ? act('pay', '打款') + act('refuse', '拒绝') : '';
      return `<tr><td>${w.id}</td><td>${escapeHtml(formatDateTime(w.requested_at, store.time_zone))}</td><td>￥${yuan(w.amount_cents)}</td><td>${escapeHtml(w.true_name)}</td><td>${STATE_LABELS[w.state]}</td><td>${actions}</td></tr>`;
    })
    .join('');
  return `<fieldset><legend>提现（余额 ￥${yuan(walletOf(db, store.id).balance_cents)}）</legend>
<table><thead><tr><th>编号</th><th>申请时间</th><th>金额</th><th>收款人</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows || '<tr><td colspan="6">暂无提现</td></tr>'}</tbody></table>
</fieldset>
<fieldset><legend>发布新版本</legend>
<form method="post" action="/dev/versions"><input type="hidden" name="store" value="${m}">
<label>版本号 <input name="version_name" placeholder="1.0.8" required></label> <button>发布</button></form></fieldset>`;
}

export const walletSimulator: Module = (app: FastifyInstance, { db }) => {
  const storeOf = (fields: unknown) => storeByMobile(db, field(fields, 'store') || DEMO_MOBILE);

  app.get('/api/withdrawals', async (req) => {
    const store = storeOf(req.query);
    return ok(
      withdrawalsOf(db, store).map((w) => ({
        id: w.id,
        money: yuan(w.amount_cents),
        state: w.state,
        true_name: w.true_name,
        requested_at: formatDateTime(w.requested_at, store.time_zone),
      })),
    );
  });

  app.get('/api/wallet', async (req) => {
    const store = storeOf(req.query);
    const sum = ledgerSumCents(db, store.id);
    return ok({ balance: yuan(walletOf(db, store.id).balance_cents), ledger_sum: yuan(sum) });
  });

  app.get<{ Params: { sn: string } }>('/api/orders/:sn/income', async (req) => {
    const orderId = orderIdBySn(db, req.params.sn);
    if (orderId === undefined) throw new Refusal('订单不存在');
    return ok({ income: yuan(orderIncomeCents(db, orderId)) });
  });

  app.post<{ Params: { id: string } }>('/api/withdrawals/:id/pay', async (req) => {
    const id = withdrawalId(req.params.id);
    markWithdrawalPaid(db, id, Date.now());
    return ok({ id, state: 'paid' }, '已打款');
  });

  app.post<{ Params: { id: string } }>('/api/withdrawals/:id/refuse', async (req) => {
    const id = withdrawalId(req.params.id);
    refuseWithdrawal(db, id, Date.now());
    return ok({ id, state: 'refused' }, '已拒绝，金额已退回余额');
  });

  app.post('/api/versions', async (req) => {
    return ok(publishVersion(db, field(req.body, 'version_name'), field(req.body, 'update_wgt')), '已发布');
  });

  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    if (!PACKAGE_FILE.test(req.params.file)) return reply.status(404).send();
    return reply.type('application/octet-stream').send(Buffer.from(`stand-in package ${req.params.file}\n`));
  });

  // the page's plain-form actions
  for (const [path, act, done] of [
    ['pay', markWithdrawalPaid, '已打款'],
    ['refuse', refuseWithdrawal, '已拒绝提现'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/withdrawals/:id/${path}`, async (req, reply) =>
      afterAction(reply, field(req.body, 'store') || DEMO_MOBILE, () => {
        act(db, withdrawalId(req.params.id), Date.now());
        return `${done}：${req.params.id}`;
      }),
    );
  }

  app.post('/versions', async (req, reply) =>
    afterAction(reply, field(req.body, 'store') || DEMO_MOBILE, () => `已发布版本 ${publishVersion(db, field(req.body, 'version_name'), '').version_name}`),
  );
};
