/*
 * Runs the settle-in flow through injected requests against a freshly built app, then checks the
 * replies, the database rows, the files on disk and the texts in the outbox. Applications are
 * built from eight real uploads, because submit accepts only picture ids that the upload route
 * gave to the same draft key. Approval, refusal and the sweep are called directly with the test's
 * database. The sweep takes its time as an argument, so a day passes without touching the clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { DEMO_MOBILE } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { multipartFile, tinyPng } from '../../test/fixtures.ts';
import { approveApplication, refuseApplication, sweepUnattached, UNATTACHED_PER_ADDRESS, UNATTACHED_TTL_MS } from './settleIn.ts';
import { OutboxSender } from './sms.ts';
import { DRAFT_KEY_HEADER } from '../../../../contract/types.ts';

/**
 * Tests that need other settings close this app and assign a new one here, so afterEach closes
 * whichever is current.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const MOBILE = '13600136000';
const refused = (msg: string) => ({ code: '0', msg, data: [] });
/**
 * The cast holds only where the build installs the outbox as its sender; the production-mode test
 * below must not read it.
 */
const outbox = () => t.app.sms as OutboxSender;

/** this test's browser: the draft key its uploads and applications carry */
const DRAFT = 'd'.repeat(64);
const draft = (key = DRAFT) => ({ [DRAFT_KEY_HEADER]: key });

/**
 * The address becomes the request's ip, which the upload cap counts by. Passing other headers
 * replaces the draft key altogether.
 */
async function uploadSignedOut(address = '203.0.113.7', headers: Record<string, string> = draft()) {
  const res = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()), remoteAddress: address, headers });
  return res.json();
}
/**
 * A refused upload answers empty data, so this throws there and a test fails at the upload rather
 * than later at the form.
 */
const pictureId = async (address?: string, headers?: Record<string, string>) => (await uploadSignedOut(address, headers)).data[0].id as string;

/**
 * Uploads eight pictures per call: five named ones and three for the workshop. They count towards
 * the 30 an address may send in a day, so tests that build many forms spread them over addresses.
 * The trailing comma in image is deliberate input: the server drops empty parts. Fields in over
 * replace the valid ones after the uploads are made.
 */
async function applicationForm(over: Record<string, string> = {}, address?: string, headers?: Record<string, string>): Promise<Record<string, string>> {
  const ids = await Promise.all(Array.from({ length: 8 }, () => pictureId(address, headers)));
  return {
    real_name: '王建国',
    id_number: '11010519491231002x',
    mobile: MOBILE,
    front_image: String(ids[0]),
    behind_image: String(ids[1]),
    name: '余杭家纺工厂店',
    project: '家纺',
    address: '浙江省杭州市余杭区工厂路1号',
    business_license: String(ids[2]),
    certificate: String(ids[3]),
    report: String(ids[4]),
    image: `${ids[5]},${ids[6]},${ids[7]},`,
    ...over,
  };
}
const submit = async (form: Record<string, string>, headers: Record<string, string> = draft(), remoteAddress?: string) =>
  (await t.app.inject({ method: 'POST', url: api.settleIn, payload: form, headers, remoteAddress })).json();
/**
 * Turns the public id a browser sees into the row id the application stores; undefined once the
 * upload row is gone.
 */
const rowIdOf = (publicId: string) => t.db.prepare('SELECT id FROM uploads WHERE public_id = ?').pluck().get(publicId);
const stateOf = (mobile = MOBILE) =>
  t.db.prepare('SELECT state, reason FROM settle_in_applications WHERE mobile = ? ORDER BY id DESC').get(mobile);

describe('settle-in applications', () => {
  it('are stored pending with their pictures, in upload order', async () => {
    const form = await applicationForm();
    expect(await submit(form)).toEqual({ code: '1', msg: '提交成功', data: [] });
    const row = t.db.prepare('SELECT * FROM settle_in_applications').get() as Record<string, unknown>;
    // The split leaves an empty last part because of the trailing comma, and filter(Boolean)
    // removes it before the lookup.
    const workshop = form.image!.split(',').filter(Boolean).map(rowIdOf);
    // The form sends the id number with a small x and the server stores it in capitals. Comparing
    // the JSON text also fixes the order of the workshop pictures.
    expect(row).toMatchObject({ state: 'pending', id_number: '11010519491231002X', workshop: JSON.stringify(workshop), front_image: rowIdOf(form.front_image!) });
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads WHERE application_id = ?').pluck().get(row.id)).toBe(8);
  });

  it('approved: the merchant and store exist and the first password arrives by text, kept only hashed', async () => {
    await submit(await applicationForm());
    const id = t.db.prepare('SELECT id FROM settle_in_applications').pluck().get() as number;
    await approveApplication(t.db, t.app.sms!, id);
    expect(stateOf()).toEqual({ state: 'approved', reason: '' });
    // \w+ can take the whole password because approve replaces - and _ with x, and it stops at the
    // full-width comma that follows.
    const password = /初始密码：(\w+)/.exec(outbox().list(MOBILE)[0]!.text)![1]!;
    expect(JSON.stringify(t.db.prepare('SELECT * FROM merchants').all())).not.toContain(password);
    const login = (await t.app.inject({ method: 'POST', url: api.login, payload: { mobile: MOBILE, password } })).json();
    expect(login).toMatchObject({ code: '1', data: { store_name: '余杭家纺工厂店', name: '王建国' } });
    // decided once
    await expect(approveApplication(t.db, t.app.sms!, id)).rejects.toThrow('该入驻申请已审核');
    expect(await submit(await applicationForm())).toEqual(refused('该手机号已入驻，请直接登录'));
  });

  it('refused: the reason is stored and texted, and a new application may follow', async () => {
    await submit(await applicationForm());
    const id = t.db.prepare('SELECT id FROM settle_in_applications').pluck().get() as number;
    // A reason of blanks is refused before the transaction starts, so the application is still
    // pending for the real refusal on the next line.
    await expect(refuseApplication(t.db, t.app.sms!, id, '  ')).rejects.toThrow('请填写拒绝原因');
    await refuseApplication(t.db, t.app.sms!, id, '营业执照不清晰');
    expect(stateOf()).toEqual({ state: 'refused', reason: '营业执照不清晰' });
    expect(outbox().list(MOBILE)[0]!.text).toContain('营业执照不清晰');
    // Only a pending row blocks the mobile, so the refused one does not stand in the way.
    expect((await submit(await applicationForm())).code).toBe('1');
  });

  it('refuse a second pending one for the mobile, one for a merchant, and duplicates sent side by side', async () => {
    const forms = await Promise.all([applicationForm(), applicationForm(), applicationForm()]);
    const replies = await Promise.all(forms.map((f) => submit(f)));
    // Which of the three gets in is not fixed, so the codes are sorted before the compare.
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '0', '1']);
    expect(replies.filter((r) => r.code === '0').map((r) => r.msg)).toEqual(Array(2).fill('该手机号已有审核中的入驻申请，请耐心等待审核结果'));
    // These pictures come from a second address, as the first has already sent 24 of its 30.
    expect(await submit(await applicationForm({ mobile: DEMO_MOBILE }, '203.0.113.8'))).toEqual(refused('该手机号已入驻，请直接登录'));
    // a refused submission leaves its pictures free for the next one
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads WHERE merchant_id IS NULL AND application_id IS NULL').pluck().get()).toBe(24);
  });

  // Each case spoils one field of a valid form, so the message must come from that field's check.
  // Lengths are one over the limit, such as 21 characters for a name of at most 20. Six workshop
  // parts are refused for their number before their shape is looked at. A report of 32 f's has the
  // right shape but names no upload.
  it.each([
    [{ real_name: '' }, '请输入姓名'],
    [{ real_name: '王'.repeat(21) }, '姓名不能超过20个字'],
    [{ id_number: '110105194912310021' }, '请正确输入身份证号'],
    [{ mobile: '1360013600' }, '请正确输入手机号'],
    [{ behind_image: '' }, '请上传身份证反面(国徽面)'],
    [{ name: '店'.repeat(41) }, '商户名称不能超过40个字'],
    [{ certificate: '' }, '请上传商标注册书'],
    [{ image: '' }, '请上传车间照片'],
    [{ image: '1,2,3,4,5,6,' }, '车间照片最多上传五张'],
    [{ report: '1 OR 1=1' }, '图片已失效，请重新上传'],
    [{ report: '1' }, '图片已失效，请重新上传'],
    [{ report: 'f'.repeat(32) }, '图片已失效，请重新上传'],
  ])('check %j again on the server', async (over, msg) => {
    expect(await submit(await applicationForm(over))).toEqual(refused(msg));
    expect(t.db.prepare('SELECT COUNT(*) FROM settle_in_applications').pluck().get()).toBe(0);
  });
  // The count goes up only when the mobile is taken, so with a cap of 2 the third question is
  // refused while a new mobile from the same address still gets through. Pictures come from a
  // different address each time, to keep the upload cap out of it.
  it('tell one address whether a mobile has settled in only as often as it may ask for codes', async () => {
    await t.close();
    t = await buildTestApp({ codesPerHour: 2 });
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await submit(await applicationForm({ mobile: DEMO_MOBILE }, `192.0.2.${i}`), draft(), '198.51.100.9')).msg);
    expect(replies).toEqual(['该手机号已入驻，请直接登录', '该手机号已入驻，请直接登录', '操作过于频繁，请稍后再试']);
    // a new mobile is not held back by it
    expect((await submit(await applicationForm({}, '192.0.2.3'), draft(), '198.51.100.9')).code).toBe('1');
  });

  it('are refused, not left waiting for a message, when no text-message sender is set up', async () => {
    await t.close();
    t = await buildTestApp({ mode: 'production' });
    // The route asks for the sender before it reads the form, so even a valid application stores
    // nothing.
    expect(await submit(await applicationForm())).toEqual(refused('短信服务未开通，暂时无法发送短信'));
    expect(t.db.prepare('SELECT COUNT(*) FROM settle_in_applications').pluck().get()).toBe(0);
  });
});

describe('pictures sent without a login', () => {
  it('are checked and stored like every upload, owned by no merchant', async () => {
    const reply = await uploadSignedOut();
    expect(reply).toMatchObject({ code: '1', data: [{ id: expect.stringMatching(/^[0-9a-f]{32}$/), path: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) }] });
    expect(t.db.prepare('SELECT merchant_id, uploader_address FROM uploads WHERE public_id = ?').get(reply.data[0].id)).toEqual({
      merchant_id: null,
      uploader_address: '203.0.113.7',
    });
    const text = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(Buffer.from('not a picture')), headers: draft() });
    expect(text.json()).toEqual(refused('只能上传图片'));
    // no login and no draft: as any call whose login is gone
    const neither = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()) });
    // This request carries no headers at all, so the draft key hash is empty and the upload is
    // answered as an invalid login.
    expect(neither.json()).toMatchObject({ code: '-201' });
  });

  it('serve an application only: not a merchant upload, not one already used', async () => {
    const token = await t.login();
    const own = (await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()), headers: authed(token) })).json();
    expect(await submit(await applicationForm({ report: String(own.data[0].id) }))).toEqual(refused('图片已失效，请重新上传'));
    const first = await applicationForm();
    await submit(first);
    // The second form uses another mobile, since the pending application would otherwise be
    // refused first and the reused picture never reached.
    expect(await submit(await applicationForm({ mobile: '13500135000', front_image: first.front_image! }))).toEqual(refused('图片已失效，请重新上传'));
  });

  it("serve only an application from the browser that sent them: another's id cannot be taken or spent", async () => {
    const theirs = await applicationForm({}, '198.51.100.3', draft('e'.repeat(64)));
    const mine = await applicationForm({ mobile: '13500135000', report: theirs.report! });
    // One foreign picture among eight refuses the whole application; nothing is attached, which is
    // why the other browser can still send its own below.
    expect(await submit(mine)).toEqual(refused('图片已失效，请重新上传'));
    // Without a draft key no picture is looked up, so even this browser's own uploads are refused.
    expect(await submit(await applicationForm({ mobile: '13500135000' }), {})).toEqual(refused('图片已失效，请重新上传'));
    // theirs is untouched and still theirs to send
    expect(await submit(theirs, draft('e'.repeat(64)))).toEqual({ code: '1', msg: '提交成功', data: [] });
  });

  it('answer "图片已失效，请重新上传" for a picture swept meanwhile', async () => {
    const form = await applicationForm();
    // The cutoff is the given time less one day, here a second ahead of the present, so the
    // pictures just sent count as old.
    await sweepUnattached(t.db, path.join(t.settings.dataDir, 'uploads'), Date.now() + UNATTACHED_TTL_MS + 1000);
    expect(await submit(form)).toEqual(refused('图片已失效，请重新上传'));
    expect(t.db.prepare('SELECT COUNT(*) FROM settle_in_applications').pluck().get()).toBe(0);
  });

  it('are capped per address', async () => {
    for (let i = 0; i < UNATTACHED_PER_ADDRESS; i++) expect((await uploadSignedOut('198.51.100.1')).code).toBe('1');
    expect(await uploadSignedOut('198.51.100.1')).toEqual(refused('上传次数过多，请明天再试'));
    expect((await uploadSignedOut('198.51.100.2')).code).toBe('1');
    const files = fs.readdirSync(path.join(t.settings.dataDir, 'uploads'));
    // The upload over the cap left no file: 30 from the first address and 1 from the second.
    expect(files).toHaveLength(UNATTACHED_PER_ADDRESS + 1);
  });

  it('are swept after a day when no application used them', async () => {
    const unused = await uploadSignedOut();
    await submit(await applicationForm());
    const dir = path.join(t.settings.dataDir, 'uploads');
    // The cutoff lies one second before the present here and one second after it in the next call,
    // on either side of the upload.
    expect(await sweepUnattached(t.db, dir, Date.now() + UNATTACHED_TTL_MS - 1000)).toBe(0);
    // Nine pictures are old enough by now, but eight belong to the application, so one is removed
    // and eight files stay.
    expect(await sweepUnattached(t.db, dir, Date.now() + UNATTACHED_TTL_MS + 1000)).toBe(1);
    expect(rowIdOf(unused.data[0].id)).toBeUndefined();
    expect(fs.readdirSync(dir)).toHaveLength(8);
  });
});

describe('the settle-in notice', () => {
  it('answers its title and HTML body, and refuses an unknown type', async () => {
    const notice = (type: string) => t.app.inject({ method: 'POST', url: api.notice, payload: { type } }).then((r) => r.json());
    expect(await notice('2')).toMatchObject({ code: '1', data: { title: '入驻须知', body: expect.stringContaining('<h3>') } });
    expect(await notice('9')).toEqual(refused('内容不存在'));
  });
});
