/*
 * Runs the shared pricing cases, then checks the tariff table they depend on: how groups expand
 * into rows, how ids turn into labels, and that the weight bands neither overlap nor leave out a
 * tested gram.
 */
import { describe, expect, it } from 'vitest';
import { LOGISTICS_TARIFFS, TARIFF_GROUPS, tariffLabel } from './alibaba1688-listing-pricing';
import { PRICING_CASES, runPricingCases } from './fixtures/pricing-cases';

describe('store pricing rules', () => {
  // Results are looked up by case name, so two cases sharing a name would both be checked against
  // the later result.
  const results = new Map(runPricingCases().map((result) => [result.name, result.actual]));

  it.each(PRICING_CASES.map((testCase) => [testCase.name, testCase] as const))('%s', (name, testCase) => {
    expect(results.get(name)).toMatchObject(testCase.expected);
  });

  it('expands each tariff group into express, standard and economy rows in table order', () => {
    expect(LOGISTICS_TARIFFS).toHaveLength(18);
    expect(LOGISTICS_TARIFFS.map((row) => row.id)).toEqual(TARIFF_GROUPS.flatMap((group) => ['express', 'standard', 'economy'].map((mode) => `${group.name}-${mode}`)));
    expect(LOGISTICS_TARIFFS.find((row) => row.id === '高客单大件-standard')).toEqual({
      id: '高客单大件-standard', mode: 'standard', ratePerKg: 31.4, ticketFee: 69.64, weightMinKg: 5.001, weightMaxKg: 30, valueMinCny: 635.01, valueMaxCny: 22423,
      sizeSumMaxCm: 310, longestMaxCm: 150, middleMaxCm: 80, shortestMaxCm: 80, useVolumetricWeight: true, billableWeightMaxKg: 80,
    });
    // The key must be absent, not merely undefined.
    expect(LOGISTICS_TARIFFS.find((row) => row.id === '小件-economy')).not.toHaveProperty('billableWeightMaxKg');
  });

  it('names a tariff by its group and transport mode in words; an id of another shape stays as it is', () => {
    expect(LOGISTICS_TARIFFS.slice(0, 3).map((row) => tariffLabel(row.id))).toEqual(['超轻小件 · 陆空特快', '超轻小件 · 陆空标准', '超轻小件 · 陆运经济']);
    // In turn: no hyphen, a mode no tariff row has, an empty group name, and a value that isn't
    // text, which gives an empty label.
    expect(['人工线路', 'x-auto', '-economy', 7].map(tariffLabel)).toEqual(['人工线路', 'x-auto', '-economy', '']);
  });

  it('puts every whole gram of every value range in exactly one weight group', () => {
    // Joined to text because a Set compares arrays by identity.
    const valueRanges = [...new Set(TARIFF_GROUPS.map((group) => group.valueCny.join('-')))];
    expect(valueRanges).toHaveLength(3);
    for (const range of valueRanges) {
      // Weights sit on both sides of each band edge. In the lowest value range 500 g belongs to
      // the first group (up to 0.5 kg) and 501 g to the next (from 0.501 kg).
      for (const grams of [1, 499, 500, 501, 1999, 2000, 2001, 4999, 5000, 5001, 30000]) {
        const kg = grams / 1000;
        const groups = TARIFF_GROUPS.filter((group) => group.valueCny.join('-') === range && kg >= group.weightKg[0] && kg <= group.weightKg[1]);
        expect(groups.map((group) => group.name), `${grams} g at ${range} CNY`).toHaveLength(1);
      }
    }
  });
});
