// Starts the whole app on the fake platform for screen tests: real host, real screens, fake outside.
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import App from '@/App.vue';
import { STORAGE_KEYS } from '@/common/config';
import { chatLaunch, installFrame } from '@/common/startup';
import { pageTable, screensLoaded, type ScreenUrl } from '@/pages';
import { usePlatform } from '@/platform';
import { FakePlatform, type FakeRequest } from '@/platform/fake';

export interface TestAppOptions {
  /** stored under "USER_TOKEN" before start; absent means signed out */
  token?: string;
  /** further stored keys */
  storage?: Record<string, unknown>;
  /** the screen the app starts on instead of the home tab; a list opens the rest on top of the first */
  start?: ScreenUrl | ScreenUrl[];
  /** the platform's push client id */
  pushClientId?: string;
  /** prepares the fake before the app starts (failing storage, picker answers ...) */
  beforeStart?: (fake: FakePlatform) => void;
}

export interface TestApp {
  fake: FakePlatform;
  wrapper: VueWrapper;
  /** answers the oldest pending request to the path; status 200 unless given */
  reply(path: string, body: unknown, options?: { statusCode?: number }): Promise<FakeRequest>;
  /** fails the oldest pending request to the path without any reply */
  failRequest(path: string): Promise<FakeRequest>;
  pending(path: string): FakeRequest[];
  /** paths of the screen stack, bottom first */
  stack(): string[];
  /** the top screen, title bar included */
  top(): DOMWrapper<Element>;
  /**
   * taps the deepest element of the top screen whose text is `textOrSelector` (then of the tab bar),
   * else a control with that aria-label or alt text, else the selector's first match
   */
  tap(textOrSelector: string): Promise<void>;
  /** types into the top screen's input found by placeholder, label (aria-label) or selector */
  fill(placeholderOrSelector: string, value: string): Promise<void>;
  reachBottom(): Promise<void>;
  pullDown(): Promise<void>;
  flush(): Promise<void>;
  /** moves the fake clock and lets what it started settle */
  advance(ms: number): Promise<void>;
  /** texts of the toasts shown so far */
  toastTexts(): string[];
  unmount(): void;
}

let running: TestApp | null = null;

async function settle() {
  for (let i = 0; i < 4; i++) {
    await screensLoaded();
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/** closes the running test app, if any: its screens unload and the app unmounts */
export function stopTestApp(): void {
  running?.unmount();
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  stopTestApp();
  document.body.innerHTML = '';

  const fake = new FakePlatform(pageTable);
  fake.pushClientId = options.pushClientId ?? '';
  if (options.token !== undefined) fake.stored.set(STORAGE_KEYS.token, options.token);
  for (const [key, value] of Object.entries(options.storage ?? {})) fake.stored.set(key, structuredClone(value));
  options.beforeStart?.(fake);
  usePlatform(fake);

  const starts = options.start === undefined ? [] : Array.isArray(options.start) ? options.start : [options.start];
  const wrapper = mount(App, {
    props: starts[0] ? { entry: starts[0] } : {},
    attachTo: document.body,
    global: { plugins: [installFrame] },
  });
  await settle();
  await chatLaunch();
  await settle();
  for (const url of starts.slice(1)) {
    if (!fake.screens.navigateTo(url)) throw new Error(`cannot open ${url}`);
    await settle();
  }

  const topElement = () => {
    const entry = fake.screens.top();
    if (!entry) throw new Error('no screen is open');
    return wrapper.find(`[data-screen-id="${entry.id}"]`);
  };

  const oldestPending = (path: string) => {
    const request = fake.pendingRequests(path)[0];
    if (!request) throw new Error(`no pending request to ${path}; sent: ${fake.requests.map((r) => r.url).join(', ') || 'none'}`);
    return request;
  };

  const findByText = (root: Element, text: string): Element | null => {
    let found: Element | null = null;
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.textContent?.trim() === text) found = el;
    }
    return found;
  };

  const app: TestApp = {
    fake,
    wrapper,
    async reply(path, body, replyOptions = {}) {
      const request = oldestPending(path);
      request.respond(body, replyOptions);
      await settle();
      return request;
    },
    async failRequest(path) {
      const request = oldestPending(path);
      request.fail();
      await settle();
      return request;
    },
    pending: (path) => fake.pendingRequests(path),
    stack: () => fake.screens.stack.map((e) => e.path),
    top: topElement,
    async tap(textOrSelector) {
      const root = topElement().element;
      const tabBar = wrapper.find('nav.tab-bar');
      let target =
        findByText(root, textOrSelector) ??
        (tabBar.exists() ? findByText(tabBar.element, textOrSelector) : null) ??
        Array.from(root.querySelectorAll('[aria-label], img[alt]')).find(
          (el) => el.getAttribute('aria-label') === textOrSelector || el.getAttribute('alt') === textOrSelector,
        ) ??
        null;
      if (!target) {
        try {
          target = root.querySelector(textOrSelector);
        } catch {
          target = null;
        }
      }
      if (!target) throw new Error(`nothing to tap: "${textOrSelector}"`);
      (target as HTMLElement).click();
      await settle();
    },
    async fill(placeholderOrSelector, value) {
      const root = topElement();
      const byName = Array.from(root.element.querySelectorAll('input, textarea')).find(
        (el) => el.getAttribute('placeholder') === placeholderOrSelector || el.getAttribute('aria-label') === placeholderOrSelector,
      );
      let input: DOMWrapper<Element> | null = null;
      if (byName) {
        input = root.findAll('input, textarea').find((w) => w.element === byName) ?? null;
      } else {
        try {
          const found = root.find(placeholderOrSelector);
          input = found.exists() ? found : null;
        } catch {
          input = null;
        }
      }
      if (!input) throw new Error(`no input "${placeholderOrSelector}"`);
      await input.setValue(value);
      await settle();
    },
    async reachBottom() {
      const entry = fake.screens.top();
      if (entry) fake.screens.fire(entry, 'reachBottom');
      await settle();
    },
    async pullDown() {
      const entry = fake.screens.top();
      if (entry) fake.screens.fire(entry, 'pullDownRefresh');
      await settle();
    },
    flush: settle,
    async advance(ms) {
      fake.advance(ms);
      await settle();
    },
    toastTexts: () => fake.toasts.map((t) => t.title),
    unmount() {
      fake.screens.closeAll();
      wrapper.unmount();
      if (running === app) running = null;
    },
  };
  running = app;
  return app;
}
