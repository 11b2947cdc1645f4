/*
 * Pins how a merge key is formed from an identifier, which identifier a row supplies, and how the
 * key lands in a payload. The first suite goes from text to key and then from row to key. The
 * second passes a payload with plain and complex entries through applyManagedAttributes and checks
 * the two id predicates it filters and maps by. Payloads and prototypes come from small factories,
 * so no case sees another's changes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonSellerPrototype } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import { readyRow } from '../fixtures/import-rows';
import { applyManagedAttributes, buildModelMergeKey, isMergeKeyAttribute, rowMergeKey } from './ozon-managed-attributes';
import { dropSellerManagedAttributes, isSellerManagedAttribute } from './ozon-seller-managed-attributes';

/**
 * Recomputes the suffix of the digest form, the first 16 hex digits of SHA-256, so the table can
 * name the text that was hashed.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

describe('merge keys', () => {
  // Blanks and slashes turn into single hyphens and the ends are trimmed, while dots and
  // underscores stay; full-width letters are folded first. An empty identifier hashes the kind,
  // but "///", which leaves an empty body, hashes its own text. The 160 limit counts the body
  // without the prefix.
  it.each([
    ['AB-12/3', 'card', 'ozon-card-AB-12-3'],
    ['  --AB  12//3__x.y--  ', 'card', 'ozon-card-AB-12-3__x.y'],
    ['Ｍ-１２', 'bundle', 'ozon-bundle-M-12'],
    ['Модель 5', 'card', 'ozon-card-Модель-5'],
    ['手机壳-01', 'card', `ozon-card-${digest('手机壳-01')}`],
    ['', 'card', `ozon-card-${digest('card')}`],
    ['///', 'bundle', `ozon-bundle-${digest('///')}`],
    ['A'.repeat(300), 'card', `ozon-card-${'A'.repeat(160)}`],
  ] as const)('buildModelMergeKey(%j, %s) = %s', (identifier, kind, expected) => {
    expect(buildModelMergeKey(identifier, kind)).toBe(expected);
  });

  it('gives a Chinese identifier 16 hexadecimal digits', () => {
    expect(buildModelMergeKey('型号', 'card')).toMatch(/^ozon-card-[0-9a-f]{16}$/);
  });

  const prototype = (bundleId: string | undefined): OzonSellerPrototype => ({
    clientId: '1', sourceSku: '1700001', variantId: '9', fetchedAt: '2026-12-01T00:00:00.000Z', imageUrls: [], attributes: [], ...(bundleId === undefined ? {} : { bundleId }),
  });
  // The rows follow the order of precedence. A manual origin wins over a bundle even when the
  // model is empty; a model without that origin, like "M", loses to the bundle.
  it.each<[string, Partial<OzonImportRow>, string]>([
    ['a hand-typed model, trimmed', { model: ' Мой-1 ', fieldOrigins: { model: 'manual' }, sellerPrototype: prototype('B1') }, 'Мой-1'],
    ['a hand-typed empty model', { model: undefined, fieldOrigins: { model: 'manual' } }, ''],
    ['the seller bundle', { model: 'M', sellerPrototype: prototype(' 777 ') }, 'ozon-bundle-777'],
    ['the offer id when the bundle is blank', { sellerPrototype: prototype('  '), offerId: 'MX/1' }, 'ozon-card-MX-1'],
    ['the SKU when the offer id is blank', { offerId: ' ', sourceSku: '1700009' }, 'ozon-card-1700009'],
  ])('rowMergeKey: %s', (_case, change, expected) => {
    expect(rowMergeKey(readyRow(change))).toBe(expected);
  });
});

describe('managed attributes of a payload', () => {
  const payload = (): OzonImportPayload => ({
    offerId: 'MX-1', name: 'Чехол', descriptionCategoryId: 1, typeId: 2, priceRub: 100, currencyCode: 'RUB', primaryImageUrl: '', images: [],
    weightG: 1, lengthMm: 1, widthMm: 1, heightMm: 1,
    attributes: [
      { id: 23536, complex_id: 0, values: [{ value: 'seller' }] },
      { id: 9048, complex_id: 0, values: [{ value: 'старое' }] },
      { id: 8292, complex_id: 0, values: [{ value: 'Моя модель' }] },
      { id: 85, complex_id: 0, values: [{ dictionary_value_id: 1 }] },
    ],
    complexAttributes: [{ attributes: [{ id: 23536, complex_id: 100, values: [{ value: 'x' }] }, { id: 9048, complex_id: 100, values: [] }] }],
  });

  it('drops the seller-managed attribute and writes the merge key where the user did not type one', () => {
    // The origin key joins attribute id and complex id, so "8292:0" shields only the plain 8292
    // entry; 9048 loses its old value.
    const managed = applyManagedAttributes(payload(), readyRow({ offerId: 'MX-1', fieldOrigins: { 'attributes.8292:0': 'manual' } }));
    expect(managed.attributes).toEqual([
      { id: 9048, complex_id: 0, values: [{ value: 'ozon-card-MX-1' }] },
      { id: 8292, complex_id: 0, values: [{ value: 'Моя модель' }] },
      { id: 85, complex_id: 0, values: [{ dictionary_value_id: 1 }] },
    ]);
    // Groups get the same treatment: 23536 goes, and 9048 receives the key although its value list
    // was empty.
    expect(managed.complexAttributes).toEqual([{ attributes: [{ id: 9048, complex_id: 100, values: [{ value: 'ozon-card-MX-1' }] }] }]);
  });

  // Ids count as numbers or as numeric text; a missing id matches neither predicate.
  it.each([
    [{ id: 8292 }, true, false],
    [{ id: '9048' }, true, false],
    [{ id: 23536 }, false, true],
    [{ id: '23536' }, false, true],
    [{ id: 85 }, false, false],
    [{}, false, false],
  ])('%j: merge key %s, seller-managed %s', (attribute, mergeKey, sellerManaged) => {
    expect(isMergeKeyAttribute(attribute)).toBe(mergeKey);
    expect(isSellerManagedAttribute(attribute)).toBe(sellerManaged);
  });

  it('drops only the seller-managed attribute from a list', () => {
    expect(dropSellerManagedAttributes([{ id: 85 }, { id: 23536 }, { id: 9048 }])).toEqual([{ id: 85 }, { id: 9048 }]);
  });
});
