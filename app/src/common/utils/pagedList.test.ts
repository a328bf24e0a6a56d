/*
 * Drives usePagedList in both variants over a fake platform that records requests and holds them
 * open until a test answers. A test builds a list with makeList, moves it on with load, nextPage,
 * retry or reset, and plays the server through answer, which replies to the oldest open request
 * and waits until the list has taken the reply in. The assertions then read the request bodies,
 * the toasts and the list's state. The helpers share one fake, replaced before each test, so
 * request counts start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageTable } from '@/pages';
import { usePlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import { http } from '../http';
import { usePagedList, type PagedVariant } from './pagedList';

interface Row {
  id: string;
}
interface Page {
  data: Row[];
  last_page: number;
  next_cursor?: string;
}

let fake: FakePlatform;
beforeEach(() => {
  fake = new FakePlatform(pageTable);
  usePlatform(fake);
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the list has handled a reply
 * before the test reads its state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** a list over "/list" whose filter is read when each page is asked for; `cursored` adds the cursor and key */
function makeList(variant: PagedVariant, cursored = false) {
  // fetch reads this object at call time, so changing status affects the next request but not one
  // already sent.
  const filter = { status: 'all' };
  const list = usePagedList<Row, Page>({
    variant,
    fetch: (page, cursor) =>
      http.post<Page>('/list', { page, pageSize: 3, status: filter.status, ...(cursor ? { cursor } : {}) }),
    entries: (data) => data.data,
    lastPage: (data) => data.last_page,
    ...(cursored ? { nextCursor: (data: Page) => data.next_cursor, key: (row: Row) => row.id } : {}),
  });
  return { list, filter };
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }));
const sent = () => fake.requests.map((r) => r.data);
async function answer(body: unknown, statusCode = 200) {
  // Takes the oldest open request. With two open, as after a reset, the first answer therefore
  // goes to the request sent before it.
  const request = fake.requests.find((r) => r.pending);
  if (!request) throw new Error('nothing pending');
  request.respond(body, { statusCode });
  await settle();
}
const page = (ids: string[], last_page: number) => ({ code: '1', msg: '', data: { data: rows(...ids), last_page } });

describe('variant A', () => {
  // In variant A the number moves on only when a page is accepted, so after page 3 it stands at 4.
  // The last load sends nothing because 3 >= 3 has set loadedAll.
  it('sends pages 1, 2, 3, then nothing more and shows everything', async () => {
    const { list } = makeList('A');
    list.load();
    await answer(page(['a'], 3));
    list.load();
    list.load(); // a second arrival while page 2 is under way asks for nothing
    await answer(page(['b'], 3));
    list.nextPage();
    await answer(page(['c'], 3));
    list.load();
    expect(sent().map((d) => d.page)).toEqual([1, 2, 3]);
    expect(list.state).toMatchObject({ loadedAll: true, noListData: false, page: 4, totalPage: 3 });
    expect(list.state.items.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  // A refusal never reaches accept, so allowLoadMore stays false and further loads return early.
  // reset restores the fresh state and sends page 1 itself, which makes the second request.
  it('a refused page shows its message once and stalls until a reset', async () => {
    const { list } = makeList('A');
    list.load();
    await answer({ code: '0', msg: '系统繁忙', data: null });
    list.load();
    list.load();
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
    expect(fake.requests).toHaveLength(1);
    list.reset();
    expect(fake.requests).toHaveLength(2);
  });

  it('an HTTP failure stalls the list too', async () => {
    const { list } = makeList('A');
    list.load();
    await answer({}, 500);
    list.load();
    expect(fake.requests).toHaveLength(1);
  });

  // A last page of 0 still ends the list, since 1 >= 0; noListData follows because page 1 left no
  // items.
  it('an empty first page (last page 0 or 1) shows the empty state', async () => {
    const { list } = makeList('A');
    list.load();
    await answer(page([], 0));
    expect(list.state).toMatchObject({ loadedAll: true, noListData: true });
  });
});

describe('variant B', () => {
  // The early nextPage is stopped by readyGet being false and also by 1 >= 0. After the reply 1 >=
  // 1 stops it, so the page number never moves.
  it('with a last page of 1, reaching the bottom sends nothing', async () => {
    const { list } = makeList('B');
    list.load();
    list.nextPage(); // before the first reply totalPage is 0
    await answer(page(['a'], 1));
    list.nextPage();
    expect(sent().map((d) => d.page)).toEqual([1]);
    expect(list.state).toMatchObject({ loadedAll: true, page: 1, readyGet: true });
  });

  // The first nextPage raises page to 2 and clears readyGet; the other two return before the
  // increment. Unlike variant A, the list ends at page 3, the last number asked for.
  it('reaching the bottom while a page is under way leaves the page number alone', async () => {
    const { list } = makeList('B');
    list.load();
    await answer(page(['a'], 3));
    list.nextPage();
    list.nextPage();
    list.nextPage();
    expect(list.state).toMatchObject({ page: 2, readyGet: false, allowLoadMore: false });
    await answer(page(['b'], 3));
    list.nextPage();
    await answer(page(['c'], 3));
    expect(sent().map((d) => d.page)).toEqual([1, 2, 3]);
    expect(list.state).toMatchObject({ loadedAll: true, page: 3 });
  });

  // totalPage is still 3 from the first page, so nextPage goes from 2 to 3. Only retry would ask
  // for page 2 again.
  it('a refused page keeps the advanced number, so the next arrival asks for the page after it', async () => {
    const { list } = makeList('B');
    list.load();
    await answer(page(['a'], 3));
    list.nextPage();
    await answer({ code: '0', msg: '稍后再试', data: null });
    expect(list.state).toMatchObject({ readyGet: true, page: 2 });
    list.nextPage();
    expect(sent().map((d) => d.page)).toEqual([1, 2, 3]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['稍后再试']);
  });

  it('an HTTP failure makes the list ready again', async () => {
    const { list } = makeList('B');
    list.load();
    await answer({}, 502);
    expect(list.state.readyGet).toBe(true);
    list.load();
    expect(fake.requests).toHaveLength(2);
  });
});

describe.each<PagedVariant>(['A', 'B'])('variant %s across a reset', (variant) => {
  it('drops the reply of a request sent before the reset', async () => {
    const { list, filter } = makeList(variant);
    list.load();
    await answer(page(['old1'], 2));
    // Variant A has already advanced its number, so load asks for page 2; variant B advances only
    // in nextPage.
    if (variant === 'A') list.load();
    else list.nextPage();
    // Must come before reset, which sends the new first page at once with whatever status it
    // finds.
    filter.status = '5';
    list.reset();
    expect(list.state.items).toEqual([]);
    expect(list.state.loadedAll).toBe(false);
    // the page-2 request of the old filter answers after the reset ...
    await answer(page(['old2'], 2));
    expect(list.state.items).toEqual([]);
    expect(list.state.page).toBe(1);
    // ... and the new filter's first page is what the list shows
    await answer(page(['new1'], 1));
    expect(sent().map((d) => [d.page, d.status])).toEqual([
      [1, 'all'],
      [2, 'all'],
      [1, '5'],
    ]);
    expect(list.state.items.map((r) => r.id)).toEqual(['new1']);
    expect(list.state.loadedAll).toBe(true);
  });
});

describe.each<PagedVariant>(['A', 'B'])('variant %s after a failed page', (variant) => {
  // The three ways a page can fail. Each must set the failed mark and leave the page number at 2,
  // which the retry depends on.
  it.each([
    ['no reply', () => answer({}, 0)],
    ['a failed status', () => answer({}, 503)],
    ['a refusal', () => answer({ code: '0', msg: '系统繁忙', data: null })],
  ])('with %s it is marked failed, and a retry asks for the same page and clears the mark', async (_, fail) => {
    const { list } = makeList(variant);
    list.load();
    await answer(page(['a'], 3));
    if (variant === 'A') list.load();
    else list.nextPage();
    await fail();
    expect(list.state.failed).toBe(true);
    // retry reopens allowLoadMore, without which variant A would stay stalled, and the send it
    // leads to clears the failed mark before any reply arrives.
    list.retry();
    expect(list.state.failed).toBe(false);
    await answer(page(['b'], 3));
    expect(sent().map((d) => d.page)).toEqual([1, 2, 2]);
    expect(list.state.items.map((r) => r.id)).toEqual(['a', 'b']);
    list.retry(); // nothing failed: nothing is sent
    expect(fake.requests).toHaveLength(3);
  });

  it('a reset forgets the failure', async () => {
    const { list } = makeList(variant);
    list.load();
    await answer({}, 500);
    list.reset();
    expect(list.state.failed).toBe(false);
  });
});

describe('removeWhere', () => {
  // Page 1 of 2 leaves loadedAll false. Emptying the list by hand sets both flags even though page
  // 2 was never asked for.
  it('shows the empty state when the last entry goes', async () => {
    const { list } = makeList('B');
    list.load();
    await answer(page(['a', 'b'], 2));
    list.removeWhere((r) => r.id === 'a');
    expect(list.state).toMatchObject({ loadedAll: false, noListData: false });
    list.removeWhere((r) => r.id === 'b');
    expect(list.state).toMatchObject({ items: [], loadedAll: true, noListData: true });
  });
});

describe.each<PagedVariant>(['A', 'B'])('variant %s with a cursor and a key', (variant) => {
  // Asks for the following page in either variant; load alone would make variant B repeat its
  // current page.
  const more = (list: ReturnType<typeof makeList>['list']) => (variant === 'A' ? list.load() : list.nextPage());
  const cursoredPage = (ids: string[], last_page: number, next_cursor: string) => ({
    code: '1',
    msg: '',
    data: { data: rows(...ids), last_page, next_cursor },
  });

  // Page 2 is empty and its cursor is "", so the list keeps 't3:c' and sends it again with page 3.
  // The later 't4:d' is never sent, because reset clears the cursor before asking for page 1.
  it("sends each page's cursor with the next, keeps it over an empty page and forgets it on a reset", async () => {
    const { list } = makeList(variant, true);
    list.load();
    await answer(cursoredPage(['a', 'b', 'c'], 3, 't3:c'));
    more(list);
    await answer(cursoredPage([], 3, ''));
    more(list);
    await answer(cursoredPage(['d'], 3, 't4:d'));
    list.reset();
    expect(sent().map((d) => [d.page, d.cursor])).toEqual([
      [1, undefined],
      [2, 't3:c'],
      [3, 't3:c'],
      [1, undefined],
    ]);
  });

  // The shown keys start as a, b, c. The arriving b is dropped, the first d is kept and its key
  // added, so the second d is dropped too, and e is kept.
  it('drops an arriving entry whose key is already shown, also within one page', async () => {
    const { list } = makeList(variant, true);
    list.load();
    await answer(cursoredPage(['a', 'b', 'c'], 2, 'c'));
    more(list);
    await answer(cursoredPage(['b', 'd', 'd', 'e'], 2, 'e'));
    expect(list.state.items.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(list.state.loadedAll).toBe(true);
  });

  it('without a key every entry is kept, as before', async () => {
    const { list } = makeList(variant);
    list.load();
    await answer(page(['a', 'b'], 2));
    more(list);
    await answer(page(['b'], 2));
    expect(list.state.items.map((r) => r.id)).toEqual(['a', 'b', 'b']);
    expect(sent().map((d) => d.cursor)).toEqual([undefined, undefined]);
  });
});
