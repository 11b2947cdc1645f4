// Marketplace image addresses upgraded to HTTPS and to the 1000-pixel size Ozon wants for card images.

import type { OzonImportRow } from '../../contracts/ozon-import/import-row';
import { isOzonImageHost } from '../../contracts/product-source/source-site-hosts';

export const MARKETPLACE_IMAGE_WIDTH = 1000;

// "/s3/multimedia-1-w/ww50/123.jpg": the width segment of a resized copy.
const SIZED_IMAGE_PATH = /^(\/s3\/multimedia-[0-9]+-w\/ww)([0-9]+)(\/.*)$/is;

function parseWebUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export function isMarketplaceImageUrl(address: string): boolean {
  const url = typeof address === 'string' ? parseWebUrl(address) : undefined;
  return url !== undefined && isOzonImageHost(url.hostname);
}

/** A marketplace image over HTTPS and at least 1000 pixels wide; any other address unchanged. */
export function upgradeOzonImageUrl(address: string): string {
  if (typeof address !== 'string') return address;
  const url = parseWebUrl(address);
  if (url === undefined || !isOzonImageHost(url.hostname)) return address;
  const sized = SIZED_IMAGE_PATH.exec(url.pathname);
  if (sized !== null && Number(sized[2]) < MARKETPLACE_IMAGE_WIDTH) {
    url.pathname = `${sized[1]}${MARKETPLACE_IMAGE_WIDTH}${sized[3]}`;
    url.protocol = 'https:';
    return url.href;
  }
  if (url.protocol === 'https:') return address;
  url.protocol = 'https:';
  return url.href;
}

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
