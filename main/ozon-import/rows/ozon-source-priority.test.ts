import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import { IMAGE, readyRow, snapshotOf } from '../fixtures/import-rows';
import { overlayRowWithSnapshot } from './ozon-source-priority';

const origins = (entries: Record<string, FieldOrigin>) => ({ fieldOrigins: entries });

describe('the snapshot overlay of a row', () => {
  it('leaves a row without a snapshot as it is, origins included', () => {
    const row = readyRow({ title: 'product.title', fieldOrigins: { title: 'ai' } });
    expect(overlayRowWithSnapshot(row)).toBe(row);
    expect(overlayRowWithSnapshot(row, undefined)).toEqual(readyRow({ title: 'product.title', fieldOrigins: { title: 'ai' } }));
  });

  const RUSSIAN = 'Чехол для смартфона силиконовый';
  const OTHER_RUSSIAN = 'Силиконовый чехол для телефона';
  it.each<[string, Partial<OzonImportRow>, Partial<ProductDetailSnapshot>, string | undefined, FieldOrigin | undefined]>([
    ['a Russian row title against a Chinese one, though from the source', { title: RUSSIAN, ...origins({ title: 'source' }) }, { title: '硅胶手机壳' }, RUSSIAN, 'source'],
    ['a Russian row title against a Latin one, though from the AI', { title: RUSSIAN, ...origins({ title: 'ai' }) }, { title: 'Silicone phone case' }, RUSSIAN, 'ai'],
    ['a Latin row title against a Russian one', { title: 'Phone case', ...origins({ title: 'ai' }) }, { title: OTHER_RUSSIAN }, OTHER_RUSSIAN, 'source'],
    ['a manual Latin row title against a Russian one', { title: 'Phone case', ...origins({ title: 'manual' }) }, { title: OTHER_RUSSIAN }, 'Phone case', 'manual'],
    ['a Russian row title against another Russian one', { title: RUSSIAN }, { title: ` ${OTHER_RUSSIAN} ` }, OTHER_RUSSIAN, 'source'],
    ['a placeholder row title with nothing to replace it', { title: 'product.title' }, { title: '  ' }, undefined, undefined],
    ['a placeholder row title against a placeholder snapshot title', { title: 'Product.Name' }, { title: 'cms.header' }, undefined, undefined],
    ['a manual placeholder title', { title: 'product.title', ...origins({ title: 'manual' }) }, { title: OTHER_RUSSIAN }, 'product.title', 'manual'],
  ])('title: %s', (_case, row, snapshot, title, origin) => {
    const overlaid = overlayRowWithSnapshot(readyRow(row), snapshotOf(snapshot));
    expect(overlaid.title).toBe(title);
    expect(overlaid.fieldOrigins?.title).toBe(origin);
  });

  it.each<[string, Partial<OzonImportRow>, Partial<ProductDetailSnapshot>, Partial<OzonImportRow>, Record<string, FieldOrigin>]>([
    [
      'an AI image list stays against the snapshot\'s images, an AI brand does not',
      { imageUrl: IMAGE(7), imageUrls: [IMAGE(7), IMAGE(8)], brand: 'Baseus', ...origins({ imageUrl: 'ai', imageUrls: 'ai', brand: 'ai' }) },
      { images: [{ url: IMAGE(2), role: 'main', order: 0 }], brand: 'UGREEN' },
      { imageUrl: IMAGE(7), imageUrls: [IMAGE(7), IMAGE(8)], brand: 'UGREEN' },
      { imageUrl: 'ai', imageUrls: 'ai', brand: 'source' },
    ],
    [
      'snapshot images come in their order, without repeats or other schemes, the main one first',
      { imageUrl: IMAGE(1), imageUrls: [IMAGE(1)] },
      {
        images: [
          { url: IMAGE(4), role: 'detail', order: 2 },
          { url: ` ${IMAGE(3)} `, role: 'main', order: 0 },
          { url: 'file:///tmp/a.jpg', role: 'detail', order: 1 },
          { url: IMAGE(3), role: 'detail', order: 3 },
        ],
      },
      { imageUrl: IMAGE(3), imageUrls: [IMAGE(3), IMAGE(4)] },
      { imageUrl: 'source', imageUrls: 'source' },
    ],
    [
      'the row\'s images are its web addresses, main image first, when the snapshot has none',
      { imageUrl: ' data:image/png;base64,AAAA ', imageUrls: [IMAGE(2), 'C:\\photos\\1.jpg', IMAGE(2), 'HTTPS://ir.ozone.ru/x.jpg'] },
      { images: [] },
      { imageUrl: 'data:image/png;base64,AAAA', imageUrls: [IMAGE(2), 'HTTPS://ir.ozone.ru/x.jpg'] },
      {},
    ],
    [
      'a row with no web image and no snapshot image keeps its list and takes its first entry as main image',
      { imageUrl: undefined, imageUrls: ['C:\\photos\\1.jpg'] },
      {},
      { imageUrl: 'C:\\photos\\1.jpg', imageUrls: ['C:\\photos\\1.jpg'] },
      {},
    ],
    [
      'a manual weight stays, a valid one from the source is replaced by the snapshot\'s',
      { weightG: 500, lengthMm: 160, ...origins({ weightG: 'manual', lengthMm: 'source' }) },
      { logistics: { packageWeightG: 320, packageLengthMm: 200 } },
      { weightG: 500, lengthMm: 200 },
      { weightG: 'manual', lengthMm: 'source' },
    ],
    [
      'a measurement the snapshot lacks stays, one that is not a number goes, a zero in the snapshot counts as none',
      { widthMm: 80, heightMm: Number.NaN, weightG: 120 },
      { logistics: { packageWeightG: 0 } },
      { widthMm: 80, heightMm: undefined, weightG: 120 },
      {},
    ],
    [
      'texts are taken trimmed, an empty snapshot text counts as none',
      { brand: '  ', model: ' AB-12 ', barcode: ' 460 ' },
      { brand: ' Xiaomi ', identifiers: { model: '  ', barcode: '4601' }, sourceUrl: 'https://www.ozon.ru/product/1700001/' },
      { brand: 'Xiaomi', model: 'AB-12', barcode: '4601', productUrl: 'https://www.ozon.ru/product/1700001/' },
      { brand: 'source', barcode: 'source', productUrl: 'source' },
    ],
    [
      'the category path is joined, an empty one leaves the row\'s',
      { category: 'Дом > Кухня' },
      { sourceCategory: { ids: [], path: [], raw: null } },
      { category: 'Дом > Кухня' },
      {},
    ],
    [
      'tags are split on both sides, the snapshot\'s replacing the row\'s',
      { tags: ['чехол, телефон'] },
      { tags: ['защита; силикон', 'Защита'] },
      { tags: ['защита', 'силикон'] },
      { tags: 'source' },
    ],
    [
      'a row description with markup yields to a Russian snapshot description',
      { description: '<b>Описание</b>' },
      { description: 'Мягкий чехол.' },
      { description: 'Мягкий чехол.' },
      { description: 'source' },
    ],
  ])('%s', (_case, row, snapshot, expected, expectedOrigins) => {
    const overlaid = overlayRowWithSnapshot(readyRow(row), snapshotOf(snapshot));
    for (const [key, value] of Object.entries(expected)) expect(overlaid[key as keyof OzonImportRow], key).toEqual(value);
    for (const [key, origin] of Object.entries(expectedOrigins)) expect(overlaid.fieldOrigins?.[key], key).toBe(origin);
  });

  it('keeps a Russian description against a Chinese snapshot description, whatever its origin', () => {
    const row = readyRow({ description: 'Мягкий чехол.', fieldOrigins: { description: 'ai' } });
    expect(overlayRowWithSnapshot(row, snapshotOf({ description: '柔软的手机壳' })).description).toBe('Мягкий чехол.');
  });

  it('lays the snapshot\'s attributes over in scalar form and brings the manual entries of the row back', () => {
    const row = readyRow({
      attributes: [
        { sourceKey: 'characteristics[0]', name: 'Цвет', value: 'красный' },
        { id: 10096, complexId: 0, sourceKey: 'ozon:10096:0', name: 'Цвет товара', value: 'черный', dictionaryValueId: 61574 },
      ],
      fieldOrigins: { 'attributes.10096:0': 'manual' },
    });
    const overlaid = overlayRowWithSnapshot(
      row,
      snapshotOf({
        attributes: [
          { sourcePath: 'ozonProductRaw.attributes[0]', name: 'Материал', value: 'силикон', groupKey: 'g1' },
          { sourcePath: 'a[1]', name: 'Вес', value: 120 },
          { sourcePath: 'a[2]', name: 'Водостойкий', value: false },
          { sourcePath: 'a[3]', name: 'Размер', value: { width: 80, height: 160 } },
          { sourcePath: 'a[4]', name: 'Пусто', value: {} },
          { sourcePath: 'a[5]', name: 'Список', value: [] },
          { sourcePath: 'a[6]', name: 'Нет', value: null },
          { sourcePath: 'a[7]', name: 'Бесконечность', value: Number.POSITIVE_INFINITY },
        ],
      }),
    );
    expect(overlaid.attributes).toEqual([
      { sourceKey: 'ozonProductRaw.attributes[0]', name: 'Материал', value: 'силикон', groupKey: 'g1' },
      { sourceKey: 'a[1]', name: 'Вес', value: 120 },
      { sourceKey: 'a[2]', name: 'Водостойкий', value: false },
      { sourceKey: 'a[3]', name: 'Размер', value: '{"width":80,"height":160}' },
      { id: 10096, complexId: 0, sourceKey: 'ozon:10096:0', name: 'Цвет товара', value: 'черный', dictionaryValueId: 61574 },
    ]);
    expect(overlaid.fieldOrigins).toMatchObject({ attributes: 'source', 'attributes.10096:0': 'manual' });
  });

  it('keeps the row\'s attributes and their origin when the snapshot gives none', () => {
    const row = readyRow({ attributes: [{ sourceKey: 'x', name: 'Цвет', value: 'красный' }], fieldOrigins: { attributes: 'ai' } });
    const overlaid = overlayRowWithSnapshot(row, snapshotOf({ attributes: [{ sourcePath: 'a', name: 'Пусто', value: [] }] }));
    expect(overlaid.attributes).toEqual(row.attributes);
    expect(overlaid.fieldOrigins?.attributes).toBe('ai');
  });

  it('gives back every manual field exactly as the incoming row held it', () => {
    const row = readyRow({
      tags: [' чехол '],
      brand: ' Мой бренд ',
      imageUrls: ['C:\\my.jpg'],
      fieldOrigins: { tags: 'manual', brand: 'manual', imageUrls: 'manual' },
    });
    const overlaid = overlayRowWithSnapshot(row, snapshotOf({ tags: ['другой'], brand: 'Xiaomi', images: [{ url: IMAGE(5), role: 'main', order: 0 }] }));
    expect(overlaid).toMatchObject({ tags: [' чехол '], brand: ' Мой бренд ', imageUrls: ['C:\\my.jpg'] });
  });
});
