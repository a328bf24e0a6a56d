// The console's texts for codes the server sends, and its time format.
import type { Role } from '@contract/console';

export type { Role };

/**
 * Keyed by Role, so a role added to the contract fails type checking here until it has a text.
 */
export const ROLE_LABELS: Record<Role, string> = {
  reviewer: '入驻审核',
  finance: '财务',
  editor: '内容编辑',
  support: '客服',
  admin: '管理员',
};

/**
 * Keyed by plain string, so the compiler reports no missing code; an action without an entry reads
 * as undefined.
 */
export const ACTION_LABELS: Record<string, string> = {
  'application.approve': '通过入驻申请',
  'application.refuse': '拒绝入驻申请',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '拒绝提现',
  'store.suspend': '停用店铺',
  'store.resume': '恢复店铺',
  'system-message.publish': '发布系统消息',
  'article.add': '新建文章',
  'article.edit': '修改文章',
  'article.publish': '发布文章',
  'article.unpublish': '下线文章',
  'article.pin': '置顶文章',
  'article.unpin': '取消置顶',
  'category.add': '新建分类',
  'category.edit': '修改分类',
  'category.delete': '删除分类',
  'notice.save': '修改入驻须知',
  'version.publish': '发布版本',
  'feedback.handle': '处理反馈',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as "YYYY-MM-DD HH:mm" on the platform's clock (Asia/Shanghai). */
export function timeText(ms: number | null | undefined): string {
  // Null, undefined and 0 all give an empty text.
  if (!ms) return '';
  // The eight-hour shift lets the UTC getters read Shanghai's clock whatever the browser's zone:
  // 1700000000000 is 22:13 UTC on 2023-11-14 and gives "2023-11-15 06:13".
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * No thousands separators: 123456 gives ￥1234.56.
 */
export const yuanText = (cents: number) => `￥${(cents / 100).toFixed(2)}`;
