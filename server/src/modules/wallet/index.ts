// Balance and ledger, the withdrawal password, the payout account and withdrawals of the session's store.
import { api } from '../../../../contract/endpoints.ts';
import {
  WITHDRAW_PASSWORD_NOT_SET,
  WITHDRAW_PASSWORD_WRONG,
  type LedgerEntry,
  type LedgerReply,
  type PayoutAccount,
} from '../../../../contract/types.ts';
import { sessionOf } from '../../http/auth.ts';
import { idCursor, nextIdCursor } from '../../http/cursor.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { positiveInt, required, text, type Form } from '../../http/form.ts';
import { yuan } from '../../http/money.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import type { Module } from '../index.ts';
import { formatDateTime } from '../../shared/time.ts';
import { ownUploadByAddress, uploadPath } from '../uploads/owned.ts';
import { centsOf } from './amount.ts';
import { changeTypeOf, debitWithdrawal, ledgerPage, walletOf, type LedgerRow } from './ledger.ts';
import { grant, passwordTries, replacePassword, resetPassword, useGrant } from './password.ts';
import { boundAccount, insertPayoutAccount } from './payout.ts';
import { codeSendLimit, codeTexter, smsCodes, WRONG_CODE } from '../onboarding/codes.ts';
import { maskMobile } from '../onboarding/sms.ts';
import { absolute } from '../../http/origin.ts';
import { merchantMobile, storeOf } from '../../shared/stores.ts';

const LEDGER_PAGE_SIZE = 20;
/**
 * Exactly six characters, each a digit or a dot: "12.456" passes, "12345" does not. Applied where
 * a password is set, not where one is checked, hence the separate length bound below.
 */
const WITHDRAW_PASSWORD = /^[0-9.]{6}$/;
// longer inputs are no withdrawal password; refusing them early keeps scrypt's work bounded
const MAX_PASSWORD_LENGTH = 128;
const MAX_TRUE_NAME_LENGTH = 20;
const NO_ACCOUNT = '请先去绑定微信账户';

/**
 * Only credits get a sign added here; zero and debits go out as `yuan` writes them.
 */
const signed = (cents: number) => (cents > 0 ? `+${yuan(cents)}` : yuan(cents));

/**
 * Times are shown in the time zone of the store, not of the server.
 */
function entryOf(row: LedgerRow, timeZone: string): LedgerEntry {
  return {
    aid: row.id,
    change_type: changeTypeOf(row),
    create_time: formatDateTime(row.created_at, timeZone),
    change_money: signed(row.change_cents),
  };
}

/**
 * The try counter and the code store are shared by the routes below: a right password, a changed
 * one and a reset each clear the same per-store count. Store and merchant come from the session
 * and are never read from the body. A Refusal thrown inside `db.transaction` rolls back what was
 * written before it.
 */
export const wallet: Module = (app, { db, settings }) => {
  const tries = passwordTries(db);
  const codes = smsCodes(db);
  const sendCode = codeTexter(app, codes);

  app.post(api.ledger, async (req) => {
    const { storeId } = sessionOf(req);
    const form = (req.body ?? {}) as Form;
    const page = positiveInt(form, 'page', 1);
    const cursor = idCursor(form);
    const store = storeOf(db, storeId);
    // one read transaction: the balance and the page are of the same moment
    return db.transaction(() => {
      const { rows, lastPage } = ledgerPage(db, storeId, page, LEDGER_PAGE_SIZE, cursor ?? undefined);
      const reply: LedgerReply = {
        user_money: yuan(walletOf(db, storeId).balance_cents),
        list: { data: rows.map((r) => entryOf(r, store.time_zone)), last_page: lastPage },
        next_cursor: nextIdCursor(rows),
      };
      return ok(reply);
    })();
  });

  app.post(api.checkWithdrawPassword, async (req) => {
    const { storeId, tokenHash } = sessionOf(req);
    const password = text((req.body ?? {}) as Form, 'withdraw_password');
    // Read before the turn starts, so a store without a password is refused without using up a
    // try.
    const stored = walletOf(db, storeId).withdraw_password_hash;
    if (!stored) throw new Refusal(WITHDRAW_PASSWORD_NOT_SET);
    // an empty check only asks whether a password is set: it proves nothing and grants nothing
    if (password === '') return ok({ is_set: 1 }, '已设置提现密码');
    // one check per store at a time, counted before the hash is checked
    return tries.inTurn(storeId, async () => {
      // A wrong password needs no further bookkeeping: the refusal below leaves this try counted,
      // and only a right one clears it.
      tries.begin(storeId, Date.now());
      // An input of 129 characters counts as a wrong try like any other but is never hashed.
      const right = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, stored));
      if (!right) throw new Refusal(WITHDRAW_PASSWORD_WRONG);
      // Clearing the count and giving the grant succeed or fail together. The grant is tied to
      // this login's token, so another phone of the same store must enter the password itself.
      db.transaction(() => {
        tries.clear(storeId);
        grant(db, tokenHash, storeId, Date.now());
      })();
      return ok([], '验证成功');
    });
  });

  app.post(api.setWithdrawPassword, async (req) => {
    const { storeId, tokenHash } = sessionOf(req);
    const password = text((req.body ?? {}) as Form, 'withdraw_password');
    if (!WITHDRAW_PASSWORD.test(password)) throw new Refusal('请输入6位提现密码');
    // Hashed before the transaction opens, so the slow work does not hold the database.
    const hash = hashPassword(password);
    db.transaction(() => {
      const current = walletOf(db, storeId).withdraw_password_hash;
      // a first password needs nothing; changing one needs the current one entered by this login
      if (current) useGrant(db, tokenHash, storeId, Date.now(), '请先输入当前提现密码');
      // The hash just read goes along as the expected one. If the replacement is refused, the
      // throw also undoes whatever `useGrant` wrote.
      if (!replacePassword(db, storeId, current, hash)) throw new Refusal('提现密码已变更，请重新输入');
      tries.clear(storeId);
    })();
    return ok([], '设置成功');
  });

  // A forgotten withdrawal password: a code texted to the store's own mobile stands in for the old one.
  app.post(api.withdrawResetCode, { onRequest: codeSendLimit(app, settings.codesPerHour) }, async (req) => {
    // The number comes from the merchant's account, so a request cannot direct the code elsewhere.
    // The reply shows it masked, as in 138****8000.
    const mobile = merchantMobile(db, sessionOf(req).merchantId);
    // The purpose keeps these codes apart from login-reset codes sent to the same mobile;
    // `consume` below must name the same one.
    await sendCode(mobile, 'withdraw');
    return ok({ mobile: maskMobile(mobile) }, `验证码已发送至${maskMobile(mobile)}`);
  });

  app.post(api.withdrawPasswordReset, async (req) => {
    const { storeId, merchantId } = sessionOf(req);
    const form = (req.body ?? {}) as Form;
    const code = text(form, 'code').trim();
    if (code === '') throw new Refusal('请正确输入验证码');
    const password = text(form, 'withdraw_password');
    if (!WITHDRAW_PASSWORD.test(password)) throw new Refusal('请输入6位提现密码');
    const mobile = merchantMobile(db, merchantId);
    // Comes after the checks on form because a right code works only once: a password of five
    // characters is refused above and leaves the code usable.
    if (!codes.consume(mobile, 'withdraw', code, Date.now())) throw new Refusal(WRONG_CODE);
    const hash = hashPassword(password);
    db.transaction(() => {
      // what the old password unlocked ends with it, on every login, and the lock is lifted
      resetPassword(db, storeId, hash);
      tries.clear(storeId);
    })();
    return ok([], '提现密码已重置');
  });

  app.post(api.payoutAccount, async (req) => {
    const account = boundAccount(db, sessionOf(req).storeId);
    if (!account) throw new Refusal('暂未绑定微信账户');
    // Only the file name is kept, and the address is built from the origin of this request, so it
    // follows the host the app is using now.
    const reply: PayoutAccount = { true_name: account.true_name, qrcode: absolute(req.publicOrigin, uploadPath(account.file_name)) };
    return ok(reply);
  });

  app.post(api.bindPayoutAccount, async (req) => {
    const { storeId, merchantId } = sessionOf(req);
    const form = (req.body ?? {}) as Form;
    const trueName = required(form, 'true_name', '请输入真实姓名').trim();
    if (trueName.length > MAX_TRUE_NAME_LENGTH) throw new Refusal(`姓名不能超过${MAX_TRUE_NAME_LENGTH}个字`);
    const qrcode = required(form, 'qrcode', '请上传收款二维码');
    // Expects the address, or just the path, that the upload route answered. A malformed address,
    // an unknown file and another merchant's picture all give undefined and the same refusal.
    const upload = ownUploadByAddress(db, merchantId, qrcode);
    if (!upload) throw new Refusal('请上传收款二维码');
    // Check and insert share one transaction, so two requests at once cannot both find the store
    // unbound.
    db.transaction(() => {
      // the app offers no way to change a bound account, and neither does the back end
      if (boundAccount(db, storeId)) throw new Refusal('已绑定微信账户，不能重复绑定');
      // Stores the upload's row id and not the address that was sent, so the host in that address
      // plays no further part.
      insertPayoutAccount(db, storeId, trueName, upload.id, Date.now());
    })();
    return ok([], '绑定成功');
  });

  app.post(api.withdraw, async (req) => {
    const { storeId, tokenHash } = sessionOf(req);
    // Parsed before any database work. "12.3" becomes 12 * 100 + 30 = 1230 cents.
    const cents = centsOf(text((req.body ?? {}) as Form, 'money'));
    const now = Date.now();
    // Balance check and debit read and write the same state, so two withdrawals cannot both spend
    // one balance. The grant is used only once a password and an account are known to exist.
    const withdrawalId = db.transaction(() => {
      const { withdraw_password_hash: password, balance_cents: balance } = walletOf(db, storeId);
      if (!password) throw new Refusal(WITHDRAW_PASSWORD_NOT_SET);
      const account = boundAccount(db, storeId);
      if (!account) throw new Refusal(NO_ACCOUNT);
      useGrant(db, tokenHash, storeId, now, '请先输入提现密码');
      // The whole balance may be withdrawn: with 10000 cents, 10000 passes and 10001 is refused.
      // The refusal rolls back the use of the grant too.
      if (cents > balance) throw new Refusal('余额不足');
      // The withdrawal is handed the payee's name and picture path as they are now, and the path
      // carries no host.
      return debitWithdrawal(db, storeId, cents, { trueName: account.true_name, qrcode: uploadPath(account.file_name) }, now);
    })();
    return ok({ id: withdrawalId }, '提现申请已提交');
  });
};
