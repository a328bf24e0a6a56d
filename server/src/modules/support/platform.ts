// What the platform does with versions and feedback: publish a version of the app, read the stores'
// feedback and mark it handled with a note.
import type { Db } from '../../db/index.ts';
import { rankPageOf, type PageCursor } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import { filledText } from '../../http/form.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';
import { MERCHANT_APP_TYPE } from './index.ts';
import { feedbackExists, feedbackRows, insertVersion, markFeedbackHandled, versionRows } from './repo.ts';

const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/;
// an address on the web, or a path on this server
const PACKAGE_URL = /^(https?:\/\/[^\s"'<>]{1,500}|\/[^\s"'<>]{1,500})$/;
const MAX_NOTE = 200;
const FEEDBACK_PER_PAGE = 20;

/** Publishes a version of the merchant app; the version check then reports it to older apps. */
export function publishVersion(db: Db, versionText: string, packageText: string, at: number, audit: AuditTrail = unaudited) {
  const versionName = versionText.trim();
  const packageUrl = packageText.trim();
  if (!VERSION_NAME.test(versionName)) throw new Refusal('版本号应为数字，如1.0.8');
  if (!PACKAGE_URL.test(packageUrl)) throw new Refusal('安装包地址不正确');
  return db.transaction(() => {
    const id = insertVersion(db, MERCHANT_APP_TYPE, versionName, packageUrl, at);
    audit({ action: 'version.publish', target: `version:${id}`, detail: versionName });
    return { id, version_name: versionName, update_wgt: packageUrl };
  })();
}

export const versionsList = (db: Db) => versionRows(db, MERCHANT_APP_TYPE);

export function feedbackPage(db: Db, cursor: PageCursor | undefined) {
  const rows = feedbackRows(db, cursor, FEEDBACK_PER_PAGE + 1);
  return rankPageOf(rows, FEEDBACK_PER_PAGE);
}

/** Marks feedback handled with a note, once. */
export function handleFeedback(db: Db, id: number, noteText: string, at: number, audit: AuditTrail = unaudited): void {
  const note = filledText(noteText, '请填写处理说明', '处理说明', MAX_NOTE);
  db.transaction(() => {
    if (!markFeedbackHandled(db, id, note, at)) throw new Refusal(feedbackExists(db, id) ? '该反馈已处理' : '反馈不存在');
    audit({ action: 'feedback.handle', target: `feedback:${id}`, detail: note });
  })();
}
