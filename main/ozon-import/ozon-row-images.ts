import type { OzonImportRow } from '../../contracts/ozon-import/import-row';
import { toTrimmedText } from '../../contracts/text/trimmed-text';

const WEB_ADDRESS = /^https?:\/\//i;

/** Distinct trimmed http(s) addresses, first occurrence first: file paths and data addresses cannot be sent. */
export function webImageAddresses(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const address = toTrimmedText(value);
    if (WEB_ADDRESS.test(address)) seen.add(address);
  }
  return [...seen];
}

/** The row's sendable images: the main image, then the image list. */
export function rowImageUrls(row: OzonImportRow): string[] {
  return webImageAddresses([row.imageUrl, ...(Array.isArray(row.imageUrls) ? row.imageUrls : [])]);
}
