/*
 * Checks the suggested courier for numbers of each known shape, then that near misses suggest
 * nothing.
 */
import { describe, expect, test } from 'vitest';
import { courierFor } from './courierGuess';

describe('courier suggested from a tracking number', () => {
  test.each([
    ['SF1234567890123', '顺丰速运'],
    ['sf 1234 5678 9012', '顺丰速运'],
    ['YT7512345678901', '圆通速递'],
    ['JT0001234567890', '极兔速递'],
    ['JDVA12345678901', '京东物流'],
    ['DPK123456789012', '德邦快递'],
    ['EA123456789CN', 'EMS'],
    ['1012345678901', 'EMS'],
    ['731234567890', '中通快递'],
    [' 731234567890 ', '中通快递'],
    ['4312345678901', '韵达快递'],
    ['7712345678901', '申通快递'],
    ['9812345678901', '邮政快递包裹'],
  ])('%s → %s', (sn, courier) => {
    // Blanks and case are evened out first: "sf 1234 5678 9012" is matched as SF123456789012.
    // Length separates the numbers starting with 7: twelve digits give 中通快递, thirteen with 77 give
    // 申通快递.
    expect(courierFor(sn)).toBe(courier);
  });

  test.each([
    ['', 'nothing typed'],
    ['ABC123', 'too short for any courier'],
    ['SF12345', 'a courier prefix with too few digits'],
    ['SF1234567890123X', 'something after the number'],
    ['2012345678901234567', 'too many digits'],
  ])('%s: %s, nothing suggested', (sn) => {
    expect(courierFor(sn)).toBeUndefined();
  });
});
