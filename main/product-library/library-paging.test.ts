/*
 * Pins the paging clamps at their edges and the cleaning of id lists: a missing limit becomes 1000
 * whereas 0 is raised to 1, fractions are floored, and the number 12 and the text '12' count as
 * one id.
 */
import { describe, expect, it } from 'vitest';
import { clampLibraryPageLimit, clampLibraryPageOffset, uniqueTrimmedIds } from './library-paging';

describe('library paging', () => {
  it.each([
    [undefined, 1000],
    [0, 1],
    [2.7, 2],
    [-5, 1],
    [100_000, 100_000],
    [500_000, 100_000],
    [Number.POSITIVE_INFINITY, 100_000],
  ])('limit %s gives %s', (limit, expected) => {
    expect(clampLibraryPageLimit(limit)).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [-3, 0],
    [4.9, 4],
  ])('offset %s gives %s', (offset, expected) => {
    expect(clampLibraryPageOffset(offset)).toBe(expected);
  });

  it('trims ids, drops blanks and repeats, keeps first occurrences in order', () => {
    expect(uniqueTrimmedIds([' b ', 'a', '', '   ', undefined, null, 'b', 12, '12'])).toEqual(['b', 'a', '12']);
  });
});
