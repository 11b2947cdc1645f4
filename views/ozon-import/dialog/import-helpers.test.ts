/*
 * Checks the import dialog's helpers with small literal rows, from building rows out of products
 * through prices, store runs and signatures to draft merging and the remembered stores. The
 * `product` and `row` factories supply the required fields and `memoryStorage` replaces page
 * storage, so no test needs a browser. Many expectations use `toBe` on a row: an untouched row
 * must come back as the same object, not as an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { buildProfitCalculatorRoute } from '../../../contracts/profit-calculator/profit-calculator-route';
import { validateProfitCalculatorRoute } from '../../../contracts/profit-calculator/validate-profit-calculator-route';
import { defaultImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import {
  buildAiCompletionRequest,
  buildValidationSignature,
  hasValue,
  mergeAiImagesIntoRows,
  mergeDraftIntoRow,
  toRequestRow,
  validationRowsSignature,
} from './import-dialog-helpers';
import { importRowKey } from '../../../contracts/ozon-import/rows/import-row-ids';
import { chooseInitialAccounts, draftRowOf, profitCalculatorSkus, readRememberedAccounts, rememberSelectedAccounts, SELECTED_ACCOUNTS_STORAGE_KEY } from './import-dialog-drafts';
import {
  applySalePriceMultiplier,
  createValidationOperationId,
  runStoresWithLimit,
  salePriceMultiplier,
  sourcePriceIn,
  summarizeImportOutcome,
  withDoubledOldPrice,
  withSalePrice,
} from './import-flow-helpers';
import { buildImportRowFromProduct, generateOzonOfferId, weightGramsFromText } from './import-rows-from-products';

/**
 * The given fields are spread last, so they override the defaults, even with an explicit
 * `undefined`.
 */
const product = (fields: Partial<ProductRow>): ProductRow => ({ sku: '1000001', dataStatus: 'has_data', ...fields });
const row = (fields: Partial<OzonImportRow>): OzonImportRow => ({ sourceSku: '1000001', key: '1000001-0', offerId: 'mz-1', ...fields });

/**
 * Without an initial text the map is empty and `getItem` answers null, as real storage does for an
 * absent key. The map is exposed so that a test can see what was written or removed.
 */
function memoryStorage(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [[SELECTED_ACCOUNTS_STORAGE_KEY, initial]]);
  return { map, getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value), removeItem: (key: string) => void map.delete(key) };
}

describe('rows built from library products', () => {
  it('gives offer ids of "mz-", ten local date digits, "-" and six hash digits, different per index', () => {
    // Months count from 0, so 11 is December and the digits read 26-12-30 09:05. Seconds and
    // milliseconds don't show in them. The date is built from local parts, so the expectation
    // holds in any time zone.
    const time = new Date(2026, 11, 30, 9, 5, 7, 123).getTime();
    const first = generateOzonOfferId('1000001', 0, time);
    expect(first).toMatch(/^mz-2612300905-\d{6}$/);
    // 3 characters of prefix, 10 date digits, 1 dash and 6 hash digits make 20.
    expect(first).toHaveLength(20);
    expect(generateOzonOfferId('1000001', 1, time)).not.toBe(first);
    // The same SKU, index and time must give the same id; nothing random goes into it.
    expect(generateOzonOfferId('1000001', 0, time)).toBe(first);
  });

  // A comma counts as the decimal sign, so "1,5 kg" is 1.5 × 1000 = 1500. Units are read in Latin,
  // Cyrillic and Chinese, in either case for "КГ", grams are rounded to whole numbers (12.6 to
  // 13), and a text without a number gives `undefined`, not 0.
  it.each([
    ['1,5 kg', 1500],
    ['0.4 кг', 400],
    ['0,4 КГ', 400],
    ['350 g', 350],
    ['约 12.6 克', 13],
    ['无', undefined],
  ])('reads the weight text %s as %s grams', (text, grams) => {
    expect(weightGramsFromText(text)).toBe(grams);
    // The same text is sent through the row builder too, so the parser and the `weightG` field
    // can't drift apart.
    expect(buildImportRowFromProduct(product({ customWeight: text }), 0).weightG).toBe(grams);
  });

  it('prices a product known only in CNY in roubles, without a RUB source price', () => {
    const built = buildImportRowFromProduct(product({ priceCny: 95 }), 0);
    // 95 CNY become 1000 RUB at 0.095 CNY per rouble, the rate behind the 9.5 CNY for 100 RUB
    // further down. The old price is twice that, 2000.
    expect(built).toMatchObject({ salePriceRub: 1000, oldPriceRub: 2000, sourcePriceCny: 95 });
    expect(built.sourcePriceRub).toBeUndefined();
    expect(built.fieldOrigins).toMatchObject({ sourcePriceCny: 'source' });
    // The converted sale price carries no `source` origin, because the product never stated an
    // amount in roubles.
    expect(built.fieldOrigins).not.toHaveProperty('salePriceRub');
    // -1 and 0 are no usable prices, so the third candidate is taken and rounded from 123.456 to
    // 123.46.
    expect(buildImportRowFromProduct(product({ priceRub: -1, standardPriceRub: 0, minSellerPriceRub: 123.456 }), 0).salePriceRub).toBe(123.46);
  });

  it('keys the 4th product by its SKU and 3, and repeats of one SKU apart', () => {
    // Both rows share one time, so their differing offer ids can't be owed to the clock.
    const time = Date.now();
    const fourth = buildImportRowFromProduct(product({ sku: ' 2000004 ' }), 3, time);
    const again = buildImportRowFromProduct(product({ sku: '2000004' }), 4, time);
    expect(fourth.key).toBe('2000004-3');
    expect(fourth.sourceSku).toBe('2000004');
    expect(again.key).toBe('2000004-4');
    expect(again.offerId).not.toBe(fourth.offerId);
  });

  it('takes texts, images, package, ids, attributes and the supply link from the product', () => {
    // Awkward input on purpose: a blank title that must fall back to the raw name, a number as
    // description, an image address without a scheme and one relative to the site, and lists with
    // duplicate or unusable entries.
    const built = buildImportRowFromProduct(
      product({
        ozonTitle: '   ',
        ozonPrimaryImageUrl: '//ir.ozone.ru/a.jpg',
        ozonProductUrl: 'https://www.ozon.ru/product/1000001/',
        alibaba1688SearchStatus: 'verified_match',
        alibaba1688ProductUrl: 'https://detail.1688.com/offer/1.html',
        customVolume: '20×15×10 cm',
        categoryIds: [17, '17', ' 18 ', 0, -2, 1.5] as unknown as number[],
        rawFields: {
          name: 'Лампа настольная',
          description: 42,
          tags: '#лампа #свет',
          images: ['https://ir.ozone.ru/a.jpg', '/b.jpg'],
          sourceAttributes: [{ name: ' Цвет ', value: 'белый' }, { name: 'Пусто', value: ' ' }, 'x', { name: 'Мощность', value: 5 }],
        },
      }),
      0,
    );
    // The first image appears in two spellings but is listed once, and "/b.jpg" is resolved
    // against the Ozon site. Centimetres become millimetres, 20 to 200. Of the six category ids 17
    // and 18 remain: the text '17' repeats the number, and 0, -2 and 1.5 are no positive integers.
    // Attributes with a blank value or that aren't objects are dropped, and the value 5 becomes
    // text.
    expect(built).toMatchObject({
      title: 'Лампа настольная',
      description: '42',
      imageUrl: 'https://ir.ozone.ru/a.jpg',
      imageUrls: ['https://ir.ozone.ru/a.jpg', 'https://www.ozon.ru/b.jpg'],
      lengthMm: 200,
      widthMm: 150,
      heightMm: 100,
      categoryIds: [17, 18],
      sourceAttributes: [
        { name: 'Цвет', value: 'белый' },
        { name: 'Мощность', value: '5' },
      ],
      supplyUrl: 'https://detail.1688.com/offer/1.html',
      productUrl: 'https://www.ozon.ru/product/1000001/',
    });
    // Only the presence of tags is checked; their exact form is not fixed here.
    expect(built.tags?.length).toBeGreaterThan(0);
    expect(built.fieldOrigins).toMatchObject({ title: 'source', imageUrls: 'source', lengthMm: 'source', supplyUrl: 'source' });
    // Two sides are no package; an unverified match falls back to the Ozon page.
    const partial = buildImportRowFromProduct(
      product({ customVolume: '20×15 cm', alibaba1688SearchStatus: 'review', alibaba1688ProductUrl: 'https://detail.1688.com/offer/1.html', ozonProductUrl: 'https://www.ozon.ru/product/1/' }),
      0,
    );
    expect([partial.lengthMm, partial.widthMm, partial.heightMm]).toEqual([undefined, undefined, undefined]);
    expect(partial.supplyUrl).toBe('https://www.ozon.ru/product/1/');
  });
});

describe('row prices', () => {
  // A CNY price is never converted for a RUB listing, so the first case has no source price. The
  // other direction is converted, but only when no CNY price exists: 7.777 CNY beats the 100 RUB
  // beside it.
  it.each([
    ['RUB, only a CNY source price', { sourcePriceCny: 50 }, 'RUB', undefined],
    ['CNY from a RUB source price', { sourcePriceRub: 100 }, 'CNY', 9.5],
    ['CNY source price first', { sourcePriceRub: 100, sourcePriceCny: 7.777 }, 'CNY', 7.78],
    ['RUB source price', { sourcePriceRub: 33.333 }, 'RUB', 33.33],
  ] as const)('source price in %s', (_name, fields, currency, expected) => {
    expect(sourcePriceIn(row(fields), currency)).toBe(expected);
  });

  it('sets the sale price from a multiplier, the old price following unless it is manual', () => {
    // The old price of 80 has no `manual` origin, so it may be recomputed.
    const base = row({ sourcePriceRub: 33.33, salePriceRub: 40, oldPriceRub: 80 });
    const tripled = applySalePriceMultiplier(base, 'RUB', 3);
    // 33.33 × 3 = 99.99, doubled to 199.98. The sale price counts as the user's own, while the old
    // price merely derived from it is `calculated`.
    expect(tripled).toMatchObject({ salePriceRub: 99.99, oldPriceRub: 199.98, fieldOrigins: { salePriceRub: 'manual', oldPriceRub: 'calculated' } });
    expect(salePriceMultiplier(tripled, 'RUB')).toBe(3);
    const cnyOnly = row({ sourcePriceCny: 10, salePriceRub: 40 });
    // Without a RUB source price there is nothing to multiply: the row stays the same object and
    // its multiplier reads as the fallback 1.
    expect(applySalePriceMultiplier(cnyOnly, 'RUB', 3)).toBe(cnyOnly);
    expect(salePriceMultiplier(cnyOnly, 'RUB')).toBe(1);
    // The sale price of 20 would give an old price of 40, but the manual 55 has to survive.
    const manualOld = row({ salePriceRub: 10, oldPriceRub: 55, fieldOrigins: { oldPriceRub: 'manual' } });
    expect(withSalePrice(manualOld, 20)).toMatchObject({ salePriceRub: 20, oldPriceRub: 55 });
    for (const price of [0, -5, Number.NaN]) expect(withSalePrice(base, price)).toBe(base);
  });

  it('drops an old price that is not manual when the sale price goes, with the trigger origin', () => {
    // The row has no sale price, so no old price is expected and the 80 is removed as a key, not
    // set to `undefined`. The trigger is not `manual`, so it is recorded as it is.
    const restored = withDoubledOldPrice(row({ oldPriceRub: 80 }), 'source');
    expect(restored).not.toHaveProperty('oldPriceRub');
    expect(restored.fieldOrigins).toEqual({ oldPriceRub: 'source' });
    const same = row({ salePriceRub: 40, oldPriceRub: 80 });
    // 80 is already twice 40, so neither a copy nor an origin is made.
    expect(withDoubledOldPrice(same, 'source')).toBe(same);
  });
});

describe('flow helpers', () => {
  // Pending items decide the wording before rejected ones do. In the second case the submitted
  // number is 3 + 2 = 5, with the failure named apart.
  it.each([
    [5, 1, 0, 'Ozon 已处理完成：成功 5 个，失败 1 个'],
    [3, 1, 2, '已提交 5 个，确认成功 3 个，失败 1 个，Ozon 仍在处理 2 个'],
    [4, 0, 0, 'Ozon 已处理完成：成功 4 个'],
  ])('summarises %i accepted, %i rejected, %i pending', (accepted, rejected, pending, text) => {
    expect(summarizeImportOutcome(accepted, rejected, pending)).toBe(text);
  });

  it('makes operation ids with a UUID, or time and base-36 digits without one', () => {
    expect(createValidationOperationId('s1', { randomUUID: () => 'u-u-i-d' })).toBe('ozon-validation-s1-u-u-i-d');
    // An empty object stands for a platform without `randomUUID`. Passing `undefined` would bring
    // back the default, the real `crypto`.
    expect(createValidationOperationId('s1', {})).toMatch(/^ozon-validation-s1-\d+-[0-9a-z]+$/);
  });

  it('runs at most two stores at a time and answers one result per store in list order', async () => {
    let running = 0;
    let most = 0;
    const results = await runStoresWithLimit(['a', 'b', 'c', 'd', 'e'], 2, async (store, index) => {
      running += 1;
      most = Math.max(most, running);
      // Earlier stores wait longer, 15 ms for the first and 12 ms for the second, so "b" finishes
      // before "a". Results stored in order of completion would fail the list-order check.
      await new Promise((resolve) => setTimeout(resolve, (5 - index) * 3));
      running -= 1;
      return store.toUpperCase();
    });
    expect(results).toEqual(['A', 'B', 'C', 'D', 'E']);
    // Exactly 2, so running the stores one after another would fail as well as exceeding the
    // limit.
    expect(most).toBe(2);
  });
});

describe('dialog helpers', () => {
  // 0 and false are real values, and an object counts by its own keys, even if the only one holds
  // `undefined`.
  it.each([
    [undefined, false],
    [null, false],
    ['  ', false],
    [[], false],
    [{}, false],
    [0, true],
    [false, true],
    ['x', true],
    [[0], true],
    [{ a: undefined }, true],
  ])('hasValue(%j) is %s', (value, expected) => {
    expect(hasValue(value)).toBe(expected);
  });

  it('builds request rows without the page fields and with trimmed ids, and the AI request with its options', () => {
    const request = buildAiCompletionRequest(
      'acc-1',
      'CNY',
      'premium',
      { ...defaultImportOptions, brandMode: 'custom', customBrand: '  ', imageOrderMode: 'shuffle_all' },
      'maozi',
      [row({ sourceSku: ' 1000001 ', offerId: ' mz-1 ', preparationStatus: 'ready', validationIssues: [] })],
    );
    // The blank custom brand is left out although the mode is `custom`, and `shuffle_all` is the
    // one order that gives up keeping the main image first.
    expect(request).toEqual({
      accountId: 'acc-1',
      listingMode: 'premium',
      sourceProvider: 'maozi',
      options: { brandMode: 'custom', imageOrderMode: 'shuffle_all', keepMainImageFirst: false },
      rows: [{ sourceSku: '1000001', offerId: 'mz-1' }],
      currency: 'CNY',
    });
    // `toEqual` overlooks keys holding `undefined`, so the absence of `key` is checked separately.
    expect(toRequestRow(row({}))).not.toHaveProperty('key');
  });

  it('keeps the signature through a supply-link edit and key order, and changes it with a store currency or a title', () => {
    const rows = [row({ title: 'A', supplyUrl: 'https://a.example/1', fieldOrigins: { supplyUrl: 'source', title: 'source' } })];
    const accounts = [{ id: 's1', defaultCurrency: 'RUB' as const }];
    const signature = buildValidationSignature(accounts, 'RUB', defaultImportOptions, rows, true);
    // The link, its origin and the order of the origins all change at once; none of them may call
    // for a new validation.
    const relinked = [{ ...rows[0]!, supplyUrl: 'https://b.example/2', fieldOrigins: { title: 'source' as const, supplyUrl: 'manual' as const } }];
    expect(buildValidationSignature(accounts, 'RUB', defaultImportOptions, relinked, true)).toBe(signature);
    // This row has no supply link and another page key, and its fields stand in a different order.
    // Requests don't carry the page key, so the signature must still be equal.
    const reordered = [{ fieldOrigins: { title: 'source' as const }, title: 'A', offerId: 'mz-1', key: 'other', sourceSku: '1000001' }];
    expect(validationRowsSignature(reordered)).toBe(validationRowsSignature(rows));
    // The currency of the store itself is part of the signature, as "s1:RUB" against "s1:CNY",
    // even with the dialog's currency unchanged.
    expect(buildValidationSignature([{ id: 's1', defaultCurrency: 'CNY' }], 'RUB', defaultImportOptions, rows, true)).not.toBe(signature);
    expect(buildValidationSignature(accounts, 'RUB', defaultImportOptions, [{ ...rows[0]!, title: 'B' }], true)).not.toBe(signature);
    // The brand is trimmed before it is signed, so a single space equals the default.
    expect(buildValidationSignature(accounts, 'RUB', { ...defaultImportOptions, customBrand: ' ' }, rows, true)).toBe(signature);
  });

  it('follows a row changed in place: the signature is keyed by what the row holds, not by the row object', () => {
    const edited = row({ title: 'A', attributes: [{ id: 85, name: 'Бренд', value: 'Нет бренда' }] });
    const before = validationRowsSignature([edited]);
    // The row is changed in place, so a signature cached by object identity alone would be stale
    // here. The nested attribute value below tests the same at depth.
    (edited as { title?: string }).title = 'B';
    const afterTitle = validationRowsSignature([edited]);
    expect(afterTitle).not.toBe(before);
    (edited.attributes![0] as { value: unknown }).value = 'Baoli';
    expect(validationRowsSignature([edited])).not.toBe(afterTitle);
    // The clone is a new object without a cached signature, so this compares the remembered result
    // with one worked out afresh.
    expect(validationRowsSignature([edited])).toBe(validationRowsSignature([structuredClone(edited)]));
  });

  it('merges studio images by SKU and offer id, marking only what changed as AI', () => {
    const rows = [row({ imageUrl: 'https://x/1.jpg', imageUrls: ['https://x/1.jpg', 'https://x/2.jpg'] }), row({ sourceSku: '2', key: '2-1', offerId: 'mz-2' })];
    // The spaces around the ids must not prevent the match, and the studio row for SKU 9 must not
    // add a row to the dialog.
    const merged = mergeAiImagesIntoRows(rows, [
      { sourceSku: ' 1000001', offerId: 'mz-1 ', imageUrl: 'https://x/1.jpg', imageUrls: ['https://x/ai.jpg', 'https://x/1.jpg'] },
      { sourceSku: '9', offerId: 'mz-9', imageUrl: 'https://x/9.jpg' },
    ]);
    expect(merged[0]).toMatchObject({ imageUrl: 'https://x/1.jpg', imageUrls: ['https://x/ai.jpg', 'https://x/1.jpg'], fieldOrigins: { imageUrls: 'ai' } });
    // The studio sent the same main image, so only the list is marked `ai`.
    expect(merged[0]!.fieldOrigins).not.toHaveProperty('imageUrl');
    expect(merged[1]).toBe(rows[1]);
    // A missing `imageUrl` means the row keeps its own, and a new array with the same addresses in
    // the same order is no change.
    const unchanged = mergeAiImagesIntoRows(rows, [{ sourceSku: '1000001', offerId: 'mz-1', imageUrls: ['https://x/1.jpg', 'https://x/2.jpg'] }]);
    expect(unchanged[0]).toBe(rows[0]);
  });

  it('restores manual values (an empty description too) and AI images, while a saved AI title yields to the fresh one', () => {
    const fresh = [
      row({ title: 'Свежий', description: 'Описание', imageUrl: 'https://x/1.jpg', imageUrls: ['https://x/1.jpg'], brand: undefined, fieldOrigins: { title: 'source' } }),
      row({ sourceSku: '2', key: '2-1', offerId: 'mz-2', title: 'Без черновика' }),
    ];
    // Each field stands for one rule: an AI text, an emptied manual text, a value without origin,
    // a source value the fresh row lacks, and AI images.
    const saved = row({
      key: 'stale',
      title: 'AI заголовок',
      description: '',
      brand: 'Saved brand',
      weightG: 300,
      imageUrl: 'https://x/ai.jpg',
      imageUrls: ['https://x/ai.jpg'],
      offerId: 'mz-saved',
      fieldOrigins: { title: 'ai', description: 'manual', imageUrl: 'ai', imageUrls: 'ai', weightG: 'source' },
    });
    const { rows, restoredCount } = mergeDraftIntoRow(fresh, [{ sourceSku: ' 1000001 ', row: draftRowOf(saved) as OzonImportRow }]);
    expect(restoredCount).toBe(1);
    // The fresh title wins over the AI one and its origin becomes `source`. The empty description
    // returns because it is manual. Brand and weight fill gaps in the fresh row, while the saved
    // offer id replaces a fresh one, since without an origin only detail fields yield. The key is
    // the fresh row's.
    expect(rows[0]).toMatchObject({
      key: '1000001-0',
      title: 'Свежий',
      description: '',
      brand: 'Saved brand',
      weightG: 300,
      imageUrl: 'https://x/ai.jpg',
      imageUrls: ['https://x/ai.jpg'],
      offerId: 'mz-saved',
      fieldOrigins: { title: 'source', description: 'manual', imageUrl: 'ai', imageUrls: 'ai', weightG: 'source' },
    });
    expect(rows[1]).toBe(fresh[1]);
  });

  it('hands the calculator at most the first 200 distinct SKUs, a route the window check accepts', () => {
    // The index wraps at 240, so the last ten rows repeat the first ten: 240 distinct SKUs, cut to
    // 3000000 through 3000199.
    const rows = Array.from({ length: 250 }, (_, index) => ({ sourceSku: String(3_000_000 + (index % 240)) }));
    const skus = profitCalculatorSkus(rows);
    expect(skus).toHaveLength(200);
    expect(skus[0]).toBe('3000000');
    expect(skus[199]).toBe('3000199');
    // Runs the full 200 through the real route check, so the cut and the limit of the window have
    // to agree.
    expect(() => validateProfitCalculatorRoute(buildProfitCalculatorRoute(skus))).not.toThrow();
    expect(profitCalculatorSkus([{ sourceSku: ' 1 ' }, { sourceSku: '1' }, { sourceSku: '' }, { sourceSku: '2' }])).toEqual(['1', '2']);
  });
});

describe('the remembered store choice', () => {
  // Remembered stores come first, in their remembered order, not in that of the verified list.
  // Unreadable storage counts as nothing remembered, so the current choice is tried next and loses
  // the unverified "x". The first verified store is the last resort.
  it.each([
    ['a remembered second store', '["s2"]', [], ['s2']],
    ['a remembered store no longer verified', '["gone"]', [], ['s1']],
    ['remembered order, unverified ones dropped', '[" s2 ", "gone", "s1", "s2"]', [], ['s2', 's1']],
    ['damaged storage, then the current choice', '{not json', ['x', 's2'], ['s2']],
    ['nothing remembered', undefined, [], ['s1']],
  ] as const)('%s', (_name, stored, current, expected) => {
    expect(chooseInitialAccounts(['s1', 's2'], current, memoryStorage(stored))).toEqual(expected);
  });

  it('writes the cleaned list, removes the key for an empty one, and survives storage that throws', () => {
    const storage = memoryStorage('["s1"]');
    rememberSelectedAccounts([' s2 ', 's2', ''], storage);
    expect(storage.map.get(SELECTED_ACCOUNTS_STORAGE_KEY)).toBe('["s2"]');
    rememberSelectedAccounts([], storage);
    // An empty choice removes the key instead of storing an empty list.
    expect(storage.map.has(SELECTED_ACCOUNTS_STORAGE_KEY)).toBe(false);
    // Reading and writing both throw, as in a page denied its storage; neither may reach the
    // caller. With no verified store the choice is then an empty list.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => undefined };
    expect(readRememberedAccounts(broken)).toEqual([]);
    expect(() => rememberSelectedAccounts(['s1'], broken)).not.toThrow();
    expect(chooseInitialAccounts([], [], broken)).toEqual([]);
  });
});
