/*
 * Exercises the product normaliser on small hand-made rows: currency conversion, the order in
 * which competing sources win, and what is added to filterFields. Later cases check properties of
 * the whole result: a second pass changes nothing, the input stays as it was, and the in-place
 * variant agrees with the copying one down to member order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOwnSelectionProduct, normalizeSelectionProduct } from './normalize-selection-product';
import type { ProductRow } from './selection-product';

/**
 * Field values are typed unknown and the result is cast, so a case can put texts such as '1 000'
 * where a ProductRow expects something else.
 */
const row = (fields: Partial<Record<keyof ProductRow, unknown>> = {}): ProductRow =>
  ({ sku: '100001', dataStatus: 'has_data', ...fields }) as ProductRow;

describe('normalizeSelectionProduct', () => {
  it('converts between RUB and CNY at the row rate', () => {
    expect(normalizeSelectionProduct(row({ priceRub: 1000, priceCurrencyRate: 0.08 }))).toMatchObject({ priceCny: 80, priceRub: 1000 });
    // Going back from CNY divides by the rate: 80 / 0.08 = 1000.
    expect(normalizeSelectionProduct(row({ priceCny: 80, priceCurrencyRate: 0.08 }))).toMatchObject({ priceCny: 80, priceRub: 1000 });
    // The CNY price prefers the converted RUB price to a raw CNY price.
    expect(normalizeSelectionProduct(row({ priceRub: 1000, priceCurrencyRate: 0.08, rawFields: { priceCny: 99 } })).priceCny).toBe(80);
    // The CNY sales prefer a raw CNY figure to a converted one.
    expect(normalizeSelectionProduct(row({ soldSumRub: '1000', priceCurrencyRate: 0.08, rawFields: { soldSumCny: 70 } })).soldSumCny).toBe(70);
  });

  // A rate of 0 can convert nothing, so it counts as absent. With the fallback 0.1 the price
  // becomes 1000 * 0.1 = 100, and the result carries the rate that was used.
  it('drops a rate of 0 with every conversion, and takes the fallback rate instead', () => {
    const zeroRate = normalizeSelectionProduct(row({ priceRub: 1000, priceCurrencyRate: 0 }));
    expect(zeroRate.priceCurrencyRate).toBeUndefined();
    expect(zeroRate.priceCny).toBeUndefined();
    expect(normalizeSelectionProduct(row({ priceRub: 1000, priceCurrencyRate: 0 }), 0.1)).toMatchObject({ priceCurrencyRate: 0.1, priceCny: 100 });
  });

  // The raw minPrice of 500 gives 50 CNY at rate 0.1. Once filterFields marks the follow step
  // complete, a missing seller price stays missing instead of being filled from the raw one.
  it('stops reading raw follow-seller prices once the follow enrichment finished', () => {
    const raw = { rawFields: { minPrice: 500 }, priceCurrencyRate: 0.1 };
    expect(normalizeSelectionProduct(row(raw))).toMatchObject({ minSellerPriceRub: 500, minSellerPriceCny: 50 });
    const done = normalizeSelectionProduct(row({ ...raw, filterFields: { 'selection.followComplete': true } }));
    expect(done.minSellerPriceRub).toBeUndefined();
    expect(done.minSellerPriceCny).toBeUndefined();
  });

  // The raw soldSum is taken as RUB sales for shopbang but not for maozi. The provider argument
  // comes first, and the row's own productDataProvider serves only when none is passed. The sales
  // come back as text, hence '900'.
  it('fills figures from raw fields by provider', () => {
    expect(normalizeSelectionProduct(row({ rawFields: { gm: 12 } })).sellerCount).toBe(12);
    expect(normalizeSelectionProduct(row({ rawFields: { soldSum: 900 } }), undefined, 'shopbang').soldSumRub).toBe('900');
    expect(normalizeSelectionProduct(row({ rawFields: { soldSum: 900 } }), undefined, 'maozi').soldSumRub).toBeUndefined();
    expect(normalizeSelectionProduct(row({ productDataProvider: 'shopbang', rawFields: { soldSum: 900 } })).soldSumRub).toBe('900');
  });

  it('copies the raw figures the filter reads into filterFields', () => {
    const normalized = normalizeSelectionProduct(
      row({ rawFields: { salesSchema: 'FBS', convToCartPdp: '3,5%', drr: '7%', returnRate: 4 }, filterFields: { 'raw.discount': 10 } }),
    );
    // The existing entry survives beside the added ones. drr is copied as the text it was, while
    // convToCartPdp is parsed from '3,5%' to 3.5, and the return rate goes under a selection key
    // as well as into nullableRedemptionRate.
    expect(normalized.filterFields).toEqual({
      'raw.discount': 10,
      'raw.salesSchema': 'FBS',
      'raw.drr': '7%',
      'raw.convToCartPdp': 3.5,
      'selection.returnRate': 4,
    });
    expect(normalized.nullableRedemptionRate).toBe(4);
  });

  it('keeps the own figure when it parses, a text becoming a number', () => {
    const normalized = normalizeSelectionProduct(row({ soldCount: '1 200', rawFields: { soldCount: 5, custom_weight: '300g', weight: 200 } }));
    expect(normalized.soldCount).toBe(1200);
    expect(normalized.customWeight).toBe('300g');
    expect(normalizeSelectionProduct(row({ rawFields: { weight: 200 } })).customWeight).toBe('200');
    // An empty own weight is still an own value, so the raw 200 does not replace it.
    expect(normalizeSelectionProduct(row({ customWeight: '', rawFields: { weight: 200 } })).customWeight).toBe('');
  });

  it('changes nothing on a second pass and leaves its input alone', () => {
    const input = row({
      priceRub: '1 000',
      priceCurrencyRate: 0.08,
      soldSumRub: 5000,
      rawFields: { gm: 3, minPrice: '120', salesDynamics: 12, convToCartPdp: '2%', returnRate: 3 },
      filterFields: { 'raw.drr': 5, note: null },
    });
    // The snapshot must be taken before the first call, or a change made to the input would be in
    // both sides of the comparison.
    const snapshot = structuredClone(input);
    const once = normalizeSelectionProduct(input);
    expect(normalizeSelectionProduct(once)).toEqual(once);
    expect(input).toEqual(snapshot);
    // Existing filterFields entries are carried over even when null; the null check applies only
    // to raw figures being added.
    expect(once.filterFields).toHaveProperty('note', null);
  });

  it('in place, gives a row of its own the members and the member order of the new row', () => {
    // The rows cover members that must go because they do not parse, filter entries that are
    // overwritten, and an array standing where the filterFields object belongs.
    const rows = [
      row({ priceRub: '1 000', priceCurrencyRate: 0.08, soldSumRub: 5000, rawFields: { gm: 3, minPrice: '120', convToCartPdp: '2%', returnRate: 3 } }),
      row({ soldCount: 'many', createDays: 'old', sellerCount: 2, filterFields: { 'raw.drr': 5, note: null, 'selection.returnRate': '3,5%' } }),
      row({ productDataProvider: 'shopbang', rawFields: { soldSum: 900, salesSchema: 'FBS', drr: 1 }, filterFields: { 'raw.salesSchema': 'FBO' } }),
      row({ filterFields: [1, 2] as unknown as Record<string, never>, rawFields: { weight: 200 }, customWeight: '' }),
      row({ filterFields: { 'selection.followComplete': true }, minSellerPriceRub: 'n/a', rawFields: { minPrice: 500 }, priceCurrencyRate: 0.1 }),
    ];
    for (const input of rows) {
      const copied = normalizeSelectionProduct(input);
      // The in-place variant writes to its argument, so it gets a clone that nothing else holds.
      const own = normalizeOwnSelectionProduct(structuredClone(input));
      expect(own).toEqual(copied);
      // toEqual ignores member order and undefined members, so the key lists are compared
      // separately.
      expect(Object.keys(own)).toEqual(Object.keys(copied));
      expect(Object.keys(own.filterFields ?? {})).toEqual(Object.keys(copied.filterFields ?? {}));
    }
  });
});
