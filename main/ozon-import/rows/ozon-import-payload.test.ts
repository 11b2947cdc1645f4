/*
 * Drives a ready row through the payload builder and compares the whole result, then tests the
 * builder's two helpers by themselves: the image ordering and the attribute setters. Rows come
 * from the shared fixture and each case overrides just the fields it is about. Shuffle
 * expectations can be exact because the order is a hash of the row's id, its source SKU and its
 * image addresses, with no randomness or clock involved. One case carries the payload further,
 * through the managed attributes and the item conversion, into the import check of the Seller API
 * fake.
 */
import { describe, expect, it } from 'vitest';
import { defaultImportOptions, type OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { buildSellerApiCatalog } from '../../../test/fakes/ozon-seller/ozon-seller-api-catalog';
import { checkImportItem } from '../../../test/fakes/ozon-seller/ozon-seller-api-imports';
import { createOzonWorld } from '../../../test/harness/seed/ozon-world';
import { definitionOf, IMAGE, readyRow, RICH_CONTENT_DEFINITION, russianTags } from '../fixtures/import-rows';
import { buildImportPayload, orderImportImages, seededShuffle } from './ozon-import-payload';
import { applyManagedAttributes } from '../attributes/ozon-managed-attributes';
import { setDescriptionAttribute, setHashtagsAttribute, setRichContentAttribute } from '../attributes/ozon-payload-attributes';
import { toSellerApiImportItem } from '../seller-api/seller-api-import-item';

/**
 * Numbering starts at 1, so images(3) is IMAGE(1), IMAGE(2), IMAGE(3), and the first entry is the
 * same address rowWithImages uses as the main image.
 */
const images = (count: number) => Array.from({ length: count }, (_, index) => IMAGE(index + 1));
const options = (change: Partial<OzonImportOptions> = {}): OzonImportOptions => ({ ...defaultImportOptions, ...change });
/**
 * The main image is also the first list entry, so count is the number of distinct pictures left
 * after deduplication, not count + 1. The id is fixed because it is part of the shuffle seed;
 * another id would give another order.
 */
const rowWithImages = (count: number, change: Partial<OzonImportRow> = {}) =>
  readyRow({ id: 'prep-1', imageUrl: IMAGE(1), imageUrls: images(count), ...change });

describe('the payload of a ready row', () => {
  it('carries the row\'s fields trimmed, with absent ones left out or 0', () => {
    // Each override hits a different rule: padded texts are trimmed, a blank description is
    // dropped altogether, and both undefined and NaN measurements become 0. Price, width and
    // height are not overridden, so 1390, 80 and 12 below are the fixture's values.
    const row = readyRow({
      offerId: ' MX-1 ', title: ' Чехол для смартфона ', description: '  ', barcode: ' 4601 ', oldPriceRub: 2780,
      weightG: undefined, lengthMm: Number.NaN, imageUrl: undefined, imageUrls: [],
    });
    const payload = buildImportPayload(row, options(), 'CNY', 17028, 970001, [], []);
    expect(payload).toEqual({
      offerId: 'MX-1', name: 'Чехол для смартфона', descriptionCategoryId: 17028, typeId: 970001, priceRub: 1390, oldPriceRub: 2780,
      currencyCode: 'CNY', primaryImageUrl: '', images: [], barcode: '4601', weightG: 0, lengthMm: 0, widthMm: 80, heightMm: 12,
      attributes: [], complexAttributes: [],
    });
    // A missing price or offer id does not make the builder throw. It yields 0 and '', which the
    // row validation is there to report.
    expect(buildImportPayload(readyRow({ salePriceRub: undefined, offerId: undefined }), options(), 'RUB', 1, 2, [], [])).toMatchObject({ priceRub: 0, offerId: '' });
  });

  // The limit of 15 counts the primary image, so of 20 pictures IMAGE(1) becomes primary, IMAGE(2)
  // to IMAGE(15) follow, and the last five are cut.
  it('gives 20 images a primary one and 14 more', () => {
    const payload = buildImportPayload(rowWithImages(20), options(), 'RUB', 1, 2, [], []);
    expect(payload.primaryImageUrl).toBe(IMAGE(1));
    expect(payload.images).toEqual(images(15).slice(1));
  });

  it('sends each picture once: another image host, a smaller copy, the main image again in the list', () => {
    // Same path on a second marketplace host, which has to count as the same picture.
    const mirror = (n: number, width = 1000) => IMAGE(n, width).replace('https://ir.ozone.ru', 'https://ir-2.ozonstatic.cn');
    const row = readyRow({ imageUrl: mirror(1), imageUrls: [IMAGE(1), IMAGE(2), mirror(2), `http://cdn1.ozone.ru${new URL(IMAGE(3, 50)).pathname}`, IMAGE(3), 'https://example.com/3.jpg'] });
    const payload = buildImportPayload(row, options(), 'RUB', 1, 2, [], []);
    // Eight addresses shrink to four. The first address seen for a picture wins, even when it is
    // the mirror (picture 1) or the smaller copy (picture 3); nothing is upgraded to a better one.
    // The example.com address stays because it is a different picture to the comparison.
    expect([payload.primaryImageUrl, ...payload.images]).toEqual([mirror(1), IMAGE(2), `http://cdn1.ozone.ru${new URL(IMAGE(3, 50)).pathname}`, 'https://example.com/3.jpg']);
  });

  it('writes the row\'s hashtags and description into the attributes unless they were typed by hand', () => {
    // Stale values as a previous attribute resolution could have left them, one for each of the
    // two attributes the row itself feeds.
    const resolved: OzonAttributeValueEntry[] = [
      { id: 23171, complex_id: 0, values: [{ value: '#старый' }] },
      { id: 4191, complex_id: 0, values: [{ value: 'Старое' }] },
    ];
    // Eleven tags is the smallest number that gets written; with ten, the hashtags attribute would
    // not be produced.
    const row = readyRow({ tags: russianTags(11), description: ' Новое описание. ' });
    expect(buildImportPayload(row, options(), 'RUB', 1, 2, resolved, []).attributes).toEqual([
      { id: 23171, complex_id: 0, values: [{ value: russianTags(11).join(' ') }] },
      { id: 4191, complex_id: 0, values: [{ value: 'Новое описание.' }] },
    ]);
    // Origin keys have the form attributes.id:complexId, so 23171 at top level is
    // attributes.23171:0. With both marked manual, the row's newer tags and description must leave
    // the stored entries as they are.
    const typed = { ...row, fieldOrigins: { 'attributes.23171:0': 'manual', 'attributes.4191:0': 'manual' } as const };
    expect(buildImportPayload(typed, options(), 'RUB', 1, 2, resolved, []).attributes).toEqual(resolved);
  });

  it('is taken by the Seller API fake\'s import check once its managed attributes are applied', () => {
    const catalog = buildSellerApiCatalog(createOzonWorld());
    // The type must be one the catalog has enabled, and its category id and type id must be taken
    // together, as the check runs against this same catalog.
    const type = catalog.types.find((candidate) => !candidate.disabled)!;
    const row = rowWithImages(3, { tags: russianTags(11) });
    const payload = buildImportPayload(
      row, options({ imageOrderMode: 'shuffle_all' }), 'RUB', type.descriptionCategoryId, type.typeId,
      [{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }] }, { id: 9048, complex_id: 0, values: [] }, { id: 23536, complex_id: 0, values: [{ value: 'x' }] }],
      [{ attributes: [{ id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }] }] }],
    );
    // Managed attributes go in before the conversion, since the conversion turns the finished
    // payload into the request item.
    const item = toSellerApiImportItem(applyManagedAttributes(payload, row));
    // The JSON round trip drops keys whose value is undefined, so the check sees the item as it
    // would look in a request body. An empty array means no complaint.
    expect(checkImportItem(JSON.parse(JSON.stringify(item)), catalog)).toEqual([]);
    // 23536 went in but is absent from the item. 23171 stands before 4191 because the builder sets
    // hashtags first and each setter appends a new entry at the end.
    expect(item.attributes.map((attribute) => attribute.id)).toEqual([85, 9048, 23171, 4191]);
  });
});

describe('the image order', () => {
  // Three separate reasons to skip shuffling. The second row also turns keepMainImageFirst off, so
  // without the manual-list rule it would get a full shuffle; the third has one distinct picture,
  // leaving nothing to reorder.
  it.each<[string, Partial<OzonImportRow>, Partial<OzonImportOptions>]>([
    ['"keep"', {}, { imageOrderMode: 'keep' }],
    ['a manual image list in a shuffle mode', { fieldOrigins: { imageUrls: 'manual' } }, { imageOrderMode: 'shuffle_all', keepMainImageFirst: false }],
    ['a single image', { imageUrls: [IMAGE(1)] }, { imageOrderMode: 'shuffle_all' }],
  ])('keeps the row\'s order for %s', (_case, change, mode) => {
    const row = rowWithImages(8, change);
    // The Set removes the repeated main image, giving the deduplicated original order to compare
    // with.
    expect(orderImportImages(row, options(mode))).toEqual([...new Set([row.imageUrl, ...(row.imageUrls ?? [])])]);
  });

  it('keeps the first image first with "shuffle_except_main" and repeats the order for the same row', () => {
    const row = rowWithImages(10);
    const order = orderImportImages(row, options({ imageOrderMode: 'shuffle_except_main' }));
    expect(order[0]).toBe(IMAGE(1));
    // Sorting both sides proves that no picture is lost or doubled, whatever the order.
    expect([...order].sort()).toEqual([...images(10)].sort());
    expect(order).not.toEqual(images(10));
    // A copied row object gives the same order, since the seed is built from field values; the
    // next check changes just the id and expects a different order.
    expect(orderImportImages({ ...row }, options({ imageOrderMode: 'shuffle_except_main' }))).toEqual(order);
    expect(orderImportImages({ ...row, id: 'prep-2' }, options({ imageOrderMode: 'shuffle_except_main' }))).not.toEqual(order);
  });

  // The filter rebuilds the seed exactly as orderImportImages does: id, source SKU, then images,
  // joined by NUL. If the seed formula changes there, it must change here too, or the filter picks
  // the wrong rows.
  it('moves the main image to the front after "shuffle_all" unless told not to', () => {
    // Rows whose shuffle moves the main image away, so that where it ends up shows the rule.
    const rows = Array.from({ length: 20 }, (_, index) => rowWithImages(10, { id: `prep-${index}` }))
      .filter((row) => seededShuffle(images(10), [row.id, row.sourceSku, ...images(10)].join('\u0000'))[0] !== IMAGE(1));
    const moved = rows.map((row) => orderImportImages(row, options({ imageOrderMode: 'shuffle_all', keepMainImageFirst: false })));
    // Also fails if the filter left no rows, in which case the loop below would pass without
    // checking anything.
    expect(moved.some((order) => order[0] !== IMAGE(1))).toBe(true);
    for (const row of rows) {
      expect(orderImportImages(row, options({ imageOrderMode: 'shuffle_all' }))[0]).toBe(IMAGE(1));
      // A main image chosen by hand stays in front even when the option says it need not.
      const manualMain = { ...row, fieldOrigins: { imageUrl: 'manual' as const } };
      expect(orderImportImages(manualMain, options({ imageOrderMode: 'shuffle_all', keepMainImageFirst: false }))[0]).toBe(IMAGE(1));
    }
  });

  it('shuffles by seed alone', () => {
    const values = ['a', 'b', 'c', 'd', 'e', 'f'];
    expect(seededShuffle(values, 'seed')).toEqual(seededShuffle([...values], 'seed'));
    expect([...seededShuffle(values, 'seed')].sort()).toEqual(values);
    // Equal values are both kept: the position is part of each one's sort key, so they are ordered
    // as separate entries.
    expect(seededShuffle(['x', 'x'], 'seed')).toEqual(['x', 'x']);
  });
});

describe('the attribute setters', () => {
  // The second entry has the hashtags id but sits in complex attribute 100. It must survive every
  // case, which shows that the setters match on id and complex id together.
  const others: OzonAttributeValueEntry[] = [{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 1 }] }, { id: 23171, complex_id: 100, values: [{ value: 'в группе' }] }];

  // Ten tags and eleven tags bracket the minimum. The manual case passes fourteen, enough to be
  // written, so the manual flag alone explains why the old value stays.
  it.each<[string, readonly string[] | string, boolean, OzonAttributeValueEntry[]]>([
    ['10 valid hashtags write none', russianTags(10), false, others],
    ['11 write one value joined by blanks', russianTags(11), false, [...others, { id: 23171, complex_id: 0, values: [{ value: russianTags(11).join(' ') }] }]],
    ['11 in one text too', russianTags(11).join(', '), false, [...others, { id: 23171, complex_id: 0, values: [{ value: russianTags(11).join(' ') }] }]],
    ['a manual hashtags attribute is never rewritten', russianTags(14), true, [...others, { id: 23171, complex_id: 0, values: [{ value: '#мой' }] }]],
  ])('hashtags: %s', (_case, tags, manual, expected) => {
    const entries = manual ? [...others, { id: 23171, complex_id: 0, values: [{ value: '#мой' }] }] : others;
    expect(setHashtagsAttribute(entries, tags, manual)).toEqual(expected);
  });

  it('replaces an old top-level hashtags value', () => {
    expect(setHashtagsAttribute([{ id: 23171, complex_id: 0, values: [{ value: '#старый' }] }], russianTags(11), false)).toEqual([
      { id: 23171, complex_id: 0, values: [{ value: russianTags(11).join(' ') }] },
    ]);
  });

  // A blank text counts as empty and removes the entry instead of leaving an empty value behind,
  // unless the attribute was typed by hand.
  it('removes a non-manual description for an empty one, keeps a manual one', () => {
    const entries: OzonAttributeValueEntry[] = [...others, { id: 4191, complex_id: 0, values: [{ value: 'Старое' }] }];
    expect(setDescriptionAttribute(entries, '  ', false)).toEqual(others);
    expect(setDescriptionAttribute(entries, '', true)).toEqual(entries);
    expect(setDescriptionAttribute(others, 'Новое', false)).toEqual([...others, { id: 4191, complex_id: 0, values: [{ value: 'Новое' }] }]);
  });

  // The target attribute is looked up in the category's definitions. Blank content removes the old
  // entry and absent origins count as not manual, but when no definition is for rich content the
  // entries come back untouched, old value included.
  it('writes rich content under the category\'s own rich-content attribute', () => {
    const definition = definitionOf({ id: 11254, complexId: 0, name: 'Rich-контент JSON' });
    const old: OzonAttributeValueEntry[] = [...others, { id: 11254, complex_id: 0, values: [{ value: '{"old":1}' }] }];
    expect(setRichContentAttribute(old, [definitionOf({ id: 85 }), definition], '{"new":1}', {})).toEqual([...others, { id: 11254, complex_id: 0, values: [{ value: '{"new":1}' }] }]);
    expect(setRichContentAttribute(old, [definition], ' ', undefined)).toEqual(others);
    expect(setRichContentAttribute(old, [definition], '{"new":1}', { 'attributes.11254:0': 'manual' })).toEqual(old);
    expect(setRichContentAttribute(old, [definitionOf({ id: 85 })], '{"new":1}', {})).toEqual(old);
    expect(setRichContentAttribute([], [RICH_CONTENT_DEFINITION], '{"a":1}', {})).toEqual([{ id: 11254, complex_id: 0, values: [{ value: '{"a":1}' }] }]);
  });
});
