import { describe, expect, it } from 'vitest';
import { categoryFilterRejection, fuzzyCategoryNameMatch, normalizeCategoryFilters } from './category-filters';

describe('category filter entries', () => {
  it('turns a bare text into an "all:" entry and drops repeats by lower-cased value', () => {
    const filters = normalizeCategoryFilters({ include: ['女装', { value: 'ALL:A', label: 'A' }, { value: 'all:a' }, 7, { value: ' ' }] });
    expect(filters.include).toEqual([
      { value: 'all:女装', label: '女装', path: '女装', sourceId: 'all', url: '' },
      { value: 'ALL:A', label: 'A', path: 'A', sourceId: 'all', url: '' },
    ]);
    expect(filters.exclude).toEqual([]);
  });
});

describe('fuzzy category names', () => {
  it.each([
    ['手机壳', '手机保护壳', false],
    ['手机保护壳套', '手机保护壳', true],
    ['Смартфоны', 'смартфоны!', true],
    ['ab', 'xaby', true],
    ['', 'x', false],
    ['Аксессуары для телефонов', 'Аксессуары для телефона', true],
    ['кухонные полотенца', 'Полотенца кухонные', false],
  ])('%s ~ %s is %s', (a, b, expected) => {
    expect(fuzzyCategoryNameMatch(a, b)).toBe(expected);
  });
});

describe('category filter rejection', () => {
  const phones = { category: 'Электроника / Смартфоны', categoryIds: [15502.7] };

  it.each([
    { name: 'empty filters pass a product without any category', filters: {}, product: {}, reason: undefined },
    { name: 'an include label matching the last level passes', filters: { include: [{ value: 'all:x', label: 'смартфоны' }] }, product: phones, reason: undefined },
    {
      name: 'an include label of a parent level fails without descendants',
      filters: { include: [{ value: 'all:x', label: 'Электроника' }] },
      product: phones,
      reason: '类目“Электроника / Смартфоны”不在仅保留范围',
    },
    {
      name: 'the same label passes with descendants',
      filters: { include: [{ value: 'all:x', label: 'Электроника', includeDescendants: true }] },
      product: phones,
      reason: undefined,
    },
    {
      name: 'an exclude id rejects whatever the name',
      filters: { exclude: [{ value: 'china:15502', label: 'Другое', path: 'Дом / Другое' }] },
      product: phones,
      reason: '类目“Электроника / Смартфоны”命中排除条件“Дом / Другое”',
    },
    {
      name: 'include-only filters reject a product with neither name nor ids',
      filters: { include: ['Смартфоны'] },
      product: { categoryIds: [] },
      reason: '商品类目未知，未通过仅保留类目筛选',
    },
    {
      name: 'ids stand in for a missing name',
      filters: { include: ['Смартфоны'] },
      product: { categoryIds: [1, 2] },
      reason: '类目“1, 2”不在仅保留范围',
    },
  ])('$name', ({ filters, product, reason }) => {
    expect(categoryFilterRejection(filters, product)).toBe(reason);
  });
});
