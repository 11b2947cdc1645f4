import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { distinctPictures } from '../../../contracts/product-source/marketplace-pictures';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Trimmed http(s) addresses, one per picture (a marketplace picture under two of its hosts is one), first
 * occurrence first: file paths and data addresses cannot be sent.
 */
export function webImageAddresses(values: readonly unknown[]): string[] {
  return distinctPictures(values.map(toTrimmedText).filter((address) => WEB_ADDRESS.test(address)));
}

/** The row's sendable images: the main image, then the image list without it. */
export function sendableRowImageUrls(row: OzonImportRow): string[] {
  return webImageAddresses([row.imageUrl, ...(Array.isArray(row.imageUrls) ? row.imageUrls : [])]);
}
