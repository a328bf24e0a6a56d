/*
 * Checks that the list footer's spinner follows its visibility, with a fake class in place of the
 * browser's IntersectionObserver. The footer builds the observer itself, so the test picks the
 * instance up from a static list, calls its callback by hand and reads the spinner's class after a
 * tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { PagedList } from '@/common/utils/pagedList';
import ListFooter from './ListFooter.vue';

/** the one observer the footer makes, driven by the test */
class FakeObserver {
  static made: FakeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  /**
   * Keeps the callback the footer passes in; calling it plays the part of the browser reporting a
   * change of visibility.
   */
  constructor(readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
}

describe('ListFooter spinner', () => {
  // Both the stubbed global and the static list outlive a test, so each is reset for the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.made = [];
  });

  it('turns only while it is in view, and lets go of its observer when the list has loaded', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Reactive, so that setting loadedAll below makes the mounted footer render again.
    const state = reactive({ loadedAll: false, noListData: false, failed: false });
    const w = mount(ListFooter, { props: { list: { state } as unknown as PagedList<unknown>, noun: '订单' } });
    await w.vm.$nextTick();
    const spinner = () => w.find('[role="status"]');
    const observer = FakeObserver.made[0]!;
    expect(observer.observed).toEqual([spinner().element]);
    // Pairs of "in view" and "standing still"; the third goes back into view to show that the
    // spinner starts again.
    const cases: Array<[boolean, boolean]> = [
      [true, false],
      [false, true],
      [true, false],
    ];
    for (const [seen, still] of cases) {
      observer.report([{ isIntersecting: seen }]);
      await w.vm.$nextTick();
      expect(spinner().classes('list-footer__more--still')).toBe(still);
    }
    state.loadedAll = true;
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect(w.text()).toContain('已加载全部订单~');
    expect(observer.disconnected).toBe(true);
  });
});
