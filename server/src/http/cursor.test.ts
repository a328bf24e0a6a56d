/*
 * Checks the id cursor in both directions: the cursor field read back as a number or null, and the
 * last row's id written out for the next page.
 */
import { describe, expect, it } from 'vitest';
import { idCursor, nextIdCursor } from './cursor.ts';
import { Refusal } from './envelope.ts';

describe('id cursors', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['42', 42],
    [' 42 ', 42],
    ['999999999999999', 999999999999999],
  ])('read %j as %j', (cursor, id) => {
    expect(idCursor({ cursor })).toBe(id);
  });

  // The last case has 16 digits, one more than the pattern takes.
  it.each(['abc', '12abc', '0', '007', '-1', '1.5', '1000000000000000'])('refuse %j, which no page handed out', (cursor) => {
    expect(() => idCursor({ cursor })).toThrow(new Refusal('参数错误'));
  });

  it('name the last row of a page, and nothing for an empty one', () => {
    expect(nextIdCursor([{ id: 9 }, { id: 4 }])).toBe('4');
    expect(nextIdCursor([])).toBe('');
  });
});
