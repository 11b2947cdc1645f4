// A product row rebuilt from a stored snapshot, so that a snapshot of an older parser can be built anew from
// what it kept: its raw source, with the members the old parser had already extracted filled in.

import { isPlainObject } from '../../contracts/json/json-values';
import type { ProductDetailSnapshot } from '../../contracts/product-library/product-detail-snapshot';
import { extractImageUrlsFromValue } from '../../contracts/product-library/product-image-urls';
import type { ProductRow } from '../../contracts/product-library/selection-product';

/**
 * Converts a stored snapshot back into the shape the snapshot builder takes as input. The raw
 * source becomes the row's fields, gaps in it are filled from the extracted members, and category,
 * weight and volume are written out as texts again. Values that cannot be restored are left off
 * the row.
 */
function positiveWholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' ? Number(value.trim()) : typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(number)) return undefined;
  const whole = Math.trunc(number);
  return whole > 0 ? whole : undefined;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

export function snapshotToProviderRow(snapshot: ProductDetailSnapshot): ProductRow {
  // A shallow copy, because members are added below while the same snapshot.raw is passed on
  // untouched as rawResponse.
  const rawFields: Record<string, unknown> = isPlainObject(snapshot.raw) ? { ...snapshot.raw } : {};
  // Stored images are used only when the raw source yields none, so the raw source stays the
  // authority for them.
  const rawShowsImages = extractImageUrlsFromValue(snapshot.raw).length > 0;
  const fill: Record<string, unknown> = {
    title: snapshot.title,
    description: snapshot.description,
    tags: snapshot.tags,
    manufacturer: snapshot.manufacturer,
    countryOfOrigin: snapshot.countryOfOrigin,
    barcode: snapshot.identifiers?.barcode,
    model: snapshot.identifiers?.model,
    images: rawShowsImages ? undefined : [...snapshot.images].sort((a, b) => a.order - b.order).map((image) => image.url),
  };
  for (const [name, value] of Object.entries(fill)) {
    // Only null and undefined count as gaps; an empty text or a zero in the raw source is kept.
    if (isMissing(rawFields[name]) && !isMissing(value)) rawFields[name] = value;
  }

  const { logistics } = snapshot;
  // Ids that are not positive whole numbers are dropped: ['15', 'abc', '0'] leaves [15].
  const categoryIds = snapshot.sourceCategory.ids
    .map((id) => Number(id))
    .filter((id) => Number.isInteger(id) && id > 0);
  // The volume text needs all three sides, for example "300 x 200 x 100mm". With one side missing
  // no volume is written, since the text could not show which side was absent.
  const sides = logistics && [logistics.packageLengthMm, logistics.packageWidthMm, logistics.packageHeightMm];
  const row: Record<string, unknown> = {
    sku: snapshot.sourceSku,
    dataStatus: 'has_data',
    rawResponse: snapshot.raw,
    rawFields,
    filterFields: {},
    variantId: positiveWholeNumber(snapshot.sourceProductId),
    brand: snapshot.brand,
    category: snapshot.sourceCategory.path.length > 0 ? snapshot.sourceCategory.path.join(' > ') : undefined,
    categoryIds: categoryIds.length > 0 ? categoryIds : undefined,
    customWeight: logistics?.packageWeightG !== undefined ? `${logistics.packageWeightG}g` : undefined,
    customVolume: sides && sides.every((side) => side !== undefined) ? `${sides.join(' x ')}mm` : undefined,
    ozonTitle: snapshot.title,
    ozonProductUrl: snapshot.sourceUrl,
    ozonPrimaryImageUrl: rawShowsImages ? undefined : snapshot.images[0]?.url,
  };
  // Removes the keys outright, so that a check for a key's presence does not find one holding
  // undefined.
  for (const key of Object.keys(row)) {
    if (row[key] === undefined) delete row[key];
  }
  return row as unknown as ProductRow;
}
