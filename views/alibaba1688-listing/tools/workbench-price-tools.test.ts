/*
 * Checks the pure calculations behind the price and cost popovers: the crossed-out price, the
 * accepted sale price, the uniform price, the source's price tier and the batch cost. Sessions and
 * drafts come from the record fixtures, with only the fields that matter overridden. The functions
 * return new drafts instead of writing them, so the cases compare return values. The shared
 * sessions are built once per group, which holds only as long as no function changes its input.
 */
import { describe, expect, it } from 'vitest';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import {
  applicablePriceTier,
  costFilledDrafts,
  crossedOutPrice,
  draftsMissingCost,
  isValidSalePrice,
  uniformlyPricedDrafts,
} from './workbench-price-tools';

/**
 * Carries only the amounts the price tools read plus their yuan counterparts, hence the cast to
 * the full type.
 */
const storePrice = (accountId: string, price: number, oldPrice: number) => ({ accountId, price, oldPrice, priceCny: price, oldPriceCny: oldPrice }) as unknown as StorePricing;

describe('crossed-out price of a new price', () => {
  // Columns after the name are the new price, the old pair's price and crossed-out price, and the
  // expected result. For the first row 120 / 80 = 1.5, so 100 becomes 150. For 9.99 the ratio is 4
  // / 3, giving 13.32. For 0.01 the ratio of 1.00001 would round back to 0.01, so the one-cent
  // minimum decides and gives 0.02.
  it.each([
    ['keeps the discount of the old pair', 100, 80, 120, 150],
    ['doubles without an old price', 100, 80, 0, 200],
    ['doubles when the old price is not above the price', 100, 80, 80, 200],
    ['doubles when the old price is below it', 100, 80, 50, 200],
    ['doubles without a usable price', 100, 0, 120, 200],
    ['doubles on a price that is no number', 100, Number.NaN, 120, 200],
    ['rounds to cents', 9.99, 3, 4, 13.32],
    ['is at least one cent above a tiny price', 0.01, 100, 100.001, 0.02],
  ])('%s', (_name, next, price, oldPrice, expected) => {
    expect(crossedOutPrice(next, price, oldPrice)).toBe(expected);
  });

  it('refuses a price whose crossed-out price is no finite amount', () => {
    // Three times the largest number overflows to Infinity, which the finite check turns into the
    // error shown to the user.
    expect(() => crossedOutPrice(Number.MAX_VALUE, 1, 3)).toThrow('售价过大，请输入有效金额');
  });
});

describe('valid sale price', () => {
  // The limit lies at half a cent: 0.005 rounds up to 0.01 and passes, 0.004 rounds to 0 and
  // fails. The text '100' fails too, because strings are not converted.
  it.each([
    [100, true],
    [0.01, true],
    [0.005, true],
    [0.004, false],
    [0, false],
    [-1, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
    ['100', false],
    [undefined, false],
  ])('%s → %s', (value, valid) => {
    expect(isValidSalePrice(value)).toBe(valid);
  });
});

describe('one price for every enabled draft', () => {
  // The first draft has a store with a usable pair, one without a crossed-out price and one
  // missing from accountIds. The second has no store prices, and the third is disabled and must
  // not come back.
  const session = listingSession({
    accountIds: ['s1', 's2'],
    drafts: [
      listingDraft({ skuId: '1', price: 80, oldPrice: 120, storePrices: { s1: storePrice('s1', 80, 120), s2: storePrice('s2', 90, 0), other: storePrice('other', 5, 6) } }),
      listingDraft({ skuId: '2', price: 80, oldPrice: 0 }),
      listingDraft({ skuId: '3', enabled: false, price: 70, oldPrice: 90 }),
    ],
  });

  it('prices each draft and store from its own pair and marks the fields manual', () => {
    const [first, second, ...rest] = uniformlyPricedDrafts(session, 100);
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ skuId: '1', price: 100, oldPrice: 150 });
    // s1 keeps its ratio of 120 / 80, while s2 has no crossed-out price and falls back to the
    // double. Each store uses its own pair, not the draft's.
    expect(first!.storePrices.s1).toMatchObject({ price: 100, oldPrice: 150 });
    expect(first!.storePrices.s2).toMatchObject({ price: 100, oldPrice: 200 });
    // A store the session does not list keeps its price.
    expect(first!.storePrices.other).toMatchObject({ price: 5, oldPrice: 6 });
    expect(first!.fieldOrigins).toMatchObject({ price: 'manual', oldPrice: 'manual', storePrices: 'manual', weightG: 'source' });
    expect(second).toMatchObject({ skuId: '2', price: 100, oldPrice: 200 });
    // Without store prices nothing of the stores changed.
    expect(second!.fieldOrigins.storePrices).toBeUndefined();
  });

  it('leaves the session untouched and refuses a price of 0.004', () => {
    const before = JSON.stringify(session);
    // The price is checked before the first draft is mapped, so a refusal yields no partial
    // result.
    expect(() => uniformlyPricedDrafts(session, 0.004)).toThrow('请输入有效售价，售价必须大于 0');
    expect(JSON.stringify(session)).toBe(before);
  });

  it('rounds the price to cents', () => {
    // Rounding comes before the ratio: 99.999 becomes 100, and 100 × 1.5 gives 150.
    expect(uniformlyPricedDrafts(session, 99.999)[0]).toMatchObject({ price: 100, oldPrice: 150 });
  });
});

describe('applicable price tier', () => {
  const tiers = [
    { priceText: '¥12.00', price: 12, minQuantity: 2 },
    { priceText: '¥10.00', price: 10, minQuantity: 10 },
    { priceText: '¥0.00', price: 0, minQuantity: 50 },
    { priceText: '¥8.00', price: 8, minQuantity: 100 },
  ];
  // At quantity 60 the starts 2, 10 and 50 are reached, but the tier from 50 has price 0 and is
  // skipped, leaving the one from 10. A tier lacking a start counts as starting at 1.
  it.each([
    ['none below the first start', tiers, 1, undefined],
    ['the first from its start', tiers, 2, 12],
    ['the highest start reached', tiers, 60, 10],
    ['not one without a price', tiers, 50, 10],
    ['the last once reached', tiers, 100, 8],
    ['a tier without start applies from 1', [{ priceText: '¥5.00', price: 5 }], 1, 5],
    ['none for a quantity below 1', tiers, 0, undefined],
    ['none for no quantity', tiers, Number.NaN, undefined],
    ['none without tiers', [], 5, undefined],
  ])('%s', (_name, list, quantity, price) => {
    expect(applicablePriceTier(list, quantity)?.price).toBe(price);
  });
});

describe('batch purchase cost', () => {
  // One draft for each way of lacking a cost: no amount, a confirmed 0 and an unconfirmed 15. The
  // confirmed 20 and the disabled draft are the two that must be passed over.
  const session = listingSession({
    drafts: [
      listingDraft({ skuId: 'none', procurementCostCny: undefined, procurementCostConfirmed: false }),
      listingDraft({ skuId: 'zero', procurementCostCny: 0, procurementCostConfirmed: true }),
      listingDraft({ skuId: 'unconfirmed', procurementCostCny: 15, procurementCostConfirmed: false }),
      listingDraft({ skuId: 'confirmed', procurementCostCny: 20, procurementCostConfirmed: true }),
      listingDraft({ skuId: 'disabled', enabled: false, procurementCostCny: undefined, procurementCostConfirmed: false }),
    ],
  });

  it('counts the enabled drafts without a confirmed cost above 0', () => {
    expect(draftsMissingCost(session).map((draft) => draft.skuId)).toEqual(['none', 'zero', 'unconfirmed']);
  });

  it('fills those drafts, confirmed and manual, and leaves a confirmed cost alone', () => {
    // 18.456 is rounded once to 18.46, and that same value goes into each draft, replacing even
    // the unconfirmed 15.
    const filled = costFilledDrafts(session, 18.456);
    expect(filled.map((draft) => draft.skuId)).toEqual(['none', 'zero', 'unconfirmed']);
    for (const draft of filled) {
      expect(draft).toMatchObject({ procurementCostCny: 18.46, procurementCostConfirmed: true });
      expect(draft.fieldOrigins).toMatchObject({ procurementCostCny: 'manual', procurementCostConfirmed: 'manual' });
    }
  });

  // 0.004 is above 0 yet rounds to no cent, so it is caught by the second check. Unlike a bad sale
  // price, a bad cost gives an empty list and no error.
  it.each([[0], [0.004], [-3], [Number.NaN], [undefined], ['18']])('fills nothing for the cost %s', (cost) => {
    expect(costFilledDrafts(session, cost)).toEqual([]);
  });
});
