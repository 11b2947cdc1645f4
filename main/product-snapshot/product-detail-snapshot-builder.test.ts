/*
 * Builds snapshots from hand-written product rows and checks the derived members, the content hash
 * and the edge cases. The first group shares one snapshot of a rich row, made from a base row and
 * the detail fixture. The second group starts from a nearly empty row and adds just the fields a
 * case is about. Since ids are random and creation times come from the clock, the tests compare
 * chosen members instead of whole snapshots.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { buildProductDetailSnapshot } from './product-detail-snapshot-builder';
import { ozonDetailFields } from './fixtures/ozon-detail-fields';

/**
 * The spaces around the SKU must be trimmed away, the numeric category ids must come out as text,
 * and the category mixes two separators, > and /, that both split the path.
 */
const base: ProductRow = {
  sku: ' 1001 ',
  dataStatus: 'has_data',
  ozonTitle: 'Полотенце кухонное',
  ozonProductUrl: 'https://www.ozon.ru/product/polotentse-1001/',
  ozonPrimaryImageUrl: 'https://cdn1.ozone.ru/s3/multimedia-1/main.jpg',
  brand: 'HOMEPRO',
  category: 'Дом и сад > Кухня / Текстиль',
  categoryIds: [15502, 17000],
  customVolume: '30x20x10cm',
};

describe('building a snapshot from an enriched Ozon row', () => {
  // Built while vitest collects the tests, before the first one runs, so an exception here fails
  // the collection and not a single test. The tests below share the object and must not change it.
  const snapshot = buildProductDetailSnapshot('maozi', { ...base, rawFields: ozonDetailFields() }, '2025-03-01T08:00:00.000Z');

  it('reads the widget JSON once, with its paths, and keeps multi-values as lists', () => {
    const byName = Object.fromEntries(snapshot.attributes.map((attribute) => [attribute.name, attribute]));
    // Object keys keep insertion order, so this checks the order of the attributes as well as
    // their names.
    expect(Object.keys(byName)).toEqual(['Бренд', 'Страна-изготовитель', 'Цвет', 'Хештеги']);
    expect(byName['Цвет']).toMatchObject({
      sourceId: 'Color',
      sourcePath: 'ozonProductRaw.widgetStates.webCharacteristics-3282540-default-1#json.characteristics[0].short[2]',
      value: ['Белый', 'Серый'],
    });
  });

  it('derives the readable members', () => {
    expect(snapshot).toMatchObject({
      provider: 'maozi',
      sourceSku: '1001',
      sourceUrl: 'https://www.ozon.ru/product/polotentse-1001/',
      sourceCategory: { ids: ['15502', '17000'], path: ['Дом и сад', 'Кухня', 'Текстиль'] },
      title: 'Полотенце кухонное',
      description: 'Мягкое полотенце.\nСтрана производства: Китай.',
      tags: ['#кухня', '#полотенце'],
      countryOfOrigin: 'Китай',
      logistics: { packageWeightG: 1500, packageLengthMm: 300, packageWidthMm: 200, packageHeightMm: 100 },
      parserVersion: 13,
      completeness: 'detail_complete',
      fetchedAt: '2025-03-01T08:00:00.000Z',
    });
    // The position in the image list decides the role: index 0 is main, later ones are detail.
    expect(snapshot.images.map((image) => [image.role, image.order])).toEqual([
      ['main', 0],
      ['detail', 1],
      ['detail', 2],
    ]);
    // The list is exact and sorted by name, so variants and identifiers must count as not observed
    // for this row.
    expect(snapshot.observedFields).toEqual([
      'attributes', 'brand', 'categoryIds', 'categoryPath', 'countryOfOrigin', 'description', 'images', 'logistics', 'tags', 'title',
    ]);
    // SHA-256 has 256 bits, which makes 64 hexadecimal digits.
    expect(snapshot.contentHash).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.values(snapshot)).not.toContain(null);
  });

  it('hashes content only: a later fetch time keeps the hash, a change in the raw source alone does not', () => {
    const later = buildProductDetailSnapshot('maozi', { ...base, rawFields: ozonDetailFields() }, '2025-04-01T08:00:00.000Z');
    expect(later.contentHash).toBe(snapshot.contentHash);
    expect(later.id).not.toBe(snapshot.id);
    // The fetch time is left to its default here, which can't disturb the comparison because times
    // stay out of the hash. The builder reads no field called fetchedMark, so the extra member
    // reaches the hash through the raw source.
    const touched = buildProductDetailSnapshot('maozi', { ...base, rawFields: { ...ozonDetailFields(), fetchedMark: 'x' } });
    expect(touched.contentHash).not.toBe(snapshot.contentHash);
  });
});

describe('snapshot edge cases', () => {
  // The row is spread last, so a case can replace the default SKU 5, as the shopbang case does
  // with 77.
  const build = (row: Partial<ProductRow>, provider = 'maozi') => buildProductDetailSnapshot(provider, { sku: '5', dataStatus: 'has_data', ...row });
  const attribute = (name: string, value: string, extra: Record<string, unknown> = {}) => ({ name, value, ...extra });

  // Each case lists the members it checks, and an expected undefined means the member must be
  // absent. In the first case the title comes from the row, while attributes stay empty although
  // the response has one: an empty rawFields still counts as the field record.
  it.each([
    {
      name: 'empty raw fields: raw source from the response, fields from the empty record',
      row: { rawFields: {}, ozonTitle: 'Лампа', rawResponse: { data: { title: 'Other', attributes: [attribute('Цвет', 'красный')] } } },
      expected: { title: 'Лампа', attributes: [], raw: { title: 'Other', attributes: [attribute('Цвет', 'красный')] } },
    },
    {
      name: 'two manufacturer countries contradict each other, so no country at all',
      row: {
        rawFields: {
          attributes: [attribute('Страна-изготовитель', 'Китай'), attribute('Страна изготовитель', 'Россия')],
          countryOfOrigin: 'Китай',
        },
      },
      expected: { countryOfOrigin: undefined },
    },
    {
      name: 'a description sentence names the country when nothing else does',
      row: { rawFields: { description: 'Удобная лампа. Страна производства: Вьетнам. Гарантия 1 год' } },
      expected: { countryOfOrigin: 'Вьетнам' },
    },
    {
      name: 'a captured country with a comma is dropped',
      row: { rawFields: { description: 'Страна производства: Китай, Вьетнам.' } },
      expected: { countryOfOrigin: undefined },
    },
    {
      name: 'a weight of zero gives no logistics',
      row: { rawFields: { weight: '0 кг' } },
      expected: { logistics: undefined, completeness: 'basic' },
    },
    {
      name: 'a shopbang response picks the goods of the row',
      row: { sku: '77', rawResponse: { data: [{ goods_id: '76', title: 'Чужой' }, { goods_id: 77, title: 'Свой товар' }] } },
      provider: 'shopbang',
      expected: { title: 'Свой товар', raw: { goods_id: 77, title: 'Свой товар' } },
    },
  ])('$name', ({ row, provider, expected }) => {
    const snapshot = build(row as Partial<ProductRow>, provider);
    // Compares member by member, so members a case doesn't mention can't make it fail.
    for (const [key, value] of Object.entries(expected)) expect((snapshot as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  // The third entry differs from the first just in the case of its name and shares group a, so it
  // is dropped as a duplicate and two of the three remain.
  it('keeps attributes that differ only in their group', () => {
    const snapshot = build({
      rawFields: {
        attributes: [attribute('Цвет', 'белый', { groupId: 'a' }), attribute('Цвет', 'белый', { groupId: 'b' }), attribute('цвет', 'белый', { groupId: 'a' })],
      },
    });
    expect(snapshot.attributes.map((entry) => entry.groupKey)).toEqual(['a', 'b']);
  });

  // Without a group id of its own, the attribute is grouped by the place of its enclosing entry,
  // index 0 of complex_attributes. The numeric attribute_id becomes text.
  it('takes a complex attribute position as the group', () => {
    const snapshot = build({
      rawFields: { complex_attributes: [{ attributes: [{ attribute_id: 4180, name: 'Название', values: [{ value: 'Видео' }] }] }] },
    });
    expect(snapshot.attributes).toEqual([
      expect.objectContaining({ sourceId: '4180', name: 'Название', value: 'Видео', groupKey: 'complex_attributes[0]' }),
    ]);
  });
});
