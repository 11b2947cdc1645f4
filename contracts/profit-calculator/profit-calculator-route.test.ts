/*
 * Pins how the calculator's launch values travel: SKUs are normalised, written with the inputs
 * into a route, and the inputs are read back from its query. The tables feed each function good
 * and bad values side by side, since unusable ones are dropped without an error. One test joins
 * the builder and the reader, so a change to the number format on either side shows up there.
 * Product rows are covered separately, because they arrive in millimetres and yield zeros instead
 * of gaps.
 */
import { describe, expect, it } from 'vitest';
import {
  buildProfitCalculatorRoute,
  normalizeSkuList,
  parseProfitCalculatorQuery,
  profitInputsFromProduct,
} from './profit-calculator-route';

describe('normalizeSkuList', () => {
  // The second trim matters for "OZON: 2": removing the prefix leaves " 2", which must become "2"
  // before repeats are compared.
  it.each<[string, unknown, string[]]>([
    ['one text', ' 123 ', ['123']],
    ['a number', 456, ['456']],
    ['prefix any case, then trimmed', ['ozon:1', 'OZON: 2', ' Ozon:3 '], ['1', '2', '3']],
    ['blanks and repeats dropped in first-seen order', ['2', '', '1', ' 2', 'ozon:1', '  '], ['2', '1']],
    ['other values dropped', [null, undefined, {}, true, Number.NaN, ['9'], '7'], ['7']],
    ['bare prefix is empty', 'ozon:', []],
    ['nothing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(normalizeSkuList(value)).toEqual(expected);
  });
});

describe('buildProfitCalculatorRoute', () => {
  // Zero is a usable input, so widthCm=0 stays in the route, while -1 and NaN leave no key. Input
  // order comes from PROFIT_CALCULATOR_INPUT_KEYS, not from the object passed in.
  it.each<[string, unknown, Parameters<typeof buildProfitCalculatorRoute>[1], string]>([
    ['bare route', [], undefined, '/muxiu/profit-calculator-window'],
    ['bare route when nothing qualifies', [' ', 'ozon:'], { weightG: -1, lengthCm: Number.NaN }, '/muxiu/profit-calculator-window'],
    ['one key per distinct sku', ['ozon:1', '2', '1'], undefined, '/muxiu/profit-calculator-window?sku=1&sku=2'],
    [
      'inputs in fixed order after the skus',
      ['9'],
      { heightCm: 3, purchasePriceCny: 12.5, widthCm: 0, lengthCm: 20, weightG: 300 },
      '/muxiu/profit-calculator-window?sku=9&purchasePriceCny=12.5&weightG=300&lengthCm=20&widthCm=0&heightCm=3',
    ],
    ['inputs without skus', [], { weightG: 150 }, '/muxiu/profit-calculator-window?weightG=150'],
    ['negative and infinite inputs left out', ['1'], { purchasePriceCny: -0.01, weightG: Infinity, heightCm: 1 }, '/muxiu/profit-calculator-window?sku=1&heightCm=1'],
    ['sku text encoded', ['a&b=c'], undefined, '/muxiu/profit-calculator-window?sku=a%26b%3Dc'],
  ])('%s', (_name, skus, inputs, expected) => {
    expect(buildProfitCalculatorRoute(skus, inputs)).toBe(expected);
  });

  it('round-trips through the query reader', () => {
    // 1e-7 is written as the text "1e-7", so the reader's pattern has to accept exponents; 0 must
    // survive as a value, not count as missing.
    const inputs = { purchasePriceCny: 0.1, weightG: 1e-7, lengthCm: 12.34, widthCm: 0, heightCm: 5 };
    const route = buildProfitCalculatorRoute(['1'], inputs);
    // The reader looks up only the five input keys, so the sku entry in this object does not
    // affect the result.
    const query = Object.fromEntries(new URLSearchParams(route.split('?')[1]));
    expect(parseProfitCalculatorQuery(query)).toEqual(inputs);
  });
});

describe('parseProfitCalculatorQuery', () => {
  // The pattern check comes before Number(), which would read "0x10" as 16. It allows no sign
  // either, so "-1" fails there. When no key survives, the answer is undefined, not an empty
  // object.
  it.each<[string, Record<string, unknown> | undefined, ReturnType<typeof parseProfitCalculatorQuery>]>([
    ['no query', undefined, undefined],
    ['only skus', { sku: ['1', '2'] }, undefined],
    ['all five', { purchasePriceCny: '12.5', weightG: '300', lengthCm: '20', widthCm: '0', heightCm: ' 3 ' }, { purchasePriceCny: 12.5, weightG: 300, lengthCm: 20, widthCm: 0, heightCm: 3 }],
    ['a one-item list counts as single', { weightG: ['150'] }, { weightG: 150 }],
    ['repeated key refused', { weightG: ['1', '2'] }, undefined],
    ['blank, negative, text and hex refused', { purchasePriceCny: ' ', weightG: '-1', lengthCm: 'abc', widthCm: '0x10', heightCm: 'Infinity' }, undefined],
    ['null value refused', { weightG: null }, undefined],
    ['good keys kept beside bad ones', { weightG: '-5', heightCm: '4.5' }, { heightCm: 4.5 }],
  ])('%s', (_name, query, expected) => {
    expect(parseProfitCalculatorQuery(query)).toEqual(expected);
  });
});

describe('profitInputsFromProduct', () => {
  // Texts are not parsed here, unlike in the query reader: the cost '12' becomes 0. All five keys
  // are present in the result even when the record lacks them, and 205 mm becomes 20.5 cm.
  it.each<[string, Parameters<typeof profitInputsFromProduct>[0], ReturnType<typeof profitInputsFromProduct>]>([
    ['millimetres to centimetres', { procurementCostCny: 23.4, weightG: 180, lengthMm: 205, widthMm: 100, heightMm: 7 }, { purchasePriceCny: 23.4, weightG: 180, lengthCm: 20.5, widthCm: 10, heightCm: 0.7 }],
    ['missing, negative and non-numbers give 0', { procurementCostCny: '12', weightG: -3, lengthMm: Number.NaN }, { purchasePriceCny: 0, weightG: 0, lengthCm: 0, widthCm: 0, heightCm: 0 }],
  ])('%s', (_name, record, expected) => {
    expect(profitInputsFromProduct(record)).toEqual(expected);
  });
});
