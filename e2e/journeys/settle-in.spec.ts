/*
 * Takes shop applications from a signed-out phone through a reviewer's decision in the console. An
 * approved applicant signs in with the password sent by text message, while a refused one gets the
 * reason and applies again. The phone side and the console side are separate pages that meet in
 * the server's data, and the mobile number is the key for finding both the application and its
 * messages.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, login, shot, activeScreen, screenTitle, toast, Operator, type Buyer } from '../fixtures.ts';

// Keeps the tests in order and in one worker, which the shared reviewer page relies on.
test.describe.configure({ mode: 'serial' });

const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/static');
/**
 * Product pictures stand in for the documents, since the steps here need an image file and do not
 * depend on what it shows.
 */
const photo = (name: string) => path.join(staticDir, 'goods', `${name}.png`);
// a valid identity-card number (its check character is right)
const ID_NUMBER = '11010519491231002X';

/** Taps a photo box and picks the file in the chooser the app opens. */
async function upload(page: Page, box: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await activeScreen(page).getByRole('button', { name: box, exact: true }).click();
  await (await chooser).setFiles(file);
  // The address under /uploads/ shows that the server has the file. Moving on sooner could submit
  // the form while the photo is still missing.
  await expect(activeScreen(page).getByRole('img', { name: box }).first()).toHaveAttribute('src', /\/uploads\//);
}

/** Fills both settle-in steps while signed out and submits. */
async function apply(page: Page, mobile: string, store: string, { shots = false } = {}): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '申请入驻' }).click();
  await expect(screenTitle(page, '工厂店入驻')).toBeVisible();
  const one = activeScreen(page);
  // Tapped on an empty form on purpose, to see that the name is asked for first. The same is done
  // below with one side of the identity card missing.
  await one.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '请输入姓名')).toBeVisible();
  await one.getByPlaceholder('请输入姓名').fill('王建国');
  await one.getByPlaceholder('请输入本人身份证号').fill(ID_NUMBER);
  await one.getByPlaceholder('请输入手机号').fill(mobile);
  await upload(page, '身份证正面(人像面)', photo('cotton-shirt'));
  await one.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '请上传身份证反面(国徽面)')).toBeVisible();
  await upload(page, '身份证反面(国徽面)', photo('hoodie'));
  if (shots) await shot(page, 'settle-in-step-one');
  await one.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByText('入驻资料')).toBeVisible();
  const two = activeScreen(page);
  await two.getByPlaceholder('请输入商户名称').fill(store);
  await two.getByPlaceholder('例：润滑油').fill('家纺');
  await two.getByPlaceholder('请输入店铺地址').fill('浙江省杭州市余杭区工厂路1号');
  await upload(page, '营业执照', photo('bedding-set'));
  await upload(page, '商标注册证书', photo('silk-scarf'));
  await upload(page, '质量检测报告', photo('wok'));
  // The workshop box takes several photos, so the second upload adds to the first and does not
  // replace it.
  await upload(page, '车间照片', photo('knife-set'));
  await upload(page, '车间照片', photo('bamboo-board'));
  await expect(two.getByRole('img', { name: /^车间照片\d$/ })).toHaveCount(2);
  await two.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请阅读并同意入驻须知')).toBeVisible();

  await two.getByRole('button', { name: '《入驻须知》' }).click();
  await expect(screenTitle(page, '入驻须知')).toBeVisible();
  await expect(activeScreen(page).getByText('一、入驻条件')).toBeVisible();
  if (shots) await shot(page, 'settle-in-notice');
  // The fields filled before the notice was opened must survive the way back, because the form is
  // submitted without filling them again.
  await page.goBack();

  await two.getByRole('checkbox').click();
  if (shots) await shot(page, 'settle-in-step-two');
  await two.getByRole('button', { name: '提交' }).click();
  await expect(screenTitle(page, '提交成功')).toBeVisible();
  await expect(page.getByText(/您的入驻申请已提交/)).toBeVisible();
  if (shots) await shot(page, 'settle-in-submitted');
  // the draft with the identity-card number is gone from the phone
  expect(await page.evaluate(() => localStorage.getItem('ruzhuInfo'))).toBeNull();
}

/** A reviewer opens the console at desktop width, sees the pending application with its photos and decides. */
async function review(console: Page, mobile: string, decide: (card: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  // Reloading brings in the application that was sent after the console was opened.
  await console.reload();
  // The state filter matters when one mobile number has applied twice: an application already
  // decided must not be picked up.
  const card = console.locator(`[data-application="${mobile}"]`).filter({ hasText: '待审核' });
  const photos = card.locator('.pictures img');
  // Two sides of the identity card, three documents and two workshop photos make 7.
  await expect(photos).toHaveCount(7);
  for (const img of await photos.all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  await decide(card);
}

/**
 * Reads the first message in the outbox for this number and takes the run of word characters after
 * the label. It throws when there is none, so a missing text message is reported as such and not
 * as a failed login.
 */
const passwordFrom = async (buyer: Buyer, mobile: string) => {
  const [message] = await buyer.outbox(mobile);
  const password = /初始密码：(\w+)/.exec(message?.text ?? '')?.[1];
  if (!password) throw new Error(`no password was texted to ${mobile}`);
  return password;
};

// the reviewer's console stays open beside the phone across the tests of this file
let reviewer: Page;
test.beforeEach(async ({ browser, server, operator }) => {
  // Opened before the first test and kept for the next one, as the assignment runs just while the
  // variable is unset.
  reviewer ??= await Operator.openConsole(browser, server.baseURL, await operator('reviewer'));
});
test.afterAll(async () => {
  // Closing the context also closes its page. The optional call covers the case where the console
  // could not be opened.
  await reviewer?.context().close();
});

test('a factory store applies signed out with photos, a reviewer approves it in the console, and it signs in with the texted password', async ({ page, buyer }) => {
  const mobile = '13600136000';
  await apply(page, mobile, '余杭家纺工厂店', { shots: true });
  await review(reviewer, mobile, async (card) => {
    await shot(reviewer, 'console-applications');
    await card.getByRole('button', { name: '通过' }).click();
  });
  await expect(reviewer.getByText('已通过，登录密码已通过短信发送')).toBeVisible();
  await expect(reviewer.locator(`[data-application="${mobile}"]`)).toContainText('已通过');

  await login(page, mobile, await passwordFrom(buyer, mobile));
  await expect(activeScreen(page).getByText('余杭家纺工厂店')).toBeVisible();
});

test('a refused application is texted its reason and can be sent again', async ({ page, buyer }) => {
  const mobile = '13500135000';
  await apply(page, mobile, '萧山五金工厂店');
  await review(reviewer, mobile, async (card) => {
    await card.getByRole('button', { name: '拒绝' }).click();
    const prompt = reviewer.getByRole('dialog', { name: '拒绝入驻申请' });
    await prompt.getByRole('textbox').fill('营业执照照片不清晰');
    await prompt.getByRole('button', { name: '确定' }).click();
  });
  await expect(reviewer.getByText('已拒绝，原因已通过短信发送')).toBeVisible();
  // The refusal must be the first entry in the outbox, and its text has to include what the
  // reviewer typed.
  expect((await buyer.outbox(mobile))[0]!.text).toContain('营业执照照片不清晰');

  await apply(page, mobile, '萧山五金工厂店');
  await reviewer.reload();
  // Exactly one pending application is expected for the number, whatever the list still shows of
  // the refused one.
  await expect(reviewer.locator(`[data-application="${mobile}"]`).filter({ hasText: '待审核' })).toHaveCount(1);
});
