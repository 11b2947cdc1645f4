/*
 * Checks the row work of a completion run on small hand-built rows and prepared items, without
 * asking a model. Cases compare values together with fieldOrigins where it matters, because the
 * origins decide what may be overwritten: manual is kept, and ai is what a later variant may take
 * over. Attribute snapshots travel as JSON strings, so a fixture builds them and they are parsed
 * again before their entries and order are compared. The cases share constants only and do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { fieldIssue, preparedItem, snapshotJson, texts } from '../fixtures/ai-completion-items';
import { definitionOf, russianTags } from '../fixtures/import-rows';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import {
  fillDefaultMeasurementsAndPrice,
  groupRowsByBundle,
  inheritFromPreviousRow,
  overlayPreparedItem,
  replaceRowsByKey,
  unresolvedFieldWarnings,
} from './ozon-ai-completion-rows';
import { importRowKey } from '../../../contracts/ozon-import/rows/import-row-ids';

/**
 * Has to pass the Russian plain text check, since a description that fails it is not inherited
 * even with the origin ai.
 */
const DESCRIPTION = 'Мягкий силиконовый чехол защищает телефон от царапин и ударов.';
const HASHTAGS = definitionOf({ id: 23171, name: '#Хештеги', type: 'String', isCollection: true });
const PURPOSE = definitionOf({ id: 9100, name: 'Назначение', type: 'String' });
/**
 * A String attribute like PURPOSE; isAspect is what has to keep it from being inherited.
 */
const ASPECT = definitionOf({ id: 9200, name: 'Вариант исполнения', type: 'String', isAspect: true });

describe('overlaying a prepared row', () => {
  it('takes usable prepared values and keeps every manual field and attribute of the row', () => {
    const row: OzonImportRow = {
      sourceSku: '1700001',
      offerId: 'MX-1700001',
      title: 'Мой чехол',
      salePriceRub: 1500,
      weightG: 90,
      attributeSnapshotJson: snapshotJson({ id: 9100, complex_id: 0, values: texts('Для дома') }),
      fieldOrigins: { title: 'manual', 'attributes.9100:0': 'manual' },
    };
    // The blank brand and the price of 0 are not usable, so neither is laid over the row. That is
    // why 1500 survives although the row does not mark its price as manual, while the unmarked
    // weight goes from 90 to 120.
    const item = preparedItem({
      title: 'Чехол для смартфона',
      brand: '  ',
      salePriceRub: 0,
      weightG: 120,
      attributeSnapshotJson: snapshotJson({ id: 9100, complex_id: 0, values: texts('Для офиса') }, { id: 9200, complex_id: 0, values: texts('A') }),
      attributeSnapshotOrigin: 'resolved',
    });
    const overlaid = overlayPreparedItem(row, item);
    expect(overlaid).toMatchObject({ title: 'Мой чехол', salePriceRub: 1500, weightG: 120, descriptionCategoryId: item.descriptionCategoryId });
    expect(overlaid).not.toHaveProperty('brand');
    // The prepared snapshot replaces the row's as a whole, then the manual entry comes back in
    // place of the prepared one with the same key. It therefore stands last, with its own text
    // instead of "Для офиса".
    expect(parseAttributeSnapshot(overlaid.attributeSnapshotJson).map((entry) => [entry.id, entry.values[0]?.value])).toEqual([
      [9200, 'A'],
      [9100, 'Для дома'],
    ]);
    // Exact equality: overlaid values such as weightG must not gain an origin here.
    expect(overlaid.fieldOrigins).toEqual({ title: 'manual', 'attributes.9100:0': 'manual' });
  });
});

describe('default measures and price', () => {
  // Shows three forms of a missing measure, undefined, 0 and NaN, beside a usable height of 40.
  // The change is spread last, so a case can override any of them.
  const bare = (change: Partial<OzonImportRow> = {}) =>
    preparedItem({ weightG: undefined, lengthMm: 0, widthMm: Number.NaN, heightMm: 40, salePriceRub: undefined, ...change });

  it('fills each missing measure but a manual one, row and item alike, with the origin calculated', () => {
    const item = bare({ sourcePriceRub: 990 });
    // The manual mark stands only on the row, because the row's origins are what the function
    // asks, while the values it tests come from the item. Width is thus skipped, and the 3 fills
    // are weight, length and price.
    const row = { sourceSku: item.sourceSku, offerId: item.offerId, fieldOrigins: { widthMm: 'manual' as const } };
    const filled = fillDefaultMeasurementsAndPrice(row, item, 'RUB');
    expect(filled.filledFieldCount).toBe(3);
    expect(filled.item.heightMm).toBe(40);
    // Row and item must agree, since the row's origins are merged over the item's after filling.
    for (const record of [filled.row, filled.item]) {
      expect(record).toMatchObject({ weightG: 500, lengthMm: 300, salePriceRub: 990 });
      expect(record.fieldOrigins).toMatchObject({ weightG: 'calculated', lengthMm: 'calculated', salePriceRub: 'calculated', widthMm: 'manual' });
    }
    expect(filled.row).not.toHaveProperty('widthMm');
  });

  // The price in the request's own currency wins unconverted, even when the other one is present.
  // Both conversions fit 0.095 CNY for 1 RUB: 95 / 0.095 = 1000, and 1333 × 0.095 = 126.635,
  // rounded to 126.64. Amounts of 0 or below count as no source price.
  it.each<[string, OzonCurrencyCode, Partial<OzonImportRow>, number | undefined]>([
    ['RUB from the RUB source price', 'RUB', { sourcePriceRub: 990, sourcePriceCny: 80 }, 990],
    ['RUB from the CNY source price', 'RUB', { sourcePriceCny: 95 }, 1000],
    ['CNY from the CNY source price', 'CNY', { sourcePriceRub: 1000, sourcePriceCny: 45.5 }, 45.5],
    ['CNY from the RUB source price, 2 decimals', 'CNY', { sourcePriceRub: 1333 }, 126.64],
    ['nothing from source prices of 0', 'CNY', { sourcePriceRub: 0, sourcePriceCny: -3 }, undefined],
  ])('a missing sale price: %s', (_case, currency, prices, expected) => {
    const item = preparedItem({ salePriceRub: undefined, ...prices });
    const filled = fillDefaultMeasurementsAndPrice({ sourceSku: item.sourceSku }, item, currency);
    expect(filled.row.salePriceRub).toBe(expected);
    expect(filled.item.salePriceRub).toBe(expected);
    // When nothing is filled the row comes back as it was given, here without fieldOrigins, hence
    // the optional access.
    expect(filled.row.fieldOrigins?.salePriceRub).toBe(expected === undefined ? undefined : 'calculated');
  });

  it('leaves a sale price above 0 and a manual one, even of 0, alone', () => {
    // The fixture's measures are already usable, so the price is the one field that could be
    // filled and a count of 0 proves it was left alone.
    const manual = preparedItem({ salePriceRub: 0, sourcePriceRub: 990 });
    expect(fillDefaultMeasurementsAndPrice({ sourceSku: '1700001', salePriceRub: 0, fieldOrigins: { salePriceRub: 'manual' } }, manual, 'RUB').filledFieldCount).toBe(0);
    expect(fillDefaultMeasurementsAndPrice({ sourceSku: '1700001' }, preparedItem({ sourcePriceRub: 990 }), 'RUB').filledFieldCount).toBe(0);
  });
});

describe('what a later variant inherits', () => {
  // Every value carries the origin ai, the aspect included, so only the definition check can hold
  // the aspect back.
  const previous: OzonImportRow = {
    sourceSku: '1700001',
    description: DESCRIPTION,
    attributeSnapshotJson: snapshotJson(
      { id: 23171, complex_id: 0, values: texts(russianTags(12).join(' ')) },
      { id: 9100, complex_id: 0, values: texts('Для дома') },
      { id: 9200, complex_id: 0, values: texts('Синий') },
    ),
    fieldOrigins: { description: 'ai', 'attributes.23171:0': 'ai', 'attributes.9100:0': 'ai', 'attributes.9200:0': 'ai' },
  };
  // Inheritance looks definitions up by attribute key and skips an entry that has none, so all
  // three must be listed.
  const item = preparedItem({ attributeDefinitions: [HASHTAGS, PURPOSE, ASPECT] });

  it('takes the AI description, hashtags and text attributes, never an aspect, replacing its own entries', () => {
    // The Chinese description fails the Russian check and gives way. Without a manual origin, the
    // row's own hashtags may be replaced too.
    const row: OzonImportRow = {
      sourceSku: '1700002',
      description: '中文描述',
      attributeSnapshotJson: snapshotJson({ id: 23171, complex_id: 0, values: texts('#один') }, { id: 9200, complex_id: 0, values: texts('Красный') }),
    };
    const inherited = inheritFromPreviousRow(previous, row, item);
    expect(inherited.description).toBe(DESCRIPTION);
    // The row starts with 23171 and 9200. Its own 23171 is removed, leaving 9200, and then the
    // inherited 23171 and 9100 are appended in the previous row's order.
    expect(parseAttributeSnapshot(inherited.attributeSnapshotJson).map((entry) => entry.id)).toEqual([9200, 23171, 9100]);
    expect(inherited).toMatchObject({ attributeSnapshotOrigin: 'manual', fieldOrigins: { description: 'ai', 'attributes.23171:0': 'ai', 'attributes.9100:0': 'ai' } });
    // The path is given as an array because the key contains a dot; as a plain string it would be
    // read as nested properties and the check would pass whatever the row holds.
    expect(inherited.fieldOrigins).not.toHaveProperty(['attributes.9200:0']);
  });

  it('keeps its own valid description', () => {
    const own = 'Прочный чехол для ежедневного использования.';
    expect(inheritFromPreviousRow(previous, { sourceSku: '1700002', description: own }, item).description).toBe(own);
  });

  // Each case leaves one reason to refuse. In the first the row's description is empty and would
  // be replaced but for its manual origin; in the second the previous values are usable but did
  // not come from the AI.
  it.each<[string, OzonImportRow, OzonImportRow]>([
    ['a manual description or attribute', previous, { sourceSku: '1700002', description: '', fieldOrigins: { description: 'manual', 'attributes.23171:0': 'manual', 'attributes.9100:0': 'manual' } }],
    ['values the previous row did not get from the AI', { ...previous, fieldOrigins: { description: 'source', 'attributes.23171:0': 'source', 'attributes.9100:0': 'calculated' } }, { sourceSku: '1700002' }],
  ])('takes nothing over %s', (_case, before, row) => {
    const inherited = inheritFromPreviousRow(before, row, item);
    expect(inherited.description).toBe(row.description);
    // With nothing replaced the snapshot is not serialised again, so it stays undefined as in the
    // row.
    expect(inherited.attributeSnapshotJson).toBe(row.attributeSnapshotJson);
  });
});

describe('groups, replacement and what stayed unresolved', () => {
  // The SKU is padded with spaces to show that keys are trimmed, while the unpadded id identifies
  // the item in the result. Without a bundle id the whole sellerPrototype is left out.
  const variant = (sku: string, bundleId?: string) =>
    preparedItem({
      id: sku,
      sourceSku: ` ${sku} `,
      offerId: `MX-${sku}`,
      ...(bundleId === undefined ? {} : { sellerPrototype: { clientId: '1', sourceSku: sku, variantId: `9${sku}`, fetchedAt: '', imageUrls: [], attributes: [], bundleId } }),
    });

  it('keeps the variants of a bundle together in their order and every other row alone', () => {
    // " b-7 " and "b-7" trim to the same bundle. A blank id counts as none, so item 4 stays alone
    // just like item 2.
    const groups = groupRowsByBundle([variant('1', ' b-7 '), variant('2'), variant('3', 'b-7'), variant('4', '  ')]);
    // A group stands where its first member was seen, so item 3 moves ahead of item 2.
    expect(groups.map((group) => [group.key, group.items.map((item) => item.id)])).toEqual([
      ['bundle:b-7', ['1', '3']],
      [`item:2\u0000MX-2`, ['2']],
      [`item:4\u0000MX-4`, ['4']],
    ]);
  });

  it('replaces rows by trimmed SKU and offer id, leaving the order and rows without an outcome', () => {
    // Two rows share SKU 1 and differ in the offer id, so matching by SKU alone would replace the
    // wrong one as well.
    const rows = [{ sourceSku: '1', offerId: 'MX-1' }, { sourceSku: '1', offerId: 'MX-1b' }, { sourceSku: '2', offerId: 'MX-2' }];
    const outcome = { row: { sourceSku: ' 1 ', offerId: 'MX-1b', title: 'done' }, filledFieldCount: 1, categoryFilled: false, warnings: [] };
    expect(replaceRowsByKey(rows, [outcome])).toEqual([rows[0], outcome.row, rows[2]]);
    // A numeric SKU is turned into text, and a missing offer id leaves its part empty after the
    // separator.
    expect(importRowKey({ sourceSku: 17, offerId: undefined })).toBe('17\u0000');
  });

  it('reports the blocking issues of the fields a card cannot go without, for target rows only', () => {
    // Only the first two can be reported: images is not among the watched fields, and the title
    // issue does not block. Length, width and height are watched through the single field name
    // dimensions.
    const issues = [
      fieldIssue('PRICE_INVALID', 'salePriceRub', '售价必须大于 0'),
      fieldIssue('PACKAGE_DIMENSION_MISSING', 'dimensions', '包装长宽高必须大于 0'),
      fieldIssue('IMAGE_MISSING', 'images', '缺少可提交图片'),
      { ...fieldIssue('TITLE_MISSING', 'title', '缺少商品标题'), blocking: false },
    ];
    const target = preparedItem({ validationIssues: issues });
    // Has the same issues as the target, so only its absence from the key set keeps it out of the
    // warnings.
    const other = preparedItem({ sourceSku: '1700002', offerId: 'MX-1700002', validationIssues: issues });
    expect(unresolvedFieldWarnings([target, other], new Set([importRowKey(target)]))).toEqual([
      '1700001: AI 补全后仍未解决：售价必须大于 0',
      '1700001: AI 补全后仍未解决：包装长宽高必须大于 0',
    ]);
  });
});
