// The registry of every screen: path, title, title-bar style, and the tab bar. A screen's component is
// found by its path, so adding the file app/src/pages/<path>.vue registers it.
import type { Component } from 'vue';
import type { PageTable } from './platform/screenStack';

export type TitleBar =
  /** black title on a white bar */
  | 'standard'
  /** white title on the accent colour */
  | 'orange'
  /** the screen draws its own top area */
  | 'none';

export interface TitleBarButton {
  text: string;
  /** px */
  fontSize: number;
  /** px */
  width: number;
}

export interface ScreenInfo {
  path: string;
  /** empty when the screen has no title */
  title: string;
  titleBar: TitleBar;
  /** a thin line of this colour under the title bar */
  lineColor?: string;
  button?: TitleBarButton;
  /** the screen fills the body and scrolls its own parts (a chat with its input bar at the bottom) */
  fill?: boolean;
  /** the screen's root is at least as tall as the body, so its background and its bottom parts reach the bottom */
  fullHeight?: boolean;
  /**
   * a pull at the top refreshes the screen (its onPullDownRefresh hooks run): only such screens are
   * drawn inside the pull-to-refresh widget, which costs every other screen's first draw
   */
  pullToRefresh?: boolean;
}

const screen = <P extends string>(path: P, title: string, titleBar: TitleBar = 'standard', extra: Partial<Omit<ScreenInfo, 'path'>> = {}) => ({
  path,
  title,
  titleBar,
  ...extra,
});

export const SCREENS = [
  screen('pages/tabBar/home/home', '', 'none'),
  screen('pages/home/login/login', '', 'none', { fullHeight: true }),
  screen('pages/home/resetPassword/resetPassword', '修改登录密码', 'standard', { fullHeight: true }),
  screen('pages/home/ruzhu/ruzhu', '工厂店入驻'),
  screen('pages/home/ruzhuChang/ruzhuChang', '工厂店入驻'),
  screen('pages/home/ruzhuOver/ruzhuOver', '提交成功', 'standard', { fullHeight: true }),
  screen('pages/tabBar/mess/mess', '消息', 'standard', { fullHeight: true }),
  screen('pages/tabBar/my/my', '个人中心', 'orange'),
  screen('pages/tabBar/shop/shop', 'Velmora', 'standard', { fullHeight: true }),
  screen('pages/home/allOrder/allOrder', '全部订单'),
  screen('pages/home/moreShuju/moreShuju', '经营数据'),
  screen('pages/home/orderDetail/orderDetail', '订单详情'),
  screen('pages/home/express/express', '填写快递单号'),
  screen('pages/home/receivingGoods/receivingGoods', '订单详情'),
  screen('pages/home/overGoods/overGoods', '订单详情'),
  screen('pages/home/refundNow/refundNow', '订单详情'),
  screen('pages/home/refundOver/refundOver', '订单详情'),
  screen('pages/home/orderData/orderData', '订单数据'),
  screen('pages/home/orderDataAll/orderDataAll', '订单总额数据'),
  screen('pages/home/orderDataFuwu/orderDataFuwu', '服务费'),
  screen('pages/my/myYue/myYue', '我的账户'),
  screen('pages/my/bangDing/bangDing', '绑定微信账户', 'standard', { fullHeight: true }),
  screen('pages/my/tiXian/tiXian', '提现'),
  screen('pages/my/setting/index', '设置'),
  screen('pages/shop/addShop/addShop', '添加商品'),
  screen('pages/shop/fenlei/fenlei', '产品分类', 'standard', { fullHeight: true }),
  screen('pages/shop/guige/guige', '产品规格'),
  screen('pages/shop/evaluate/evaluate', '评价管理'),
  screen('pages/home/bind_phone/index', '修改登录密码', 'standard', { fullHeight: true }),
  screen('pages/home/resetPasswordSuccess/resetPasswordSuccess', '修改密码', 'standard', { fullHeight: true }),
  screen('pages/my/aboutMe/aboutMe', '关于我们', 'standard', { fullHeight: true }),
  screen('pages/my/resetTixian/resetTixian', '修改提现密码'),
  screen('pages/my/forgetTixian/forgetTixian', '找回提现密码', 'standard', { fullHeight: true }),
  screen('pages/my/Opinion/Opinion', '意见反馈'),
  screen('pages/mess/xitongMess/xitongMess', '系统消息'),
  screen('pages/my/personData/personData', '个人资料', 'standard', { button: { text: '保存', fontSize: 15, width: 55 } }),
  screen('pages/my/callKefu/callKefu', '联系客服', 'orange', { fullHeight: true }),
  screen('pages/my/tixianSuccess/tixianSuccess', '提现结果', 'standard', { fullHeight: true }),
  screen('pages/shop/editShop/editShop', '编辑商品'),
  screen('pages/home/transport/transport', '运输中', 'standard', { fullHeight: true }),
  screen('pages/home/daiPingjia/daiPingjia', '订单详情'),
  screen('pages/mess/messDetail/messDetail', '消息详情', 'standard', { fullHeight: true }),
  screen('pages/mess/addMy/addMy', '', 'none', { fill: true }),
  screen('pages/home/messAgress/messAgress', '入驻须知', 'standard', { fullHeight: true }),
  screen('pages/mess/charDetail/charDetail', '消息', 'standard', { lineColor: 'var(--color-line)', fill: true }),
  screen('pages/home/wenzhangList/wenzhangList', 'Velmora', 'standard', { pullToRefresh: true }),
  screen('pages/home/wenzhang_details/wenzhang_details', '文章详情', 'standard', { fullHeight: true }),
  screen('pages/home/wenzhang_list/wenzhang_list', 'Velmora'),
] as const satisfies readonly ScreenInfo[];

/** the path of a registered screen, e.g. "pages/home/login/login" */
export type ScreenPath = (typeof SCREENS)[number]['path'];
/** an address that opens a registered screen: its path with a leading "/" and, maybe, a query */
export type ScreenUrl = `/${ScreenPath}` | `/${ScreenPath}?${string}`;

export interface TabInfo {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabInfo[] = [
  { path: 'pages/tabBar/home/home', text: '首页', icon: '/static/image/home.png', selectedIcon: '/static/image/homeCheck.png' },
  { path: 'pages/tabBar/shop/shop', text: '商品管理', icon: '/static/image/shop.png', selectedIcon: '/static/image/shopCheck.png' },
  { path: 'pages/tabBar/mess/mess', text: '消息', icon: '/static/image/mess.png', selectedIcon: '/static/image/messCheck.png' },
  { path: 'pages/tabBar/my/my', text: '我的', icon: '/static/image/my.png', selectedIcon: '/static/image/myCheck.png' },
];

export const ENTRY_PAGE = '/pages/tabBar/home/home';

/**
 * The screens a tap on a screen opens, besides the tabs (every tab reaches every other): their code is
 * fetched while the merchant looks at it, so that the tap finds it there.
 */
const REACHES: Partial<Record<ScreenPath, readonly ScreenPath[]>> = {
  'pages/tabBar/home/home': ['pages/home/allOrder/allOrder', 'pages/home/orderDetail/orderDetail', 'pages/home/moreShuju/moreShuju'],
  'pages/tabBar/shop/shop': ['pages/shop/editShop/editShop', 'pages/shop/addShop/addShop'],
  'pages/tabBar/mess/mess': ['pages/mess/charDetail/charDetail', 'pages/mess/xitongMess/xitongMess'],
  'pages/tabBar/my/my': ['pages/my/myYue/myYue', 'pages/my/setting/index', 'pages/my/personData/personData'],
  'pages/shop/editShop/editShop': ['pages/shop/fenlei/fenlei', 'pages/shop/guige/guige'],
  'pages/shop/addShop/addShop': ['pages/shop/fenlei/fenlei', 'pages/shop/guige/guige'],
  'pages/my/myYue/myYue': ['pages/my/tiXian/tiXian', 'pages/my/bangDing/bangDing'],
  'pages/home/allOrder/allOrder': ['pages/home/orderDetail/orderDetail', 'pages/home/express/express'],
};

/** the screens whose code is worth having before the merchant leaves this one, the other tabs first */
export function reachableFrom(path: string): ScreenPath[] {
  const tabs = tabPaths.has(path) ? TABS.map((t) => t.path as ScreenPath).filter((p) => p !== path) : [];
  return [...tabs, ...(REACHES[path as ScreenPath] ?? [])];
}

type AskedHandler = (path: string, query: Record<string, string>) => Promise<unknown> | undefined;
let asked: AskedHandler = () => undefined;

/**
 * Installs what starts when a screen is asked for, before its code is there (its first data calls);
 * it answers what settles once their replies are in.
 */
export function onScreenAsked(handler: AskedHandler): void {
  asked = handler;
}

type Loader = () => Promise<{ default: Component }>;
const components = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

const byPath = new Map<string, ScreenInfo>(SCREENS.map((s) => [s.path, s]));
const tabPaths = new Set(TABS.map((t) => t.path));

export function screenInfo(path: string): ScreenInfo | undefined {
  return byPath.get(path);
}

export function screenLoader(path: string): Loader | undefined {
  return byPath.has(path) ? components[`./${path}.vue`] : undefined;
}

/** The registry as the screen stack sees it: a registered path without a component file names no screen. */
export const pageTable: PageTable = {
  has: (path) => screenLoader(path) !== undefined,
  isTab: (path) => tabPaths.has(path),
  load: loadScreen,
  isLoaded: (path) => loaded.has(path),
  asked: (path, query) => asked(path, query),
  reachableFrom,
};

const loaded = new Map<string, Component>();

/** Keeps a screen's component that came with the app's own code (the entry screen), so it opens at once. */
export function keepScreen(path: string, component: Component): void {
  loaded.set(path, component);
}
const loading = new Map<string, Promise<Component>>();

/** The component of a registered screen; loaded once and kept (a failed download is tried again on the next call). */
export function loadScreen(path: string): Promise<Component> {
  const known = loaded.get(path);
  if (known) return Promise.resolve(known);
  const under = loading.get(path);
  if (under) return under;
  const loader = screenLoader(path);
  if (!loader) return Promise.reject(new Error(`no screen at "${path}"`));
  const p = loader()
    .then((m) => {
      loaded.set(path, m.default);
      return m.default;
    })
    .finally(() => loading.delete(path));
  loading.set(path, p);
  return p;
}

/** the cached component, when it was loaded before */
export function loadedScreen(path: string): Component | undefined {
  return loaded.get(path);
}

/** settles when every screen component being loaded has arrived */
export async function screensLoaded(): Promise<void> {
  while (loading.size) await Promise.allSettled([...loading.values()]);
}
