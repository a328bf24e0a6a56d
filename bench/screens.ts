// Tap to drawn for four screens in headless Chromium at 4x CPU throttle, each beside a bare page that
// loads the same data and draws it with plain DOM calls, every ratio printed beside its limit.
//
//   npx vite build && node --import tsx bench/screens.ts      (or: npm run bench)
//
// One signed-in browser context (its cache kept, as on the merchant's phone; no service worker) and a
// fresh page per run. A run opens the screen the tap starts from, waits until it is drawn and the page
// has been idle for a moment (the app fetches the code of the screens it reaches then), and taps:
//   - product tab:    home tab, tap "商品管理"        → the first page of products drawn
//   - product editor: product tab, tap "编辑"          → the product's title in the form
//   - chat:           message tab, tap the buyer     → the newest page of a chat of 27 messages drawn
//   - account:        my tab, tap "账户余额"           → the balance and the ledger's first page drawn
// The time runs from the tap's click event to the frame after the screen's data is in the page (polled
// each frame). The bare page (bare-screens.html?screen=...) has one button; its click sends the same
// request and draws the same rows with the same class names. App and bare page take turns, after one
// warm-up run of each; the figures are medians.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { api } from '../contract/endpoints.ts';
import { PAGE_SIZE } from '../app/src/common/pageSize.ts';
import { DEMO_MOBILE } from '../e2e/demo.ts';
import { post } from './load.ts';
import { PHONE, signIn, withBareServer, type StorageState } from './startup.ts';
import { ascending, median, ms, row, verdict } from './stats.ts';

const RUNS = 5;
const CPU_THROTTLE = 4;
const LIMIT = 1.3;
const CHAT_MESSAGES = 27;
/** a newest page of the chat */
const CHAT_PAGE = 20;
/** after the screen the tap starts from is drawn: the app fetches the code of the screens it reaches */
const SETTLE_MS = 1500;
const DRAWN_TIMEOUT_MS = 20_000;
const DEADLINE_MS = 300_000;

interface Case {
  name: string;
  /** the app's address of the screen the tap starts from, and what shows it is drawn */
  from: string;
  fromDrawn: string;
  /** what the tap presses in the app */
  tap: (page: Page) => Promise<void>;
  /** the bare page's screen */
  bare: string;
  /** JS expression, true once the opened screen's data is drawn (app and bare page alike) */
  drawn: string;
}

const within = (screen: string, selector: string) => `[data-screen-path="${screen}"] ${selector}`;

/** Arms the page: the next click starts the clock, the frame after `drawn` first holds stops it. */
const ARM = `(drawn) => {
  const isDrawn = new Function('return (' + drawn + ')');
  document.addEventListener('click', () => {
    const tapAt = performance.now();
    const poll = () => {
      if (!isDrawn()) return requestAnimationFrame(poll);
      requestAnimationFrame(() => console.debug('velmora:tapped', performance.now() - tapAt));
    };
    requestAnimationFrame(poll);
  }, { capture: true, once: true });
}`;

/**
 * The bare page: a button whose click makes the screen's request with the stored token and draws its
 * rows with DOM calls, in a section named like the app's screen so the same test finds them.
 */
function bareScreens(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare screens</title>
<style>
body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f5f5f5; font-size: 14px }
#tap { display: block; width: 100%; height: 48px; border: 0; background: #fff }
.bar { height: 44px; line-height: 44px; text-align: center; background: #fff; font-size: 17px }
.product-card { margin: 12px; padding: 12px; background: #fff; border-radius: 8px }
.product-card__body { display: flex }
.product-card__cover { width: 90px; height: 90px; border-radius: 4px; object-fit: cover; margin-right: 12px }
.product-card__name { margin: 0 0 8px; font-size: 15px }
.price { color: #ff4d00; font-weight: 600 } .market { color: #999; margin-left: 6px }
.product-card__figures span { margin-right: 8px; color: #999; font-size: 12px }
.product-card__buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 8px }
.product-card__buttons button { height: 28px; padding: 0 12px; border: 1px solid #ff4d00; border-radius: 14px; background: #fff; color: #ff4d00 }
.row { display: flex; align-items: center; min-height: 48px; padding: 0 16px; background: #fff; border-bottom: 1px solid #eee }
.row label { width: 90px } .row input { flex: 1; border: 0; font: inherit }
textarea { display: block; width: calc(100% - 32px); height: 80px; margin: 12px 16px; border: 0; background: #f7f7f7; font: inherit }
.pictures img { width: 80px; height: 80px; margin: 8px; object-fit: cover }
.message { display: flex; margin: 12px } .message--mine { flex-direction: row-reverse }
.message__avatar { width: 40px; height: 40px; border-radius: 50% }
.message__bubble { max-width: 60%; margin: 0 8px; padding: 8px 12px; border-radius: 8px; background: #fff }
.message__picture { max-width: 150px }
.account__card { margin: 12px; height: 160px; padding: 20px; border-radius: 8px; background: #ff4d00; color: #fff }
.account__money { font-size: 32px; font-weight: 600 }
.account__row { display: flex; justify-content: space-between; padding: 12px 16px; background: #fff; border-bottom: 1px solid #eee }
</style></head>
<body><button id="tap" type="button">open</button><main></main>
<script>
const raw = localStorage.getItem('velmora:USER_TOKEN');
const token = raw ? JSON.parse(raw).v : '';
const query = new URLSearchParams(location.search);
const post = (path, fields) => fetch(path, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' + token },
  body: new URLSearchParams(fields).toString(),
}).then((r) => r.json()).then((r) => r.data);
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const img = (cls, src) => { const e = el('img', cls); e.src = src; e.alt = ''; return e; };
const screen = (path, title) => { const s = el('section'); s.dataset.screenPath = path; s.append(el('div', 'bar', title)); document.querySelector('main').replaceChildren(s); return s; };
const draw = {
  async shop() {
    const page = await post('${api.productList}', { page: 1, pageSize: ${PAGE_SIZE}, status: 0 });
    const s = screen('pages/tabBar/shop/shop', 'Velmora');
    for (const p of page.data) {
      const card = el('article', 'product-card');
      const body = el('div', 'product-card__body');
      const info = el('div');
      const prices = el('p');
      prices.append(el('span', 'price', '￥' + p.shop_price), el('s', 'market', '￥' + p.market_price));
      const figures = el('p', 'product-card__figures');
      figures.append(el('span', '', '库存' + p.stock), el('span', '', '月销量' + p.sales_sum), el('span', '', '评价' + p.comment_count));
      info.append(el('h3', 'product-card__name', p.name), prices, figures);
      body.append(img('product-card__cover', p.thumb), info);
      const buttons = el('div', 'product-card__buttons');
      for (const t of ['查看评论', '编辑', '下架']) buttons.append(el('button', '', t));
      card.append(body, buttons);
      s.append(card);
    }
  },
  async editor() {
    const reply = await post('${api.productDetail}', { id: query.get('id') });
    const p = reply.data;
    const s = screen('pages/shop/editShop/editShop', '编辑商品');
    const title = el('textarea');
    title.value = p.name;
    s.append(title);
    for (const [label, value] of [['商品分类', p.cname], ['本店价', p.shop_price], ['划线价', p.market_price], ['产品运费', p.freight_price], ['产品库存', p.stock]]) {
      const r = el('div', 'row');
      const input = el('input');
      input.value = String(value ?? '');
      r.append(el('label', '', label), input);
      s.append(r);
    }
    const pictures = el('div', 'pictures');
    for (const src of [...(p.image || []), ...(p.images || [])]) pictures.append(img('', src));
    s.append(pictures);
    if (p.video_url) {
      const video = el('video');
      video.src = p.video_url;
      video.controls = true;
      s.append(video);
    }
  },
  async chat() {
    const page = await post('${api.chatHistory}', { user_id: query.get('buyer'), type: '2', page: 1 });
    const s = screen('pages/mess/charDetail/charDetail', '消息');
    for (const m of [...page.data].reverse()) {
      const row = el('div', m.sender === 'me' ? 'message message--mine' : 'message');
      const bubble = el('div', 'message__bubble');
      if (String(m.chat_type) === '2') bubble.append(img('message__picture', m.content));
      else bubble.textContent = m.content;
      row.append(img('message__avatar', m.from_avatar), bubble);
      s.append(row);
    }
    s.lastElementChild.scrollIntoView();
  },
  async account() {
    const reply = await post('${api.ledger}', { page: 1 });
    const s = screen('pages/my/myYue/myYue', '我的账户');
    const card = el('header', 'account__card');
    card.append(el('span', '', '可用余额(元)'), el('p', 'account__money', reply.user_money));
    const list = el('ul');
    for (const item of reply.list.data) {
      const li = el('li', 'account__row');
      const text = el('div');
      text.append(el('p', '', item.change_type), el('p', '', item.create_time));
      li.append(text, el('span', '', item.change_money));
      list.append(li);
    }
    s.append(card, list);
  },
};
document.getElementById('tap').addEventListener('click', () => draw[query.get('screen')]());
</script></body></html>`;
}

interface Fixture {
  productId: number;
  productName: string;
  products: number;
  buyerId: number;
  ledgerRows: number;
}

/** A chat of 27 messages with the first demo buyer, and what the screens will show. */
async function prepare(baseURL: string, state: StorageState): Promise<Fixture> {
  const stored = state.origins.flatMap((o) => o.localStorage).find((e) => e.name === 'velmora:USER_TOKEN')?.value;
  const token = stored ? (JSON.parse(stored) as { v: string }).v : '';
  const devJson = async (path: string, body?: unknown) => {
    const res = await fetch(baseURL + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return ((await res.json()) as { data: any }).data;
  };
  const buyers = (await devJson('/dev/api/chat/buyers')) as Array<{ id: number }>;
  const buyerId = buyers[0]!.id;
  const thread = (await devJson(`/dev/api/chat/thread?store=${DEMO_MOBILE}&buyer=${buyerId}`)) as unknown[];
  for (let i = thread.length; i < CHAT_MESSAGES; i++) await devJson('/dev/api/chat/messages', { store: DEMO_MOBILE, buyer: buyerId, content: `第${i + 1}条消息：请问什么时候发货？` });
  const products = (await post<any>(baseURL, api.productList, { page: '1', pageSize: String(PAGE_SIZE), status: '0' }, token)).data;
  const onSale = (products.data as Array<{ id: number; name: string; is_sale: number }>).find((p) => p.is_sale === 1)!;
  const ledger = (await post<any>(baseURL, api.ledger, { page: '1' }, token)).data;
  return { productId: onSale.id, productName: onSale.name, products: products.data.length, buyerId, ledgerRows: ledger.list.data.length };
}

function cases(f: Fixture): Case[] {
  const shop = 'pages/tabBar/shop/shop';
  const editor = 'pages/shop/editShop/editShop';
  const chat = 'pages/mess/charDetail/charDetail';
  const account = 'pages/my/myYue/myYue';
  return [
    {
      name: 'product tab',
      from: '/',
      fromDrawn: 'article[data-order]',
      tap: (page) => page.getByRole('navigation').getByText('商品管理').click(),
      bare: 'shop',
      drawn: `document.querySelectorAll('${within(shop, 'article.product-card')}').length >= ${f.products}`,
    },
    {
      name: 'product editor',
      from: `/${shop}`,
      fromDrawn: `article.product-card[data-product="${f.productId}"]`,
      tap: (page) => page.locator(`article.product-card[data-product="${f.productId}"]`).getByText('编辑').click(),
      bare: `editor&id=${f.productId}`,
      drawn: `document.querySelector('${within(editor, 'textarea')}')?.value === ${JSON.stringify(f.productName)}`,
    },
    {
      name: `chat of ${CHAT_MESSAGES} messages`,
      from: '/pages/tabBar/mess/mess',
      fromDrawn: `button[data-partner="${f.buyerId}"]`,
      tap: (page) => page.locator(`button[data-partner="${f.buyerId}"]`).click(),
      bare: `chat&buyer=${f.buyerId}`,
      drawn: `document.querySelectorAll('${within(chat, '.message__bubble')}').length >= ${CHAT_PAGE}`,
    },
    {
      name: 'account',
      from: '/pages/tabBar/my/my',
      fromDrawn: 'text=账户余额',
      tap: (page) => page.getByText('账户余额').click(),
      bare: 'account',
      drawn: `!!document.querySelector('${within(account, '.account__money')}')?.textContent?.trim() && document.querySelectorAll('${within(account, '.account__row')}').length >= ${f.ledgerRows}`,
    },
  ];
}

/** One tap: a fresh page at `url`, drawn and settled, then `tap`; ms from the click to the drawn frame. */
async function tapToDrawn(context: BrowserContext, url: string, fromDrawn: string, tap: (page: Page) => Promise<void>, drawn: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    await page.locator(fromDrawn).first().waitFor({ timeout: DRAWN_TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    const tapped = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('velmora:tapped'), timeout: DRAWN_TIMEOUT_MS });
    await page.evaluate(`(${ARM})(${JSON.stringify(drawn)})`);
    await tap(page);
    return Number((await tapped).text().split(' ')[1]);
  } finally {
    await page.close();
  }
}

async function main() {
  await withBareServer(
    DEADLINE_MS,
    async (server, browser) => {
      const { baseURL } = server;
      const state = await signIn(browser, baseURL);
      const fixture = await prepare(baseURL, state);
      const context = await browser.newContext({ ...PHONE, baseURL, storageState: state, serviceWorkers: 'block' });
      console.log(`Tap to drawn: ${RUNS} taps each in the app and on the bare page after one warm-up, CPU throttled ${CPU_THROTTLE}x, ${baseURL}`);
      console.log(`${browser.version()} headless, node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), load ${os.loadavg()[0]!.toFixed(1)}, ${new Date().toISOString()}\n`);
      const widths = [34, 10, 10, 8, 14];
      console.log(row(['tap to drawn (medians, ms)', 'app', 'bare', 'ratio', 'limit'], widths));
      const ranges: string[] = [];
      try {
        for (const c of cases(fixture)) {
          const app: number[] = [];
          const bare: number[] = [];
          const bareUrl = `/bare-screens.html?screen=${c.bare}`;
          const bareTap = (page: Page) => page.locator('#tap').click();
          for (let i = 0; i <= RUNS; i++) {
            const a = await tapToDrawn(context, c.from, c.fromDrawn, c.tap, c.drawn);
            const b = await tapToDrawn(context, bareUrl, '#tap', bareTap, c.drawn);
            // the first of each is the warm-up
            if (i === 0) continue;
            app.push(a);
            bare.push(b);
          }
          const appMs = median(ascending(app));
          const bareMs = median(ascending(bare));
          const ratio = appMs / bareMs;
          console.log(row([c.name, ms(appMs), ms(bareMs), `${ratio.toFixed(2)}x`, `<= ${LIMIT}x`, verdict(ratio <= LIMIT)], [...widths, 4]));
          ranges.push(`${c.name}: app ${ms(Math.min(...app))}..${ms(Math.max(...app))} ms, bare ${ms(Math.min(...bare))}..${ms(Math.max(...bare))} ms`);
        }
      } finally {
        await context.close();
      }
      console.log(`\n${ranges.join('\n')}`);
    },
    { 'bare-screens.html': bareScreens() },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
