/*
 * Checks two select helpers: the paged options of a dictionary select, with their cache, merge and
 * scroll test, and the option list, text filter and value parsing of a category select. The cache
 * takes an injected clock, so expiry is driven by changing one variable instead of waiting. Order
 * matters inside the cache case, since later expectations rest on which key was stored last. The
 * other cases pass plain data through functions and compare what comes back.
 */
import { describe, expect, it } from 'vitest';
import { buildCategoryOptions, filterCategoryOptions, parseCategoryValue } from './category-options';
import { dictionaryOptionsCacheKey, DictionaryPageCache, dictionarySelectOptions, mergeDictionaryOptions, scrolledToEnd } from './dictionary-options';
import type { AttributeDefinition } from './row-attribute-rules';

/**
 * Ids run on from the start given, so values(10, 2) holds ids 10 and 11 with the texts v10 and
 * v11.
 */
const values = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, value: `v${from + i}` }));
const page = (expiresAt: number) => ({ expiresAt, hasNext: false, values: [] });

describe('the dictionary page cache', () => {
  it('keys by store, category, type, attribute, trimmed query and cursor', () => {
    // The query is trimmed before it enters the key, so a search padded with spaces shares its
    // page with the bare one. A missing cursor is written as 0.
    expect(dictionaryOptionsCacheKey({ accountId: 's', descriptionCategoryId: 1, typeId: 2, attributeId: 3, query: ' бел ' })).toBe('s:1:2:3:бел:0');
    expect(dictionaryOptionsCacheKey({ accountId: 's', descriptionCategoryId: 1, typeId: 2, attributeId: 3, query: '', cursor: 99 })).toBe('s:1:2:3::99');
  });

  it('serves a page until it expires and drops the earliest stored beyond its size', () => {
    let now = 1000;
    const cache = new DictionaryPageCache(3, () => now);
    // With the clock at 1000 all the pages are fresh, so up to the change of time only the limit
    // of three decides what is dropped.
    cache.store('a', page(2000));
    cache.store('b', page(5000));
    cache.store('c', page(5000));
    expect(cache.get('a')).toBeDefined();
    cache.store('a', page(5000)); // stored again: now the newest
    cache.store('d', page(5000));
    // Storing 'a' again moved it behind 'c', which left 'b' as the earliest, so 'd' pushed out
    // 'b'.
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key) !== undefined)).toEqual([true, false, true, true]);
    // A page is fresh only while its expiry is later than the clock, so a page expiring at 5000 is
    // already gone at 5000.
    now = 5000;
    expect(cache.get('a')).toBeUndefined();
    // Storing first sweeps out expired pages, so 'a', 'c' and 'd' leave and only 'e' is counted.
    cache.store('e', page(9000));
    expect(cache.size).toBe(1);
  });
});

describe('dictionary options', () => {
  it('appends a next page by id, later texts winning, and keeps the latest 500', () => {
    const merged = mergeDictionaryOptions([{ id: 1, value: 'a' }, { id: 2, value: 'b' }], [{ id: 2, value: 'B' }, { id: 3, value: 'c' }], true);
    // Id 2 takes the later text but stays in second place, because a Map keeps a key's first
    // position when it is set again.
    expect(merged).toEqual([{ id: 1, value: 'a' }, { id: 2, value: 'B' }, { id: 3, value: 'c' }]);
    expect(mergeDictionaryOptions(values(1, 3), values(10, 2), false).map((v) => v.id)).toEqual([10, 11]);
    let held = values(1, 100);
    // Five rounds add ids 101 to 600 to the first hundred. The last round reaches 600 options, and
    // the cut removes ids 1 to 100.
    for (let n = 1; n < 6; n += 1) held = mergeDictionaryOptions(held, values(1 + n * 100, 100), true);
    expect(held).toHaveLength(500);
    expect(held[0]!.id).toBe(101);
    expect(held.at(-1)!.id).toBe(600);
  });

  it('shows chosen values missing from the loaded options with their stored text', () => {
    const definition = { id: 5, isAspect: false, isRequired: false, dictionaryId: 9 } as AttributeDefinition;
    const row = {
      sourceSku: '1',
      attributes: [
        { id: 5, complexId: 0, dictionaryValueId: 77, value: 'красный' },
        { id: 5, complexId: 0, dictionaryValueId: 1, value: 1 },
        { id: 5, complexId: 0, dictionaryValueId: 2, value: 'текст' },
        { id: 6, complexId: 0, dictionaryValueId: 88, value: 'other attribute' },
      ],
    };
    // Id 1 keeps the dictionary text because its stored value is merely the id, while id 2 takes
    // the stored text. Id 77 was not loaded and goes last, and the entry of attribute 6 is
    // ignored.
    expect(dictionarySelectOptions([{ id: 1, value: 'белый', info: 'RAL 9010' }, { id: 2, value: 'x' }], row, definition)).toEqual([
      { value: 1, label: 'белый · RAL 9010' },
      { value: 2, label: 'текст' },
      { value: 77, label: 'красный' },
    ]);
  });

  it('reaches the end within 24 px of the scroll height', () => {
    // 776 + 200 is 976, exactly 1000 - 24, so the boundary itself counts as the end.
    expect(scrolledToEnd({ scrollTop: 776, clientHeight: 200, scrollHeight: 1000 })).toBe(true);
    expect(scrolledToEnd({ scrollTop: 775, clientHeight: 200, scrollHeight: 1000 })).toBe(false);
  });
});

describe('category options', () => {
  const leaf = (descriptionCategoryId: number, typeId: number, typeName: string, disabled = false) => ({ descriptionCategoryId, typeId, categoryName: 'Посуда', typeName, path: ['Дом', 'Посуда'], disabled });
  const tree = [leaf(1, 10, 'Кружка'), leaf(1, 11, 'Тарелка', true), leaf(2, 20, 'Ложка')];

  it('puts the candidates first in candidate order with their score, then the tree order', () => {
    const options = buildCategoryOptions(tree, [
      { descriptionCategoryId: 2, typeId: 20, label: '', confidence: 0.934, evidence: [] },
      { descriptionCategoryId: 9, typeId: 9, label: '', confidence: 0.5, evidence: [] },
      { descriptionCategoryId: 1, typeId: 11, label: '', confidence: 0.1, evidence: [] },
    ]);
    // The candidate 9:9 has no leaf in the tree and gets no option, yet it still uses up rank 2,
    // so the next one is labelled 3. A disabled leaf stays listed as disabled.
    expect(options.map((option) => [option.value, option.label, option.disabled])).toEqual([
      ['2:20', '候选 1 · 匹配度 93% · Дом / Посуда / Ложка (2/20)', false],
      ['1:11', '候选 3 · 匹配度 10% · Дом / Посуда / Тарелка (1/11)', true],
      ['1:10', 'Дом / Посуда / Кружка (1/10)', false],
    ]);
    expect(filterCategoryOptions(options, 'КРУЖ').map((option) => option.value)).toEqual(['1:10']);
    expect(filterCategoryOptions(options, '候选').map((option) => option.value)).toEqual(['2:20', '1:11']);
  });

  it('reads a select value back into its two ids', () => {
    expect(parseCategoryValue('17:93')).toEqual({ descriptionCategoryId: 17, typeId: 93 });
    expect(parseCategoryValue('17')).toBeUndefined();
    expect(parseCategoryValue('x:1')).toBeUndefined();
  });
});
