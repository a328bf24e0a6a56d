// Every console route, by area and role. The pages call these; so do the tests' role matrix.
import { idCursor, rankCursor } from '../../http/cursor.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { auditPage } from '../../shared/audit.ts';
import { articleDraftOf, articlesPage, deleteCategory, saveArticle, saveCategory, setArticlePinned, setArticlePublished } from '../articles/manage.ts';
import { categoriesWithCounts } from '../articles/repo.ts';
import { publishSystemMessage, systemMessagesPage } from '../chat/system.ts';
import { noticeOfType } from '../onboarding/repo.ts';
import { applicationsPage, approveApplication, refuseApplication, saveSettleInNotice, SETTLE_IN_NOTICE } from '../onboarding/settleIn.ts';
import { senderOf } from '../onboarding/sms.ts';
import { resumeStore, storesPage, suspendStore } from '../stores/index.ts';
import { feedbackPage, handleFeedback, publishVersion, versionsList } from '../support/platform.ts';
import { markWithdrawalPaid, refuseWithdrawal, withdrawalsPage } from '../wallet/ledger.ts';
import { addOperator, generatedPassword, setOperatorDisabled } from './operators.ts';
import { operatorRows } from './repo.ts';
import { ADMIN_ONLY } from './roles.ts';
import type { ConsoleArea } from './route.ts';

/** The record a change names, from a form field. */
function idOf(form: Form, name = 'id', missing = '记录不存在'): number {
  // Surrounding spaces are dropped, then the text must be one to twelve digits, so '', '-1' and
  // '1.5' are refused with the caller's own wording. Zero passes the pattern: whether the record
  // exists is left to the function the id is handed to.
  const v = text(form, name).trim();
  if (!/^\d{1,12}$/.test(v)) throw new Refusal(missing);
  // Twelve digits stay far below 2^53, so the conversion is exact; '007' becomes 7.
  return Number(v);
}

/** A 0/1 switch of a form. */
function flagOf(form: Form, name: string): boolean {
  const v = text(form, name).trim();
  // Anything but the two digits is refused rather than read as off, so 'true' or a blank value
  // cannot quietly switch something.
  if (v !== '0' && v !== '1') throw new Refusal('参数错误');
  return v === '1';
}

/**
 * Each area takes the console's context and returns its routes, with the handlers closing over db
 * and app. A route's roles need not name admin, which the role matrix expects to be let in
 * everywhere.
 */
const applications: ConsoleArea = ({ app, db }) => [
  { method: 'GET', url: '/applications', roles: ['reviewer'], handler: ({ form, req }) => ok(applicationsPage(db, req.publicOrigin, rankCursor(form))) },
  {
    method: 'POST',
    url: '/applications/approve',
    roles: ['reviewer'],
    handler: async ({ form, audit }) => {
      // The await matters: without it the reply would claim success before the decision was made,
      // and a refusal thrown inside would no longer reach the caller. The audit callback is passed
      // down so that the decision and its record stay together.
      await approveApplication(db, senderOf(app), idOf(form, 'id', '入驻申请不存在'), audit);
      return ok([], '已通过，登录密码已通过短信发送');
    },
  },
  {
    method: 'POST',
    url: '/applications/refuse',
    roles: ['reviewer'],
    handler: async ({ form, audit }) => {
      await refuseApplication(db, senderOf(app), idOf(form, 'id', '入驻申请不存在'), text(form, 'reason'), audit);
      return ok([], '已拒绝，原因已通过短信发送');
    },
  },
];

/**
 * This list pages by rankCursor, not idCursor, because it is sorted by rank first and by id within
 * a rank; an id alone could not say where the next page starts.
 */
const withdrawals: ConsoleArea = ({ db }) => [
  { method: 'GET', url: '/withdrawals', roles: ['finance'], handler: ({ form }) => ok(withdrawalsPage(db, rankCursor(form))) },
  {
    method: 'POST',
    url: '/withdrawals/pay',
    roles: ['finance'],
    handler: ({ form, audit }) => {
      // The clock is read here and handed in, as in the other timed changes, so the called
      // function works from one given moment.
      markWithdrawalPaid(db, idOf(form, 'id', '提现记录不存在'), text(form, 'payout_ref'), Date.now(), audit);
      return ok([], '已打款');
    },
  },
  {
    method: 'POST',
    url: '/withdrawals/refuse',
    roles: ['finance'],
    handler: ({ form, audit }) => {
      refuseWithdrawal(db, idOf(form, 'id', '提现记录不存在'), text(form, 'reason'), Date.now(), audit);
      return ok([], '已拒绝，金额已退回余额');
    },
  },
];

/**
 * Support may look stores up, while suspending and resuming are kept to ADMIN_ONLY.
 */
const stores: ConsoleArea = ({ app, db }) => [
  { method: 'GET', url: '/stores', roles: ['support'], handler: ({ form }) => ok(storesPage(db, form)) },
  {
    method: 'POST',
    url: '/stores/suspend',
    roles: ADMIN_ONLY,
    handler: ({ form, audit }) => {
      // Suspending takes app.logins besides the database because it must also end logins that are
      // live now. Resuming has none to bring back, so it needs no such argument and the merchant
      // signs in afresh.
      suspendStore(db, app.logins, idOf(form, 'id', '店铺不存在'), Date.now(), audit);
      return ok([], '店铺已停用');
    },
  },
  {
    method: 'POST',
    url: '/stores/resume',
    roles: ADMIN_ONLY,
    handler: ({ form, audit }) => {
      resumeStore(db, idOf(form, 'id', '店铺不存在'), audit);
      return ok([], '店铺已恢复');
    },
  },
];

const messages: ConsoleArea = ({ app, db }) => [
  { method: 'GET', url: '/system-messages', roles: ['editor'], handler: ({ form }) => ok(systemMessagesPage(db, form)) },
  {
    method: 'POST',
    url: '/system-messages',
    roles: ['editor'],
    handler: ({ form, audit }) => {
      // Keep this 20_000 in step with MAX_SYSTEM_CONTENT, which publishSystemMessage checks the
      // content against. A blank store_mobile addresses every store; a filled one must belong to a
      // store or the publish is refused.
      const draft = { title: text(form, 'title'), content: text(form, 'content', 20_000), storeMobile: text(form, 'store_mobile') };
      return ok({ aid: publishSystemMessage(db, app.chat.repo, draft, Date.now(), audit) }, '已发布');
    },
  },
];

const articles: ConsoleArea = ({ db }) => [
  { method: 'GET', url: '/articles', roles: ['editor'], handler: ({ form }) => ok(articlesPage(db, form)) },
  { method: 'POST', url: '/articles/save', roles: ['editor'], handler: ({ form, audit }) => ok({ id: saveArticle(db, articleDraftOf(form), Date.now(), audit) }, '已保存') },
  {
    method: 'POST',
    url: '/articles/publish',
    roles: ['editor'],
    handler: ({ form, audit }) => {
      // Read once, since it decides both the change and the wording of the reply. A malformed
      // switch is refused before the id is looked at.
      const published = flagOf(form, 'published');
      setArticlePublished(db, idOf(form, 'id', '文章不存在'), published, Date.now(), audit);
      return ok([], published ? '已发布' : '已下线');
    },
  },
  {
    method: 'POST',
    url: '/articles/pin',
    roles: ['editor'],
    handler: ({ form, audit }) => {
      const pinned = flagOf(form, 'is_top');
      setArticlePinned(db, idOf(form, 'id', '文章不存在'), pinned, audit);
      return ok([], pinned ? '已置顶' : '已取消置顶');
    },
  },
  { method: 'GET', url: '/article-categories', roles: ['editor'], handler: () => ok(categoriesWithCounts(db)) },
  {
    method: 'POST',
    url: '/article-categories/save',
    roles: ['editor'],
    handler: ({ form, audit }) => {
      // A blank id means a new category and goes on as null; any other text has to pass idOf, so a
      // mistyped id is refused instead of creating a category by accident.
      const idText = text(form, 'id').trim();
      const sortText = text(form, 'sort').trim() || '0';
      // A blank sort has already become '0', so it passes. The accepted range is 0 to 999999: '9'
      // gives 9, while '-1' and '1.5' are refused.
      if (!/^\d{1,6}$/.test(sortText)) throw new Refusal('排序应为数字');
      return ok({ id: saveCategory(db, idText === '' ? null : idOf(form, 'id', '分类不存在'), text(form, 'name'), Number(sortText), audit) }, '已保存');
    },
  },
  {
    method: 'POST',
    url: '/article-categories/delete',
    roles: ['editor'],
    handler: ({ form, audit }) => {
      deleteCategory(db, idOf(form, 'id', '分类不存在'), audit);
      return ok([], '已删除');
    },
  },
];

/**
 * Before a notice has been saved, the GET answers blank fields, so the page has the same shape to
 * fill in either case.
 */
const notice: ConsoleArea = ({ db }) => [
  { method: 'GET', url: '/notice', roles: ['editor'], handler: () => ok(noticeOfType(db, SETTLE_IN_NOTICE) ?? { title: '', body: '' }) },
  {
    method: 'POST',
    url: '/notice',
    roles: ['editor'],
    handler: ({ form, audit }) => {
      saveSettleInNotice(db, text(form, 'title'), text(form, 'body', 20_000), audit);
      return ok([], '已保存');
    },
  },
];

const versions: ConsoleArea = ({ db }) => [
  { method: 'GET', url: '/versions', roles: ['editor'], handler: () => ok(versionsList(db)) },
  {
    method: 'POST',
    url: '/versions',
    roles: ['editor'],
    // What publishVersion returns is itself the reply's data, so a change to its return value
    // changes this route's answer.
    handler: ({ form, audit }) => ok(publishVersion(db, text(form, 'version_name'), text(form, 'package_url'), Date.now(), audit), '已发布'),
  },
];

const feedback: ConsoleArea = ({ db }) => [
  { method: 'GET', url: '/feedback', roles: ['support'], handler: ({ form }) => ok(feedbackPage(db, rankCursor(form))) },
  {
    method: 'POST',
    url: '/feedback/handle',
    roles: ['support'],
    handler: ({ form, audit }) => {
      handleFeedback(db, idOf(form, 'id', '反馈不存在'), text(form, 'note'), Date.now(), audit);
      return ok([], '已标记为已处理');
    },
  },
];

const admin: ConsoleArea = ({ db }) => [
  {
    method: 'GET',
    url: '/audit',
    roles: ADMIN_ONLY,
    handler: ({ form }) => ok(auditPage(db, idCursor(form))),
  },
  { method: 'GET', url: '/operators', roles: ADMIN_ONLY, handler: () => ok(operatorRows(db)) },
  {
    method: 'POST',
    url: '/operators',
    roles: ADMIN_ONLY,
    handler: ({ form, audit }) => {
      const name = text(form, 'name').trim();
      const role = text(form, 'role').trim();
      // shown once, to the admin who made it; never stored or logged in the clear
      const password = generatedPassword();
      // addOperator takes no audit callback, so the record is written here, in the same
      // transaction: if either step throws, neither is kept. The detail carries name and role but
      // must not carry the password. db.transaction returns a function, hence the call at the end.
      const id = db.transaction(() => {
        const made = addOperator(db, name, role, password);
        audit({ action: 'operator.add', target: `operator:${made}`, detail: `${name} ${role}` });
        return made;
      })();
      return ok({ id, name, role, password }, '已添加，请把密码交给本人');
    },
  },
  {
    method: 'POST',
    url: '/operators/disable',
    roles: ADMIN_ONLY,
    handler: ({ form, audit, operator }) => {
      const id = idOf(form, 'id', '操作员不存在');
      const disabled = flagOf(form, 'disabled');
      // Only switching oneself off is blocked, so admins cannot lock themselves out by this route;
      // the same id with '0' goes through.
      if (id === operator.id && disabled) throw new Refusal('不能停用自己的账号');
      // The change and its audit record commit together, and the action name follows the direction
      // of the switch.
      db.transaction(() => {
        setOperatorDisabled(db, id, disabled, Date.now());
        audit({ action: disabled ? 'operator.disable' : 'operator.enable', target: `operator:${id}` });
      })();
      return ok([], disabled ? '已停用' : '已启用');
    },
  },
];

/**
 * The role matrix test flattens this same array, so an area has to be listed here to be covered by
 * it.
 */
export const areas: ConsoleArea[] = [applications, withdrawals, stores, messages, articles, notice, versions, feedback, admin];

