// The store profile, feedback, customer-service contacts, the about text and the version check.
import { api } from '../../../../contract/endpoints.ts';
import { compareVersions, type NewerVersion, type ServiceContacts, type StoreProfile } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { required, text, type Form } from '../../http/form.ts';
import type { Module } from '../index.ts';
import { ownUploadById, uploadPath } from '../uploads/owned.ts';
import { absolute } from '../../http/origin.ts';
import {
  feedbackTypes,
  insertFeedback,
  isFeedbackType,
  publishedVersions,
  storeProfileOf,
  supportInfo,
  updateStoreProfile,
  type PublishedVersion,
} from './repo.ts';

export const MAX_STORE_NAME_LENGTH = 10;
const MAX_FEEDBACK_LENGTH = 500;
const MAX_CONTACT_LENGTH = 20;
const MAX_FEEDBACK_PICTURES = 3;
/** the app type of this merchant app in version checks and the about text */
export const MERCHANT_APP_TYPE = 2;

/** The newest published version of the app type, if any. */
export function latestVersion(db: Db, appType: number): PublishedVersion | undefined {
  // Rows arrive in no set order, so the newest is picked by comparing versions and not by
  // publishing time: 1.0.10 beats 1.0.9 even if 1.0.9 was published later. With nothing published,
  // index 0 of the empty list gives undefined.
  return publishedVersions(db, appType).sort((a, b) => compareVersions(b.version_name, a.version_name))[0];
}

/**
 * Accepts just the text of `MERCHANT_APP_TYPE`, after trimming, and refuses the rest, so callers
 * never query with a type the client made up.
 */
function appType(form: Form): number {
  const t = text(form, 'type').trim();
  if (t !== String(MERCHANT_APP_TYPE)) throw new Refusal('应用类型不正确');
  return MERCHANT_APP_TYPE;
}

export const support: Module = (app, { db }) => {
  app.post(api.storeProfile, async (req) => {
    const row = storeProfileOf(db, sessionOf(req).storeId);
    const profile: StoreProfile = { image: absolute(req.publicOrigin, row.image), name: row.name, mobile: row.mobile };
    return ok(profile);
  });

  app.post(api.changeStoreProfile, async (req) => {
    const { storeId, merchantId } = sessionOf(req);
    const form = (req.body ?? {}) as Form;
    // The presence of a field, not its value, decides what changes. An absent `image` leaves the
    // picture alone, while an empty one counts as an attempt to change it and is refused below.
    const hasImage = Object.hasOwn(form, 'image');
    const hasName = Object.hasOwn(form, 'name');
    if (!hasImage && !hasName) throw new Refusal('请选择要修改的内容');
    let image: string | undefined;
    if (hasImage) {
      // The lookup takes the merchant's id, so an upload of another merchant is refused like an
      // unknown one. What gets stored is a path built from the upload's row, not text from the
      // request.
      const upload = ownUploadById(db, merchantId, text(form, 'image'));
      if (!upload) throw new Refusal('请上传店铺头像');
      image = uploadPath(upload.file_name);
    }
    let name: string | undefined;
    if (hasName) {
      name = required(form, 'name', '请输入店铺名称').trim();
      // Spreading the string counts code points, so a character stored as a surrogate pair counts
      // once, where `.length` would count two.
      if ([...name].length > MAX_STORE_NAME_LENGTH) throw new Refusal(`店铺名称不能超过${MAX_STORE_NAME_LENGTH}个字`);
    }
    // The write comes after both checks, so a valid picture sent with a name that is too long
    // changes nothing.
    updateStoreProfile(db, storeId, { image, name });
    return ok([], '修改成功');
  });

  app.post(api.versionCheck, async (req) => {
    const form = (req.body ?? {}) as Form;
    const installed = required(form, 'version', '版本号不正确').trim();
    const latest = latestVersion(db, appType(form));
    // An equal or newer installed version gets a success with empty data, as does an app type with
    // nothing published.
    if (!latest || compareVersions(latest.version_name, installed) <= 0) return ok([], '已是最新版本');
    const newer: NewerVersion = { version_name: latest.version_name, update_wgt: absolute(req.publicOrigin, latest.package_url) };
    // code "0" is how the app learns of a newer version
    throw new Refusal('发现新版本', '0', newer);
  });

  app.post(api.about, async (req) => {
    // Called for its refusal alone; the returned type is not needed, since the about text is the
    // same row for everyone.
    appType((req.body ?? {}) as Form);
    return ok({ content: supportInfo(db).about });
  });

  app.post(api.feedbackTypes, async () => {
    return ok(feedbackTypes(db));
  });

  app.post(api.feedback, async (req) => {
    const { storeId, merchantId } = sessionOf(req);
    const form = (req.body ?? {}) as Form;
    const body = required(form, 'body', '请填写反馈内容');
    if (body.length > MAX_FEEDBACK_LENGTH) throw new Refusal(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字`);
    const contact = required(form, 'contact', '请输入您的联系方式').trim();
    if (contact.length > MAX_CONTACT_LENGTH) throw new Refusal(`联系方式不能超过${MAX_CONTACT_LENGTH}个字`);
    const typeText = text(form, 'type').trim();
    let typeId: number | null = null;
    if (typeText !== '') {
      // The pattern runs first, so `Number` sees one to nine digits and the query gets a plain
      // integer. A blank type skips this block and is stored as null.
      const known = /^\d{1,9}$/.test(typeText) && isFeedbackType(db, Number(typeText));
      if (!known) throw new Refusal('反馈类型不正确');
      typeId = Number(typeText);
    }
    const thumb = text(form, 'thumb').trim();
    // Splitting an empty string gives one empty id, not none, so feedback without pictures needs
    // its own case.
    const ids = thumb === '' ? [] : thumb.split(',');
    // The count is checked before the lookups, so a long list costs no queries.
    if (ids.length > MAX_FEEDBACK_PICTURES) throw new Refusal(`最多上传${MAX_FEEDBACK_PICTURES}张图片`);
    const uploads = ids.map((id) => ownUploadById(db, merchantId, id));
    if (uploads.some((u) => !u)) throw new Refusal('图片不正确，请重新上传');
    // The `some` check above has already refused missing uploads, which is what makes the `!` hold
    // here.
    insertFeedback(db, { storeId, typeId, body, contact, uploadIds: uploads.map((u) => u!.id) }, Date.now());
    return ok([], '反馈成功');
  });

  app.post(api.serviceContacts, async (req) => {
    const info = supportInfo(db);
    // The row keeps the phone numbers as the JSON text of a list, so malformed text there would
    // make this request throw.
    const contacts: ServiceContacts = { url: absolute(req.publicOrigin, info.wechat_qr), phone: JSON.parse(info.phones) as string[] };
    return ok(contacts);
  });
};
