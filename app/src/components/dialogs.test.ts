/*
 * Mounts the two dialogs and the digit keyboard and works them as a user would. The dialogs open
 * through a method they expose, which also takes the texts and callbacks, while the keyboard is
 * steered by props and answers with emitted events. Changed state reaches the DOM a tick later, so
 * the tests await a tick or a trigger before reading it. The keyboard's timing runs on the fake
 * platform's clock, moved forward with advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { pageTable } from '@/pages';
import { usePlatform } from '@/platform';
import { FakePlatform } from '@/platform/fake';
import DigitalKeyboard from './DigitalKeyboard.vue';
import ToastModal from './toastModal.vue';
import CustomConfirm from './custom-confirm.vue';

describe('toastModal', () => {
  const open = () => mount(ToastModal, { attachTo: document.body });
  // Button texts in DOM order: the left, cancelling one comes first and the confirming one second,
  // which the clicks by index below rely on.
  const buttons = (w: ReturnType<typeof open>) => w.findAll('button').map((b) => b.text());

  it('keeps the default button texts when only the content is given', async () => {
    const w = open();
    w.vm.handleShow({ content: '确定要解绑吗？' });
    await w.vm.$nextTick();
    expect(w.text()).toContain('确定要解绑吗？');
    expect(buttons(w)).toEqual(['取消', '确定']);
  });

  it('runs confirm or cancel and hides; the veil hides without running either', async () => {
    const w = open();
    const confirm = vi.fn();
    const cancel = vi.fn();
    w.vm.handleShow({ content: 'x', confirm, cancel, primaryBtn: '去绑定' });
    await w.vm.$nextTick();
    // The trigger hits the root element itself, not a button inside it, so it counts as a tap on
    // the veil.
    await w.find('.toast-modal').trigger('click');
    expect(w.find('.toast-modal').exists()).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();

    // a second opening without callbacks keeps the first ones
    w.vm.handleShow({ content: 'y' });
    await w.vm.$nextTick();
    // The button text survives along with the callbacks: only content was passed this time, yet
    // "去绑定" from the first opening still stands.
    expect(buttons(w)).toEqual(['取消', '去绑定']);
    await w.findAll('button')[1]!.trigger('click');
    expect(confirm).toHaveBeenCalledTimes(1);
    w.vm.handleShow({ content: 'z' });
    await w.vm.$nextTick();
    await w.findAll('button')[0]!.trigger('click');
    // This callback was also given only at the first opening, two openings ago.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(w.find('.toast-modal').exists()).toBe(false);
  });
});

describe('custom-confirm', () => {
  it('hides its left button on request and keeps the screen beneath from scrolling', async () => {
    const w = mount(CustomConfirm, { attachTo: document.body });
    const confirm = vi.fn();
    w.vm.show({ content: '确定删除吗？', showCancel: false, confirm });
    await w.vm.$nextTick();
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定']);
    for (const type of ['wheel', 'touchmove']) {
      // Only a cancelable event can record preventDefault; without the flag defaultPrevented would
      // stay false whatever the handler did.
      const event = new Event(type, { cancelable: true });
      w.find('.custom-confirm').element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    await w.find('button').trigger('click');
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(w.find('.custom-confirm').exists()).toBe(false);
  });
});

describe('DigitalKeyboard', () => {
  it('raises change per key, the empty text for delete, and closeKeyboard with six characters', async () => {
    usePlatform(new FakePlatform(pageTable));
    const w = mount(DigitalKeyboard, { props: { keyBoardSwitch: true, decimalPoint: false } });
    // Keys are found by aria-label because the delete key shows a picture and has no text to
    // search for.
    const key = (label: string) => w.findAll('button').find((b) => b.attributes('aria-label') === label)!;
    for (const digit of ['1', '2', '3']) await key(digit).trigger('click');
    await key('删除').trigger('click');
    for (const digit of ['3', '4', '5', '6']) await key(digit).trigger('click');
    // Change carries the single key, not the text so far. Deleting after 1, 2, 3 leaves 12, and 3,
    // 4, 5, 6 then complete 123456, the sixth character raising closeKeyboard once.
    expect(w.emitted('change')!.map((e) => e[0])).toEqual(['1', '2', '3', '', '3', '4', '5', '6']);
    expect(w.emitted('closeKeyboard')).toEqual([['123456']]);
    // the decimal-point key is blank and inert without decimalPoint
    const blank = w.findAll('button')[9]!;
    expect(blank.text()).toBe('');
    await blank.trigger('click');
    // Still the eight events from before (three digits, one delete, four digits), so the blank key
    // added none.
    expect(w.emitted('change')).toHaveLength(8);
  });

  it('shows a pressed key larger at once and for 200 ms after release, a new press keeping it so', async () => {
    const fake = new FakePlatform(pageTable);
    usePlatform(fake);
    const w = mount(DigitalKeyboard, { props: { keyBoardSwitch: true, decimalPoint: true } });
    // Looked up afresh on each call, so that the classes are read from the button as currently
    // rendered.
    const seven = () => w.findAll('button').find((b) => b.attributes('aria-label') === '7')!;
    const enlarged = () => seven().classes().includes('keypad__key--pressed');
    await seven().trigger('pointerdown');
    expect(enlarged()).toBe(true);
    await seven().trigger('pointerup');
    fake.advance(150);
    await w.vm.$nextTick();
    expect(enlarged()).toBe(true);
    // pressed again before the first hold ended: the old hold must not cut the new press short
    await seven().trigger('pointerdown');
    // 150 + 100 = 250 ms since the first release, past the end of its 200 ms hold, while the
    // second press is still down.
    fake.advance(100);
    await w.vm.$nextTick();
    expect(enlarged()).toBe(true);
    await seven().trigger('pointerup');
    // A pointerleave following the release must not end the hold early; the 200 ms still run in
    // full.
    await seven().trigger('pointerleave');
    fake.advance(199);
    await w.vm.$nextTick();
    expect(enlarged()).toBe(true);
    // 199 + 1 reaches exactly 200 ms, the first moment at which the key is back to normal size.
    fake.advance(1);
    await w.vm.$nextTick();
    expect(enlarged()).toBe(false);
  });

  it('lays out twelve keys: 1-9, then the point, 0 and the delete picture; point and delete darker', () => {
    usePlatform(new FakePlatform(pageTable));
    const w = mount(DigitalKeyboard, { props: { keyBoardSwitch: true, decimalPoint: true } });
    const keys = w.findAll('button');
    expect(keys.map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '']);
    expect(keys[11]!.find('img').attributes('src')).toBe('/static/image/delete.png');
    // Index 9 is the point, 10 the zero and 11 delete, so the dark keys stand on either side of a
    // light 0.
    expect(keys.map((k) => k.classes().includes('keypad__key--dark'))).toEqual([...Array(9).fill(false), true, false, true]);
  });

  it('shows nothing while switched off', () => {
    const w = mount(DigitalKeyboard, { props: { keyBoardSwitch: false } });
    expect(w.find('button').exists()).toBe(false);
  });
});
