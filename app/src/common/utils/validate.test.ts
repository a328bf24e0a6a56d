/*
 * Feeds validate a table of rule, raw value and expected verdict, one test per row, with rows on
 * both sides of each limit: passwords of 5, 6, 12 and 13 characters, and mobile numbers of 10, 11
 * and 12 digits.
 */
import { describe, expect, it } from 'vitest';
import { validate, type Rule } from './validate';

describe('validate', () => {
  // The value is typed unknown so that null, undefined and numbers fit: 0 becomes the text "0" and
  // counts as present, while three blanks are trimmed to nothing.
  it.each<[Rule, unknown, boolean]>([
    ['require', 'x', true],
    ['require', '', false],
    ['require', '   ', false],
    ['require', null, false],
    ['require', undefined, false],
    ['require', 0, true],
    ['mobile', '13800138000', true],
    ['mobile', '1380013800', false],
    ['mobile', '138001380001', false],
    ['mobile', '23800138000', false],
    ['mobile', '1380013800a', false],
    ['mobile', '', false],
    ['phone', '19912345678', true],
    ['phone', '+8613800138000', false],
    ['password', '12345', false],
    ['password', '123456', true],
    ['password', 'abcdefghijkl', true],
    ['password', 'abcdefghijklm', false],
    // 11010519491231002X is the standard example number; its check character is X
    ['idcard', '11010519491231002X', true],
    ['idcard', '11010519491231002x', true],
    ['idcard', '110105194912310021', false],
    ['idcard', '440524188001010014', false], // year before 1900
    ['idcard', '110105194902300027', false], // 30 February
    ['idcard', '11010519491231002', false],
    ['idcard', '1101051949123100212', false],
    ['idcard', '', false],
  ])('%s accepts %j: %s', (rule, value, expected) => {
    expect(validate(value, rule)).toBe(expected);
  });
});
