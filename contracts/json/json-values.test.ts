import { describe, expect, it } from 'vitest';
import { firstText, isPlainObject, listOf, parseJsonLooking, scalarText } from './json-values';

describe('loose JSON values', () => {
  it('takes only records as records and only lists as lists', () => {
    expect([{}, Object.create(null), [], null, 'x', 1].map(isPlainObject)).toEqual([true, true, false, false, false, false]);
    expect([listOf([1]), listOf({ 0: 1, length: 1 }), listOf('ab')]).toEqual([[1], [], []]);
  });

  it('reads scalar fields as trimmed text and skips what carries none', () => {
    expect([scalarText(' a '), scalarText(5), scalarText(''), scalarText({})]).toEqual(['a', '5', undefined, undefined]);
    expect(firstText(undefined, '  ', 0, 'later')).toBe('0');
  });

  it.each([
    [' {"a":1} ', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['{"a":1', undefined],
    ['"text"', undefined],
    ['12', undefined],
    ['{not json}', undefined],
  ])('parses %j only when it is a JSON object or list', (text, expected) => {
    expect(parseJsonLooking(text)).toEqual(expected);
  });
});
