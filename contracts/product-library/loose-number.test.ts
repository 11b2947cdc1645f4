/*
 * Pins down which display texts count as numbers, how the helpers built on that reading choose a
 * value, and how money is rounded.
 */
import { describe, expect, it } from 'vitest';
import { firstLooseNumber, parseLooseNumber, positiveLooseNumber, roundToCentsExact } from './loose-number';

describe('parseLooseNumber', () => {
  // Commas become points, so "1,234.5" turns into "1.234.5" and is refused. In "0.5 kg" only the g
  // is removed, and the remaining k makes it fail.
  it.each([
    ['12,5%', 12.5],
    ['12.5', 12.5],
    ['1 234', 1234],
    ['1\u00a0234\u202f5', 12345],
    ['500g', 500],
    ['500 克', 500],
    ['30天', 30],
    ['3人', 3],
    ['¥12', 12],
    ['-4.5', -4.5],
    [7, 7],
    ['1,234.5', undefined],
    ['0.5 kg', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [Infinity, undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(parseLooseNumber(input)).toBe(expected);
  });

  it('takes the first value that parses, and only positive ones when asked', () => {
    expect(firstLooseNumber(undefined, 'x', '3', 4)).toBe(3);
    expect(firstLooseNumber()).toBeUndefined();
    expect([positiveLooseNumber(0), positiveLooseNumber(-1), positiveLooseNumber('0.08')]).toEqual([undefined, undefined, 0.08]);
  });

  it('rounds money half up on the decimal value', () => {
    // 1e-7 takes the fallback, because the text "1e-7e2" is not a number.
    expect([roundToCentsExact(1.005), roundToCentsExact(80.004999), roundToCentsExact(2.675), roundToCentsExact(1e-7)]).toEqual([1.01, 80, 2.68, 0]);
  });
});
