// The overlay of an import row with its product's detail snapshot: the snapshot, being the fresher read of the
// product, replaces what the row holds, except what the user typed and the images an AI made.

import type { OzonImportRow, OzonImportRowAttribute } from '../../../contracts/ozon-import/rows/import-row';
import { mergeManualImportRow, type FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { finiteNumberOf } from '../../../contracts/json/json-values';
import { isValidRussianPlainText } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import type { ProductDetailSnapshot, SnapshotAttribute } from '../../../contracts/product-library/product-detail-snapshot';
import { splitTagText } from '../../../contracts/product-library/ozon-tags';
import { firstValidTitle, isValidOzonTitle } from '../../../contracts/product-library/ozon-title';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { sendableRowImageUrls, webImageAddresses } from './ozon-row-images';

/** The fields an "ai" origin protects against the snapshot, as long as they hold something. */
export const OVERLAY_IMAGE_FIELDS: readonly string[] = ['imageUrl', 'imageUrls'];

type Loose = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0;
  return false;
}

interface Overlay {
  readonly row: Loose;
  readonly origins: Record<string, FieldOrigin>;
}

/**
 * The snapshot rule: the snapshot's value replaces the current one (origin "source") unless the snapshot has
 * none, the field is manual, or it is an image field an AI filled. Answers the value the field ends with.
 */
function settle(overlay: Overlay, key: string, current: unknown, snapshotValue: unknown): unknown {
  if (!isPresent(snapshotValue)) return current;
  const origin = overlay.origins[key];
  if (origin === 'manual') return current;
  if (origin === 'ai' && OVERLAY_IMAGE_FIELDS.includes(key) && isPresent(current)) return current;
  overlay.origins[key] = 'source';
  return snapshotValue;
}

function write(overlay: Overlay, key: string, value: unknown): void {
  if (value === undefined) delete overlay.row[key];
  else overlay.row[key] = value;
}

const trimmedOrAbsent = (value: unknown) => toTrimmedText(value) || undefined;

function scalarForm(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === null || value === undefined) return undefined;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return undefined;
  }
  return json === undefined || json === '' || json === '{}' || json === '[]' ? undefined : json;
}

function sourceAttributes(attributes: readonly SnapshotAttribute[]): OzonImportRowAttribute[] {
  const entries: OzonImportRowAttribute[] = [];
  for (const attribute of Array.isArray(attributes) ? attributes : []) {
    const value = scalarForm(attribute?.value);
    if (value === undefined) continue;
    entries.push({
      sourceKey: attribute.sourcePath,
      name: attribute.name,
      value,
      ...(attribute.groupKey === undefined ? {} : { groupKey: attribute.groupKey }),
      ...(attribute.variantKey === undefined ? {} : { variantKey: attribute.variantKey }),
    });
  }
  return entries;
}

function overlayImages(overlay: Overlay, row: OzonImportRow, snapshot: ProductDetailSnapshot): void {
  const rowList = sendableRowImageUrls(row);
  const images = Array.isArray(snapshot.images) ? [...snapshot.images] : [];
  images.sort((first, second) => (finiteNumberOf(first?.order) ?? 0) - (finiteNumberOf(second?.order) ?? 0));
  const snapshotList = webImageAddresses(images.map((image) => image?.url));

  const list = settle(overlay, 'imageUrls', rowList.length > 0 ? rowList : undefined, snapshotList);
  // Nothing to settle on: the row's own list stays as it was, whatever it holds.
  const imageUrls = (list as string[] | undefined) ?? row.imageUrls;
  write(overlay, 'imageUrls', imageUrls);
  const main = settle(overlay, 'imageUrl', trimmedOrAbsent(row.imageUrl), snapshotList[0]);
  write(overlay, 'imageUrl', main ?? (Array.isArray(imageUrls) ? imageUrls[0] : undefined));
}

/** The row overlaid with the product's snapshot; without a snapshot the row as it is. */
export function overlayRowWithSnapshot(row: OzonImportRow, snapshot?: ProductDetailSnapshot): OzonImportRow {
  if (snapshot === undefined || snapshot === null) return row;
  const overlay: Overlay = { row: { ...row }, origins: { ...(row.fieldOrigins ?? {}) } };

  const entries = sourceAttributes(snapshot.attributes);
  if (entries.length > 0) {
    overlay.row.attributes = entries;
    overlay.origins.attributes = 'source';
  }

  overlayImages(overlay, row, snapshot);

  const rowTitle = firstValidTitle(row.title);
  const snapshotTitle = firstValidTitle(snapshot.title);
  // A Russian title is never traded for one Ozon would refuse.
  const title = isValidOzonTitle(rowTitle) && !isValidOzonTitle(snapshotTitle) ? rowTitle : settle(overlay, 'title', rowTitle, snapshotTitle);
  write(overlay, 'title', title);

  const rowDescription = trimmedOrAbsent(row.description);
  const snapshotDescription = trimmedOrAbsent(snapshot.description);
  const description =
    isValidRussianPlainText(rowDescription) && !isValidRussianPlainText(snapshotDescription)
      ? rowDescription
      : settle(overlay, 'description', rowDescription, snapshotDescription);
  write(overlay, 'description', description);

  const rowTags = splitTagText(row.tags);
  const snapshotTags = splitTagText(snapshot.tags);
  write(overlay, 'tags', settle(overlay, 'tags', rowTags.length > 0 ? rowTags : undefined, snapshotTags.length > 0 ? snapshotTags : undefined));

  const path = Array.isArray(snapshot.sourceCategory?.path) ? snapshot.sourceCategory.path : [];
  const texts: readonly (readonly [keyof OzonImportRow, unknown])[] = [
    ['productUrl', snapshot.sourceUrl],
    ['brand', snapshot.brand],
    ['category', path.length > 0 ? path.join(' > ') : undefined],
    ['barcode', snapshot.identifiers?.barcode],
    ['model', snapshot.identifiers?.model],
  ];
  for (const [key, snapshotValue] of texts) {
    write(overlay, key, settle(overlay, key, trimmedOrAbsent(row[key]), trimmedOrAbsent(snapshotValue)));
  }

  const logistics = snapshot.logistics ?? {};
  const measurements: readonly (readonly [keyof OzonImportRow, unknown])[] = [
    ['weightG', logistics.packageWeightG],
    ['lengthMm', logistics.packageLengthMm],
    ['widthMm', logistics.packageWidthMm],
    ['heightMm', logistics.packageHeightMm],
  ];
  for (const [key, snapshotValue] of measurements) {
    write(overlay, key, settle(overlay, key, finiteNumberOf(row[key]), typeof snapshotValue === 'number' ? snapshotValue : undefined));
  }

  const overlaid = { ...overlay.row, fieldOrigins: overlay.origins } as unknown as OzonImportRow;
  return mergeManualImportRow(row, overlaid);
}
