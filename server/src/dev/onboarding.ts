/*
 * The text-message outbox of development: there is no real gateway, so every text message lands
 * here. Part of the /dev plugin (dev/index.ts), which production mode does not register.
 * Settle-in applications are reviewed in the console (/console/).
 *
 *   GET  /dev/api/outbox?mobile=MOBILE      → data: [{ id, mobile, kind, text, sent_at }], newest first
 *   GET  /dev/outbox                        the outbox page
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../http/envelope.ts';
import type { Module } from '../modules/index.ts';
import { isOutbox, senderOf, type Outbox } from '../modules/onboarding/sms.ts';
import { escapeHtml, fieldsOf, str } from './page.ts';

async function outboxPage(app: FastifyInstance): Promise<string> {
  const rows = (await outboxOf(app).list())
    .map((e) => `<tr><td>${new Date(e.sent_at).toISOString()}</td><td>${escapeHtml(e.mobile)}</td><td>${escapeHtml(e.text)}</td></tr>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>短信发件箱</title>
<style>body{font:14px/1.5 sans-serif;margin:16px;max-width:960px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left}</style></head>
<body><h1>短信发件箱</h1><p>开发环境不真正发送短信，发出的短信都在这里。<a href="/dev/">返回买家模拟器</a> · <a href="/console/">平台管理后台</a></p>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table></body></html>`;
}

function outboxOf(app: FastifyInstance): Outbox {
  const sender = senderOf(app);
  if (!isOutbox(sender)) throw new Refusal('当前短信通道没有发件箱');
  return sender;
}

export const onboardingDev: Module = (app) => {
  app.get('/api/outbox', async (req) => ok(await outboxOf(app).list(str(fieldsOf(req.query).mobile) || undefined)));
  app.get('/outbox', async (_req, reply) => reply.type('text/html; charset=utf-8').send(await outboxPage(app)));
};
