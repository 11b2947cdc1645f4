// Marketplace image addresses upgraded to HTTPS and to the 1000-pixel size Ozon wants for card images.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { upgradeOzonImageUrl } from '../../../contracts/product-source/marketplace-pictures';

// The rule lives with the picture identity it defines, so pages and back end read one copy.
export { isMarketplaceImageUrl, MARKETPLACE_IMAGE_WIDTH, upgradeOzonImageUrl } from '../../../contracts/product-source/marketplace-pictures';

/** The row with its marketplace images upgraded; the same row when nothing changes, and images typed by hand stay. */
export function upgradeRowImageUrls(row: OzonImportRow): OzonImportRow {
  const origins = row.fieldOrigins ?? {};
  if (origins.imageUrls === 'manual') return row;
  const mainManual = origins.imageUrl === 'manual';
  const main = row.imageUrl;
  const upgradedMain = typeof main === 'string' && main.trim() !== '' && !mainManual ? upgradeOzonImageUrl(main) : main;
  const list = Array.isArray(row.imageUrls) ? row.imageUrls : undefined;
  const upgradedList = list?.map((entry) => (mainManual && entry === main ? entry : upgradeOzonImageUrl(entry)));
  const mainChanged = upgradedMain !== main;
  const listChanged = list !== undefined && upgradedList !== undefined && upgradedList.some((entry, index) => entry !== list[index]);
  if (!mainChanged && !listChanged) return row;
  return {
    ...row,
    ...(mainChanged ? { imageUrl: upgradedMain } : {}),
    ...(listChanged ? { imageUrls: upgradedList } : {}),
    fieldOrigins: {
      ...origins,
      ...(mainChanged ? { imageUrl: 'calculated' } : {}),
      ...(listChanged ? { imageUrls: 'calculated' } : {}),
    },
  };
}
