/*
 * Buyer simulator, for development and the browser journeys; part of the /dev plugin (dev/index.ts).
 * Demo buyers act on a store's orders through the same records the merchant side reads.
 *
 * JSON API (bodies as JSON or form-encoded; replies in the usual envelope { code, msg, data }):
 *
 *   GET  /dev/api/goods?store=MOBILE
 *        → data: [{ goods_id, goods_name, price, stock, variants: [{ sku, price }] }]
 *          the store's on-sale products; a variant's sku is its values joined with ","
 *   GET  /dev/api/orders?store=MOBILE
 *        → data: [{ order_sn, status, created_at, goods, refund_refused? }]   the store's latest 100 orders, newest
 *          first; refund_refused: why the store refused the latest refund request ("reason：remark")
 *   POST /dev/api/orders
 *        { store?: MOBILE, lines?: [{ goods_id, num, sku? }] | goods_id?, num?, sku?, pay_type?: "wxpay" | "balance",
 *          remark?, receiver_name?, receiver_mobile?, receiver_address? }
 *        → data: { order_sn, status: 1 }   an order placed and paid; it awaits shipment. The products
 *          must be on sale ("商品已下架") and in stock ("库存不足"); the stock is taken with the order.
 *   POST /dev/api/orders/:order_sn/refund-request
 *        { reason?, goods_state?, remarks?, images?: [path or address] }
 *        → data: { order_sn, status: 5 }   only for orders awaiting shipment or receipt
 *   POST /dev/api/orders/:order_sn/confirm-receipt
 *        → data: { order_sn, status: 3 }   only for orders awaiting receipt
 *
 * MOBILE is the store's login mobile; it defaults to the demo store. Defaults: the store's first on-sale product,
 * quantity 1, "wxpay", a demo consignee, the reason "不想要了". Refusals come as code "0" with a msg.
 * Paying, asking for a refund, confirming receipt and reviewing each record their order event with the
 * change, which the gateway then sends to the store's connections (the app's order alerts).
 *
 * GET /dev/ is a small page over the same actions (plain forms, no script).
 */
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS_LABELS, OrderStatus } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../db/seed/merchants.ts';
import { ok, Refusal } from '../http/envelope.ts';
import type { Module } from '../modules/index.ts';
import { afterAction, escapeHtml, fieldsOf, PICTURE, str, type Fields } from './page.ts';
import { walletSection } from './wallet.ts';
import { chatSection } from './chat.ts';
import { confirmReceipt, latestOrders, placeOrder, requestRefund, storeByMobile, type OrderRequest, type RefundRequest } from './buyer.ts';
import { firstOnSale, reviewForm, shelfOf, variantOptions } from './products.ts';

function whole(v: unknown, fallback: number, name: string): number {
  const t = str(v);
  if (t === '') return fallback;
  if (!/^\d+$/.test(t)) throw new Refusal(`${name}应为正整数`);
  return Number(t);
}

function orderRequestOf(f: Fields, firstGoodsId: number): OrderRequest {
  const payType = str(f.pay_type) || 'wxpay';
  if (payType !== 'wxpay' && payType !== 'balance') throw new Refusal('支付方式只能是wxpay或balance');
  const remark = str(f.remark);
  if (remark.length > 100) throw new Refusal('备注不能超过100个字');
  const lines = Array.isArray(f.lines)
    ? f.lines.map((l) => {
        const line = fieldsOf(l);
        return { goodsId: whole(line.goods_id, firstGoodsId, '商品编号'), num: whole(line.num, 1, '购买数量'), sku: str(line.sku) };
      })
    : [{ ...chosenVariant(f, firstGoodsId), num: whole(f.num, 1, '购买数量') }];
  if (lines.length === 0) throw new Refusal('订单至少要有一件商品');
  return {
    lines,
    payType,
    remark,
    receiverName: str(f.receiver_name),
    receiverMobile: str(f.receiver_mobile),
    receiverAddress: str(f.receiver_address),
  };
}

/** The page's "goods_id|sku" choice, or the JSON fields goods_id and sku. */
function chosenVariant(f: Fields, firstGoodsId: number): { goodsId: number; sku: string } {
  const choice = str(f.variant);
  if (choice) {
    const bar = choice.indexOf('|');
    return { goodsId: whole(bar < 0 ? choice : choice.slice(0, bar), firstGoodsId, '商品编号'), sku: bar < 0 ? '' : choice.slice(bar + 1) };
  }
  return { goodsId: whole(f.goods_id, firstGoodsId, '商品编号'), sku: str(f.sku) };
}

const MAX_EVIDENCE = 6;

function refundRequestOf(f: Fields): RefundRequest {
  const raw = Array.isArray(f.images) ? f.images : str(f.images) ? str(f.images).split(',') : [];
  const images = raw.map(str).filter((p) => p !== '');
  if (images.length > MAX_EVIDENCE) throw new Refusal(`退款凭证最多${MAX_EVIDENCE}张`);
  for (const p of images) if (!PICTURE.test(p) || p.includes('..')) throw new Refusal('退款凭证图片地址不正确');
  return { reason: str(f.reason) || '不想要了', goodsState: str(f.goods_state), remarks: str(f.remarks), images };
}

function storeOfFields(db: Db, f: Fields) {
  return storeByMobile(db, str(f.store) || DEMO_MOBILE);
}

function page(db: Db, mobile: string, message: string, chat: string): string {
  const store = storeByMobile(db, mobile);
  const m = escapeHtml(store.mobile);
  const rows = latestOrders(db, store, 40)
    .map((o) => {
      const sn = escapeHtml(o.order_sn);
      const act = (path: string, label: string) =>
        `<form method="post" action="/dev/orders/${sn}/${path}"><input type="hidden" name="store" value="${m}"><button>${label}</button></form>`;
      const actions = [
        o.status === OrderStatus.AwaitingShipment || o.status === OrderStatus.AwaitingReceipt ? act('refund-request', '申请退款') : '',
        o.status === OrderStatus.AwaitingReceipt ? act('confirm-receipt', '确认收货') : '',
        o.status === OrderStatus.AwaitingReview ? reviewForm(o.order_sn, store.mobile) : '',
      ].join('');
      return `<tr><td>${sn}</td><td>${escapeHtml(o.created_at)}</td><td>${escapeHtml(o.goods)}</td><td>${ORDER_STATUS_LABELS[o.status] ?? ''}${o.refund_refused ? `<br><small>商家拒绝退款：${escapeHtml(o.refund_refused)}</small>` : ''}</td><td>${actions}</td></tr>`;
    })
    .join('');
  const storeLink = (mob: string) => `<a href="/dev/?store=${mob}">${mob}</a>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>买家模拟器</title>
<style>body{font:14px/1.5 sans-serif;margin:16px;max-width:960px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:4px 6px;text-align:left}form{display:inline;margin-right:4px}
.msg{padding:6px 10px;background:#fff3e0;border-left:3px solid #FF4D00}fieldset{margin:12px 0}</style></head>
<body>
<h1>买家模拟器</h1>
<p>店铺：${escapeHtml(store.name)}（${m}） · 切换：${storeLink(DEMO_MOBILE)} ${storeLink(SECOND_MOBILE)}</p>
${message ? `<p class="msg" role="status">${escapeHtml(message)}</p>` : ''}
<fieldset><legend>下单并支付</legend>
<form method="post" action="/dev/orders"><input type="hidden" name="store" value="${m}">
<label>商品 <select name="variant">${variantOptions(db, store)}</select></label>
<label>数量 <input name="num" type="number" min="1" max="99" value="1"></label>
<label>支付方式 <select name="pay_type"><option value="wxpay">微信支付</option><option value="balance">余额支付</option></select></label>
<label>备注 <input name="remark" maxlength="100"></label>
<button>下单</button></form></fieldset>
<fieldset><legend>平台与短信</legend><a href="/console/">平台管理后台</a>（入驻审核、提现、系统消息） · <a href="/dev/outbox">短信发件箱</a></fieldset>
${walletSection(db, store)}
${chat}
<table><thead><tr><th>订单编号</th><th>下单时间</th><th>商品</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>
</body></html>`;
}

export const buyerSimulator: Module = (app: FastifyInstance, { db }) => {
  app.get('/api/goods', async (req) => {
    const store = storeOfFields(db, fieldsOf(req.query));
    return ok(shelfOf(db, store.id));
  });

  app.get('/api/orders', async (req) => ok(latestOrders(db, storeOfFields(db, fieldsOf(req.query)))));

  app.post('/api/orders', async (req) => {
    const f = fieldsOf(req.body);
    const store = storeOfFields(db, f);
    const orderSn = placeOrder(db, app.orderEvents, store, orderRequestOf(f, firstOnSale(db, store.id)), Date.now());
    return ok({ order_sn: orderSn, status: OrderStatus.AwaitingShipment }, '下单成功');
  });

  app.post<{ Params: { sn: string } }>('/api/orders/:sn/refund-request', async (req) => {
    requestRefund(db, app.orderEvents, req.params.sn, refundRequestOf(fieldsOf(req.body)), Date.now());
    return ok({ order_sn: req.params.sn, status: OrderStatus.Refunding }, '已申请退款');
  });

  app.post<{ Params: { sn: string } }>('/api/orders/:sn/confirm-receipt', async (req) => {
    confirmReceipt(db, app.orderEvents, req.params.sn, Date.now());
    return ok({ order_sn: req.params.sn, status: OrderStatus.AwaitingReview }, '已确认收货');
  });

  // the page and its plain-form actions
  app.get('/', async (req, reply) => {
    const q = fieldsOf(req.query);
    try {
      const mobile = str(q.store) || DEMO_MOBILE;
      const chat = chatSection(app, db, mobile, str(q.buyer), req.publicOrigin);
      return reply.type('text/html; charset=utf-8').send(page(db, mobile, str(q.msg), chat));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.type('text/html; charset=utf-8').send(page(db, DEMO_MOBILE, err.message, chatSection(app, db, DEMO_MOBILE, '', req.publicOrigin)));
    }
  });

  app.post('/orders', async (req, reply) => {
    const f = fieldsOf(req.body);
    const mobile = str(f.store) || DEMO_MOBILE;
    return afterAction(reply, mobile, () => {
      const store = storeByMobile(db, mobile);
      const orderSn = placeOrder(db, app.orderEvents, store, orderRequestOf(f, firstOnSale(db, store.id)), Date.now());
      return `已下单并支付：${orderSn}`;
    });
  });

  app.post<{ Params: { sn: string } }>('/orders/:sn/refund-request', async (req, reply) => {
    const f = fieldsOf(req.body);
    return afterAction(reply, str(f.store) || DEMO_MOBILE, () => {
      requestRefund(db, app.orderEvents, req.params.sn, refundRequestOf(f), Date.now());
      return `已申请退款：${req.params.sn}`;
    });
  });

  app.post<{ Params: { sn: string } }>('/orders/:sn/confirm-receipt', async (req, reply) => {
    const f = fieldsOf(req.body);
    return afterAction(reply, str(f.store) || DEMO_MOBILE, () => {
      confirmReceipt(db, app.orderEvents, req.params.sn, Date.now());
      return `已确认收货：${req.params.sn}`;
    });
  });
};
