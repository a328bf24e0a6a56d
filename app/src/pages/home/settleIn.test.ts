/*
 * Walks the signed-out settle-in form from the personal details to the submitted application. Step
 * one checks the fields and two ID photos and stores a record; step two reads that record, adds
 * the shop's details and photos, and sends everything in one request. `pickPhoto` answers each
 * upload with an id chosen by the case, so the ids in the stored record and in the final request
 * can be traced back to the box they came from. A draft key in the request header ties the uploads
 * to the application.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { DRAFT_KEY, DRAFT_KEY_HEADER } from '@contract/types';
import { startTestApp, type TestApp } from '@/../test/harness';

const LOGIN = '/pages/home/login/login';
const STEP_ONE = '/pages/home/ruzhu/ruzhu';
const STEP_TWO = '/pages/home/ruzhuChang/ruzhuChang';
/**
 * Ends in the check character X, which belongs to the 17 digits before it. The refused number in
 * the table below has the same 17 digits followed by 1, so only its check character is wrong.
 */
const ID_NUMBER = '11010519491231002X';

let t: TestApp;
afterEach(() => t?.unmount());

const stored = (id: number) => ({ code: '1', msg: '', data: [{ id, thumb: `https://img.test/${id}.png`, path: `https://img.test/${id}.png` }] });

/** Taps a photo box, picks one file and answers its upload with the given id (or a refusal). */
async function pickPhoto(box: string, id: number | null) {
  // Queued before the tap, because the tap opens the image picker, which takes its files from
  // here.
  t.fake.pickedImages.push([`blob:${box}-${id}`]);
  await t.tap(box);
  // Takes the newest upload, so the tap must really have started one; otherwise an upload answered
  // earlier would be picked up again.
  const upload = t.fake.uploads.at(-1)!;
  upload.respond(id === null ? { code: '0', msg: '只能上传图片', data: [] } : stored(id));
  await t.flush();
  return upload;
}

describe('settle-in step one', () => {
  async function stepOne() {
    t = await startTestApp({ start: [LOGIN, STEP_ONE] });
  }

  // Each row gets one item further than the row before it, so the message names the first problem
  // in screen order. The third row's mobile number has 10 digits instead of 11.
  it.each<[{ name?: string; id?: string; mobile?: string }, string[], string]>([
    [{}, [], '请输入姓名'],
    [{ name: '王建国', id: '110105194912310021' }, [], '请正确输入身份证号'],
    [{ name: '王建国', id: ID_NUMBER, mobile: '1360013600' }, [], '请正确输入手机号'],
    [{ name: '王建国', id: ID_NUMBER, mobile: '13600136000' }, [], '请上传身份证正面(人像面)'],
    [{ name: '王建国', id: ID_NUMBER, mobile: '13600136000' }, ['身份证正面(人像面)'], '请上传身份证反面(国徽面)'],
  ])('with %j and photos %j shows only "%s"', async (fields, photos, text) => {
    await stepOne();
    if (fields.name) await t.fill('请输入姓名', fields.name);
    if (fields.id) await t.fill('请输入本人身份证号', fields.id);
    if (fields.mobile) await t.fill('请输入手机号', fields.mobile);
    for (const box of photos) await pickPhoto(box, 1);
    await t.tap('下一步');
    // Comparing the whole list also proves that later problems raise no toast of their own.
    expect(t.toastTexts()).toEqual([text]);
    expect(t.stack().at(-1)).toBe(STEP_ONE.slice(1));
  });

  it('lets an ID number ending in X be typed: no number pad', async () => {
    await stepOne();
    const field = t.top().find('input[placeholder="请输入本人身份证号"]');
    expect(field.attributes('inputmode')).toBeUndefined();
    expect(field.attributes('type') ?? 'text').toBe('text');
  });

  it('uploads signed out with the draft key to the picture upload; a failed upload keeps the photo shown before', async () => {
    await stepOne();
    const first = await pickPhoto('身份证正面(人像面)', 11);
    expect(first.url).toMatch(new RegExp(`${api.uploadImage}$`));
    expect(first.name).toBe('file[]');
    expect(first.formData ?? {}).toEqual({});
    // The draft key is the only header, so no login token goes along with a signed-out upload.
    expect(first.header).toEqual({ [DRAFT_KEY_HEADER]: expect.stringMatching(DRAFT_KEY) });
    expect(t.fake.calls.find((c) => c.kind === 'chooseImage')).toMatchObject({ count: 1, sourceType: ['album', 'camera'] });
    // The same box is used again and refused; the picture of upload 11 must survive.
    await pickPhoto('身份证正面(人像面)', null);
    expect(t.toastTexts()).toEqual(['图片上传失败：只能上传图片']);
    expect(t.top().find('img[alt="身份证正面(人像面)"]').attributes('src')).toBe('https://img.test/11.png');
  });

  it('stores its record under "ruzhuInfo" before opening step two, which reads it', async () => {
    await stepOne();
    await t.fill('请输入姓名', '王建国');
    await t.fill('请输入本人身份证号', ID_NUMBER);
    await t.fill('请输入手机号', '13600136000');
    await pickPhoto('身份证正面(人像面)', 11);
    await pickPhoto('身份证反面(国徽面)', 12);
    await t.tap('下一步');
    // The record keeps the upload ids and not the picture addresses; step two sends these two on
    // as `front_image` and `behind_image`.
    expect(t.fake.stored.get('ruzhuInfo')).toEqual({ nickName: '王建国', idCard: ID_NUMBER, mobile: '13600136000', positiveImageId: 11, reverseImageId: 12 });
    expect(t.stack().at(-1)).toBe(STEP_TWO.slice(1));
  });
});

describe('settle-in step two', () => {
  const info = { nickName: '王建国', idCard: ID_NUMBER, mobile: '13600136000', positiveImageId: 11, reverseImageId: 12 };

  async function stepTwo() {
    // Puts the record in storage just as step one leaves it, so step two can be opened directly.
    t = await startTestApp({ storage: { ruzhuInfo: info }, start: [LOGIN, STEP_TWO] });
  }
  async function fillAll({ workshop = [31, 32, 33], agree = true } = {}) {
    await t.fill('请输入商户名称', '余杭家纺工厂店');
    await t.fill('例：润滑油', '家纺');
    await t.fill('请输入店铺地址', '杭州市余杭区');
    await pickPhoto('营业执照', 21);
    await pickPhoto('商标注册证书', 22);
    await pickPhoto('质量检测报告', 23);
    // One pick per id, each finished before the next, so the ids are sent in the order of this
    // array.
    for (const id of workshop) await pickPhoto('车间照片', id);
    if (agree) await t.tap('我已仔细阅读并同意');
  }

  it.each([
    ['商户名称', '请输入商户名称'],
    ['主营项目', '请输入主营项目'],
    ['店铺地址', '请输入店铺地址'],
    ['营业执照', '请上传营业执照'],
    ['商标注册证书', '请上传商标注册书'],
    ['质量检测报告', '请上传质量检测报告'],
    ['车间照片', '请上传车间照片'],
  ])('stops at the first missing item in screen order: without %s "%s"', async (missing, text) => {
    await stepTwo();
    const fields: Record<string, [string, string]> = { 商户名称: ['请输入商户名称', 'x'], 主营项目: ['例：润滑油', 'x'], 店铺地址: ['请输入店铺地址', 'x'] };
    for (const [name, [placeholder, value]] of Object.entries(fields)) if (name !== missing) await t.fill(placeholder, value);
    let id = 40;
    for (const box of ['营业执照', '商标注册证书', '质量检测报告', '车间照片']) if (box !== missing) await pickPhoto(box, id++);
    await t.tap('提交');
    // The agreement is not ticked in any of these rows, so a missing item has to be reported ahead
    // of it.
    expect(t.toastTexts()).toEqual([text]);
    expect(t.pending(api.settleIn)).toEqual([]);
  });

  it('needs the agreement, ticked by a tap on its text, then sends everything once, workshop ids each followed by a comma', async () => {
    await stepTwo();
    await fillAll({ agree: false });
    await t.tap('提交');
    expect(t.toastTexts()).toEqual(['请阅读并同意入驻须知']);
    await t.tap('我已仔细阅读并同意');
    await t.tap('提交');
    // The first request is still open, so this second tap must not send another.
    await t.tap('提交');
    expect(t.pending(api.settleIn)).toHaveLength(1);
    expect(t.pending(api.settleIn)[0]!.data).toEqual({
      real_name: '王建国', id_number: ID_NUMBER, mobile: '13600136000', front_image: 11, behind_image: 12,
      name: '余杭家纺工厂店', project: '家纺', address: '杭州市余杭区', business_license: 21, certificate: 22, report: 23,
      image: '31,32,33,',
    });
    // the application names the draft its pictures were sent with
    const draft = t.fake.uploads[0]!.header![DRAFT_KEY_HEADER];
    expect(t.fake.uploads.every((u) => u.header![DRAFT_KEY_HEADER] === draft)).toBe(true);
    expect(t.pending(api.settleIn)[0]!.header).toMatchObject({ [DRAFT_KEY_HEADER]: draft, 'Content-Type': 'application/x-www-form-urlencoded' });
    await t.reply(api.settleIn, { code: '1', msg: '提交成功', data: [] });
    expect(t.stack().at(-1)).toBe('pages/home/ruzhuOver/ruzhuOver');
    // Success clears both the record and the draft key, so neither is carried into a later
    // application.
    expect(t.fake.stored.has('ruzhuInfo')).toBe(false);
    expect(t.fake.stored.has('ruzhuDraftKey')).toBe(false);
  });

  it('refuses a sixth workshop photo after it was picked, uploading nothing', async () => {
    await stepTwo();
    for (const id of [31, 32, 33, 34, 35]) await pickPhoto('车间照片', id);
    const uploads = t.fake.uploads.length;
    // Queued by hand instead of through `pickPhoto`, which would answer the fifth upload a second
    // time, since this tap starts none.
    t.fake.pickedImages.push(['blob:sixth']);
    await t.tap('车间照片');
    // The picker opens for the sixth time as well: the limit is applied to the picked file, not to
    // the tap.
    expect(t.fake.calls.filter((c) => c.kind === 'chooseImage')).toHaveLength(6);
    expect(t.fake.uploads).toHaveLength(uploads);
    expect(t.toastTexts()).toEqual(['车间照片最多上传五张']);
    expect(t.top().findAll('img[alt^="车间照片"]').map((i) => i.attributes('src'))).toEqual([31, 32, 33, 34, 35].map((id) => `https://img.test/${id}.png`));
  });

  it('a refused submission keeps the form, the draft, and lets "提交" be tapped again', async () => {
    await stepTwo();
    await fillAll();
    await t.tap('提交');
    await t.reply(api.settleIn, { code: '0', msg: '该手机号已有审核中的入驻申请，请耐心等待审核结果', data: [] });
    expect(t.toastTexts()).toEqual(['该手机号已有审核中的入驻申请，请耐心等待审核结果']);
    expect(t.fake.stored.has('ruzhuInfo')).toBe(true);
    await t.tap('提交');
    // The refused request has been answered and no longer counts as pending, so this one is new: a
    // refusal must lift the block on sending twice.
    expect(t.pending(api.settleIn)).toHaveLength(1);
  });

  it('the notice opens on top and shows its title', async () => {
    await stepTwo();
    await t.tap('《入驻须知》');
    expect(t.stack().at(-1)).toBe('pages/home/messAgress/messAgress');
    // The notice screen asks for its content by type, sent as the text '2', and its heading comes
    // from the `title` of the reply.
    expect(t.pending(api.notice)[0]!.data).toEqual({ type: '2' });
    await t.reply(api.notice, { code: '1', msg: '', data: { title: '入驻须知', body: '<p>条件</p>' } });
    expect(t.top().find('h2').text()).toBe('入驻须知');
  });
});
