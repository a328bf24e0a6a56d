/*
 * Checks handleJump and Router against a fake platform that keeps a real stack of screens. Each
 * test starts signed out with tab/home below a, then compares the resulting stack, and for taps
 * also the navigation calls recorded by the fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { appValues, resetAppValues } from '../appValues';
import { handleJump, Router } from './router';

let fake: FakePlatform;
const paths = () => fake.screens.stack.map((e) => e.path);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetAppValues();
  // Only these paths exist, and those under tab/ count as tab screens. The path "back" is not
  // among them, so navigating to it leaves the stack as it was.
  fake = new FakePlatform({
    has: (p) => ['tab/home', 'tab/shop', 'a', 'b', 'pages/home/login/login'].includes(p),
    isTab: (p) => p.startsWith('tab/'),
  });
  usePlatform(fake);
  fake.screens.reLaunch('/tab/home');
  fake.screens.navigateTo('/a');
});

/** a card with the attributes and an image inside it; the tap lands on the image */
function tapCard(attrs: { url?: string; type?: string }) {
  // The click starts on the image and bubbles to the card, so the test passes only if handleJump
  // reads currentTarget rather than target.
  const card = document.createElement('div');
  if (attrs.url !== undefined) card.dataset.url = attrs.url;
  if (attrs.type !== undefined) card.dataset.type = attrs.type;
  const picture = document.createElement('img');
  card.appendChild(picture);
  card.addEventListener('click', handleJump);
  picture.click();
}

describe('handleJump', () => {
  // Each row gives the attributes, the stack afterwards and the expected call. "#" returns before
  // any call, an unknown type falls through to navigateTo, BACK ignores the url, and a missing or
  // empty url becomes "back".
  it.each([
    [{ url: '#' }, ['tab/home', 'a'], undefined],
    [{ url: '/b?x=1' }, ['tab/home', 'a', 'b'], { kind: 'navigateTo', url: '/b?x=1' }],
    [{ url: '/b', type: 'OTHER' }, ['tab/home', 'a', 'b'], { kind: 'navigateTo', url: '/b' }],
    [{ type: 'BACK' }, ['tab/home'], { kind: 'navigateBack', delta: 1 }],
    [{ url: '/b', type: 'BACK' }, ['tab/home'], { kind: 'navigateBack', delta: 1 }],
    [{}, ['tab/home', 'a'], { kind: 'navigateTo', url: 'back' }],
    [{ url: '' }, ['tab/home', 'a'], { kind: 'navigateTo', url: 'back' }],
    [{ url: '/tab/shop', type: 'SWITCH' }, ['tab/shop'], { kind: 'switchTab', url: '/tab/shop' }],
    [{ url: '/b', type: 'REDIRECT' }, ['tab/home', 'b'], { kind: 'redirectTo', url: '/b' }],
    [{ url: '/b', type: 'RELAUNCH' }, ['b'], { kind: 'reLaunch', url: '/b' }],
  ])('%j', (attrs, stack, call) => {
    // Only calls added by the tap are compared, so anything recorded during set-up does not count.
    const before = fake.calls.length;
    tapCard(attrs);
    expect(fake.calls.slice(before)).toEqual(call ? [call] : []);
    expect(paths()).toEqual(stack);
  });
});

describe('Router', () => {
  // The entry "/b" also covers "/b?x=1" because a prefix is enough. The token is read at each
  // navigateTo, so the same router lets the path through once it is set.
  it('opens the login screen instead of a path that needs login while signed out', () => {
    const guarded = new Router(['/b']);
    expect(guarded.testingNeedLogin('/b?x=1')).toBe(true);
    expect(guarded.testingNeedLogin('/a')).toBe(false);
    expect(guarded.getNeedLoginPages()).toEqual(['/b']);
    guarded.navigateTo('/b?x=1');
    expect(paths()).toEqual(['tab/home', 'a', 'pages/home/login/login']);
    appValues.token = 'T';
    guarded.navigateTo('/b?x=1');
    expect(paths()).toEqual(['tab/home', 'a', 'pages/home/login/login', 'b']);
  });

  it('going back from a tab screen does nothing', () => {
    const router = new Router();
    router.switchTab('/tab/home');
    expect(router.navigateBack()).toBe(false);
    expect(paths()).toEqual(['tab/home']);
  });
});
