// System messages as the platform publishes them: to every store or to one, HTML that the app shows
// through its sanitising view.
import type { Db } from '../../db/index.ts';
import { idCursor, idPageOf } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Form } from '../../http/form.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';
import { storeIdByMobile } from '../stores/repo.ts';
import { systemMessageRows, type ChatRepo } from './repo.ts';

const MAX_SYSTEM_TITLE = 100;
const MAX_SYSTEM_CONTENT = 20_000;
const SYSTEM_MESSAGES_PER_PAGE = 20;

export interface SystemMessageDraft {
  title: string;
  content: string;
  /** the login mobile of the one store it goes to; '' for every store */
  storeMobile: string;
}

/** Publishes a system message; answers its id. */
export function publishSystemMessage(db: Db, repo: ChatRepo, draft: SystemMessageDraft, now: number, audit: AuditTrail = unaudited): number {
  const title = draft.title.trim();
  if (title === '' || title.length > MAX_SYSTEM_TITLE) throw new Refusal(`标题应为1到${MAX_SYSTEM_TITLE}个字`);
  if (draft.content.trim() === '' || draft.content.length > MAX_SYSTEM_CONTENT) throw new Refusal('请填写消息内容');
  const mobile = draft.storeMobile.trim();
  return db.transaction(() => {
    const storeId = mobile === '' ? null : storeIdByMobile(db, mobile);
    if (storeId === undefined) throw new Refusal('店铺不存在');
    const id = repo.publishSystem(storeId, title, draft.content, now);
    audit({ action: 'system-message.publish', target: `system-message:${id}`, detail: mobile || '全部店铺' });
    return id;
  })();
}

/** Published system messages, newest first, with the store each went to ('' for every store). */
export function systemMessagesPage(db: Db, form: Form) {
  const before = idCursor(form);
  const rows = systemMessageRows(db, before ?? Number.MAX_SAFE_INTEGER, SYSTEM_MESSAGES_PER_PAGE + 1);
  return idPageOf(rows, SYSTEM_MESSAGES_PER_PAGE);
}
