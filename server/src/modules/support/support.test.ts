/*
 * Sends requests to the support endpoints as two signed-in stores and checks the answers, reading
 * the feedback table directly where an answer does not show what was stored. The tests share one
 * bed and its database, so a name, feedback row or version written by one is still there for the
 * next. The order therefore matters: seeded values are checked before they are changed, and the
 * refusal tests compare the state before and after instead of expecting fixed values. Versions are
 * published through an operator's session, so that test covers the path from publishing to the
 * app's version check.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { compareVersions, type StoreHeader, type StoreProfile, type UploadResult } from '../../../../contract/types.ts';
import { SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { useWalletBed } from '../../test/wallet.ts';
import { signInOperator } from '../../test/console.ts';

const t = useWalletBed();
/**
 * One upload from each of two merchants: `own` has to be accepted for store A, and `theirs`
 * refused wherever store A names it.
 */
let own: UploadResult;
let theirs: UploadResult;

beforeAll(async () => {
  own = await t.upload(t.tokenA);
  theirs = await t.upload(await t.login(SECOND_MOBILE));
});

describe('store profile', () => {
  test('every seeded store can save its profile name unchanged', async () => {
    // Saving back the name just read fails if a seeded name breaks the length limit, and it leaves
    // the names as they were for the next test.
    for (const client of [t.a, t.b]) {
      const { name } = (await client.post<StoreProfile>(api.storeProfile)).data;
      expect(await client.post(api.changeStoreProfile, { name })).toMatchObject({ code: '1' });
    }
  });

  test('picture by an own upload id, and the name, show on the profile and the home header', async () => {
    // Expects the seeded name, so it has to run before the rename below.
    expect(await t.a.post<StoreProfile>(api.storeProfile)).toMatchObject({ code: '1', data: { name: 'Velmora工厂店', mobile: '13800138000' } });
    expect(await t.a.post(api.changeStoreProfile, { image: String(own.id) })).toMatchObject({ code: '1' });
    // The spaces around the name are there to show that it is trimmed before being stored.
    expect(await t.a.post(api.changeStoreProfile, { name: ' 丝路好物 ' })).toMatchObject({ code: '1' });
    const profile = (await t.a.post<StoreProfile>(api.storeProfile)).data;
    // The header sits one level deeper than the profile, in a `data` inside the answer's `data`.
    const header = (await t.a.post<{ data: StoreHeader }>(api.storeHeader)).data.data;
    expect(profile).toMatchObject({ name: '丝路好物', image: own.path });
    expect(header).toEqual({ name: profile.name, image: profile.image });
  });

  // The long name has eleven characters, one over the limit. An empty `image` still counts as a
  // picture change and gets the picture message, while the empty form gets the message for nothing
  // chosen.
  test.each([
    [{ name: '' }, '请输入店铺名称'],
    [{ name: '   ' }, '请输入店铺名称'],
    [{ name: '一二三四五六七八九十一' }, '店铺名称不能超过10个字'],
    [{ image: '' }, '请上传店铺头像'],
    [{ image: '99999' }, '请上传店铺头像'],
    [{}, '请选择要修改的内容'],
  ])('%o is refused with "%s" and changes nothing', async (form, msg) => {
    // Read afresh for each case, because the test above has already renamed the store.
    const before = (await t.a.post<StoreProfile>(api.storeProfile)).data;
    expect(await t.a.post(api.changeStoreProfile, form as Record<string, string>)).toMatchObject({ code: '0', msg });
    expect((await t.a.post<StoreProfile>(api.storeProfile)).data).toEqual(before);
  });

  test("another store's picture cannot become this store's", async () => {
    expect(await t.a.post(api.changeStoreProfile, { image: String(theirs.id) })).toMatchObject({ code: '0', msg: '请上传店铺头像' });
    // Store B still has its seeded name, so the refused request did not touch the other store
    // either.
    expect((await t.b.post<StoreProfile>(api.storeProfile)).data.name).toBe('杭州丝绸工厂店');
  });
});

describe('feedback', () => {
  // Ordered by id, so the rows come back in the order they were sent.
  const feedbackRows = () => t.db.prepare('SELECT store_id, type_id, body, contact, upload_ids FROM feedback ORDER BY id').all();

  test('types, then feedback with pictures of its own', async () => {
    const types = await t.a.post<Array<{ id: number; title: string }>>(api.feedbackTypes);
    expect(types.data[0]).toEqual({ id: 1, title: '功能异常' });
    const second = await t.upload(t.tokenA);
    expect(await t.a.post(api.feedback, { body: '希望支持批量发货', type: '2', contact: '13800138000', thumb: `${own.id},${second.id}` })).toMatchObject({ code: '1', msg: '反馈成功' });
    expect(await t.a.post(api.feedback, { body: '没有图片', contact: 'QQ 10001', thumb: '' })).toMatchObject({ code: '1' });
    // Compares the whole table, so it holds only while no earlier test or seed leaves feedback
    // behind. The second row shows the defaults: no type is stored as null and no pictures as
    // '[]'.
    expect(feedbackRows()).toEqual([
      { store_id: t.storeA, type_id: 2, body: '希望支持批量发货', contact: '13800138000', upload_ids: JSON.stringify([own.id, second.id]) },
      { store_id: t.storeA, type_id: null, body: '没有图片', contact: 'QQ 10001', upload_ids: '[]' },
    ]);
  });

  // The cases each pass the checks before the one they aim at. Type '9' is well formed but
  // unknown, four ids are refused for their number before any is looked up, and the contact has 21
  // characters, one too many.
  test.each([
    [{ contact: '1' }, '请填写反馈内容'],
    [{ body: 'x' }, '请输入您的联系方式'],
    [{ body: 'x', contact: '1', type: '9' }, '反馈类型不正确'],
    [{ body: 'x', contact: '1', thumb: '1,2,3,4' }, '最多上传3张图片'],
    [{ body: 'x', contact: '123456789012345678901' }, '联系方式不能超过20个字'],
  ])('%o is refused with "%s"', async (form, msg) => {
    const before = feedbackRows().length;
    expect(await t.a.post(api.feedback, form as Record<string, string>)).toMatchObject({ code: '0', msg });
    expect(feedbackRows()).toHaveLength(before);
  });

  test("another store's picture is refused", async () => {
    expect(await t.a.post(api.feedback, { body: 'x', contact: '1', thumb: String(theirs.id) })).toMatchObject({ code: '0', msg: '图片不正确，请重新上传' });
  });
});

describe('version check, about and contacts', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9, which a text comparison would reverse. A
  // missing part counts as zero, which makes 1.0 equal to 1.0.0.
  test.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.7', '1.0.7', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.7', '1.1', -1],
    ['2', '1.9.9', 1],
  ])('%s against %s', (a, b, sign) => {
    // Just the sign is compared, leaving `compareVersions` free to return a difference of another
    // size.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  test('no newer version by default; a published newer one comes with code "0", an older one does not', async () => {
    const ask = () => t.a.post(api.versionCheck, { version: '1.0.7', type: '2' });
    expect(await ask()).toMatchObject({ code: '1' });
    const editor = await signInOperator(t.app, t.db, 'editor');
    const publish = (version_name: string) => editor.post('/versions', { version_name, package_url: `/dev/packages/velmora-${version_name}.wgt` });
    // Publishing something older than the installed 1.0.7 must leave the answer at "up to date".
    expect(await publish('1.0.6')).toMatchObject({ code: '1' });
    expect(await ask()).toMatchObject({ code: '1' });
    // The higher version goes in first, so an answer based on the latest insert would wrongly give
    // 1.0.9.
    await publish('1.0.10');
    await publish('1.0.9');
    expect(await ask()).toEqual({
      code: '0',
      msg: '发现新版本',
      data: { version_name: '1.0.10', update_wgt: 'http://localhost:80/dev/packages/velmora-1.0.10.wgt' },
    });
    // An app already on the newest version is told nothing is newer, which covers the equal case
    // of the comparison.
    expect(await t.a.post(api.versionCheck, { version: '1.0.10', type: '2' })).toMatchObject({ code: '1' });
    expect(await publish('1.0.x')).toMatchObject({ code: '0', msg: '版本号应为数字，如1.0.8' });
    expect(await editor.post('/versions', { version_name: '1.0.11', package_url: 'javascript:alert(1)' })).toMatchObject({ code: '0', msg: '安装包地址不正确' });
    const pkg = await t.app.inject({ method: 'GET', url: '/dev/packages/velmora-1.0.10.wgt' });
    expect(pkg.statusCode).toBe(200);
  });

  test('contacts and the about text', async () => {
    expect(await t.a.post(api.serviceContacts)).toMatchObject({
      code: '1',
      data: { url: 'http://localhost:80/static/image/kefu-qr.png', phone: ['400-820-6688', '0571-8688-5200'] },
    });
    expect(await t.a.post(api.about, { type: '2' })).toMatchObject({ code: '1', data: { content: expect.stringContaining('Velmora商家') } });
    // A type other than '2' is refused even though the about text itself does not depend on it.
    expect(await t.a.post(api.about, { type: '1' })).toMatchObject({ code: '0' });
  });

  test.each([api.storeProfile, api.changeStoreProfile, api.versionCheck, api.about, api.feedbackTypes, api.feedback, api.serviceContacts])(
    '%s needs a login',
    async (url) => {
      // One payload holds fields for several endpoints, and no token is sent. Code '-201' instead
      // of '0' shows that the login is checked before the form.
      const res = await t.app.inject({ method: 'POST', url, payload: { name: 'x', body: 'x', contact: '1', version: '1.0.7', type: '2' } });
      expect(res.json()).toMatchObject({ code: '-201' });
    },
  );
});
