/*
 * Checks the browser platform by its visible effects: stored entries, toasts, the screen stack,
 * followed links, uploads and notifications. Where a call would leave the test environment, a spy
 * or a stub takes its place and records it. The navigation cases run in steps: a call asks for a
 * screen's code, the test settles that download, and the stack is read once the waiting callbacks
 * have run. Fake timers are used where a length of time is itself the rule. Spies, stubs and
 * timers are put back afterwards, because the cases share one window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebStorage } from './storage/web';
import { createWebPlatform } from './web';

describe('web key-value storage', () => {
  // The cases share one localStorage, and the key lists checked below would otherwise include
  // entries left by an earlier case.
  beforeEach(() => window.localStorage.clear());

  it('keeps structured values with their type across launches', async () => {
    const first = createWebStorage();
    first.setSync('USER_TOKEN', 'abc');
    await first.set('userInfo', { user_id: 7, name: '张经理', tags: ['a'], ok: true });
    first.setSync('userMoney', 12.5);

    // The second store has no memory in common with the first, so what it reads can only come from
    // localStorage, as after a restart.
    const relaunched = createWebStorage();
    expect(relaunched.getSync('USER_TOKEN')).toBe('abc');
    expect(relaunched.getSync('userInfo')).toEqual({ user_id: 7, name: '张经理', tags: ['a'], ok: true });
    expect(relaunched.getSync('userMoney')).toBe(12.5);
    expect(relaunched.getSync('missing')).toBeUndefined();
  });

  it('writes asynchronously only after the caller moved on', async () => {
    const storage = createWebStorage();
    // The write waits in a zero-delay timer, so the read on the next line comes first and finds
    // nothing. Awaiting the promise lets the timer fire.
    const written = storage.set('shopInfo', { name: 'x' });
    expect(storage.getSync('shopInfo')).toBeUndefined();
    await written;
    expect(storage.getSync('shopInfo')).toEqual({ name: 'x' });
  });

  it('erases and measures only its own keys', () => {
    window.localStorage.setItem('someone-else', 'keep');
    const storage = createWebStorage();
    storage.setSync('a', 'x'.repeat(1000));
    storage.setSync('b', 1);
    // Entry a counts 1 for its key and 1008 for {"v":"x…"}, entry b 1 and 7 for {"v":1}. That
    // makes 1017 characters, 2034 bytes, 1.99 KB, so 2. The prefix is not counted.
    const info = storage.info();
    // Sorted first, because localStorage promises no particular key order.
    expect(info.keys.sort()).toEqual(['a', 'b']);
    // 1000 characters plus the wrapping, two bytes each: just over 1.9 KB, rounded up
    expect(info.currentSize).toBe(2);
    expect(info.limitSize).toBe(5120);

    storage.remove('b');
    expect(storage.info().keys).toEqual(['a']);
    storage.clear();
    expect(storage.info().keys).toEqual([]);
    expect(window.localStorage.getItem('someone-else')).toBe('keep');
  });
});

describe('web toasts', () => {
  it('a new toast takes the place of the one showing at once, without the two overlapping', async () => {
    const web = createWebPlatform({ has: () => false, isTab: () => false }, { name: '1.0.7', code: 102 });
    web.showToast({ title: '账号或密码错误', icon: 'none', position: 'bottom', duration: 1500 });
    // the toasts' code arrives in a chunk of its own: the first toast shows once it is there
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull());
    web.showToast({ title: '登录成功', icon: 'none', position: 'bottom', duration: 1500 });
    // Vue applies the change to the page on its next tick. Waiting for just that one tick is what
    // tests "at once".
    await nextTick();
    // A replaced toast may still have a hidden element in the document, so only elements that are
    // displayed count. Two texts here would mean an overlap.
    const visible = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((el) => el.style.display !== 'none');
    expect(visible.map((el) => el.textContent?.trim())).toEqual(['登录成功']);
    expect(visible[0]!.classList).toContain('van-toast--bottom');
  });
});

describe('screens open once their code is there', () => {
  /** a page table whose screens' code arrives when the test says so */
  function slowPages() {
    // Downloads asked for and not yet taken by the test, by path.
    const downloads = new Map<string, { resolve: () => void; reject: () => void }>();
    // Home counts as loaded from the start, so a case can open it without a download and have a
    // current screen to begin from.
    const loaded = new Set<string>(['home']);
    const pages = {
      has: (path: string) => ['home', 'a', 'b'].includes(path),
      isTab: (path: string) => path === 'home',
      isLoaded: (path: string) => loaded.has(path),
      load: (path: string) =>
        new Promise<void>((resolve, reject) =>
          downloads.set(path, {
            // The path is marked as loaded before the promise settles, so whoever runs on the
            // settlement already sees isLoaded as true. A rejection leaves the path unloaded, and
            // a later navigation has to ask again.
            resolve: () => {
              loaded.add(path);
              resolve();
            },
            reject,
          }),
        ),
    };
    const web = createWebPlatform(pages, { name: '1.0.7', code: 102 });
    const failed = vi.fn();
    web.onScreenCodeFailed(failed);
    // A zero-delay timer fires after the promise callbacks already queued, so the steps from a
    // settled download to the new stack are done. With fake timers it would never fire by itself;
    // those cases advance the clock instead.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const stack = () => web.screens.stack.map((e) => e.path);
    /** the download of a screen's code, once it has been asked for */
    const download = async (path: string) => {
      await vi.waitFor(() => expect(downloads.has(path)).toBe(true));
      const d = downloads.get(path)!;
      // Taking the entry out makes the next call for the same path wait for a new request instead
      // of returning the one already settled.
      downloads.delete(path);
      return d;
    };
    return { web, download, failed, settle, stack };
  }

  it('a failed download keeps the current screen and says so; a later try opens the screen', async () => {
    const { web, download, failed, settle, stack } = slowPages();
    expect(web.reLaunch('/home')).toBe(true);
    expect(stack()).toEqual(['home']); // loaded already: at once
    web.navigateTo('/a');
    expect(stack()).toEqual(['home']);
    (await download('a')).reject();
    await settle();
    expect(stack()).toEqual(['home']);
    expect(failed).toHaveBeenCalledTimes(1);
    // The failed try must not block this one or be remembered as loaded: download only returns
    // here if the code is requested a second time. The failure count staying at 1 shows that the
    // success reports nothing.
    web.navigateTo('/a');
    (await download('a')).resolve();
    await settle();
    expect(stack()).toEqual(['home', 'a']);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a screen whose first data is on its way opens with it, or without it once 150 ms have passed', async () => {
    vi.useFakeTimers();
    try {
      // Each request for a path other than home puts its own resolver here, so calling answer
      // settles the latest request only. Home returns undefined, which means there is no data to
      // wait for.
      let answer = () => {};
      const asked = vi.fn((path: string, _query: Record<string, string>) => (path === 'home' ? undefined : new Promise<void>((r) => (answer = r))));
      // All code is loaded here, which leaves the first data as the only thing an opening can wait
      // for.
      const pages = { has: () => true, isTab: (path: string) => path === 'home', isLoaded: () => true, load: () => Promise.resolve(), asked };
      const web = createWebPlatform(pages, { name: '1.0.7', code: 102 });
      const stack = () => web.screens.stack.map((e) => e.path);
      web.reLaunch('/home');
      await vi.advanceTimersByTimeAsync(0);

      web.navigateTo('/a?id=7');
      // The page table gets the path without its slash and the query as strings: id is '7', not 7.
      expect(asked).toHaveBeenLastCalledWith('a', { id: '7' });
      await vi.advanceTimersByTimeAsync(100);
      expect(stack()).toEqual(['home']);
      // meanwhile the screen is made (its component mounts hidden): the opening takes that one
      const made = web.screens.alive.find((e) => e.path === 'a');
      expect(made?.ahead).toBe(true);
      // The reply comes after 100 of the 150 ms, and the screen opens right then without waiting
      // out the rest. It must be the very object made earlier, or the component mounted in hiding
      // would be wasted.
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(stack()).toEqual(['home', 'a']);
      expect(web.screens.top()).toBe(made);
      expect(made?.ahead).toBe(false);

      // No reply is given for this one, so the limit alone opens it: still closed at 149 ms, open
      // at 150.
      web.navigateTo('/b');
      await vi.advanceTimersByTimeAsync(149);
      expect(stack()).toEqual(['home', 'a']);
      await vi.advanceTimersByTimeAsync(1);
      expect(stack()).toEqual(['home', 'a', 'b']);

      // the merchant went back while the data was on its way: the screen made for it goes
      web.navigateTo('/a');
      // Going back closes b, the screen that asked for a. If the waiting navigation still went
      // through, the stack would hold a second a, and the screen made ahead would stay in the
      // alive list.
      web.navigateBack(1);
      await vi.advanceTimersByTimeAsync(150);
      expect(stack()).toEqual(['home', 'a']);
      expect(web.screens.alive.map((e) => e.path)).toEqual(['home', 'a']);

      // a reply that is in before the page's next idle moment: the screen is made as it opens, with its data
      const madeAhead = vi.spyOn(web.screens, 'createAhead');
      web.navigateTo('/b');
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(stack()).toEqual(['home', 'a', 'b']);
      // Runs past the idle moment and the 150 ms limit, so that a timer left over from the opening
      // would show up as a second b.
      await vi.advanceTimersByTimeAsync(150);
      expect(madeAhead).not.toHaveBeenCalled();
      expect(web.screens.alive.filter((e) => e.path === 'b')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('screens open in the order asked for, also when a later one is there first', async () => {
    const { web, download, settle, stack } = slowPages();
    web.reLaunch('/home');
    web.navigateTo('/a');
    // A relaunch is accepted while a still waits for its code. The download of b ends first but
    // has to wait its turn: a opens, then the relaunch replaces the whole stack, which leaves b
    // alone.
    web.reLaunch('/b');
    (await download('b')).resolve();
    await settle();
    expect(stack()).toEqual(['home']);
    (await download('a')).resolve();
    await settle();
    expect(stack()).toEqual(['b']);
    // The alive list may still hold entries that are closed, so only the open ones are compared.
    expect(web.screens.alive.filter((e) => e.closed === false).map((e) => e.path)).toEqual(['b']);
  });

  it('ignores a second forward navigation while one waits for its code: a double tap opens one screen', async () => {
    const { web, download, settle, stack } = slowPages();
    web.reLaunch('/home');
    // The result tells whether the navigation was taken on: true for the first, false for those
    // refused while it waits. redirectTo counts as forward too, even with another path.
    expect(web.navigateTo('/a')).toBe(true);
    expect(web.navigateTo('/a')).toBe(false);
    expect(web.redirectTo('/b')).toBe(false);
    (await download('a')).resolve();
    await settle();
    expect(stack()).toEqual(['home', 'a']);
    // once it has opened, the next one goes
    expect(web.navigateTo('/b')).toBe(true);
    (await download('b')).resolve();
    await settle();
    expect(stack()).toEqual(['home', 'a', 'b']);
  });

  it('drops a navigation whose caller has gone by the time its code is there', async () => {
    const { web, download, settle, stack } = slowPages();
    web.reLaunch('/home');
    web.navigateTo('/b');
    (await download('b')).resolve();
    await settle();
    web.navigateTo('/a');
    // Leaves b, the screen that asked for a, before the code of a is in.
    web.navigateBack(1);
    (await download('a')).resolve();
    await settle();
    expect(stack()).toEqual(['home']);
    // and the next one is not held up by it
    web.navigateTo('/b');
    // Read without settling first: b was loaded earlier in this case, so it opens within the call.
    // Had the dropped navigation kept its place in the queue, this one would have been refused or
    // left waiting.
    expect(stack()).toEqual(['home', 'b']);
  });

  it('a relaunch (a start, a return to the login screen) whose download fails is tried again until it opens', async () => {
    vi.useFakeTimers();
    try {
      const { web, download, failed, stack } = slowPages();
      // Nothing is open yet, so a failure has no current screen to fall back on. That is why a
      // relaunch is repeated by itself, while a failed navigateTo waits for the user to try again.
      web.reLaunch('/a');
      (await download('a')).reject();
      await vi.advanceTimersByTimeAsync(0);
      expect(failed).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(3000);
      // The test makes no second call to reLaunch, so download can only find a new request if the
      // platform made it.
      (await download('a')).resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(stack()).toEqual(['a']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a double tap', () => {
  /** a tap as the browser reports it: `count` is its place in a run of quick taps at one place */
  const tap = (el: Element, count = 1) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: count }));

  it('is not taken for a tap on the screen its first tap opened; a single tap there is', () => {
    // This table has neither isLoaded nor load, and screens then open within the call, so the
    // stack can be read straight after a tap.
    const pages = { has: (p: string) => ['home', 'a', 'b'].includes(p), isTab: (p: string) => p === 'home' };
    const web = createWebPlatform(pages, { name: '1.0.7', code: 102 });
    web.reLaunch('/home');
    const more = document.body.appendChild(document.createElement('button'));
    more.addEventListener('click', () => web.navigateTo('/a'));
    const nextMore = document.body.appendChild(document.createElement('button'));
    const taken = vi.fn(() => web.navigateTo('/b'));
    nextMore.addEventListener('click', taken);

    tap(more);
    // The second tap of the run lands on a button that stands for one on the new screen. Its count
    // of 2 ties it to the tap that opened a, so the listener must not run. The next tap has count
    // 1, starts a new run and goes through.
    tap(nextMore, 2);
    expect(taken).not.toHaveBeenCalled();
    expect(web.screens.stack.map((e) => e.path)).toEqual(['home', 'a']);
    tap(nextMore);
    expect(taken).toHaveBeenCalledTimes(1);
    expect(web.screens.stack.map((e) => e.path)).toEqual(['home', 'a', 'b']);

    // a double tap on a control that opens nothing is two taps
    web.navigateBack(2);
    const counter = vi.fn();
    // The navigating listener has to go first: with it in place the first tap would open b, and
    // the second would be swallowed as above.
    nextMore.removeEventListener('click', taken);
    nextMore.addEventListener('click', counter);
    tap(nextMore);
    tap(nextMore, 2);
    expect(counter).toHaveBeenCalledTimes(2);
    more.remove();
    nextMore.remove();
  });
});

describe('web app package, album and phone', () => {
  const web = () => createWebPlatform({ has: () => false, isTab: () => false }, { name: '1.0.7', code: 102 });
  /** the links the platform followed, as href and download name */
  function followedLinks() {
    const links: Array<{ href: string; download: string }> = [];
    // The replaced click keeps the test page from navigating. The href is read as an attribute to
    // get the text as it was written, not resolved against the page's address.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    return { links, restore: () => click.mockRestore() };
  }

  it('a browser reports a package install as not done', async () => {
    // The promise resolves with ok false instead of rejecting. Only the install:fail marker is
    // fixed; the rest of the message may change.
    expect(await web().installPackage('blob:x', { force: false })).toEqual({ ok: false, errMsg: expect.stringContaining('install:fail') });
  });

  it('a phone call follows a tel: link of the number', () => {
    const { links, restore } = followedLinks();
    web().makePhoneCall('400-820-6688');
    restore();
    // The hyphens are dropped from the number, and the empty download name shows that the link is
    // followed, not saved as a file.
    expect(links).toEqual([{ href: 'tel:4008206688', download: '' }]);
  });

  it('saving a downloaded picture downloads it as a file', async () => {
    const platform = web();
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    // The address ends in .png but the reply is of type image/jpeg. The .jpg expected below shows
    // that the file's ending does not come from the address.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(blob, { status: 200 }));
    const download = await platform.downloadFile({ url: 'https://img.example/qr.png', timeout: 1000 });
    // Recording starts after the download, so the one link expected is the link of the save.
    const { links, restore } = followedLinks();
    expect(await platform.saveImageToPhotosAlbum(download.tempFilePath)).toBe(true);
    restore();
    fetched.mockRestore();
    expect(links).toHaveLength(1);
    expect(links[0]!.download).toMatch(/^velmora-\d+\.jpg$/);
  });
});

describe('web pickers', () => {
  it('name a picked file by its own name, which its object URL does not carry', async () => {
    const web = createWebPlatform({ has: () => false, isTab: () => false }, { name: '1.0.7', code: 102 });
    const picked = [new File(['a'], 'IMG_0001.HEIC', { type: 'image/heic' }), new File(['b'], 'scarf.png', { type: 'image/png' })];
    // Stands in for the file dialog. An input's files cannot be assigned from a plain array, hence
    // defineProperty. The change event fires inside click, so the platform has to be listening
    // before it clicks.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: picked });
      this.dispatchEvent(new Event('change'));
    });
    const refs = await web.chooseImage({ count: 5 });
    click.mockRestore();
    expect(refs.every((r) => r.startsWith('blob:'))).toBe(true);
    expect(refs.map((r) => web.fileName(r))).toEqual(['IMG_0001.HEIC', 'scarf.png']);
    // A reference the platform did not hand out has no recorded name and comes back unchanged.
    expect(web.fileName('/phone/a.jpg')).toBe('/phone/a.jpg');
  });
});

describe('web uploads', () => {
  // A request that never answers by itself: send does nothing, the test calls the progress
  // handler, and aborted tells whether the platform gave up. The static field reaches the instance
  // that the upload creates internally.
  class SlowXhr {
    static last: SlowXhr;
    upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
    onprogress?: () => void;
    onload?: () => void;
    onerror?: () => void;
    aborted = false;
    status = 200;
    responseText = '';
    constructor() {
      SlowXhr.last = this;
    }
    open() {}
    setRequestHeader() {}
    send() {}
    abort() {
      this.aborted = true;
    }
  }

  it('gives up only after the time-out passes with no progress, however long the upload takes', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', SlowXhr);
    try {
      const web = createWebPlatform({ has: () => false, isTab: () => false }, { name: '1.0.7', code: 102 });
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        Object.defineProperty(this, 'files', { value: [new File(['v'], 'v.mp4', { type: 'video/mp4' })] });
        this.dispatchEvent(new Event('change'));
      });
      const { tempFilePath: ref } = await web.chooseVideo({});
      click.mockRestore();
      const progress: number[] = [];
      let result: { errMsg: string } | undefined;
      void web.uploadFile({ url: '/oss', filePath: ref, name: 'file', timeout: 60_000, onProgress: (p) => progress.push(p.progress) }).then((r) => (result = r));
      // Lets the upload get through its asynchronous start, so that the request exists before the
      // loop uses SlowXhr.last.
      await vi.advanceTimersByTimeAsync(0);
      // three minutes of a slow link, a report every 50 s
      for (let sent = 1; sent <= 4; sent++) {
        // Reports come at 50, 100, 150 and 200 s. The total is far beyond the 60 s time-out, but
        // no gap reaches it, so each report must start the wait again.
        await vi.advanceTimersByTimeAsync(50_000);
        SlowXhr.last.upload.onprogress!({ lengthComputable: true, loaded: sent, total: 10 });
      }
      expect(result).toBeUndefined();
      expect(SlowXhr.last.aborted).toBe(false);
      // Counted from the last report at 200 s: 59 s of silence leave the upload running, and the
      // 60th ends it. The time-out arrives as a result with an errMsg, not as a rejection.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(result?.errMsg).toBe('uploadFile:fail timeout');
      expect(SlowXhr.last.aborted).toBe(true);
      expect(progress).toEqual([10, 20, 30, 40]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('web notices', () => {
  const web = () => createWebPlatform({ has: () => false, isTab: () => false }, { name: '1.0.7', code: 102 });

  it('shows one notification at a time, and opens what it names when tapped', () => {
    const shown: Array<{ title: string; body?: string; closed: boolean; onclick: (() => void) | null }> = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(readonly title: string, options: NotificationOptions) {
        // Object.assign returns the notification itself, so the list holds the live objects and
        // later shows their closed state and the onclick the platform has set.
        shown.push(Object.assign(this, { body: options.body }));
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const tapped = vi.fn();
    const platform = web();
    platform.notify({ title: '新消息', body: '在吗' });
    platform.notify({ title: '新消息', body: '发货了吗', onTap: tapped });
    // The second notice closed the first, which is how only one stays on show.
    expect(shown.map((n) => [n.body, n.closed])).toEqual([['在吗', true], ['发货了吗', false]]);
    shown[1]!.onclick!();
    expect(tapped).toHaveBeenCalledOnce();
    // Replaces the second notice, so the clearing has just this one left to close.
    platform.notify({ title: '新消息', body: '三' });
    platform.clearNotifications();
    expect(shown.every((n) => n.closed)).toBe(true);
    vi.unstubAllGlobals();
  });

  it('does nothing where the browser lacks notifications, the app badge or vibration', () => {
    vi.stubGlobal('Notification', undefined);
    const nav = navigator as Navigator & { setAppBadge?: unknown; clearAppBadge?: unknown };
    // The navigator is shared with the other cases, so its functions are kept here and put back at
    // the end.
    const saved = { setAppBadge: nav.setAppBadge, clearAppBadge: nav.clearAppBadge, vibrate: navigator.vibrate };
    Object.assign(navigator, { setAppBadge: undefined, clearAppBadge: undefined, vibrate: undefined });
    const platform = web();
    expect(() => {
      platform.notify({ title: '新消息', body: '在吗' });
      platform.clearNotifications();
      platform.setBadge(3);
      platform.setBadge(-1);
      platform.vibrateLong();
    }).not.toThrow();
    Object.assign(navigator, saved);
    vi.unstubAllGlobals();
  });

  it('tells when the page comes to the front and when the network is back, until told to stop', () => {
    const platform = web();
    const seen: string[] = [];
    const stopFront = platform.onForeground(() => seen.push('front'));
    const stopOnline = platform.onOnline(() => seen.push('online'));
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    stopFront();
    stopOnline();
    // Both events are sent a second time after the stop functions have run. The list still has two
    // entries, so the listeners are really gone; its order follows the events, not the order of
    // subscribing.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['online', 'front']);
  });
});
