// The installed app on a weak network: Chromium's "Slow 3G" preset at 4x CPU throttle, signed in,
// first visit (empty cache) and second visit (service worker warm), each beside the bare page that
// loads the same data (bench/startup.ts's bare.html), printed beside the limits.
//
//   npx vite build && node --import tsx bench/weakNetwork.ts
//
//   - painted: first-contentful-paint of the first visit;
//   - drawn: the home tab with its store name, figures and first card (startup.ts's probe);
//   - second visit, cached: the network gone (the kept replies are drawn); live: over Slow 3G (the
//     bare page's second visit has the browser's HTTP cache warm).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ascending, median, ms, row, verdict } from './stats.ts';
import { DRAWN_PROBE, PHONE, signIn, withBareServer, type StorageState } from './startup.ts';

const RUNS = 3;
const CPU_THROTTLE = 4;
const DRAWN_TIMEOUT_MS = 60_000;
const DEADLINE_MS = 600_000;
/** DevTools' "Slow 3G": 400 ms round trip x 5, 500 kbit/s x 0.8 each way */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: ((500 * 1000) / 8) * 0.8, uploadThroughput: ((500 * 1000) / 8) * 0.8 };

interface Visit {
  painted: number;
  drawn: number;
}

async function visit(context: BrowserContext, url: string, offline = false): Promise<Visit> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', offline ? { ...SLOW_3G, offline: true } : SLOW_3G);
    await page.addInitScript(DRAWN_PROBE);
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  page:', m.text()));
    const drawnMessage = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('velmora:drawn'), timeout: DRAWN_TIMEOUT_MS });
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = Number((await drawnMessage).text().split(' ')[1]);
    const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { painted, drawn };
  } finally {
    await page.close();
  }
}

/** a first visit, then (the worker installed and in control) a second one live and one offline */
async function visits(browser: Browser, baseURL: string, state: StorageState, url: string) {
  const context = await browser.newContext({ ...PHONE, baseURL, storageState: state, serviceWorkers: 'allow' });
  try {
    const first = await visit(context, url);
    if (url === '/') {
      // the worker installed (it precaches while the first visit runs) and in control of the next one
      const warm = await context.newPage();
      await warm.goto(url);
      await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await warm.close();
    }
    const live = await visit(context, url);
    const cached = url === '/' ? await visit(context, url, true) : undefined;
    return { first, live, cached };
  } finally {
    await context.close();
  }
}

async function main() {
  await withBareServer(DEADLINE_MS, async (server, browser) => {
    const state = await signIn(browser, server.baseURL);
    console.log(`Weak network: ${RUNS} runs each of the app and the bare page, Slow 3G, CPU ${CPU_THROTTLE}x, ${server.baseURL}`);
    console.log(`${browser.version()} headless, node ${process.version}, ${new Date().toISOString()}\n`);

    const app: Array<Awaited<ReturnType<typeof visits>>> = [];
    const bare: Array<Awaited<ReturnType<typeof visits>>> = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await visits(browser, server.baseURL, state, '/'));
      bare.push(await visits(browser, server.baseURL, state, '/bare.html'));
    }
    const med = (values: number[]) => median(ascending(values));
    const firstPainted = med(app.map((v) => v.first.painted));
    const firstDrawn = med(app.map((v) => v.first.drawn));
    const bareFirst = med(bare.map((v) => v.first.drawn));
    const liveDrawn = med(app.map((v) => v.live.drawn));
    const bareLive = med(bare.map((v) => v.live.drawn));
    const cachedDrawn = med(app.map((v) => v.cached!.drawn));

    const widths = [54, 12, 30, 14];
    console.log(row(['figure (medians)', 'measured', 'limit', ''], widths));
    console.log(row(['first visit: something drawn, ms', ms(firstPainted), '<= 1500', verdict(firstPainted <= 1500)], widths));
    console.log(row(['first visit: home tab with data, ms', ms(firstDrawn), `<= ${ms(bareFirst * 1.2)} (1.2 x bare ${ms(bareFirst)})`, verdict(firstDrawn <= bareFirst * 1.2)], widths));
    console.log(row(['second visit: home tab with cached data (offline), ms', ms(cachedDrawn), '<= 1000', verdict(cachedDrawn <= 1000)], widths));
    console.log(row(['second visit: home tab with live data, ms', ms(liveDrawn), `<= ${ms(bareLive * 1.2)} (1.2 x bare ${ms(bareLive)})`, verdict(liveDrawn <= bareLive * 1.2)], widths));
  });
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
