import { describe, expect, it } from 'vitest';
import { createSeededRandom } from '../../test/harness/seed/seeded-random';
import { categoryFilterRejection, fuzzyCategoryNameMatch, normalizeCategoryFilters, type CategorizedProduct } from './category-filters';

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

// Each case runs on a set as given (read afresh on every call) and on the normalised set (prepared once).
const FORMS = [
  { form: 'as given', filtersOf: (filters: unknown) => filters },
  { form: 'normalised', filtersOf: (filters: unknown) => normalizeCategoryFilters(filters) },
];

describe.each(FORMS)('category filter rejection, filters $form', ({ filtersOf }) => {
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
    expect(categoryFilterRejection(filtersOf(filters), product)).toBe(reason);
  });
});

describe('prepared category filter sets', () => {
  it('answers a set edited in place between two calls by its new content', () => {
    const filters = { exclude: [{ value: 'all:x', label: 'Смартфоны', path: 'Смартфоны' }] };
    const product = { category: 'Электроника / Смартфоны' };
    expect(categoryFilterRejection(filters, product)).toBe('类目“Электроника / Смартфоны”命中排除条件“Смартфоны”');
    filters.exclude[0] = { value: 'all:y', label: 'Ноутбуки', path: 'Ноутбуки' };
    expect(categoryFilterRejection(filters, product)).toBeUndefined();
    filters.exclude.push({ value: 'china:15502', label: 'id', path: 'По номеру' });
    expect(categoryFilterRejection(filters, { ...product, categoryIds: [15502] })).toBe('类目“Электроника / Смартфоны”命中排除条件“По номеру”');
  });

  it('freezes a normalised set, so that a prepared answer cannot go stale, and hands it back as it is', () => {
    const set = normalizeCategoryFilters({ include: ['Смартфоны'] });
    expect(normalizeCategoryFilters(set)).toBe(set);
    expect(Object.isFrozen(set) && Object.isFrozen(set.include) && Object.isFrozen(set.include[0])).toBe(true);
    expect(() => (set.include as unknown[]).push({ value: 'all:x' })).toThrow(TypeError);
    expect(categoryFilterRejection(set, { category: 'Смартфоны' })).toBeUndefined();
  });

  it('gives the same answers prepared as read afresh over many generated names, ids and descendants flags', () => {
    const random = createSeededRandom(20260511, 'category-filter-equivalence');
    const alphabet = ['смарт', 'фон', 'ы', 'чехл', 'для', 'телефон', 'а', '手机', '壳', '保护', '套', 'A', 'b', '-', ' ', '!', 'ё', 'Ｆ', 'ﬁ', '𠀋'];
    const text = (parts: number) => Array.from({ length: parts }, () => random.pick(alphabet)).join('');
    const entry = () => ({
      value: `${random.pick(['all', 'china'])}:${random.chance(0.3) ? String(random.int(1, 40)) : text(2)}`,
      label: text(random.int(0, 4)),
      path: random.chance(0.5) ? text(3) : '',
      ...(random.chance(0.4) ? { includeDescendants: true } : {}),
    });
    const raw = { exclude: Array.from({ length: 120 }, entry), include: Array.from({ length: 80 }, entry) };
    const prepared = normalizeCategoryFilters(raw);
    const separators = [' / ', '>', ' › ', '|', '\\'];
    const outcomes = new Set<string>();
    for (let index = 0; index < 500; index += 1) {
      const levels = Array.from({ length: random.int(0, 3) }, () => text(random.int(1, 4)));
      const product: CategorizedProduct = {
        category: random.chance(0.1) ? undefined : levels.join(random.pick(separators)),
        categoryIds: random.chance(0.3) ? [random.int(1, 60), random.int(1, 60) + 0.5] : [],
      };
      const expected = categoryFilterRejection(raw, product);
      expect(categoryFilterRejection(prepared, product)).toBe(expected);
      // The second reading of a name comes from the prepared set's memory of it.
      expect(categoryFilterRejection(prepared, product)).toBe(expected);
      outcomes.add(expected === undefined ? 'passed' : expected.includes('命中排除') ? 'excluded' : 'not included');
    }
    expect([...outcomes].sort()).toEqual(['excluded', 'not included', 'passed']);
  });
});
