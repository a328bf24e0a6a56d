import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { DRAFT_KEY_HEADER } from '../../../contract/types.ts';
import { buildTestApp, type TestApp } from '../test/build.ts';
import { multipartFile, tinyPng } from '../test/fixtures.ts';

let t: TestApp;
const DRAFT = { [DRAFT_KEY_HEADER]: 'a'.repeat(64) };
afterEach(() => t.close());

async function apply(name: string): Promise<number> {
  const ids: string[] = [];
  for (let i = 0; i < 6; i++) {
    const res = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()), headers: DRAFT });
    ids.push(res.json().data[0].id);
  }
  const form = {
    real_name: '王建国', id_number: '11010519491231002X', mobile: '13600136000', name, project: '家纺', address: '杭州',
    front_image: ids[0], behind_image: ids[1], business_license: ids[2], certificate: ids[3], report: ids[4], image: `${ids[5]},`,
  };
  expect((await t.app.inject({ method: 'POST', url: api.settleIn, payload: form, headers: DRAFT })).json().code).toBe('1');
  return t.db.prepare('SELECT id FROM settle_in_applications ORDER BY id DESC').pluck().get() as number;
}

describe('onboarding dev pages', () => {
  it('show an application with its photos, escaped, and approve it from the page', async () => {
    t = await buildTestApp();
    const id = await apply('<b>王记</b>工厂店');
    const page = await t.app.inject({ method: 'GET', url: '/dev/settle-in' });
    expect(page.body).toContain('&lt;b&gt;王记&lt;/b&gt;工厂店');
    expect(page.body.match(/<img src="http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png"/g)).toHaveLength(6);
    const approved = await t.app.inject({ method: 'POST', url: `/dev/settle-in/${id}/approve` });
    expect(approved.statusCode).toBe(303);
    expect(decodeURIComponent(approved.headers.location as string)).toContain('已通过入驻申请');
    const outbox = (await t.app.inject({ method: 'GET', url: '/dev/api/outbox?mobile=13600136000' })).json();
    expect(outbox.data[0]).toMatchObject({ kind: 'settle-in approved', text: expect.stringContaining('初始密码') });
  });

  it('are not there in production mode', async () => {
    t = await buildTestApp({ mode: 'production' });
    for (const url of ['/dev/api/outbox', '/dev/settle-in', '/dev/api/settle-in']) {
      // with a built app present an unknown GET gets the app shell; either way no dev page or data
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body).not.toMatch(/入驻审核|短信发件箱|"code":"1"/);
    }
  });
});
