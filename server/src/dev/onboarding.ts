/*
 * Dev pages of onboarding: the text-message outbox and the review of settle-in applications.
 * Part of the /dev plugin (dev/index.ts), which production mode does not register.
 *
 *   GET  /dev/api/outbox?mobile=MOBILE      → data: [{ id, mobile, kind, text, sent_at }], newest first
 *   GET  /dev/api/settle-in?state=pending    → data: [application with picture addresses], newest first
 *   POST /dev/api/settle-in/:id/approve      → creates the merchant and store, texts the first password
 *   POST /dev/api/settle-in/:id/refuse       { reason } → texts the reason
 *
 *   GET  /dev/settle-in                      the review page (plain forms, no script)
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../http/envelope.ts';
import type { Module } from '../modules/index.ts';
import { approveApplication, refuseApplication, type ApplicationRow, type ApplicationState } from '../modules/onboarding/settleIn.ts';
import { OutboxSender, senderOf } from '../modules/onboarding/sms.ts';
import { uploadFileName } from '../modules/uploads/repo.ts';
import { escapeHtml, fieldsOf, str } from './page.ts';
import { latestApplications } from './repo.ts';


const STATES: ApplicationState[] = ['pending', 'approved', 'refused'];
const STATE_LABELS: Record<ApplicationState, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };
const PICTURES: Array<[keyof ApplicationRow, string]> = [
  ['front_image', '身份证正面'],
  ['behind_image', '身份证反面'],
  ['business_license', '营业执照'],
  ['certificate', '商标注册证书'],
  ['report', '质量检测报告'],
];

function applications(db: Db, req: FastifyRequest, state: string) {
  if (state && !STATES.includes(state as ApplicationState)) throw new Refusal('状态只能是pending、approved或refused');
  const rows = latestApplications(db, state as ApplicationState | '');
  const address = (id: number) => {
    const file = uploadFileName(db, id);
    return file ? `${req.publicOrigin}/uploads/${file}` : '';
  };
  return rows.map((r) => ({
    id: r.id,
    state: r.state,
    reason: r.reason,
    real_name: r.real_name,
    id_number: r.id_number,
    mobile: r.mobile,
    name: r.name,
    project: r.project,
    address: r.address,
    created_at: new Date(r.created_at).toISOString(),
    pictures: Object.fromEntries(PICTURES.map(([key]) => [key, address(r[key] as number)])),
    workshop: (JSON.parse(r.workshop) as number[]).map(address),
  }));
}

function reviewPage(db: Db, req: FastifyRequest, message: string): string {
  const figure = (src: string, caption: string) =>
    `<figure><a href="${escapeHtml(src)}"><img src="${escapeHtml(src)}" alt="${caption}"></a><figcaption>${caption}</figcaption></figure>`;
  const rows = applications(db, req, '')
    .map((a) => {
      const pics = [...PICTURES.map(([key, label]) => figure(a.pictures[key]!, label)), ...a.workshop.map((src, i) => figure(src, `车间照片${i + 1}`))].join('');
      const actions =
        a.state === 'pending'
          ? `<form method="post" action="/dev/settle-in/${a.id}/approve"><button>通过</button></form>
             <form method="post" action="/dev/settle-in/${a.id}/refuse"><input name="reason" placeholder="拒绝原因" maxlength="100" required><button>拒绝</button></form>`
          : `${STATE_LABELS[a.state]}${a.reason ? `：${escapeHtml(a.reason)}` : ''}`;
      return `<section class="app"><h2>#${a.id} ${escapeHtml(a.name)}（${STATE_LABELS[a.state]}）</h2>
<p>申请人：${escapeHtml(a.real_name)} · 身份证号：${escapeHtml(a.id_number)} · 手机号：${escapeHtml(a.mobile)}</p>
<p>主营项目：${escapeHtml(a.project)} · 店铺地址：${escapeHtml(a.address)} · 提交时间：${escapeHtml(a.created_at)}</p>
<div class="pics">${pics}</div><div class="actions">${actions}</div></section>`;
    })
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>入驻审核</title>
<style>body{font:14px/1.5 sans-serif;margin:16px;max-width:960px}.app{border-bottom:1px solid #ddd;padding:8px 0}
.pics{display:flex;flex-wrap:wrap;gap:8px}figure{margin:0;text-align:center}img{width:120px;height:90px;object-fit:cover;border:1px solid #eee}
form{display:inline;margin-right:8px}.msg{padding:6px 10px;background:#fff3e0;border-left:3px solid #FF4D00}</style></head>
<body><h1>入驻审核</h1><p><a href="/dev/">返回买家模拟器</a> · <a href="/dev/outbox">短信发件箱</a></p>
${message ? `<p class="msg" role="status">${escapeHtml(message)}</p>` : ''}
${rows || '<p>暂无入驻申请</p>'}
</body></html>`;
}

function outboxPage(app: FastifyInstance): string {
  const rows = outboxOf(app)
    .list()
    .map((e) => `<tr><td>${new Date(e.sent_at).toISOString()}</td><td>${escapeHtml(e.mobile)}</td><td>${escapeHtml(e.text)}</td></tr>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>短信发件箱</title>
<style>body{font:14px/1.5 sans-serif;margin:16px;max-width:960px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left}</style></head>
<body><h1>短信发件箱</h1><p>开发环境不真正发送短信，发出的短信都在这里。<a href="/dev/">返回买家模拟器</a> · <a href="/dev/settle-in">入驻审核</a></p>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table></body></html>`;
}

function outboxOf(app: FastifyInstance): OutboxSender {
  const sender = senderOf(app);
  if (!(sender instanceof OutboxSender)) throw new Refusal('当前短信通道没有发件箱');
  return sender;
}

async function afterAction(reply: FastifyReply, action: () => Promise<string>): Promise<FastifyReply> {
  let message: string;
  try {
    message = await action();
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    message = err.message;
  }
  return reply.redirect(`/dev/settle-in?msg=${encodeURIComponent(message)}`, 303);
}

export const onboardingDev: Module = (app, { db }) => {
  type ById = { Params: { id: string } };
  const idOf = (req: FastifyRequest<ById>) => {
    if (!/^\d{1,12}$/.test(req.params.id)) throw new Refusal('入驻申请不存在');
    return Number(req.params.id);
  };

  app.get('/api/outbox', async (req) => ok(outboxOf(app).list(str(fieldsOf(req.query).mobile) || undefined)));
  app.get('/api/settle-in', async (req) => ok(applications(db, req, str(fieldsOf(req.query).state))));
  app.post<ById>('/api/settle-in/:id/approve', async (req) => {
    await approveApplication(db, senderOf(app), idOf(req));
    return ok([], '已通过');
  });
  app.post<ById>('/api/settle-in/:id/refuse', async (req) => {
    await refuseApplication(db, senderOf(app), idOf(req), str(fieldsOf(req.body).reason));
    return ok([], '已拒绝');
  });

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);
  app.get('/settle-in', async (req, reply) => html(reply, reviewPage(db, req, str(fieldsOf(req.query).msg))));
  app.get('/outbox', async (_req, reply) => html(reply, outboxPage(app)));
  app.post<ById>('/settle-in/:id/approve', async (req, reply) =>
    afterAction(reply, async () => {
      await approveApplication(db, senderOf(app), idOf(req));
      return `已通过入驻申请 #${req.params.id}，登录密码已通过短信发送`;
    }),
  );
  app.post<ById>('/settle-in/:id/refuse', async (req, reply) =>
    afterAction(reply, async () => {
      await refuseApplication(db, senderOf(app), idOf(req), str(fieldsOf(req.body).reason));
      return `已拒绝入驻申请 #${req.params.id}`;
    }),
  );
};
