// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultFilterRule, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import { filterMetricKeys } from '../../../contracts/product-library/filter-metric-keys';
import {
  createRecommendedPreset,
  FILTER_PRESETS_STORAGE_KEY,
  loadFilterPresets,
  normalizePresetRule,
  removeFilterPreset,
  saveFilterPreset,
  storeFilterPresets,
  type FilterPreset,
} from './filter-presets';

// The tests of one file share the same page storage, so a list left behind would reach the next
// case.
afterEach(() => localStorage.clear());

/**
 * The cast lets cases pass fields the type forbids, such as a text where a range belongs.
 */
const rule = (fields: Partial<Record<string, unknown>> = {}) => ({ ...createDefaultFilterRule(), ...fields }) as ProductFilterRule;
let clock = Date.parse('2025-04-01T00:00:00.000Z');
let ids = 0;
/**
 * Each call moves the clock on by one second and the id by one, so a later save has a strictly
 * later time and new presets never share an id.
 */
const options = { now: () => new Date((clock += 1000)), createId: () => `id-${(ids += 1)}` };

describe('saving presets', () => {
  it('puts the newest first, keeps an existing name\'s id and moves it to the front with its new rule', () => {
    let list = saveFilterPreset([], ' 低价 ', rule({ priceCny: { max: 30 } }), options);
    list = saveFilterPreset(list, '新品', rule({ createDays: { max: 30 } }), options);
    // The first save has moved to index 1 behind the second one. Its name was trimmed on saving,
    // which is why the third save finds it and takes over this id.
    const firstId = list[1]!.id;
    list = saveFilterPreset(list, '低价', rule({ priceCny: { max: 20 } }), options);
    expect(list.map((preset) => preset.name)).toEqual(['低价', '新品']);
    expect(list[0]).toMatchObject({ id: firstId, rule: { priceCny: { max: 20 } } });
    expect(Date.parse(list[0]!.updatedAt)).toBeGreaterThan(Date.parse(list[1]!.updatedAt));
  });

  it('keeps 30: a 31st save drops the least recently saved', () => {
    let list: FilterPreset[] = [];
    // Each save goes in front and the list is cut after 30, so the 31st pushes the first one off
    // the end.
    for (let n = 1; n <= 31; n += 1) list = saveFilterPreset(list, `方案 ${n}`, rule(), options);
    expect(list).toHaveLength(30);
    expect(list[0]!.name).toBe('方案 31');
    expect(list.some((preset) => preset.name === '方案 1')).toBe(false);
  });

  it('refuses a blank name', () => {
    expect(() => saveFilterPreset([], '   ', rule(), options)).toThrow('请输入方案名称');
  });

  it('stores exactly the bounds that are set, and never the built-in preset unless given', () => {
    // The rule carries an extra member in one range and a text in place of another; storing must
    // reduce the first to its bound and the second to an empty range.
    storeFilterPresets(saveFilterPreset([], '重量', rule({ weight: { max: 500, note: 'x' }, drr: 'bad' }), options));
    const stored = JSON.parse(localStorage.getItem(FILTER_PRESETS_STORAGE_KEY)!);
    expect(stored[0].rule.weight).toEqual({ max: 500 });
    expect(stored[0].rule.drr).toEqual({});
    expect(localStorage.getItem(FILTER_PRESETS_STORAGE_KEY)).not.toContain('builtin-recommended');
  });

  it('removes one preset by id', () => {
    // The newest is in front, so index 0 is B and removing it leaves A.
    const list = saveFilterPreset(saveFilterPreset([], 'A', rule(), options), 'B', rule(), options);
    expect(removeFilterPreset(list, list[0]!.id).map((preset) => preset.name)).toEqual(['A']);
  });
});

describe('loading presets', () => {
  it.each<[string, string]>([
    ['an object', '{}'],
    ['a number', '42'],
    ['text that is no JSON', '[{"id":'],
  ])('gives none for %s', (_name, text) => {
    localStorage.setItem(FILTER_PRESETS_STORAGE_KEY, text);
    expect(loadFilterPresets()).toEqual([]);
  });

  it('drops malformed entries and fills missing ranges, neither cutting the list nor merging names', () => {
    // Both kept entries share a name, which loading accepts although saving would merge them. Of
    // the others, c lacks its time, d has a text for a rule and the last is null, so each fails
    // the check for a stored preset.
    const good = { id: 'a', name: '同名', updatedAt: '2025-01-01T00:00:00.000Z', rule: { brandMode: 'branded', weight: 'heavy', monthlySold: { min: 5, extra: 1 } } };
    localStorage.setItem(
      FILTER_PRESETS_STORAGE_KEY,
      JSON.stringify([good, { ...good, id: 'b' }, { id: 'c', name: 'x', rule: {} }, { id: 'd', name: 'y', updatedAt: '', rule: 'r' }, null]),
    );
    const presets = loadFilterPresets();
    expect(presets.map((preset) => preset.id)).toEqual(['a', 'b']);
    expect(presets[0]!.rule).toMatchObject({ brandMode: 'branded', salesSchema: 'any', weight: {}, monthlySold: { min: 5 } });
    // toMatchObject tolerates further members, so the keys are listed to prove that the extra one
    // is gone.
    expect(Object.keys(presets[0]!.rule.monthlySold)).toEqual(['min']);
  });
});

describe('the built-in preset', () => {
  it('is the default rule with the recommended conditions, every range in preset form', () => {
    const preset = createRecommendedPreset();
    expect(preset).toMatchObject({ id: 'builtin-recommended', name: '推荐方案', updatedAt: '' });
    expect(preset.rule).toMatchObject({
      brandMode: 'unbranded', salesSchema: 'FBS', monthlySold: { min: 1, max: 500 }, weight: { min: 1, max: 500 }, createDays: { max: 150 },
      priceCny: { min: 25 }, sellerCount: { max: 45 }, nullableRedemptionRate: { max: 15 }, drr: {},
    });
    // Normalizing again must still give an object for each metric key, including ranges the preset
    // leaves unset.
    expect(filterMetricKeys.every((key) => typeof normalizePresetRule(preset.rule)[key] === 'object')).toBe(true);
  });
});
