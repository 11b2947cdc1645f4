/*
 * Pins what toTrimmedText makes of each kind of value: strings are trimmed, finite numbers and big
 * integers written out, and the rest, from NaN to an object with its own toString, becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { toTrimmedText } from './trimmed-text';

describe('toTrimmedText', () => {
  it.each<[unknown, string]>([
    ['  1234 ', '1234'],
    ['', ''],
    [1234, '1234'],
    [12.5, '12.5'],
    [0, '0'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ toString: () => '99' }, ''],
    [['1'], ''],
  ])('%# → %j', (value, expected) => {
    expect(toTrimmedText(value)).toBe(expected);
  });

  it('writes a big integer as its decimal text', () => {
    expect(toTrimmedText(12345678901234567890n)).toBe('12345678901234567890');
  });
});
