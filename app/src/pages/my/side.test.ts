/*
 * Runs the merchant's own pages in a started test app: profile, settings with update and cache,
 * feedback, and customer service. A test taps and types, answers the requests, uploads and dialogs
 * in turn, then compares the sent data, toasts, stored keys and recorded platform calls. Answers
 * for the picker, the install and the download are queued in the fake before the tap that uses
 * them. The update tests also run the download and install steps of installUpdate, whose order
 * they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { startTestApp, type TestApp } from '@/../test/harness';
import { lastToast, ok, refused, sentTo } from './fixtures';

const MY = '/pages/tabBar/my/my';
const PROFILE = '/pages/my/personData/personData';
const SETTINGS = '/pages/my/setting/index';
const FEEDBACK = '/pages/my/Opinion/Opinion';
const SERVICE = '/pages/my/callKefu/callKefu';

let t: TestApp;
afterEach(() => t?.unmount());

const sent = (path: string) => sentTo(t, path);
const profile = (over: Record<string, unknown> = {}) => ok({ image: 'https://img.example/store.png', name: '星河工厂店', mobile: '13800138000', ...over });
/**
 * Thumbnail and full picture get different addresses, t1 and p1 for id 1, so a test can tell which
 * of them a screen shows.
 */
const stored = (id: number) => ({ id, thumb: `https://img.example/t${id}.png`, path: `https://img.example/p${id}.png` });

/** Answers the picker with the files and each upload with the next stored picture. */
async function pickAndUpload(files: string[], firstId = 1) {
  // The files are queued right away, and the uploads are answered by the function handed back. A
  // test therefore calls this before the tap that opens the picker and the returned function after
  // it.
  t.fake.pickedImages.push(files);
  return async () => {
    // The flush before each answer gives the next upload time to start, so uploads sent one after
    // another are served too. With two files and a firstId of 7, the pictures get ids 7 and 8.
    for (let i = 0; i < files.length; i++) {
      await t.flush();
      t.fake.uploads.find((u) => u.pending)!.respond(ok([stored(firstId + i)]));
    }
    await t.flush();
  };
}

describe('my tab and profile', () => {
  it('loads the profile on every show, stores it, and shows the fallback picture', async () => {
    t = await startTestApp({ token: 'T', start: MY });
    await t.reply(api.storeProfile, profile({ image: '', vip: 1 }));
    expect(t.top().find('img[alt="店铺头像"]').attributes('src')).toBe('/static/image/nodate.png');
    expect(t.top().text()).toContain('星河工厂店');
    // The reply is stored whole, including the vip field and the empty picture; the fallback
    // picture is for display and does not reach the storage.
    expect(t.fake.stored.get('shopInfo')).toEqual({ image: '', name: '星河工厂店', mobile: '13800138000', vip: 1 });
    await t.tap('设置');
    expect(t.stack().at(-1)).toBe('pages/my/setting/index');
    t.fake.navigateBack();
    await t.flush();
    expect(sent(api.storeProfile)).toHaveLength(2);
    // The second load is refused: its message is shown, while the name from the first load stays
    // on screen.
    await t.reply(api.storeProfile, refused('服务繁忙'));
    expect(lastToast(t)).toBe('服务繁忙');
    expect(t.top().text()).toContain('星河工厂店');
  });

  it('shows the masked phone; a new picture shows at once and is sent by its id', async () => {
    t = await startTestApp({ token: 'T', start: PROFILE });
    await t.reply(api.storeProfile, profile());
    expect(t.top().text()).toContain('138****8000');
    const upload = await pickAndUpload(['fake://photo']);
    await t.tap('头像');
    await upload();
    // The change request has not been answered yet, so the picture is shown from the upload alone,
    // and it is the full one, not the thumbnail.
    expect(t.top().find('img[alt="店铺头像"]').attributes('src')).toBe('https://img.example/p1.png');
    expect(sent(api.changeStoreProfile).map((r) => r.data)).toEqual([{ image: 1 }]);
    await t.reply(api.changeStoreProfile, ok());
    expect(lastToast(t)).toBe('头像修改成功');
    // This screen leaves the stored shop record alone, both after loading the profile and after
    // changing the picture.
    expect(t.fake.storageWrites.filter((w) => w.key === 'shopInfo')).toEqual([]);
  });

  it('saves the name from the title bar untrimmed and goes back 500 ms later; a refusal stays', async () => {
    t = await startTestApp({ token: 'T', start: [MY, PROFILE] });
    // Both pages on the stack load the profile, so two replies are needed before the screen is at
    // rest.
    await t.reply(api.storeProfile, profile());
    await t.reply(api.storeProfile, profile());
    expect(t.top().find('input[aria-label="店铺名称"]').attributes('maxlength')).toBe('10');
    await t.fill('店铺名称', '');
    await t.tap('保存');
    // The empty name was sent to the server, and the message is the server's refusal; the screen
    // itself did not stop it.
    await t.reply(api.changeStoreProfile, refused('请输入店铺名称'));
    expect(lastToast(t)).toBe('请输入店铺名称');
    await t.fill('店铺名称', ' 新店 ');
    await t.tap('保存');
    expect(sent(api.changeStoreProfile).at(-1)!.data).toEqual({ name: ' 新店 ' });
    await t.reply(api.changeStoreProfile, ok());
    expect(lastToast(t)).toBe('名称修改成功');
    // Checked on both sides of the limit: at 499 ms the page is still open, and one more
    // millisecond takes it away.
    await t.advance(499);
    expect(t.stack()).toHaveLength(2);
    await t.advance(1);
    expect(t.stack()).toEqual(['pages/tabBar/my/my']);
  });
});

describe('settings', () => {
  // A newer version arrives as a refused reply whose data names the version and the package, while
  // a plain ok means there is none.
  const newer = refused('发现新版本', { version_name: '1.0.8', update_wgt: 'https://dl.example/velmora-1.0.8.wgt' });

  it('asks with the installed version; no newer version reads "暂无新版本" and a tap asks nothing', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS });
    expect(sent(api.versionCheck).map((r) => r.data)).toEqual([{ version: '1.0.7', type: 2 }]);
    await t.reply(api.versionCheck, ok());
    expect(t.top().text()).toContain('暂无新版本');
    // The answer is already known to be "no newer version", so the count of requests stays at one
    // and no dialog opens.
    await t.tap('版本更新');
    expect(sent(api.versionCheck)).toHaveLength(1);
    expect(t.fake.modals).toHaveLength(0);
  });

  it('a newer version: "忽略版本" changes nothing; "立即更新" downloads and installs with the version check on', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS });
    await t.reply(api.versionCheck, newer);
    expect(t.top().text()).toContain('1.0.8');

    // The check made on opening fills the row, and the tap asks once more before the dialog. This
    // is why the same reply is given twice.
    await t.tap('版本更新');
    await t.reply(api.versionCheck, newer);
    expect(t.fake.modals[0]).toMatchObject({ title: '版本更新', content: '检测到有新版本1.0.8,是否更新？', confirmText: '立即更新', cancelText: '忽略版本' });
    t.fake.modals[0]!.answer(false);
    await t.flush();
    expect(t.fake.calls.some((c) => c.kind === 'downloadFile')).toBe(false);
    expect(t.top().text()).toContain('1.0.8');

    // Queued so that this install succeeds. The next test queues nothing, and its installs fail.
    t.fake.installAnswers.push({ ok: true, errMsg: 'install:ok' });
    await t.tap('版本更新');
    await t.reply(api.versionCheck, newer);
    t.fake.modals[1]!.answer(true);
    await t.flush();
    const kinds = t.fake.calls.filter((c) => ['showLoading', 'downloadFile', 'hideLoading', 'installPackage', 'restartApp'].includes(c.kind));
    // The loading note has to be gone before the install starts, and the restart comes last, after
    // a successful install.
    expect(kinds.map((c) => c.kind)).toEqual(['showLoading', 'downloadFile', 'hideLoading', 'installPackage', 'restartApp']);
    expect(kinds[0]).toMatchObject({ title: '更新中' });
    expect(kinds[1]).toMatchObject({ url: 'https://dl.example/velmora-1.0.8.wgt' });
    expect(kinds[3]).toMatchObject({ force: false });
  });

  it('a failed install on Android downloads once more and installs without a restart', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS });
    await t.reply(api.versionCheck, newer);
    await t.tap('版本更新');
    await t.reply(api.versionCheck, newer);
    t.fake.modals[0]!.answer(true);
    await t.flush();
    const kinds = t.fake.calls.map((c) => c.kind).filter((k) => ['downloadFile', 'installPackage', 'restartApp'].includes(k));
    // The first install fails, which on Android leads to a second download and install. No restart
    // follows, whatever the second install answers.
    expect(kinds).toEqual(['downloadFile', 'installPackage', 'downloadFile', 'installPackage']);
    expect(t.fake.loading).toBeNull();
  });

  it('clearing the cache keeps the login; a clean figure says so', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS, storage: { userMoney: '9.99', userInfo: { user_token: 'T' } } });
    // The figure is rounded up to two decimals: 1 KB, for instance, is about 0.001 MB and reads
    // 0.01, so stored data does not look like nothing.
    expect(t.top().text()).toMatch(/清除缓存0\.01M/);
    await t.tap('清除缓存');
    await t.tap('确定');
    expect(lastToast(t)).toBe('清除成功');
    expect(t.top().text()).toContain('清除缓存0M');
    expect(t.fake.stored.has('userMoney')).toBe(false);
    expect(t.fake.stored.get('USER_TOKEN')).toBe('T');
    await t.tap('清除缓存');
    await t.tap('确定');
    // The first clearing left nothing to remove, so the second gives the other message instead of
    // reporting success again.
    expect(lastToast(t)).toBe('您的系统很干净哦！');
  });

  it('logout empties every stored key and relaunches the login screen', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS, storage: { shopInfo: { name: 'x' }, userMoney: '1.00', userInfo: { user_token: 'T' } } });
    await t.tap('退出登录');
    expect(t.top().text()).toContain('确定要退出登录吗？');
    await t.tap('确定');
    // Unlike clearing the cache, logging out takes the login as well. The stack below holds
    // nothing but the login page, so there is no way back into the shop.
    expect([...t.fake.stored.keys()]).toEqual([]);
    expect(lastToast(t)).toBe('成功退出');
    expect(t.stack()).toEqual(['pages/home/login/login']);
  });
});

describe('feedback', () => {
  it('checks text, then contact; sends the chosen type and the picture ids', async () => {
    t = await startTestApp({ token: 'T', start: FEEDBACK });
    await t.reply(api.feedbackTypes, ok([{ id: 1, title: '功能异常' }, { id: 2, title: '体验建议' }]));
    // Text and contact are both empty here, and just the missing text is reported, which fixes the
    // order of the checks.
    await t.tap('提交');
    expect(lastToast(t)).toBe('请填写反馈内容');
    await t.fill('问题描述的越详细，有助于我们更快的解决问题…', ' 卡顿 ');
    await t.tap('提交');
    expect(lastToast(t)).toBe('请输入您的联系方式');
    await t.tap('体验建议');
    const upload = await pickAndUpload(['fake://a', 'fake://b'], 7);
    await t.tap('添加图片');
    await upload();
    expect(t.top().findAll('img[alt^="图片"]').map((i) => i.attributes('src'))).toEqual(['https://img.example/t7.png', 'https://img.example/t8.png']);
    await t.fill('请输入您的手机号/QQ号', '10001');
    await t.tap('提交');
    // The body keeps the spaces typed around it, the type is the chosen entry's id as text, and
    // the picture ids are joined with a comma.
    expect(sent(api.feedback).map((r) => r.data)).toEqual([{ body: ' 卡顿 ', type: '2', contact: '10001', thumb: '7,8' }]);
    await t.reply(api.feedback, ok());
    expect(lastToast(t)).toBe('反馈成功');
  });

  it('without pictures the ids are empty text', async () => {
    t = await startTestApp({ token: 'T', start: FEEDBACK });
    await t.fill('问题描述的越详细，有助于我们更快的解决问题…', 'x');
    await t.fill('请输入您的手机号/QQ号', '1');
    await t.tap('提交');
    // The type list was not answered in this test, so '1' is what the screen sends when nothing
    // has been chosen.
    expect(sent(api.feedback)[0]!.data).toEqual({ body: 'x', type: '1', contact: '1', thumb: '' });
  });
});

describe('customer service', () => {
  it('saves the QR code to the album and calls a number', async () => {
    t = await startTestApp({ token: 'T', start: SERVICE });
    // Tapped before the contacts have arrived: there is no picture address yet, so nothing may be
    // downloaded.
    await t.tap('客服微信二维码');
    expect(t.fake.calls.some((c) => c.kind === 'downloadFile')).toBe(false);
    await t.reply(api.serviceContacts, ok({ url: 'https://img.example/qr.png', phone: ['400-820-6688'] }));
    await t.tap('客服微信二维码');
    expect(t.fake.calls.find((c) => c.kind === 'saveImageToPhotosAlbum')).toBeDefined();
    expect(lastToast(t)).toBe('保存成功');
    // The download still works, but the album refuses the picture, and that failure is reported.
    t.fake.albumWritable = false;
    await t.tap('客服微信二维码');
    expect(lastToast(t)).toBe('保存失败');
    t.fake.downloadAnswers.push({ statusCode: 404 });
    // A failed download shows neither success nor failure. Comparing the last toast would miss a
    // repeated message, so the toasts are counted.
    const before = t.toastTexts().length;
    await t.tap('客服微信二维码');
    expect(t.toastTexts()).toHaveLength(before);
    await t.tap('400-820-6688');
    expect(t.fake.calls.find((c) => c.kind === 'makePhoneCall')).toMatchObject({ phoneNumber: '400-820-6688' });
  });
});
