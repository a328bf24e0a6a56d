/*
 * Drives a settle-in application from upload to text message through the running test app. The
 * helper uploads six pictures and posts the form; an operator then approves the application, and
 * the first password is looked for in the outbox JSON and on the outbox page. A second app, built
 * in production mode, must show none of the development pages or data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { DRAFT_KEY_HEADER } from '../../../contract/types.ts';
import { buildTestApp, type TestApp } from '../test/build.ts';
import { signInOperator } from '../test/console.ts';
import { multipartFile, tinyPng } from '../test/fixtures.ts';

let t: TestApp;
const DRAFT = { [DRAFT_KEY_HEADER]: 'a'.repeat(64) };
// Closes whatever `t` holds, so each test has to build its own app first; the two need different
// modes.
afterEach(() => t.close());

async function apply(name: string): Promise<number> {
  const ids: string[] = [];
  for (let i = 0; i < 6; i++) {
    const res = await t.app.inject({ method: 'POST', url: api.uploadImage, payload: multipartFile(tinyPng()), headers: DRAFT });
    ids.push(res.json().data[0].id);
  }
  // Five uploads fill the single picture fields; the sixth goes into `image`, a comma-separated
  // list that here ends in a comma.
  const form = {
    real_name: '王建国', id_number: '11010519491231002X', mobile: '13600136000', name, project: '家纺', address: '杭州',
    front_image: ids[0], behind_image: ids[1], business_license: ids[2], certificate: ids[3], report: ids[4], image: `${ids[5]},`,
  };
  // Checked here so that a refused form fails at once rather than at the id lookup below.
  expect((await t.app.inject({ method: 'POST', url: api.settleIn, payload: form, headers: DRAFT })).json().code).toBe('1');
  return t.db.prepare('SELECT id FROM settle_in_applications ORDER BY id DESC').pluck().get() as number;
}

describe('the text-message outbox of development', () => {
  it('holds the first password of an application the console approved, and on its page', async () => {
    t = await buildTestApp();
    const id = await apply('<b>王记</b>工厂店');
    const reviewer = await signInOperator(t.app, t.db, 'reviewer');
    const listed = await reviewer.get<{ list: Array<{ id: number; name: string; pictures: Record<string, string>; workshop: string[] }> }>('/applications');
    const application = listed.data.list.find((a) => a.id === id)!;
    expect(application.name).toBe('<b>王记</b>工厂店');
    // Counts only full addresses of stored PNGs, so 6 means that each upload came back as one.
    expect([...Object.values(application.pictures), ...application.workshop].filter((p) => /^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/.test(p))).toHaveLength(6);
    expect(await reviewer.post('/applications/approve', { id })).toMatchObject({ code: '1' });
    const outbox = (await t.app.inject({ method: 'GET', url: '/dev/api/outbox?mobile=13600136000' })).json();
    expect(outbox.data[0]).toMatchObject({ kind: 'settle-in approved', text: expect.stringContaining('初始密码') });
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    // `[^<]*` allows no raw "<" between the cell's start and the password words, so markup in the
    // text would have to arrive escaped.
    expect(page.body).toMatch(/13600136000<\/td><td>[^<]*初始密码/);
  });

  it('is not there in production mode, nor the old review pages', async () => {
    t = await buildTestApp({ mode: 'production' });
    for (const url of ['/dev/api/outbox', '/dev/outbox', '/dev/settle-in', '/dev/api/settle-in']) {
      // with a built app present an unknown GET gets the app shell; either way no dev page or data
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body).not.toMatch(/入驻审核|短信发件箱|"code":"1"/);
    }
  });
});
