// @vitest-environment jsdom
// happy-dom misparses what the sanitiser hands back; a fuller DOM shows what a browser does
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';

describe('RichText', () => {
  // Each row pairs raw markup with the exact HTML expected. The third link loses its href, so it
  // gains no target or rel, while the last keeps its href and gains both.
  it.each([
    ['<p>hi<script>window.__ran = 1</script></p>', '<p>hi</p>'],
    ['<img src="/a.png" onerror="window.__ran = 1">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.com"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<a href="https://example.com/x">x</a>', '<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">x</a>'],
  ])('shows %j as %j', (input, shown) => {
    const wrapper = mount(RichText, { props: { nodes: input } });
    // This compares serialised text, so attribute order counts: target has to come before rel.
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(shown);
    // The script and onerror rows would set this flag if their code ran. Nothing resets it, so one
    // leak would fail the later rows too.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows nothing for no content', () => {
    expect(mount(RichText, { props: { nodes: null } }).find('.rich-text').element.innerHTML).toBe('');
  });
});
