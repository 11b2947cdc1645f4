/*
 * Checks how hand edits of cost, package figures and prices change a draft, and the texts shown
 * for a store's price. Each case passes a fixture draft through an edit and compares the returned
 * draft: the value, its mark in fieldOrigins and, for prices, the pricing errors left. The price
 * cases share a session whose primary store is s1 and a draft priced for two stores.
 */
import { describe, expect, it } from 'vitest';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { computeStorePricing, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  confirmPackageUnits,
  editDraftPrice,
  editPackageField,
  editProcurementCost,
  editStorePrice,
  needsPackageUnitConfirmation,
  pricingHintForStore,
  storePriceLine,
} from './draft-field-rules';

/**
 * Starts from a really calculated record, then puts the test's store and prices over it. A failed
 * calculation throws here, before an incomplete record can reach a test.
 */
function pricing(accountId: string, price: number, oldPrice: number): StorePricing {
  const result = computeStorePricing({ procurementCostCny: 20, packageWeightG: 500, lengthMm: 200, widthMm: 150, heightMm: 100, currency: 'CNY' });
  if (!result.success) throw new Error(result.issue.message);
  return { ...result.pricing, accountId, price, oldPrice };
}

const session = listingSession({ accountIds: ['s1', 's2'], primaryAccountId: 's1' });
/**
 * The base prices equal those of s1 and s2 is 5 higher in both, so a value carried to the wrong
 * store shows. An override replaces its whole key.
 */
const priced = (overrides: Partial<ListingDraft> = {}) =>
  listingDraft({
    price: 60,
    oldPrice: 90,
    storePrices: { s1: pricing('s1', 60, 90), s2: pricing('s2', 65, 95) },
    pricingErrors: { s1: '旧错误一', s2: '旧错误二' },
    fieldOrigins: { price: 'calculated', oldPrice: 'calculated' },
    ...overrides,
  });

describe('cost and package edits', () => {
  it.each([
    ['a positive cost', 12.5, 12.5, true],
    ['zero', 0, undefined, false],
    ['a cleared field', null, undefined, false],
    ['not a number', Number.NaN, undefined, false],
  ])('cost: %s', (_case, value, cost, confirmed) => {
    const edited = editProcurementCost(listingDraft(), value);
    expect([edited.procurementCostCny, edited.procurementCostConfirmed]).toEqual([cost, confirmed]);
    // Reading an absent key also gives undefined, so only this check tells a removed cost from one
    // that holds undefined.
    expect('procurementCostCny' in edited).toBe(cost !== undefined);
    expect([edited.fieldOrigins.procurementCostCny, edited.fieldOrigins.procurementCostConfirmed]).toEqual(['manual', 'manual']);
  });

  // Unlike the cost, a weight of 0 is stored as it is; null is no number and removes the field.
  it.each([
    [800, 800],
    [0, 0],
    [null, undefined],
  ])('package weight %s is kept as %s and marked manual', (value, kept) => {
    const edited = editPackageField(listingDraft(), 'weightG', value);
    expect(edited.weightG).toBe(kept);
    expect(edited.fieldOrigins.weightG).toBe('manual');
  });
});

describe('confirming the package units', () => {
  const unsure = listingDraft({
    weightG: 0,
    lengthMm: 300,
    widthMm: 200,
    heightMm: 100,
    unconfirmedPackageFields: ['weightG', 'lengthMm', 'widthMm'],
    fieldOrigins: { weightG: 'source', lengthMm: 'source', widthMm: 'source', heightMm: 'source' },
  });

  it('marks the positive unconfirmed figures manual and keeps a zero weight unconfirmed', () => {
    expect(needsPackageUnitConfirmation(unsure)).toBe(true);
    const confirmed = confirmPackageUnits(unsure);
    // Length 300 and width 200 leave the list, while weight 0 stays. Height was not listed, so it
    // keeps its source origin although it is positive.
    expect(confirmed.unconfirmedPackageFields).toEqual(['weightG']);
    expect(confirmed.fieldOrigins).toMatchObject({ weightG: 'source', lengthMm: 'manual', widthMm: 'manual', heightMm: 'source' });
    expect(needsPackageUnitConfirmation(confirmed)).toBe(true);
  });

  it('asks nothing once every unconfirmed figure is the user\'s', () => {
    // The weight is still listed as unconfirmed; its manual origin alone settles the question.
    const done = listingDraft({ unconfirmedPackageFields: ['weightG'], fieldOrigins: { weightG: 'manual' } });
    expect(needsPackageUnitConfirmation(done)).toBe(false);
  });
});

describe('price edits', () => {
  it('a store price of the primary store is also the draft price; its pricing error goes', () => {
    const edited = editStorePrice(session, priced(), 's1', 'price', 70)!;
    expect([edited.price, edited.storePrices.s1!.price, edited.storePrices.s2!.price]).toEqual([70, 70, 65]);
    expect(edited.pricingErrors).toEqual({ s2: '旧错误二' });
    expect(edited.fieldOrigins).toMatchObject({ price: 'manual', storePrices: 'manual', 'storePrices.s1.price': 'manual' });
  });

  it('another store\'s crossed-out price leaves the draft and the pricing errors alone', () => {
    // Infinity is not finite and becomes 0. Since s2 is not primary, the draft keeps its
    // calculated 90, and an edit of oldPrice clears no pricing error.
    const edited = editStorePrice(session, priced(), 's2', 'oldPrice', Number.POSITIVE_INFINITY)!;
    expect([edited.oldPrice, edited.storePrices.s2!.oldPrice]).toEqual([90, 0]);
    expect(edited.pricingErrors).toEqual({ s1: '旧错误一', s2: '旧错误二' });
    expect(edited.fieldOrigins).toMatchObject({ oldPrice: 'calculated', storePrices: 'manual', 'storePrices.s2.oldPrice': 'manual' });
  });

  it('a store without a price record is ignored', () => {
    expect(editStorePrice(session, priced({ storePrices: {} }), 's1', 'price', 10)).toBeUndefined();
  });

  it.each([
    ['price', 75, { price: 75, oldPrice: 90 }, { s2: '旧错误二' }],
    ['oldPrice', 110, { price: 60, oldPrice: 110 }, { s1: '旧错误一', s2: '旧错误二' }],
  ] as const)('the base %s goes into the primary store and both are manual', (field, value, draftPrices, errors) => {
    const edited = editDraftPrice(session, priced(), field, value);
    expect({ price: edited.price, oldPrice: edited.oldPrice }).toEqual(draftPrices);
    expect(edited.storePrices.s1![field]).toBe(value);
    // A fresh draft supplies the untouched s2 figure, 65 or 95, to compare with.
    expect(edited.storePrices.s2![field]).toBe(priced().storePrices.s2![field]);
    expect(edited.fieldOrigins).toMatchObject({ [field]: 'manual', storePrices: 'manual' });
    expect(edited.pricingErrors).toEqual(errors);
  });

  it('a base price not finite is 0', () => {
    expect(editDraftPrice(session, priced(), 'price', Number.NaN).price).toBe(0);
  });
});

describe('store pricing hints', () => {
  it.each([
    ['figures complete', {}, '当前参数已可计价，请按店铺重算价格以更新售价'],
    ['no weight', { weightG: undefined }, '请填写大于 0 的含包装重量（克）后重算'],
    ['no cost and no height', { procurementCostCny: undefined, heightMm: 0 }, '请填写大于 0 的采购成本（人民币）、包装高度（毫米）后重算'],
  ])('%s', (_case, overrides, hint) => {
    // A height of 0 counts as missing just like an absent cost, and one hint names both.
    expect(pricingHintForStore(session, listingDraft(overrides), 's2')).toBe(hint);
  });

  it('uses the session\'s profile of that store', () => {
    // The cast lets a pricing record serve as a profile; the switched-off flag decides the hint
    // before any figure is asked for.
    const off = listingSession({ pricingProfiles: { s2: { ...pricing('s2', 1, 1), enabled: false } as never } });
    expect(pricingHintForStore(off, listingDraft(), 's2')).toBe('自动计价已关闭，请开启自动计价，或手工填写售价和划线价');
  });

  it('writes the breakdown of a store price', () => {
    // The printed figures are set by hand, so the expected text does not hang on calculated fees.
    const line = storePriceLine({ ...pricing('s1', 60, 90), tariffId: '超轻小件-economy', billableWeightKg: 0.5, crossBorderFeeCny: 17.42, lastMileFeeCny: 5, grossMarginRate: 20.1 });
    expect(line).toBe('超轻小件 · 陆运经济；计费重 0.5kg；跨境费 ¥17.42；尾程 ¥5；毛利 20.1%');
  });
});
