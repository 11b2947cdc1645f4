/*
 * Checks the storage routines by feeding them literal values and comparing whole results, with no
 * database involved. The cases run in both directions: values on their way into a column must
 * become null when they carry nothing, and column text on its way out must become undefined when
 * it cannot be read in the wanted shape.
 */
import { describe, expect, it } from 'vitest';
import {
  dropNullish,
  finiteOrNull,
  integerOrNull,
  parseJsonObject,
  parseJsonText,
  parseNumberArrayJson,
  parseProductDataProvider,
  parseScalarJsonObject,
  parseStringArrayJson,
  scalarOrNull,
  textOrNull,
  toJsonText,
} from './json';

describe('storage value routines', () => {
  it('never writes the JSON text "null" for an absent value', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The nulls come about differently: JSON.stringify throws on the cycle and the BigInt, but
    // returns undefined for the function.
    expect([toJsonText(null), toJsonText(undefined), toJsonText(cyclic), toJsonText(10n), toJsonText(() => 1)]).toEqual([null, null, null, null, null]);
    expect(toJsonText({ a: [1, 'x'] })).toBe('{"a":[1,"x"]}');
    expect(toJsonText(0)).toBe('0');
  });

  // Each row holds the text, the parsed value and the object reading. The text "null" parses to
  // null, which differs from undefined for unreadable input.
  it.each([
    ['{"a":1}', { a: 1 }, { a: 1 }],
    ['[1,2]', [1, 2], undefined],
    ['null', null, undefined],
    ['', undefined, undefined],
    ['{bad', undefined, undefined],
    [null, undefined, undefined],
  ])('reads %j as a value and as an object', (text, value, object) => {
    expect(parseJsonText(text)).toEqual(value);
    expect(parseJsonObject(text)).toEqual(object);
  });

  it('keeps only scalar entries, and converts list elements', () => {
    expect(parseScalarJsonObject('{"a":1,"b":"x","c":null,"d":true,"e":{"f":1},"g":[1]}')).toEqual({ a: 1, b: 'x', c: null, d: true });
    // Number(null) is 0, so the null element stays as 0, while "x" becomes NaN and is dropped.
    expect(parseNumberArrayJson('[1,"2","x",null,3.5]')).toEqual([1, 2, 0, 3.5]);
    expect(parseNumberArrayJson('{"a":1}')).toBeUndefined();
    expect(parseStringArrayJson('[" a ",null,"",5,"b"]')).toEqual(['a', '5', 'b']);
  });

  it('binds texts and numbers as NULL when they carry nothing', () => {
    expect([textOrNull(''), textOrNull(null), textOrNull(undefined), textOrNull(0), textOrNull('x')]).toEqual([null, null, null, '0', 'x']);
    expect([scalarOrNull(true), scalarOrNull('a'), scalarOrNull(2)]).toEqual([null, 'a', 2]);
    expect([finiteOrNull(Number.NaN), finiteOrNull(Infinity), finiteOrNull('3'), finiteOrNull(3.5)]).toEqual([null, null, null, 3.5]);
    // Truncation goes towards zero, so -3.7 gives -3 and not -4.
    expect([integerOrNull(-3.7), integerOrNull(3.7), integerOrNull(Number.NaN)]).toEqual([-3, 3, null]);
    expect(dropNullish({ a: 0, b: null, c: undefined, d: '' })).toEqual({ a: 0, d: '' });
    expect([parseProductDataProvider('maozi'), parseProductDataProvider('shopbang'), parseProductDataProvider('MAOZI')]).toEqual(['maozi', 'shopbang', undefined]);
  });
});
