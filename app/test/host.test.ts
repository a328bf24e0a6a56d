// The screen host and start-up, with small stand-in screens in place of the real ones.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { appValues } from '@/common/appValues';
import { onHide, onLoad, onNavigationBarButtonTap, onReachBottom, onReady, onShow, onUnload } from '@/common/lifecycle';
import { startTestApp, stopTestApp } from './harness';
import type { ScreenUrl } from '@/pages';

const log: string[] = [];

/** a screen that logs its hooks and keeps a counter of its own */
function standIn(name: string): Component {
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}.show`));
      onReady(() => log.push(`${name}.ready`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      onReachBottom(() => log.push(`${name}.reachBottom`));
      onNavigationBarButtonTap((b) => log.push(`${name}.button:${b.text}`));
      return () => h('div', [h('button', { type: 'button', onClick: () => count.value++ }, `${name}:${count.value}`)]);
    },
  });
}

const STAND_INS: Record<string, Component> = {
  'pages/tabBar/home/home': standIn('home'),
  'pages/tabBar/shop/shop': standIn('shop'),
  'pages/tabBar/my/my': standIn('my'),
  'pages/home/login/login': standIn('login'),
  'pages/home/allOrder/allOrder': standIn('allOrder'),
  'pages/home/orderDetail/orderDetail': standIn('orderDetail'),
  'pages/my/personData/personData': standIn('personData'),
};

/** screen components arrive once this is settled */
let screensArrive: Promise<void> = Promise.resolve();

vi.mock('@/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages')>();
  return {
    ...actual,
    pageTable: { has: (p: string) => p in STAND_INS, isTab: actual.pageTable.isTab },
    loadScreen: async (p: string) => {
      await screensArrive;
      return STAND_INS[p]!;
    },
    loadedScreen: () => undefined,
  };
});

async function signedIn(start?: ScreenUrl | ScreenUrl[]) {
  stopTestApp();
  log.length = 0;
  const t = await startTestApp({ token: 'T', storage: { userInfo: { user_token: 'T', user_id: 42, name: '店主' } }, start });
  return t;
}

describe('start-up', () => {
  it('without a token replaces the stack with the login screen before the entry screen loads', async () => {
    stopTestApp();
    log.length = 0;
    const t = await startTestApp();
    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect(log).toEqual(['login.load', 'login.show', 'login.ready']);
    expect(appValues.token).toBe('');
    expect(t.top().find('nav').exists()).toBe(false);
  });

  it('with a token the home tab stays, and the login record names the user', async () => {
    const t = await signedIn();
    expect(t.stack()).toEqual(['pages/tabBar/home/home']);
    expect(appValues).toMatchObject({ token: 'T', user_Id: 42, user_Name: '店主', PAGE_SIZE: 20 });
    expect(t.wrapper.find('nav[aria-label="主导航"]').text()).toBe('首页商品管理消息我的');
  });

  it('keeps the start screen up until the first screen has rendered', async () => {
    stopTestApp();
    let arrive!: () => void;
    screensArrive = new Promise((resolve) => (arrive = resolve));
    const t = await startTestApp();
    expect(t.wrapper.find('.splash').exists()).toBe(true);
    arrive();
    await t.flush();
    expect(t.top().text()).toContain('login:0');
    expect(t.wrapper.find('.splash').exists()).toBe(false);
    screensArrive = Promise.resolve();
  });

  it('an unreadable storage starts signed out', async () => {
    const t = await startTestApp({ token: 'T', beforeStart: (fake) => (fake.storageUnreadable = true) });
    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect(appValues.token).toBe('');
  });
});

describe('screen host', () => {
  it('keeps tab screens alive: their state survives a switch and they load once', async () => {
    const t = await signedIn();
    await t.tap('home:0');
    expect(t.top().text()).toContain('home:1');
    await t.tap('商品管理');
    expect(t.stack()).toEqual(['pages/tabBar/shop/shop']);
    await t.tap('首页');
    expect(t.top().text()).toContain('home:1');
    expect(log).toEqual(['home.load', 'home.show', 'home.ready', 'home.hide', 'shop.load', 'shop.show', 'shop.ready', 'shop.hide', 'home.show']);
    const selected = t.wrapper.find('[aria-current="page"]');
    expect(selected.text()).toBe('首页');
    expect(selected.find('img').attributes('src')).toBe('/static/image/homeCheck.png');
  });

  it('refuses a tab whose screen does not exist', async () => {
    const t = await signedIn();
    await t.tap('消息');
    expect(t.stack()).toEqual(['pages/tabBar/home/home']);
  });

  it('destroys a closed screen: a second opening starts afresh', async () => {
    const t = await signedIn();
    t.fake.navigateTo('/pages/home/allOrder/allOrder?status=1');
    await t.flush();
    await t.tap('allOrder:0');
    await t.tap('返回');
    t.fake.navigateTo('/pages/home/allOrder/allOrder');
    await t.flush();
    expect(t.top().text()).toContain('allOrder:0');
    expect(log.filter((l) => l.startsWith('allOrder.load'))).toEqual(['allOrder.load{"status":"1"}', 'allOrder.load']);
  });

  it('draws the title bar of the registry: title, back arrow only above another screen, no bar for tabs drawing their own', async () => {
    const t = await signedIn(['/pages/home/allOrder/allOrder', '/pages/home/orderDetail/orderDetail?order=S1']);
    expect(t.top().find('h1').text()).toBe('订单详情');
    expect(t.top().find('button[aria-label="返回"]').exists()).toBe(true);
    expect(t.wrapper.find('nav[aria-label="主导航"]').exists()).toBe(false);
    t.fake.navigateBack(2);
    await t.flush();
    expect(t.stack()).toEqual(['pages/home/allOrder/allOrder']);
    expect(t.top().find('button[aria-label="返回"]').exists()).toBe(false);
    t.fake.switchTab('/pages/tabBar/my/my');
    await t.flush();
    expect(t.top().find('header').classes()).toContain('title-bar--orange');
    expect(t.top().find('h1').text()).toBe('个人中心');
    t.fake.switchTab('/pages/tabBar/home/home');
    await t.flush();
    expect(t.top().find('header').exists()).toBe(false);
  });

  it('runs the screen hook of the title-bar button', async () => {
    const t = await signedIn();
    t.fake.navigateTo('/pages/my/personData/personData');
    await t.flush();
    await t.tap('保存');
    expect(log).toContain('personData.button:保存');
  });

  it('calls onReachBottom when the screen is scrolled to its end, once per arrival', async () => {
    const t = await signedIn();
    const body = t.top().find('.screen__body').element as HTMLElement;
    Object.defineProperties(body, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await t.flush();
    };
    await scrollTo(100);
    await scrollTo(380);
    await scrollTo(400);
    await scrollTo(0);
    await scrollTo(400);
    expect(log.filter((l) => l.endsWith('reachBottom'))).toEqual(['home.reachBottom', 'home.reachBottom']);
  });
});
