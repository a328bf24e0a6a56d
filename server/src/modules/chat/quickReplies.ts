// The chat's quick replies of the session's store: read, and replaced as a whole list, so that adding,
// editing, reordering and deleting are one rule on the server and one write.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { QUICK_REPLIES_MAX, QUICK_REPLY_MAX_LENGTH, type QuickReplies } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { savedQuickReplies, saveQuickReplies } from './repo.ts';

/** What a store has before it saves its own list. */
export const DEFAULT_QUICK_REPLIES = [
  '您好，欢迎光临，请问有什么可以帮您？',
  '亲，商品都有现货，付款后48小时内发货。',
  '您的订单已发货，请留意物流信息。',
  '尺码可以参考商品详情页的尺码表，拿不准的话告诉我身高体重，帮您推荐。',
  '感谢您的支持，收到货满意的话请给个好评哦！',
];

function quickRepliesOf(db: Db, storeId: number): string[] {
  const saved = savedQuickReplies(db, storeId);
  return saved === undefined ? [...DEFAULT_QUICK_REPLIES] : (JSON.parse(saved) as string[]);
}

/** The phrases field: a JSON array of non-blank texts within the caps. */
function phrasesOf(form: Form): string[] {
  const raw = text(form, 'phrases', (QUICK_REPLY_MAX_LENGTH + 8) * QUICK_REPLIES_MAX * 4, '常用语');
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new Refusal('常用语格式不正确');
  }
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) throw new Refusal('常用语格式不正确');
  const phrases = (list as string[]).map((p) => p.trim());
  if (phrases.length > QUICK_REPLIES_MAX) throw new Refusal(`常用语最多${QUICK_REPLIES_MAX}条`);
  if (phrases.some((p) => p === '')) throw new Refusal('常用语不能为空');
  if (phrases.some((p) => [...p].length > QUICK_REPLY_MAX_LENGTH)) throw new Refusal(`每条常用语不能超过${QUICK_REPLY_MAX_LENGTH}个字`);
  return phrases;
}

export function quickReplyRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.quickReplies, async (req) => {
    const reply: QuickReplies = { phrases: quickRepliesOf(db, sessionOf(req).storeId) };
    return ok(reply);
  });

  app.post(api.saveQuickReplies, async (req) => {
    const { storeId } = sessionOf(req);
    const phrases = phrasesOf((req.body ?? {}) as Form);
    saveQuickReplies(db, storeId, JSON.stringify(phrases), Date.now());
    const reply: QuickReplies = { phrases };
    return ok(reply, '保存成功');
  });
}
