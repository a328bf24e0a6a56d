// What every journey imports: `test` (with the per-file server), `expect` and the merchant helpers.
//
//   import { test, expect, login, shot } from '../fixtures.ts';
//   test('ships an order', async ({ page, buyer }) => {
//     const orderSn = await buyer.placeOrder();   // a demo buyer orders from the demo store
//     await login(page);
//     ...
//   });
//
// All tests of one file share one server (fresh ports, fresh data folder, freshly seeded demo store);
// the next file gets a new one. Tests of a file run in order in one worker; when later tests build on
// earlier ones, add `test.describe.configure({ mode: 'serial' })` (a failure restarts the worker, and
// with it the server).
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buyer } from './buyer.ts';
import { Operator, type Role } from './console.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from './demo.ts';
import { startServer, type RunningServer } from './server.ts';

export { expect, Buyer, Operator };
export { DEMO_MOBILE, SECOND_MOBILE, DEMO_PASSWORD } from './demo.ts';

const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** Keeps the server of the test file that is running in this worker; a new file replaces it. */
class ServerPerFile {
  private current?: { file: string; server: RunningServer };

  async forFile(file: string): Promise<RunningServer> {
    if (this.current?.file === file) return this.current.server;
    await this.stop();
    const server = await startServer();
    this.current = { file, server };
    return server;
  }

  async stop(): Promise<void> {
    const running = this.current;
    this.current = undefined;
    await running?.server.stop();
  }
}

export const test = base.extend<{ server: RunningServer; buyer: Buyer; operator: (role: Role) => Promise<Operator> }, { serverPerFile: ServerPerFile }>({
  serverPerFile: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool = new ServerPerFile();
      await use(pool);
      await pool.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPerFile }, use, testInfo) => {
    const server = await serverPerFile.forFile(testInfo.file);
    await use(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: server.output(), contentType: 'text/plain' });
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  /** a demo buyer of the demo store; `buyer.at(SECOND_MOBILE)` shops at the other one */
  buyer: async ({ server }, use) => {
    await use(new Buyer(server.baseURL));
  },
  /** an operator of the platform console with the role, made by the real command and signed in */
  operator: async ({ server }, use) => {
    await use((role) => Operator.make(server, role));
  },
});

/** Saves a screenshot of the page as e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/** Signs in through the login screen and waits for the home tab. */
export async function login(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码（6~12位）').fill(password);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
}

/** The bottom tab bar: the navigation landmark that holds the four tabs. */
export function tabBar(page: Page) {
  return page.getByRole('navigation').filter({ hasText: '商品管理' });
}

/** The screen on top of the stack (the others stay mounted but hidden). */
export function activeScreen(page: Page) {
  return page.locator('[data-screen-path]').filter({ visible: true });
}

/** The title of the screen on top; hidden screens' titles are not matched. */
export function screenTitle(page: Page, title: string) {
  return page.getByRole('heading', { level: 1, name: title, exact: true });
}

/** A toast showing the given text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Waits until the transitions inside the element (a picker column sliding) have ended. */
async function settled(element: Locator): Promise<void> {
  await element.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * Chooses an option of a picker column the way a person does: taps it when it is in view, else taps
 * the option in view nearest to it, which turns the column that way, and looks again.
 */
async function pickInColumn(column: Locator, text: string): Promise<void> {
  const page = column.page();
  const options = column.getByRole('button');
  const target = options.filter({ hasText: new RegExp(`^${text}$`) });
  await expect(target).toHaveCount(1);
  for (let tap = 0; tap < 30; tap++) {
    await settled(column);
    if (await target.evaluate((el) => el.className.includes('--selected'))) return;
    const frame = (await column.boundingBox())!;
    const inView = (b: { y: number; height: number }) => b.y >= frame.y - 1 && b.y + b.height <= frame.y + frame.height + 1;
    const wanted = (await target.boundingBox())!;
    const boxes = (await options.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) as DOMRect[];
    const tapAt = boxes.filter(inView).reduce((best, b) => (Math.abs(b.y - wanted.y) < Math.abs(best.y - wanted.y) ? b : best));
    await page.touchscreen.tap(tapAt.x + tapAt.width / 2, tapAt.y + tapAt.height / 2);
  }
  throw new Error(`could not choose "${text}" in the picker column`);
}

/** The values shown above the given figure labels (a figure is a value over its label), once arrived. */
export async function figureValues(scope: Locator, labels: string[]): Promise<string[]> {
  const values: string[] = [];
  for (const label of labels) {
    const figure = scope.getByText(label, { exact: true }).locator('..');
    const escaped = label.replace(/[()]/g, '\\$&');
    await expect(figure).toHaveText(new RegExp(`^\\s*\\S+\\s*${escaped}\\s*$`));
    values.push((await figure.innerText()).replace(label, '').trim());
  }
  return values;
}

/** Opens the date picker of a date-filter row, chooses year, month and day, and confirms. */
export async function pickDate(page: Page, row: '开始时间' | '截止时间', [year, month, day]: string[], screenshot?: string): Promise<void> {
  const screen = activeScreen(page);
  await screen.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const picker = screen.locator('.van-picker').filter({ hasText: row });
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  await pickInColumn(columns.nth(0), year);
  await pickInColumn(columns.nth(1), month);
  await pickInColumn(columns.nth(2), day);
  if (screenshot) await shot(page, screenshot);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}
