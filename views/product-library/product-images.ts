// The pictures the products page can show for a row: the addresses the row holds, usable ones only, each China
// mirror address followed by the same picture on the marketplace's main image host, which loads everywhere.

import { extractProductImageUrls } from '../../contracts/product-library/product-image-urls';
import { OZON_CHINA_IMAGE_MIRROR_HOST, OZON_IMAGE_HOST } from '../../contracts/product-source/source-site-hosts';

interface ImageSourceRow {
  readonly ozonPrimaryImageUrl?: unknown;
  readonly rawFields?: unknown;
  readonly rawResponse?: unknown;
}

function usableImageUrl(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.startsWith('//')) return `https:${trimmed}`;
  return /^https?:\/\//i.test(trimmed) ? trimmed : undefined;
}

function mainHostCopy(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (!OZON_CHINA_IMAGE_MIRROR_HOST.test(parsed.hostname)) return undefined;
    return `https://${OZON_IMAGE_HOST}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return undefined;
  }
}

/** Every candidate in showing order, without repeats. */
export function productImageCandidates(row: ImageSourceRow): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (url: string | undefined) => {
    if (url === undefined || seen.has(url)) return;
    seen.add(url);
    out.push(url);
  };
  for (const text of extractProductImageUrls(row)) {
    const url = usableImageUrl(text);
    if (url === undefined) continue;
    add(url);
    add(mainHostCopy(url));
  }
  return out;
}

/** What stands in for a picture: the SKU's first two characters. */
export function imagePlaceholderText(sku: unknown): string {
  return Array.from(typeof sku === 'string' ? sku : String(sku ?? '')).slice(0, 2).join('');
}
