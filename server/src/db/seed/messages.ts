// Demo buyers, their conversations with the demo stores and the platform's system messages.
// A long thread (more than a page of history), one with pictures, some unread messages, and a
// notice whose HTML carries a script, so the app's sanitising view has something to strip.
import { cached, type Db } from '../index.ts';
import type { Seed } from './index.ts';
import { demoMerchantIds, demoStoreIds } from './merchants.ts';

export const DEMO_BUYERS = [
  { name: '王小明', avatar: '/static/avatar/buyer-1.png' },
  { name: '陈静', avatar: '/static/avatar/buyer-2.png' },
  { name: '刘洋', avatar: '/static/avatar/buyer-3.png' },
  { name: '赵敏', avatar: '/static/avatar/buyer-4.png' },
  { name: '孙丽', avatar: '/static/avatar/buyer-5.png' },
  { name: '吴芳', avatar: '/static/avatar/buyer-6.png' },
];

/** Pictures a demo buyer sends; the simulator offers the same ones. */
export const DEMO_CHAT_PICTURES = ['/static/chat/photo-parcel.png', '/static/chat/photo-shirt.png'];

const MINUTE = 60 * 1000;

// [from ('b' buyer, 's' store), minutes after the previous message, text or picture path]
type Line = ['b' | 's', number, string];

const LONG_THREAD: Line[] = [
  ['b', 0, '你好，请问这款纯棉衬衫还有货吗？'],
  ['s', 2, '您好，有货的，请问您要什么颜色和尺码？'],
  ['b', 1, '白色，40码。'],
  ['s', 1, '白色40码有现货，今天下单今天发。'],
  ['b', 3, '面料会不会起球？'],
  ['s', 1, '是100%长绒棉，不起球，免烫处理。'],
  ['b', 2, '洗了会缩水吗？'],
  ['s', 1, '建议30度以下水洗，基本不缩水。'],
  ['b', 40, '我身高178，体重70公斤，穿40码合适吗？'],
  ['s', 2, '合适的，40码偏修身，喜欢宽松可以选41。'],
  ['b', 1, '那我要41吧。'],
  ['s', 1, '好的，已为您备注41码。'],
  ['b', 5, '可以开发票吗？'],
  ['s', 1, '可以的，下单时填写发票抬头即可。'],
  ['b', 1, '发什么快递？'],
  ['s', 1, '默认顺丰，偏远地区发中通。'],
  ['b', 180, '我已经下单了，麻烦尽快发货。'],
  ['s', 3, '收到，今天下午就给您安排。'],
  ['b', 1, '谢谢！'],
  ['s', 1, '不客气，有问题随时联系我们。'],
  ['b', 600, '衬衫收到了，很满意。'],
  ['s', 4, '感谢支持，期待您的好评~'],
  ['b', 1, '再问一下，浅蓝色还有41码吗？'],
  ['s', 2, '浅蓝41码还有3件。'],
  ['b', 20, '好的，我再买一件浅蓝的。'],
  ['b', 1, '能便宜一点吗？'],
  ['b', 1, '两件一起有优惠吗？'],
];

const PICTURE_THREAD: Line[] = [
  ['b', 0, '老板，快递到了，外包装破了。'],
  ['b', 1, DEMO_CHAT_PICTURES[0]],
  ['s', 3, '非常抱歉，里面的商品有损坏吗？'],
  ['b', 2, '衬衫领口这里有污渍，你看看。'],
  ['b', 1, DEMO_CHAT_PICTURES[1]],
];

const SHORT_THREAD: Line[] = [
  ['b', 0, '保温杯能刻字吗？'],
  ['s', 5, '可以的，下单备注要刻的字，最多8个字。'],
];

const SECOND_STORE_THREAD: Line[] = [
  ['b', 0, '真丝围巾是桑蚕丝的吗？'],
  ['s', 2, '是的，100%桑蚕丝。'],
  ['b', 1, '墨绿色还有吗？'],
];

const NOTICES: Array<{ title: string; content: string; daysAgo: number }> = [
  {
    title: '店铺安全提醒',
    daysAgo: 0,
    content:
      '<p>近期有不法分子冒充平台客服，以“保证金退还”为由索要验证码。</p>' +
      '<script>document.title = "hacked"; window.__systemMessageScriptRan = true;</script>' +
      '<p><strong>平台客服不会向您索要验证码或密码。</strong></p>' +
      '<p><img src="/static/image/logo.png" width="48" height="48" onerror="window.__systemMessageScriptRan = true" alt="Velmora"></p>',
  },
  {
    title: '双十二大促活动报名开启',
    daysAgo: 1,
    content: '<p>双十二大促活动报名已开启，报名截止至<strong>12月8日</strong>。</p><ul><li>满300减30</li><li>店铺券叠加使用</li></ul>',
  },
  {
    title: '结算周期调整公告',
    daysAgo: 3,
    content: '<p>自下月起，订单确认收货后<strong>7天</strong>即可结算到账户余额。</p>',
  },
  {
    title: '平台服务费规则更新',
    daysAgo: 6,
    content: '<p>平台服务费统一为订单商品金额的5%，详见<a href="https://example.com/rules">规则中心</a>。</p>',
  },
];

// a routine weekly report for each of the weeks before, so the list runs to a second page
const WEEKLY_REPORTS = 20;

export const seedMessages: Seed = (db: Db, _settings, nowDate) => {
  const now = nowDate.getTime();
  const stores = demoStoreIds(db);
  const merchants = demoMerchantIds(db);
  const addBuyer = cached(db, 'INSERT INTO buyers (name, avatar, created_at) VALUES (?, ?, ?)');
  const buyerIds = DEMO_BUYERS.map((b) => Number(addBuyer.run(b.name, b.avatar, now).lastInsertRowid));

  const addMessage = cached(
    db,
    `INSERT INTO chat_messages (store_id, buyer_id, direction, merchant_id, chat_type, content, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // threads are written in time order across stores, so message ids grow with time
  const threads: Array<{ store: number; merchant: number; buyer: number; lines: Line[]; endsAgo: number; unread: number }> = [
    { store: stores.demo, merchant: merchants.demo, buyer: buyerIds[2], lines: SHORT_THREAD, endsAgo: 2 * 24 * 60, unread: 0 },
    { store: stores.second, merchant: merchants.second, buyer: buyerIds[3], lines: SECOND_STORE_THREAD, endsAgo: 26 * 60, unread: 1 },
    { store: stores.demo, merchant: merchants.demo, buyer: buyerIds[1], lines: PICTURE_THREAD, endsAgo: 90, unread: 2 },
    { store: stores.demo, merchant: merchants.demo, buyer: buyerIds[0], lines: LONG_THREAD, endsAgo: 12, unread: 3 },
  ];
  for (const t of threads) {
    const span = t.lines.reduce((sum, [, gap]) => sum + gap, 0);
    let at = now - (t.endsAgo + span) * MINUTE;
    t.lines.forEach(([from, gap, content], i) => {
      at += gap * MINUTE;
      const isPicture = content.startsWith('/static/');
      const read = from === 's' || i < t.lines.length - t.unread ? at + MINUTE : null;
      addMessage.run(t.store, t.buyer, from === 'b' ? 'in' : 'out', from === 's' ? t.merchant : null, isPicture ? 2 : 1, content, at, read);
    });
  }

  const addNotice = cached(db, 'INSERT INTO system_messages (store_id, title, content, created_at) VALUES (NULL, ?, ?, ?)');
  const markRead = cached(db, 'INSERT INTO system_message_reads (message_id, store_id, read_at) VALUES (?, ?, ?)');
  const DAY = 24 * 60 * MINUTE;
  // oldest first, so ids follow time
  for (let week = WEEKLY_REPORTS; week >= 1; week--) {
    const id = Number(
      addNotice.run(`第${week}周经营周报已生成`, `<p>您店铺上周的经营周报已生成，请在“经营数据”中查看。</p>`, now - (7 * week + 1) * DAY)
        .lastInsertRowid,
    );
    // the demo store has read the older reports
    if (week > 2) markRead.run(id, stores.demo, now - 7 * week * DAY);
  }
  for (const n of [...NOTICES].reverse()) {
    const id = Number(addNotice.run(n.title, n.content, now - n.daysAgo * DAY - 30 * MINUTE).lastInsertRowid);
    if (n.daysAgo >= 6) markRead.run(id, stores.demo, now - DAY);
  }
};
