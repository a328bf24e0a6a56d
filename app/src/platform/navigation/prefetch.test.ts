/*
 * Checks when and in what order createPrefetch downloads screens' code. The first two tests drive
 * it through FakePlatform, where showing a screen fills the queue and runIdle plays the browser's
 * idle moment; the last one calls it directly, to control the busy answer. Downloads stay open
 * until the test lets them arrive, so a test can look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../fake';
import type { PageTable } from '../screenStack';
import { createPrefetch } from './prefetch';

/**
 * A zero timer fires after the promise callbacks already queued, so the prefetch's catch and
 * finally have run, and the next screen is scheduled, before the test goes on.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** a page table of tab a (reaching b and c) and screens b (reaching c) and c, recording each download */
function table(loadedAtStart: string[] = []) {
  const loaded = new Set(loadedAtStart);
  const downloads: string[] = [];
  const finish: Array<() => void> = [];
  // "gone" is reachable from a but has no key of its own, so has answers false for it and it must
  // never be downloaded.
  const reaches: Record<string, string[]> = { a: ['b', 'c', 'gone'], b: ['c'], c: [] };
  const pages: PageTable = {
    has: (path) => path in reaches,
    isTab: (path) => path === 'a',
    isLoaded: (path) => loaded.has(path),
    load: (path) => {
      downloads.push(path);
      return new Promise<void>((resolve) => finish.push(() => (loaded.add(path), resolve())));
    },
    reachableFrom: (path) => reaches[path] ?? [],
  };
  /** the downloads under way arrive */
  const arrive = async () => {
    finish.splice(0).forEach((f) => f());
    await settled();
  };
  return { pages, downloads, arrive };
}

/** opens a screen on the fake and has it drawn */
function show(fake: FakePlatform, url: string) {
  if (url === '/a') fake.switchTab(url);
  else fake.navigateTo(url);
  fake.screens.mounted(fake.screens.top()!);
}

describe('prefetch of the screens the shown one reaches', () => {
  it('fetches at idle only, one screen per idle moment, each once, never one already loaded', async () => {
    const { pages, downloads, arrive } = table(['c']);
    const fake = new FakePlatform(pages);
    show(fake, '/a');
    expect(downloads).toEqual([]);

    fake.runIdle();
    expect(downloads).toEqual(['b']);
    // the next screen waits for this download and another idle moment
    fake.runIdle();
    expect(downloads).toEqual(['b']);
    await arrive();
    fake.runIdle();
    // c came with the app, "gone" names no screen
    expect(downloads).toEqual(['b']);

    show(fake, '/b');
    fake.switchTab('/a');
    fake.runIdle();
    fake.runIdle();
    expect(downloads).toEqual(['b']);
  });

  it('the screen now shown decides: a queue left behind is dropped', async () => {
    const { pages, downloads, arrive } = table();
    const fake = new FakePlatform(pages);
    show(fake, '/a');
    fake.runIdle();
    show(fake, '/b');
    await arrive();
    fake.runIdle();
    // Showing b replaces the rest of a's queue with b's own list, which is c again; c is therefore
    // fetched once.
    expect(downloads).toEqual(['b', 'c']);
  });

  it('waits while a tap waits for its code, and a failed download stays silent', async () => {
    let busy = true;
    const idle: Array<() => void> = [];
    // Splicing takes the waiting callbacks out first. While busy, the prefetch puts itself back in
    // the list, and that entry waits for the next call.
    const runIdle = () => idle.splice(0).forEach((run) => run());
    const downloads: string[] = [];
    const pages: PageTable = {
      has: () => true,
      isTab: () => false,
      isLoaded: () => false,
      load: (path) => (downloads.push(path), Promise.reject(new Error('offline'))),
      reachableFrom: () => ['b', 'c'],
    };
    const prefetch = createPrefetch(pages, (run) => idle.push(run), () => busy);
    prefetch.shown('a');
    runIdle();
    runIdle();
    expect(downloads).toEqual([]);
    busy = false;
    runIdle();
    await settled();
    runIdle();
    // The rejected download of b is swallowed and c is still scheduled after it. b is not tried
    // again, although isLoaded stays false, because it has already left the queue.
    expect(downloads).toEqual(['b', 'c']);
  });
});
