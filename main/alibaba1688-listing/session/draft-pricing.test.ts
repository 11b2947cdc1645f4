/*
 * Pins down how a draft is priced across the stores of its session and when those prices count as
 * outdated. The pricing cases run the real calculation from the contracts on fixture records, so
 * the expected amounts and messages depend on its default profile and on the fixture's cost and
 * package figures. A store with pricing switched off serves as the dependable failure, which
 * separates prices kept by hand from failures that must be reported. The repricing cases start
 * from a freshly priced draft and alter one thing at a time.
 */
import { describe, expect, it } from 'vitest';
import { computeStorePricing, resolvePricingProfile, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { draftNeedsRepricing, priceDraftForStores } from './draft-pricing';

/**
 * Compared as exact text, so rewording the message in the pricing contract breaks these cases.
 */
const DISABLED = '自动计价已关闭，请开启自动计价，或手工填写售价和划线价';

/**
 * Builds an earlier price from cost 5 and a 100 g, 100 mm cube, unlike the fixture draft's cost of
 * 20 and 500 g. A renewed breakdown is thus told apart from a stale one. The amounts are then
 * overwritten: 999 gives an old price of 1998.
 */
function oldPricing(accountId: string, price: number): StorePricing {
  const result = computeStorePricing({ procurementCostCny: 5, packageWeightG: 100, lengthMm: 100, widthMm: 100, heightMm: 100, currency: 'CNY', profile: { accountId } });
  if (!result.success) throw new Error(result.issue.message);
  return { ...result.pricing, price, oldPrice: price * 2 };
}

const disabled = (accountId: string) => resolvePricingProfile(accountId, { enabled: false });

// s1 prices with the defaults; s2 has automatic pricing switched off, so it always fails.
const twoStores = listingSession({ accountIds: ['s1', 's2'], primaryAccountId: 's1', pricingProfiles: { s2: disabled('s2') } });

describe('priceDraftForStores', () => {
  // For s1 the cost moves from 5 to 20 while 999 and 1998 stay. The draft's own price isn't
  // manual, so it copies the primary store's 999 and is marked "calculated", although that store
  // price was typed.
  it('renews the breakdown of a manual store price but keeps its amount, and a failing manual store reports nothing', () => {
    const draft = listingDraft({
      storePrices: { s1: oldPricing('s1', 999), s2: oldPricing('s2', 555) },
      fieldOrigins: { 'storePrices.s1.price': 'manual', 'storePrices.s2.price': 'manual' },
    });
    const priced = priceDraftForStores(twoStores, draft);
    expect(priced.storePrices.s1).toMatchObject({ price: 999, oldPrice: 1998, tariffId: '超轻小件-economy', fixedCostsCny: 39.42, procurementCostCny: 20 });
    expect(priced.storePrices.s2).toEqual(draft.storePrices.s2);
    expect(priced.pricingErrors).toEqual({});
    expect(priced).toMatchObject({ price: 999, oldPrice: 1998 });
    expect(priced.fieldOrigins).toMatchObject({ price: 'calculated', oldPrice: 'calculated', 'storePrices.s1.price': 'manual' });
  });

  // s2 and s3 both fail, but only s2 has an earlier price to keep, so s3 gets an error and no
  // entry. "gone" disappears because just the session's accounts are visited.
  it('keeps the previous price of a failing store and records why, and drops stores no longer in the session', () => {
    const draft = listingDraft({ storePrices: { s2: oldPricing('s2', 555), gone: oldPricing('gone', 1) } });
    const threeStores = listingSession({ ...twoStores, accountIds: ['s1', 's2', 's3'], pricingProfiles: { s2: disabled('s2'), s3: disabled('s3') } });
    const priced = priceDraftForStores(threeStores, draft);
    expect(Object.keys(priced.storePrices)).toEqual(['s1', 's2']);
    expect(priced.storePrices.s2).toEqual(draft.storePrices.s2);
    expect(priced.pricingErrors).toEqual({ s2: DISABLED, s3: DISABLED });
    expect(priced).toMatchObject({ price: 67.97, oldPrice: 97.1 });
  });

  // Price and old price are judged separately: 88 is manual and reaches s1, while the old price of
  // 0 isn't and gives way to the calculated 97.1.
  it('a manual draft price sets the primary store price; when the primary store fails it reports nothing', () => {
    const manual = listingDraft({ price: 88, oldPrice: 0, fieldOrigins: { price: 'manual' } });
    const priced = priceDraftForStores(twoStores, manual);
    expect(priced.storePrices.s1).toMatchObject({ price: 88, oldPrice: 97.1, tariffId: '超轻小件-economy' });
    expect(priced).toMatchObject({ price: 88, oldPrice: 97.1 });
    expect(priced.fieldOrigins).toMatchObject({ price: 'manual', oldPrice: 'calculated' });

    // With s2 as primary there is no earlier store price, so the manual draft price alone silences
    // the error. Nothing is calculated, and the old price stays 0.
    const failing = priceDraftForStores(listingSession({ ...twoStores, primaryAccountId: 's2', accountIds: ['s2'] }), manual);
    expect(failing.pricingErrors).toEqual({});
    expect(failing.storePrices).toEqual({});
    expect(failing).toMatchObject({ price: 88, oldPrice: 0 });
  });

  // The counterpart of the manual case above: a price from the source doesn't silence the error,
  // yet it survives because there is no primary price to replace it.
  it('leaves the draft price and its origin alone when the primary store has no price at all', () => {
    const draft = listingDraft({ price: 10, oldPrice: 20, fieldOrigins: { price: 'source' } });
    const priced = priceDraftForStores(listingSession({ ...twoStores, primaryAccountId: 's2', accountIds: ['s2'] }), draft);
    expect(priced).toMatchObject({ price: 10, oldPrice: 20, pricingErrors: { s2: DISABLED } });
    expect(priced.fieldOrigins.price).toBe('source');
  });

  // In each row the draft still holds a figure, but its origin or the unconfirmed list keeps it
  // out of the calculation, so the store fails with that field's label.
  it.each<[string, Partial<ListingDraft>, string]>([
    ['an AI-filled weight', { fieldOrigins: { weightG: 'ai' } }, '含包装重量（克）'],
    ['a calculated height', { fieldOrigins: { heightMm: 'calculated' } }, '包装高度（毫米）'],
    ['an unconfirmed length', { unconfirmedPackageFields: ['lengthMm'], fieldOrigins: {} }, '包装长度（毫米）'],
  ])('prices without %s', (_name, overrides, label) => {
    const priced = priceDraftForStores(listingSession(), listingDraft(overrides));
    expect(priced.pricingErrors).toEqual({ s1: `请填写大于 0 的${label}后重算` });
  });

  // A manual origin outweighs the unconfirmed list: the length of 200 is used and recorded with
  // the price.
  it('uses an unconfirmed package value the user typed', () => {
    const priced = priceDraftForStores(listingSession(), listingDraft({ unconfirmedPackageFields: ['lengthMm'], fieldOrigins: { lengthMm: 'manual' } }));
    expect(priced.storePrices.s1?.packageMeasurements).toEqual({ weightG: 500, lengthMm: 200, widthMm: 150, heightMm: 100 });
  });
});

describe('draftNeedsRepricing', () => {
  const session = listingSession({ accountIds: ['s1', 's2'] });
  // Both stores are priced from cost 20 and 500 g; the altered rows below spread this draft and
  // change one part.
  const current = priceDraftForStores(session, listingDraft());

  // A missing cost or zero height answers false before any store is looked at, since no new price
  // could be made. Otherwise a single differing store is enough: cost 21 against the recorded 20,
  // or 520 g against 500. The last row removes the recorded package, which must answer true and
  // not fail on reading its fields.
  it.each<[string, ListingDraft, boolean]>([
    ['prices made from the figures it holds', current, false],
    ['a missing cost', listingDraft({ procurementCostCny: undefined }), false],
    ['a zero height', listingDraft({ heightMm: 0 }), false],
    ['a store without a price', { ...current, storePrices: { s1: current.storePrices.s1! } }, true],
    ['a changed cost', { ...current, procurementCostCny: 21 }, true],
    ['a changed weight', { ...current, weightG: 520 }, true],
    ['a price without its package', { ...current, storePrices: { ...current.storePrices, s2: { ...current.storePrices.s2!, packageMeasurements: undefined as never } } }, true],
  ])('%s → %s', (_name, draft, expected) => {
    expect(draftNeedsRepricing(session, draft)).toBe(expected);
  });
});
