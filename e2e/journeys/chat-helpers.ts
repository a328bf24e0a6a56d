// What the chat and order-alert journeys share: a record of the notifications, badge numbers,
// vibrations and sounds the app asks the browser for, and ways to reach a conversation and read
// what the chat screen shows.
import type { Page } from '@playwright/test';
import { activeScreen, expect, screenTitle, tabBar, type Buyer } from '../fixtures.ts';

export interface Notices {
  notifications: Array<{ title: string; body?: string; tag?: string }>;
  badges: number[];
  vibrations: unknown[];
  /** alert sounds played (tones started by the page's audio) */
  tones: number;
}

/** Records what the app asks of the browser's notifications, app badge and vibration (and still calls them). */
export async function recordNotices(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const seen = { notifications: [] as unknown[], badges: [] as number[], vibrations: [] as unknown[], tones: 0 };
    const shown: Notification[] = [];
    Object.assign(window, { __notices: seen, __shownNotifications: shown });
    const Real = window.Notification;
    if (Real) {
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          seen.notifications.push({ title, body: options?.body, tag: options?.tag });
          shown.push(this);
        }
      } as typeof Notification;
    }
    const realStart = window.OscillatorNode?.prototype.start;
    if (realStart) {
      window.OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
        seen.tones += 1;
        return realStart.call(this, when);
      };
    }
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    const realSet = nav.setAppBadge?.bind(nav);
    const realClear = nav.clearAppBadge?.bind(nav);
    nav.setAppBadge = (n?: number) => {
      seen.badges.push(n ?? 0);
      return realSet ? realSet(n).catch(() => undefined) : Promise.resolve();
    };
    nav.clearAppBadge = () => {
      seen.badges.push(0);
      return realClear ? realClear().catch(() => undefined) : Promise.resolve();
    };
    const realVibrate = navigator.vibrate?.bind(navigator);
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: VibratePattern) => {
        seen.vibrations.push(pattern);
        return realVibrate ? realVibrate(pattern) : true;
      },
    });
  });
}

export function notices(page: Page): Promise<Notices> {
  return page.evaluate(() => (window as unknown as { __notices: Notices }).__notices);
}

/** Taps the notification shown with the title and body, as the merchant would in the notification area. */
export async function tapNotification(page: Page, title: string, body: string): Promise<void> {
  const tapped = await page.evaluate(
    ([t, b]) => {
      const note = (window as unknown as { __shownNotifications: Notification[] }).__shownNotifications.find((n) => n.title === t && n.body === b);
      note?.dispatchEvent(new Event('click'));
      return !!note;
    },
    [title, body],
  );
  expect(tapped, `a notification "${title}" "${body}"`).toBe(true);
}

export async function buyerId(buyer: Buyer, name: string): Promise<number> {
  const found = (await buyer.chatBuyers()).find((b) => b.name === name);
  if (!found) throw new Error(`no demo buyer ${name}`);
  return found.id;
}

/** Shows the messages tab afresh (it reloads on every show). */
export async function showMessagesTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '首页' }).click();
  await tabBar(page).getByRole('button', { name: '消息' }).click();
  await expect(screenTitle(page, '消息')).toBeVisible();
}

export function conversationRow(page: Page, buyerName: string) {
  return activeScreen(page).locator('[data-partner]').filter({ hasText: buyerName });
}

export async function openChat(page: Page, buyerName: string): Promise<void> {
  await conversationRow(page, buyerName).click();
  await expect(activeScreen(page).getByRole('log', { name: '聊天记录' })).toBeVisible();
}

/** the chat screen's messages in order, "me:" or "you:" and the text (or "[图片]") */
export async function chatLines(page: Page): Promise<string[]> {
  return activeScreen(page)
    .locator('.message')
    .evaluateAll((els) =>
      els.map((el) => {
        const mine = el.querySelector('.message__row--mine') !== null;
        const bubble = el.querySelector('.message__bubble');
        const text = bubble?.querySelector('img') ? '[图片]' : (bubble?.textContent ?? '').trim();
        return `${mine ? 'me' : 'you'}:${text}`;
      }),
    );
}

/** the sent bubbles have their acknowledgement: no spinner, no failure */
export async function allDelivered(page: Page): Promise<void> {
  const screen = activeScreen(page);
  await expect(screen.getByLabel('发送中')).toHaveCount(0);
  await expect(screen.getByText('发送失败，点此重发')).toHaveCount(0);
}

/** Reaches the chat gateway through a switch: while it is off, every connection is closed at once. */
export async function gatewaySwitch(page: Page, gatewayPort: number): Promise<{ up: boolean }> {
  const line = { up: true };
  await page.routeWebSocket(new RegExp(`^wss?://[^/]+:${gatewayPort}/?$`), (ws) => {
    if (line.up) ws.connectToServer();
    else ws.close();
  });
  return line;
}
