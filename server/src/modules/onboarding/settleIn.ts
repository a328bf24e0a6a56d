// Settle-in applications: sent signed out with pictures uploaded signed out, reviewed in the
// console. Approval creates the merchant and the store and sends the first password by text message.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { DRAFT_KEY, DRAFT_KEY_HEADER, isIdCard, type UploadResult } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { filledText, text, type Form } from '../../http/form.ts';
import type { Settings } from '../../settings.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { merchantIdByMobile } from '../accounts/repo.ts';
import { hashToken, loginInvalid } from '../../http/auth.ts';
import type { ModuleDeps } from '../index.ts';
import { receivePicture, uploadDirOf } from '../uploads/receive.ts';
import { uploadPath } from '../uploads/owned.ts';
import {
  attachToApplication,
  deleteUpload,
  freeApplicantPicture,
  unattachedBefore,
  uploadFileName,
  uploadsFromAddressSince,
} from '../uploads/repo.ts';
import { MOBILE } from './accounts.ts';
import {
  addApplication,
  addMerchantWithStore,
  applicationById,
  decideApplication,
  hasPendingApplication,
  applicationsPendingFirst,
  noticeOfType,
  saveNotice,
  type ApplicationRow,
} from './repo.ts';
import { senderOf, type SmsSender } from './sms.ts';
import { rankPageOf, type PageCursor } from '../../http/cursor.ts';
import type { ApplicationPicture, ConsoleApplication, ConsolePage } from '../../../../contract/console.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';

/** pictures one address may send without a login in a day: an application needs at most ten */
export const UNATTACHED_PER_ADDRESS = 30;
/** unused pictures sent without a login are removed after this */
export const UNATTACHED_TTL_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;
export const MAX_WORKSHOP = 5;

const STALE_PICTURE = '图片已失效，请重新上传';
const ALREADY_SETTLED = '该手机号已入驻，请直接登录';
const ALREADY_PENDING = '该手机号已有审核中的入驻申请，请耐心等待审核结果';
const TOO_MANY_PICTURES = '上传次数过多，请明天再试';

/** A field of the form, trimmed, required and capped. */
function field(f: Form, name: string, missing: string, max: number): string {
  const v = text(f, name).trim();
  if (v === '') throw new Refusal(missing);
  if (v.length > max) throw new Refusal(`${missing.replace(/^请(输入|上传)/, '')}不能超过${max}个字`);
  return v;
}

/** An applicant's picture id as the upload answered it: 128 random bits as hex. */
const PUBLIC_ID = /^[0-9a-f]{32}$/;

function pictureId(f: Form, name: string, missing: string): string {
  const v = text(f, name).trim();
  if (v === '') throw new Refusal(missing);
  if (!PUBLIC_ID.test(v)) throw new Refusal(STALE_PICTURE);
  return v;
}

function workshopIds(f: Form): string[] {
  const parts = text(f, 'image').split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) throw new Refusal('请上传车间照片');
  if (parts.length > MAX_WORKSHOP) throw new Refusal('车间照片最多上传五张');
  if (parts.some((p) => !PUBLIC_ID.test(p))) throw new Refusal(STALE_PICTURE);
  return parts;
}

/** The draft key the browser sent, hashed as it is stored; '' when it sent none. */
export function draftKeyHashOf(req: FastifyRequest): string {
  const key = req.headers[DRAFT_KEY_HEADER.toLowerCase()];
  return typeof key === 'string' && DRAFT_KEY.test(key) ? hashToken(key) : '';
}

/** The application as sent, checked in the order of the app's screens, with their messages. */
function applicationOf(f: Form) {
  const real_name = field(f, 'real_name', '请输入姓名', 20);
  const id_number = text(f, 'id_number').trim().toUpperCase();
  if (!isIdCard(id_number)) throw new Refusal('请正确输入身份证号');
  const mobile = text(f, 'mobile').trim();
  if (!MOBILE.test(mobile)) throw new Refusal('请正确输入手机号');
  const front_image = pictureId(f, 'front_image', '请上传身份证正面(人像面)');
  const behind_image = pictureId(f, 'behind_image', '请上传身份证反面(国徽面)');
  const name = field(f, 'name', '请输入商户名称', 40);
  const project = field(f, 'project', '请输入主营项目', 40);
  const address = field(f, 'address', '请输入店铺地址', 100);
  const business_license = pictureId(f, 'business_license', '请上传营业执照');
  const certificate = pictureId(f, 'certificate', '请上传商标注册书');
  const report = pictureId(f, 'report', '请上传质量检测报告');
  const workshop = workshopIds(f);
  return { real_name, id_number, mobile, front_image, behind_image, name, project, address, business_license, certificate, report, workshop };
}


export function settleInRepo(db: Db) {
  const pendingById = (id: number): ApplicationRow => {
    const row = applicationById(db, id);
    if (!row) throw new Refusal('入驻申请不存在');
    if (row.state !== 'pending') throw new Refusal('该入驻申请已审核');
    return row;
  };

  return {
    byId: (id: number) => applicationById(db, id),

    /** whether the mobile already has an account or a pending application: the refusal it gets */
    mobileTaken(mobile: string): string | null {
      if (merchantIdByMobile(db, mobile) !== undefined) return ALREADY_SETTLED;
      if (hasPendingApplication(db, mobile)) return ALREADY_PENDING;
      return null;
    },

    submit: db.transaction((f: Form, draftKeyHash: string, now: number): number => {
      const a = applicationOf(f);
      if (merchantIdByMobile(db, a.mobile) !== undefined) throw new Refusal(ALREADY_SETTLED);
      if (hasPendingApplication(db, a.mobile)) throw new Refusal(ALREADY_PENDING);
      // each picture once, sent without a login from this browser, and used by no application yet
      const named = [a.front_image, a.behind_image, a.business_license, a.certificate, a.report, ...a.workshop];
      if (new Set(named).size !== named.length) throw new Refusal(STALE_PICTURE);
      const rows = named.map((publicId) => (draftKeyHash ? freeApplicantPicture(db, publicId, draftKeyHash) : undefined));
      if (rows.some((row) => row === undefined)) throw new Refusal(STALE_PICTURE);
      const [front_image, behind_image, business_license, certificate, report, ...workshop] = rows as number[];
      const id = addApplication(db, { ...a, front_image, behind_image, business_license, certificate, report, workshop: JSON.stringify(workshop), created_at: now });
      for (const row of rows as number[]) if (!attachToApplication(db, id, row)) throw new Refusal(STALE_PICTURE);
      return id;
    }),

    /** Creates the merchant and the store; answers the first password, which is kept only hashed. */
    approve: db.transaction((id: number, now: number): { mobile: string; password: string } => {
      const a = pendingById(id);
      if (merchantIdByMobile(db, a.mobile) !== undefined) throw new Refusal('该手机号已入驻');
      const password = crypto.randomBytes(6).toString('base64url').replace(/[-_]/g, 'x').slice(0, 8);
      const merchantId = addMerchantWithStore(db, { mobile: a.mobile, passwordHash: hashPassword(password), name: a.real_name, storeName: a.name, createdAt: now });
      decideApplication(db, id, { state: 'approved', reason: '', merchantId, at: now });
      return { mobile: a.mobile, password };
    }),

    refuse: db.transaction((id: number, reason: string, now: number): { mobile: string } => {
      const a = pendingById(id);
      decideApplication(db, id, { state: 'refused', reason, merchantId: null, at: now });
      return { mobile: a.mobile };
    }),
  };
}

/** Approves a pending application: the store is made, and its first password texted to the applicant. */
export async function approveApplication(db: Db, sender: SmsSender, id: number, audit: AuditTrail = unaudited): Promise<void> {
  const { mobile, password } = db.transaction(() => {
    const made = settleInRepo(db).approve(id, Date.now());
    audit({ action: 'application.approve', target: `application:${id}`, detail: made.mobile });
    return made;
  })();
  await sender.send({
    mobile,
    kind: 'settle-in approved',
    text: `【Velmora商家】您的入驻申请已通过审核。登录账号：${mobile}，初始密码：${password}，请登录后尽快修改密码。`,
  });
}

export async function refuseApplication(db: Db, sender: SmsSender, id: number, reasonText: string, audit: AuditTrail = unaudited): Promise<void> {
  const reason = filledText(reasonText, '请填写拒绝原因', '拒绝原因', 100);
  const { mobile } = db.transaction(() => {
    const refused = settleInRepo(db).refuse(id, reason, Date.now());
    audit({ action: 'application.refuse', target: `application:${id}`, detail: reason });
    return refused;
  })();
  await sender.send({ mobile, kind: 'settle-in refused', text: `【Velmora商家】很抱歉，您的入驻申请未通过审核，原因：${reason}。您可修改资料后重新申请。` });
}

const PICTURES: readonly ApplicationPicture[] = ['front_image', 'behind_image', 'business_license', 'certificate', 'report'];
const APPLICATIONS_PER_PAGE = 20;

/** Applications for review, pending first, newest first within each, with their pictures' addresses. */
export function applicationsPage(db: Db, origin: string, cursor: PageCursor | undefined): ConsolePage<ConsoleApplication> {
  // the row past the page only tells whether there is a next one: its pictures are not looked up
  const { list, next_cursor } = rankPageOf(applicationsPendingFirst(db, cursor, APPLICATIONS_PER_PAGE + 1), APPLICATIONS_PER_PAGE);
  const address = (id: number) => {
    const file = uploadFileName(db, id);
    return file ? `${origin}${uploadPath(file)}` : '';
  };
  return {
    list: list.map((r) => ({
      id: r.id,
      rank: r.rank,
      state: r.state,
      reason: r.reason,
      real_name: r.real_name,
      id_number: r.id_number,
      mobile: r.mobile,
      name: r.name,
      project: r.project,
      address: r.address,
      created_at: r.created_at,
      decided_at: r.decided_at,
      pictures: Object.fromEntries(PICTURES.map((key) => [key, address(r[key])])) as ConsoleApplication['pictures'],
      workshop: (JSON.parse(r.workshop) as number[]).map(address),
    })),
    next_cursor,
  };
}

export const SETTLE_IN_NOTICE = '2';
const MAX_NOTICE_TITLE = 50;
const MAX_NOTICE_BODY = 20_000;

/** Replaces the settle-in notice (HTML; the app shows it through its sanitising view). */
export function saveSettleInNotice(db: Db, titleText: string, bodyText: string, audit: AuditTrail = unaudited): void {
  const title = titleText.trim();
  if (title === '' || title.length > MAX_NOTICE_TITLE) throw new Refusal(`标题应为1到${MAX_NOTICE_TITLE}个字`);
  if (bodyText.trim() === '' || bodyText.length > MAX_NOTICE_BODY) throw new Refusal('请填写须知内容');
  db.transaction(() => {
    saveNotice(db, SETTLE_IN_NOTICE, title, bodyText);
    audit({ action: 'notice.save', target: `notice:${SETTLE_IN_NOTICE}`, detail: title });
  })();
}

export function registerSettleInRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  const repo = settleInRepo(db);
  // whether a mobile has an account is told to one address only as often as it may ask for codes
  const mobileProbes = app.createRateLimit({ max: settings.codesPerHour, timeWindow: 3600_000 });

  app.post(api.settleIn, { config: { public: true } }, async (req) => {
    // the applicant hears from us by text message only: without a sender nothing could reach them
    senderOf(app);
    const f = (req.body ?? {}) as Form;
    const taken = repo.mobileTaken(text(f, 'mobile').trim());
    if (taken !== null) {
      const probe = await mobileProbes(req);
      if (!probe.isAllowed && probe.isExceeded) throw new Refusal('操作过于频繁，请稍后再试');
    }
    repo.submit(f, draftKeyHashOf(req), Date.now());
    return ok([], '提交成功');
  });

  app.post(api.notice, { config: { public: true } }, async (req) => {
    const row = noticeOfType(db, text((req.body ?? {}) as Form, 'type').trim());
    if (!row) throw new Refusal('内容不存在');
    return ok(row);
  });

  const uploadDir = uploadDirOf(settings.dataDir);
  const timer = setInterval(() => void sweepUnattached(db, uploadDir, Date.now()).catch((err) => app.log.error({ err: { message: err.message } }, 'sweep failed')), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * Pictures of an applicant, who has no login: checked and stored as every upload is, owned by no
 * merchant, named by a random id, tied to the browser's draft key, capped per address, usable only
 * by an application from that browser, swept when unused for a day.
 */
export function applicantUploads(deps: ModuleDeps): (req: FastifyRequest) => Promise<UploadResult> {
  const { db, settings } = deps;
  const sentBy = (address: string, now: number) => uploadsFromAddressSince(db, address, now - UNATTACHED_TTL_MS);
  // counted again once the row is in, in one step, so pictures sent side by side cannot pass the cap together
  const dropOverCap = db.transaction((id: number, address: string, now: number): string | null => {
    if (sentBy(address, now) <= UNATTACHED_PER_ADDRESS) return null;
    const fileName = uploadFileName(db, id) as string;
    deleteUpload(db, id);
    return fileName;
  });
  const uploadDir = uploadDirOf(settings.dataDir);

  return async (req) => {
    const draftKeyHash = draftKeyHashOf(req);
    // neither a login nor a draft: a signed-in screen whose login is gone
    if (!draftKeyHash) throw loginInvalid();
    await sweepUnattached(db, uploadDir, Date.now());
    if (sentBy(req.ip, Date.now()) >= UNATTACHED_PER_ADDRESS) throw new Refusal(TOO_MANY_PICTURES);
    const publicId = crypto.randomBytes(16).toString('hex');
    const stored = await receivePicture(req, deps, { publicId, draftKeyHash, address: req.ip });
    const dropped = dropOverCap(stored.rowId, req.ip, Date.now());
    if (dropped !== null) {
      await fs.rm(path.join(uploadDir, dropped), { force: true });
      throw new Refusal(TOO_MANY_PICTURES);
    }
    return stored;
  };
}

/** Removes pictures sent without a login that no application used within a day. */
export async function sweepUnattached(db: Db, uploadDir: string, now: number): Promise<number> {
  const stale = unattachedBefore(db, now - UNATTACHED_TTL_MS);
  db.transaction(() => stale.forEach((s) => deleteUpload(db, s.id)))();
  await Promise.all(stale.map((s) => fs.rm(path.join(uploadDir, s.fileName), { force: true })));
  return stale.length;
}
