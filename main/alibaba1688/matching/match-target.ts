// What the library knows of a product that a 1688 match can use: title, link, pictures, price, its scalar figures
// as attributes, a pack size when the figures agree on one, and the size, model and set hints.

import type { Alibaba1688MatchTarget, MatchAttribute } from '../../../contracts/alibaba1688/match-record';
import { extractProductImageUrls } from '../../../contracts/product-library/product-image-urls';
import type { ProductRow } from '../../../contracts/product-library/selection-product';

export const MAX_TARGET_ATTRIBUTES = 80;
const ATTRIBUTE_VALUE_LIMIT = 500;

const UNITS_PER_ITEM_NAMES: ReadonlySet<string> = new Set(['每包装数量', '件数', 'units_per_item', 'количество в упаковке']);
const SPEC_HINT_WORDS = ['尺寸', '规格', '型号', '件数', '数量', 'размер', 'комплект', 'модель'];
// Library figures are keyed "raw.<name>" or "selection.<name>"; the pack-size names are the bare ones.
const FIGURE_KEY_PREFIX = /^(?:raw|selection)\./i;

/** The part of a target the library row gives. */
export type LibraryMatchTarget = Partial<Omit<Alibaba1688MatchTarget, 'sku' | 'imageHashes'>>;

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function bareName(name: string): string {
  return name.trim().replace(FIGURE_KEY_PREFIX, '').trim().toLowerCase();
}

function rowAttributes(row: ProductRow): MatchAttribute[] {
  const attributes: MatchAttribute[] = [];
  for (const [name, value] of Object.entries(row.filterFields ?? {})) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
      attributes.push({ name, value: String(value).slice(0, ATTRIBUTE_VALUE_LIMIT) });
    }
  }
  const brand = textOf(row.brand)?.trim();
  if (brand) attributes.push({ name: 'brand', value: brand.slice(0, ATTRIBUTE_VALUE_LIMIT) });
  return attributes;
}

/** The one positive whole pack size the figures name; none when they name none or disagree. */
export function unitsPerItemOf(attributes: readonly MatchAttribute[]): number | undefined {
  const values = new Set<number>();
  for (const { name, value } of attributes) {
    if (!UNITS_PER_ITEM_NAMES.has(bareName(name))) continue;
    const text = value.trim();
    if (!/^\d+$/.test(text)) continue;
    const units = Number(text);
    if (Number.isSafeInteger(units) && units > 0) values.add(units);
  }
  return values.size === 1 ? [...values][0] : undefined;
}

export function specHintsOf(attributes: readonly MatchAttribute[]): string[] {
  return attributes
    .filter(({ name }) => {
      const lower = name.toLowerCase();
      return SPEC_HINT_WORDS.some((word) => lower.includes(word));
    })
    .map(({ name, value }) => `${name}:${value}`);
}

export function matchTargetFromRow(row: ProductRow): LibraryMatchTarget {
  const attributes = rowAttributes(row);
  const unitsPerItem = unitsPerItemOf(attributes);
  const specHints = specHintsOf(attributes);
  const title = textOf(row.ozonTitle);
  const productUrl = textOf(row.ozonProductUrl);
  const salePriceCny = typeof row.priceCny === 'number' && Number.isFinite(row.priceCny) ? row.priceCny : undefined;
  return {
    ...(title !== undefined ? { title } : {}),
    ...(productUrl !== undefined ? { productUrl } : {}),
    imageUrls: extractProductImageUrls(row),
    attributes: attributes.slice(0, MAX_TARGET_ATTRIBUTES),
    ...(salePriceCny !== undefined ? { salePriceCny } : {}),
    ...(unitsPerItem !== undefined ? { unitsPerItem } : {}),
    specHints,
  };
}
