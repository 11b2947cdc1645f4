/*
 * Checks the small decisions the window makes around the profit figure: which carriers can be
 * picked and which quotes belong to them, which badge a price rank earns, and which rates and
 * volumetric divisor apply by default. Rule sets come from shared fixtures, changed at one path
 * where a case needs a gap or a bad value. Quotes and ranks are produced by the real
 * quoteLogistics and rankSalePrice, so these cases also fail when those results stop fitting the
 * window's rules.
 */
import { describe, expect, it } from 'vitest';
import { ruleSetFixture, ruleSetWith } from '../../contracts/profit-calculator/fixtures/profit-rule-fixtures';
import type { ProfitRuleSet } from '../../contracts/profit-calculator/profit-rule-set';
import { quoteLogistics } from '../../contracts/profit-calculator/quote-logistics';
import { rankSalePrice } from '../../contracts/profit-calculator/rank-sale-price';
import {
  carrierAfterOptionsChange,
  carrierOptionsOf,
  defaultRatesOf,
  generalVolumeDivisor,
  parseManualRates,
  quotesOfCarrier,
  rankBadgeOf,
  shownRankTotal,
  type CarrierOption,
} from './profit-window-rules';

/**
 * Appends to a copy of the options, leaving the fixture's own list as it was. The cast lets a case
 * pass an option with odd or absent fields.
 */
const withOption = (option: Record<string, unknown>) => {
  const rules = ruleSetFixture();
  return { ...rules, logistics_options: [...rules.logistics_options, option] } as ProfitRuleSet;
};

describe('carrier options', () => {
  it('one per option, labelled by label, name or value; configured when priced, or China Post with types', () => {
    const rules = withOption({ value: 'NONE', name: '', mode: 'general' });
    // The options keep the rule set's order. An empty name counts as no name, so the last option
    // is labelled by its value, and it is not configured because no general price carries that
    // value.
    expect(carrierOptionsOf(rules)).toEqual([
      { value: 'ZED', label: 'Z 物流', chinaPost: false, configured: true },
      { value: 'ALFA', label: 'Alfa', chinaPost: false, configured: true },
      { value: 'CP', label: '中国邮政', chinaPost: true, configured: true },
      { value: 'NONE', label: 'NONE', chinaPost: false, configured: false },
    ]);
    // China Post has no general price entry to fall back on here, so emptying its types is enough
    // to make it unconfigured.
    const noChinaPostTypes = ruleSetWith(['rule_sets', 'chinapost', 'ChinaPost_type'], {}) as ProfitRuleSet;
    expect(carrierOptionsOf(noChinaPostTypes).find((option) => option.chinaPost)?.configured).toBe(false);
    expect(carrierOptionsOf(undefined)).toEqual([]);
  });

  // The unconfigured option stands first on purpose: taking simply the first of the list would
  // give OFF instead of ZED.
  const options: CarrierOption[] = [
    { value: 'OFF', label: 'OFF', chinaPost: false, configured: false },
    { value: 'ZED', label: 'Z', chinaPost: false, configured: true },
    { value: 'ALFA', label: 'A', chinaPost: false, configured: true },
  ];
  // The last case returns RETS although the list does not hold it: with nothing configured to move
  // to, the current code is left untouched.
  it.each<[string, readonly CarrierOption[], string, string]>([
    ['a configured choice stays', options, 'ALFA', 'ALFA'],
    ['a carrier no longer offered gives way to the first configured', options, 'RETS', 'ZED'],
    ['an unconfigured choice too', options, 'OFF', 'ZED'],
    ['without any configured option the choice stays', [options[0]!], 'RETS', 'RETS'],
  ])('%s', (_name, list, current, expected) => {
    expect(carrierAfterOptionsChange(list, current)).toBe(expected);
  });

  it('the China Post option takes the China Post quotes whatever code it carries', () => {
    const rules = ruleSetFixture();
    const { quotes } = quoteLogistics({ salePriceCny: 50, cnyToRubRate: 10.97, weightG: 300, lengthCm: 30, widthCm: 20, heightCm: 10 }, rules);
    const list = carrierOptionsOf(rules);
    // The option's chinaPost flag brings in these quotes, not a match on the value CP. ZED lacks
    // the flag, so below it gets its own two quotes and no China Post one.
    expect(quotesOfCarrier(quotes, list, 'CP').map((quote) => quote.id)).toEqual(['ChinaPost-letter_economy']);
    expect(quotesOfCarrier(quotes, list, 'ZED').map((quote) => quote.id)).toEqual(['ZED-small_parcel_economy', 'ZED-small_parcel_express']);
  });
});

describe('rank badge', () => {
  // With a price of 50 and three counted sellers the total is 3 + 1 = 4, but no known price means
  // no badge. With a sale price of 0 the seller count is left out, and the total of 3 comes from
  // the rank itself. A price of 15 between 10 and 20 ranks second and is fair; 40 behind three
  // cheaper offers ranks fourth, past the limit of 3, and is poor.
  it.each<[string, number, readonly number[], number, string, number]>([
    ['alone with a price', 50, [], 0, 'good', 1],
    ['others counted but no prices known', 50, [], 3, 'none', 4],
    ['no sale price', 0, [10, 20], 2, 'none', 3],
    ['the cheapest', 9, [10, 20], 2, 'good', 3],
    ['second and third', 15, [10, 20], 2, 'fair', 3],
    ['fourth', 40, [10, 20, 30], 3, 'poor', 4],
  ])('%s', (_name, sale, others, sellerCount, badge, total) => {
    const rank = rankSalePrice(sale, others);
    // The shown total has to come first: rankBadgeOf calls a price above 0 good as soon as that
    // total is 1, before it looks at known prices.
    const shown = shownRankTotal(rank, sellerCount, sale);
    expect([rankBadgeOf(rank, shown, sale), shown]).toEqual([badge, total]);
  });
});

describe('default rates', () => {
  // The text "5" is not converted but read as 0, as is the absent miscRate. Undefined is kept
  // apart from a record of zeros because defaultRatesOf takes any record as the user's own choice.
  it.each<[string, string | null, { adRate: number; labelFee: number; miscRate: number } | undefined]>([
    ['saved rates', '{"adRate":5,"labelFee":1.5,"miscRate":3}', { adRate: 5, labelFee: 1.5, miscRate: 3 }],
    ['non-numbers read 0, negatives 0', '{"adRate":"5","labelFee":-1}', { adRate: 0, labelFee: 0, miscRate: 0 }],
    ['not a record', '[1,2]', undefined],
    ['not JSON', '{adRate', undefined],
    ['nothing stored', null, undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseManualRates(text)).toEqual(expected);
  });

  it('saved rates win; else the rule set’s defaults, negatives 0; else 0, 4.5 and 2', () => {
    const rules = ruleSetFixture();
    // One kind of bad default for each rate: -2 is raised to 0, while the text "x" and the entry
    // without a default fall back to 4.5 and 2.
    const negative = ruleSetWith(['inputs'], { ad_rate: { default: -2 }, other_rate: { default: 'x' }, china_fee: {} }) as ProfitRuleSet;
    // A saved fee of 0 is a real choice and is not replaced by the rule set's 1.5.
    expect(defaultRatesOf({ adRate: 1, labelFee: 0, miscRate: 2 }, rules)).toEqual({ adRate: 1, labelFee: 0, miscRate: 2 });
    expect(defaultRatesOf(undefined, rules)).toEqual({ adRate: 3, miscRate: 5, labelFee: 1.5 });
    expect(defaultRatesOf(undefined, negative)).toEqual({ adRate: 0, miscRate: 4.5, labelFee: 2 });
    expect(defaultRatesOf(undefined, undefined)).toEqual({ adRate: 0, miscRate: 4.5, labelFee: 2 });
  });

  it('the shown volumetric divisor is the general one, 12000 where it is missing or 0', () => {
    // A divisor of 0 is not a positive number, so it is treated like a missing one and gives
    // 12000.
    expect([
      generalVolumeDivisor(ruleSetWith(['rule_sets', 'general', 'volume_weight', 'divisor'], 5000) as ProfitRuleSet),
      generalVolumeDivisor(ruleSetWith(['rule_sets', 'general', 'volume_weight', 'divisor'], 0) as ProfitRuleSet),
      generalVolumeDivisor(undefined),
    ]).toEqual([5000, 12000, 12000]);
  });
});
