// The validated card of a ready row: what drafts keep and submission sends, images in the chosen order.

import { createHash } from 'node:crypto';
import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type {
  OzonAttributeValueEntry,
  OzonComplexAttributeGroup,
  OzonCurrencyCode,
  OzonImportPayload,
} from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { DESCRIPTION_ATTRIBUTE_ID, HASHTAGS_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { attributeOriginKey } from '../attributes/ozon-attribute-keys';
import { setDescriptionAttribute, setHashtagsAttribute } from '../attributes/ozon-payload-attributes';
import { sendableRowImageUrls } from './ozon-row-images';

/** Ozon takes 15 images a card, the primary one included. */
export const IMPORT_IMAGE_LIMIT = 15;

/** The values in a fixed pseudo-random order: the same seed always gives the same order. */
export function seededShuffle(values: readonly string[], seed: string): string[] {
  // Each value is sorted by the SHA-256 of seed, value and position, which makes the order
  // repeatable across runs and machines. NUL separators keep neighbouring parts from running
  // together, and the position gives duplicates different keys. Mapping first leaves the caller's
  // array unsorted.
  return values
    .map((value, index) => ({
      value,
      index,
      key: createHash('sha256').update(`${seed}\u0000${value}\u0000${index}`, 'utf8').digest('hex'),
    }))
    .sort((first, second) => (first.key < second.key ? -1 : first.key > second.key ? 1 : first.index - second.index))
    .map(({ value }) => value);
}

/** The row's images in the order of the options; a row prepared again gets the same order. */
export function orderImportImages(row: OzonImportRow, options: OzonImportOptions): string[] {
  const images = sendableRowImageUrls(row);
  // With fewer than two pictures there is nothing to shuffle, and a list arranged by hand outranks
  // the chosen mode.
  if (images.length < 2 || options.imageOrderMode === 'keep' || row.fieldOrigins?.imageUrls === 'manual') return images;
  // The images are part of the seed, so adding, removing or reordering one reshuffles the row,
  // while edits to its title or price do not.
  const seed = [toTrimmedText(row.id), toTrimmedText(row.sourceSku), ...images].join('\u0000');
  const [first, ...rest] = images as [string, ...string[]];
  if (options.imageOrderMode === 'shuffle_except_main') return [first, ...seededShuffle(rest, seed)];
  const shuffled = seededShuffle(images, seed);
  // Just an explicit false releases the main image; an undefined option keeps it in front, and so
  // does a main image set by hand.
  if (options.keepMainImageFirst === false && row.fieldOrigins?.imageUrl !== 'manual') return shuffled;
  // Addresses are distinct here, so the filter removes exactly one: A, B, C shuffled to C, A, B
  // becomes A, C, B.
  return [first, ...shuffled.filter((image) => image !== first)];
}

/**
 * Numeric text such as '100' also becomes 0, as nothing is parsed.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function buildImportPayload(
  row: OzonImportRow,
  options: OzonImportOptions,
  currency: OzonCurrencyCode,
  descriptionCategoryId: number,
  typeId: number,
  attributes: readonly OzonAttributeValueEntry[],
  complexAttributes: readonly OzonComplexAttributeGroup[],
): OzonImportPayload {
  // Cut after ordering, so with 20 images a shuffle also decides which 15 are sent.
  const images = orderImportImages(row, options).slice(0, IMPORT_IMAGE_LIMIT);
  // One trimmed text feeds both the description field and the description attribute, so the two
  // agree unless the attribute is manual.
  const description = toTrimmedText(row.description);
  const barcode = toTrimmedText(row.barcode);
  const origins = row.fieldOrigins ?? {};
  // The row owns these two, so they are written whatever the category's definitions list.
  const withHashtags = setHashtagsAttribute(attributes, row.tags, origins[attributeOriginKey(HASHTAGS_ATTRIBUTE_ID, 0)] === 'manual');
  // Works on the result of the hashtags step; passing the original attributes here would lose the
  // hashtags.
  const withDescription = setDescriptionAttribute(withHashtags, description, origins[attributeOriginKey(DESCRIPTION_ATTRIBUTE_ID, 0)] === 'manual');
  // Blank description and barcode are omitted as keys, whereas a missing offer id, title or
  // primary image stays as ''.
  return {
    offerId: toTrimmedText(row.offerId),
    name: toTrimmedText(row.title),
    ...(description === '' ? {} : { description }),
    descriptionCategoryId,
    typeId,
    priceRub: numberOr0(row.salePriceRub),
    ...(row.oldPriceRub === undefined ? {} : { oldPriceRub: row.oldPriceRub }),
    currencyCode: currency,
    primaryImageUrl: images[0] ?? '',
    images: images.slice(1),
    ...(barcode === '' ? {} : { barcode }),
    weightG: numberOr0(row.weightG),
    lengthMm: numberOr0(row.lengthMm),
    widthMm: numberOr0(row.widthMm),
    heightMm: numberOr0(row.heightMm),
    attributes: withDescription,
    complexAttributes: [...complexAttributes],
  };
}
