/*
 * Covers the two steps of the category switch rule: turning any input into a valid rule, then
 * deciding from active time and qualified count whether to leave the category. The cases sit on
 * the limits themselves and one step beyond them, where a wrong comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { categorySwitchReason, normalizeCategorySwitchRule, type CategorySwitchRule } from './category-switch-rule';

describe('normalizeCategorySwitchRule', () => {
  // An invalid member is dropped without touching the other: maxMinutes 0 disappears while the
  // qualified limit of 20 stays. Numeric text is not converted, and 10081 is not clamped to 10080.
  it.each<[string, unknown, CategorySwitchRule]>([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['a number', 30, {}],
    ['a text', '{"maxMinutes":30}', {}],
    ['a list', [30], {}],
    ['both limits at their bounds', { maxMinutes: 10080, maxQualifiedProducts: 1_000_000 }, { maxMinutes: 10080, maxQualifiedProducts: 1_000_000 }],
    ['maxMinutes 0 beside a valid qualified limit', { maxMinutes: 0, maxQualifiedProducts: 20 }, { maxQualifiedProducts: 20 }],
    ['maxMinutes above seven days', { maxMinutes: 10081 }, {}],
    ['a fractional maxMinutes', { maxMinutes: 1.5 }, {}],
    ['maxMinutes as a numeric text', { maxMinutes: '30' }, {}],
    ['a negative qualified limit', { maxQualifiedProducts: -5 }, {}],
    ['a qualified limit above the bound', { maxQualifiedProducts: 1_000_001 }, {}],
    ['NaN and Infinity', { maxMinutes: Number.NaN, maxQualifiedProducts: Number.POSITIVE_INFINITY }, {}],
    ['unknown members', { maxMinutes: 5, extra: true }, { maxMinutes: 5 }],
  ])('%s', (_name, input, expected) => {
    // Strict equality also fails on a key that is present but undefined, so dropped members must
    // be absent.
    expect(normalizeCategorySwitchRule(input)).toStrictEqual(expected);
  });

  // Key order shows in JSON text, so two equal rules would serialise and hash differently if the
  // input order came through.
  it('answers the members in the order maxMinutes, maxQualifiedProducts whatever the input order', () => {
    const rule = normalizeCategorySwitchRule({ maxQualifiedProducts: 3, maxMinutes: 7 });
    expect(Object.keys(rule)).toEqual(['maxMinutes', 'maxQualifiedProducts']);
  });
});

describe('categorySwitchReason', () => {
  const both: CategorySwitchRule = { maxMinutes: 30, maxQualifiedProducts: 20 };
  // Columns are the rule, active milliseconds, qualified count and expected reason. Both limits
  // are inclusive: 30 minutes is 1,800,000 ms, which switches, while 1,799,999 ms doesn't.
  it.each<[string, CategorySwitchRule, number, number, string | undefined]>([
    ['no limits', {}, 10 ** 9, 10 ** 6, undefined],
    ['both reached: the qualified reason wins', both, 30 * 60_000, 20, '合格商品达到 20 个，自动切换类目'],
    ['qualified count one short', both, 0, 19, undefined],
    ['time exactly at the limit', both, 30 * 60_000, 0, '采集时间达到 30 分钟，自动切换类目'],
    ['time one millisecond short', both, 30 * 60_000 - 1, 0, undefined],
    ['0 qualified never switches by the qualified limit', { maxQualifiedProducts: 1 }, 10 ** 9, 0, undefined],
  ])('%s', (_name, rule, activeMs, qualified, expected) => {
    expect(categorySwitchReason(rule, activeMs, qualified)).toBe(expected);
  });
});
