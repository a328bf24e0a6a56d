// The console's pages, each behind the roles that may open it (admin opens every one).
import type { Component } from 'vue';
import type { Role } from './labels.ts';

export interface ConsolePage {
  key: string;
  title: string;
  /**
   * Admin is not listed in the entries below, so a check against this list must let admin through
   * separately; an empty list leaves the page to admin alone.
   */
  roles: Role[];
  /**
   * A function rather than a promise, so a page's module is fetched only once load is called; the
   * result may be the component itself or a module holding it as default.
   */
  load: () => Promise<Component | { default: Component }>;
}

export const pages: ConsolePage[] = [
  { key: 'applications', title: '入驻审核', roles: ['reviewer'], load: () => import('./pages/Applications.vue') },
  { key: 'withdrawals', title: '提现审核', roles: ['finance'], load: () => import('./pages/Withdrawals.vue') },
  { key: 'stores', title: '店铺管理', roles: ['support'], load: () => import('./pages/Stores.vue') },
  { key: 'messages', title: '系统消息', roles: ['editor'], load: () => import('./pages/SystemMessages.vue') },
  { key: 'articles', title: '文章管理', roles: ['editor'], load: () => import('./pages/Articles.vue') },
  { key: 'notice', title: '入驻须知', roles: ['editor'], load: () => import('./pages/Notice.vue') },
  { key: 'versions', title: '版本发布', roles: ['editor'], load: () => import('./pages/Versions.vue') },
  { key: 'feedback', title: '意见反馈', roles: ['support'], load: () => import('./pages/Feedback.vue') },
  { key: 'audit', title: '操作日志', roles: [], load: () => import('./pages/Audit.vue') },
  { key: 'operators', title: '操作员', roles: [], load: () => import('./pages/Operators.vue') },
];
