/*
 * Checks the two helpers that read meaning out of attribute names, using hand-made name and value
 * pairs. They match differently: a pack-size name must be equal once its prefix and case are
 * removed, while a spec hint needs only to contain a known word.
 */
import { describe, expect, it } from 'vitest';
import { specHintsOf, unitsPerItemOf } from './match-target';

const attributes = (...pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));

describe('the pack size of a library product', () => {
  // Refused values are skipped, not counted as disagreement, so 0, 2.5 and "2 шт" together leave
  // no figure at all.
  it.each([
    { name: 'one named figure', given: attributes(['raw.每包装数量', '4']), expected: 4 },
    { name: 'names compared trimmed and in any case', given: attributes([' Raw.Units_Per_Item ', '3'], ['raw.Количество в упаковке', '3']), expected: 3 },
    { name: 'figures that agree', given: attributes(['raw.件数', '2'], ['raw.每包装数量', '2']), expected: 2 },
    { name: 'figures that disagree', given: attributes(['raw.件数', '2'], ['raw.每包装数量', '3']), expected: undefined },
    { name: 'values that are no positive whole number', given: attributes(['raw.件数', '0'], ['raw.每包装数量', '2.5'], ['units_per_item', '2 шт']), expected: undefined },
    { name: 'a name that only contains a pack-size word', given: attributes(['raw.件数说明', '5']), expected: undefined },
  ])('$name', ({ given, expected }) => {
    expect(unitsPerItemOf(given)).toBe(expected);
  });
});

describe('spec hints', () => {
  // The output keeps the prefix and original case; lowercasing serves the comparison only, as with
  // КОМПЛЕКТАЦИЯ.
  it('keep size, model, count and set figures as name:value, in any case', () => {
    const given = attributes(['raw.尺寸', '10x20'], ['raw.Размер упаковки', 'M'], ['raw.Модель', 'X1'], ['raw.КОМПЛЕКТАЦИЯ', '2 шт'], ['raw.color', 'red'], ['raw.数量', '3']);
    expect(specHintsOf(given)).toEqual(['raw.尺寸:10x20', 'raw.Размер упаковки:M', 'raw.Модель:X1', 'raw.КОМПЛЕКТАЦИЯ:2 шт', 'raw.数量:3']);
  });
});
