// Records for the console's tests to decide on: applications sent as an applicant sends them,
// withdrawals debited as the wallet debits them, feedback as a store leaves it.
import { api } from '../../../../contract/endpoints.ts';
import type { TestApp } from '../../test/build.ts';
import { multipartFile, tinyPng } from '../../test/fixtures.ts';
import { insertFeedback } from '../support/repo.ts';
import { debitWithdrawal } from '../wallet/ledger.ts';

/**
 * Goes through the public routes, so the six upload ids and the form pass the same checks as a
 * real application.
 */
export async function submitApplication(t: TestApp, mobile: string, name = '余杭家纺工厂店'): Promise<number> {
  const ids: number[] = [];
  for (let i = 0; i < 6; i++) {
    // The last two digits of the mobile pick the sender's address, so applications for mobiles
    // with different endings do not share one.
    const res = await t.app.inject({ method: 'POST', url: api.settleInUpload, payload: multipartFile(tinyPng()), remoteAddress: `198.51.100.${mobile.slice(-2)}` });
    ids.push(res.json().data[0].id);
  }
  const form = {
    real_name: '王建国', id_number: '11010519491231002X', mobile, name, project: '家纺', address: '杭州',
    front_image: ids[0], behind_image: ids[1], business_license: ids[2], certificate: ids[3], report: ids[4], image: `${ids[5]}`,
  };
  const reply = (await t.app.inject({ method: 'POST', url: api.settleIn, payload: form })).json();
  // A refusal stops the test here, with its message, instead of surfacing later as a missing row.
  if (reply.code !== '1') throw new Error(`application refused: ${reply.msg}`);
  // A mobile may have applied before; the highest id is the application just sent.
  return t.db.prepare('SELECT id FROM settle_in_applications WHERE mobile = ? ORDER BY id DESC').pluck().get(mobile) as number;
}

export function pendingWithdrawal(t: TestApp, storeId: number, cents = 100): number {
  // db.transaction only builds a function; the trailing call runs it and passes on what
  // debitWithdrawal returns.
  return t.db.transaction(() => debitWithdrawal(t.db, storeId, cents, { trueName: '张伟', qrcode: '/static/image/kefu-qr.png' }, Date.now()))();
}

export function newFeedback(t: TestApp, storeId: number): number {
  insertFeedback(t.db, { storeId, typeId: 1, body: '订单页打不开', contact: '13800138000', uploadIds: [] }, Date.now());
  // Right only because it is read straight after the insert, with no other feedback written
  // between.
  return t.db.prepare('SELECT MAX(id) FROM feedback').pluck().get() as number;
}
