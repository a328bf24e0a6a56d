import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebPlatform, createWebStorage } from './web';

describe('web key-value storage', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps structured values with their type across launches', async () => {
    const first = createWebStorage();
    first.setSync('USER_TOKEN', 'abc');
    await first.set('userInfo', { user_id: 7, name: '张经理', tags: ['a'], ok: true });
    first.setSync('userMoney', 12.5);

    const relaunched = createWebStorage();
    expect(relaunched.getSync('USER_TOKEN')).toBe('abc');
    expect(relaunched.getSync('userInfo')).toEqual({ user_id: 7, name: '张经理', tags: ['a'], ok: true });
    expect(relaunched.getSync('userMoney')).toBe(12.5);
    expect(relaunched.getSync('missing')).toBeUndefined();
  });

  it('writes asynchronously only after the caller moved on', async () => {
    const storage = createWebStorage();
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
    const info = storage.info();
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
    await nextTick();
    const visible = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((el) => el.style.display !== 'none');
    expect(visible.map((el) => el.textContent?.trim())).toEqual(['登录成功']);
    expect(visible[0]!.classList).toContain('van-toast--bottom');
  });
});

describe('screens open once their code is there', () => {
  /** a page table whose screens' code arrives when the test says so */
  function slowPages() {
    const downloads = new Map<string, { resolve: () => void; reject: () => void }>();
    const loaded = new Set<string>(['home']);
    const pages = {
      has: (path: string) => ['home', 'a', 'b'].includes(path),
      isTab: (path: string) => path === 'home',
      isLoaded: (path: string) => loaded.has(path),
      load: (path: string) =>
        new Promise<void>((resolve, reject) =>
          downloads.set(path, {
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
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const stack = () => web.screens.stack.map((e) => e.path);
    /** the download of a screen's code, once it has been asked for */
    const download = async (path: string) => {
      await vi.waitFor(() => expect(downloads.has(path)).toBe(true));
      const d = downloads.get(path)!;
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
    web.navigateTo('/a');
    (await download('a')).resolve();
    await settle();
    expect(stack()).toEqual(['home', 'a']);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('screens open in the order asked for, also when a later one is there first', async () => {
    const { web, download, settle, stack } = slowPages();
    web.reLaunch('/home');
    web.navigateTo('/a');
    web.navigateTo('/b');
    (await download('b')).resolve();
    await settle();
    expect(stack()).toEqual(['home']);
    (await download('a')).resolve();
    await settle();
    expect(stack()).toEqual(['home', 'a', 'b']);
  });

  it('a relaunch (a start, a return to the login screen) whose download fails is tried again until it opens', async () => {
    vi.useFakeTimers();
    try {
      const { web, download, failed, stack } = slowPages();
      web.reLaunch('/a');
      (await download('a')).reject();
      await vi.advanceTimersByTimeAsync(0);
      expect(failed).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(3000);
      (await download('a')).resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(stack()).toEqual(['a']);
    } finally {
      vi.useRealTimers();
    }
  });
});
