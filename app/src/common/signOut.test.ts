/*
 * Signs out of a running app and checks what is left of the login: the logout request, the stored
 * keys, the values in memory, the signedOut event, the toast and the open screens. Both tests
 * start from the same signed-in phone and differ in whether the server still has to be told.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { appValues } from '@/common/appValues';
import { bus } from '@/common/bus';
import { signOut } from '@/common/signOut';
import { startTestApp } from '@/../test/harness';

const signedIn = () =>
  startTestApp({
    token: 'tok-1',
    storage: { userInfo: { user_token: 'tok-1', user_id: 7, name: '张经理' }, userMoney: '12.00', shopInfo: { name: 'x' } },
  });

describe('signOut', () => {
  it('ends the login on the server with its own token, forgets every key and opens the login screen', async () => {
    const t = await signedIn();
    let closed = 0;
    const onSignedOut = () => closed++;
    bus.on('signedOut', onSignedOut);
    appValues.user_Name = '张经理';

    signOut({ toast: '成功退出' });
    await t.flush();
    // The bus outlives the test, so the listener is taken off again.
    bus.off('signedOut', onSignedOut);

    // The old token in the header proves the order in forgetLogin: posted after the token was
    // emptied, the request could not carry it.
    expect(t.pending(api.logout)[0]!.header).toMatchObject({ Authorization: 'Bearer tok-1' });
    // No `keep` list was given, so the balance and the store profile go along with the login.
    expect([...t.fake.stored.keys()]).toEqual([]);
    expect(appValues.token).toBe('');
    expect(appValues.user_Name).toBe('');
    expect(closed).toBe(1);
    expect(t.toastTexts()).toEqual(['成功退出']);
    expect(t.stack()).toEqual(['pages/home/login/login']);
  });

  it('sends nothing when the server has already ended the login', async () => {
    const t = await signedIn();
    signOut({ endOnServer: false });
    await t.flush();
    expect(t.pending(api.logout)).toEqual([]);
    expect(t.toastTexts()).toEqual([]);
    expect(t.stack()).toEqual(['pages/home/login/login']);
  });
});
