// Small page rules shared by the products page and the import dialog: the listing modes, the row prices with the
// old price held at twice the sale price, the supply link of a product, validation operation ids, the outcome
// summary and the runner that works on several stores at a time.

import { convertImportPrice } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { normalizeSupplyUrl } from '../../../contracts/product-links/supply-url';
import type { ProductRow } from '../../../contracts/product-library/selection-product';

export interface OzonListingModeText {
  readonly label: string;
  readonly tag: string;
  readonly description: string;
}

export const ozonListingModes: Readonly<Record<OzonListingMode, OzonListingModeText>> = Object.freeze({
  follow: { label: '跟卖', tag: '简洁模式', description: '保留必要的编辑、校验和上架流程，不显示 AI 生图。' },
  premium: { label: '精铺', tag: '精美模式', description: '保留完整上架流程和 AI 生图，适合精细化商品发布。' },
});

export const IMPORT_STORE_CONCURRENCY = 2;
const OLD_PRICE_FACTOR = 2;

/** Two decimals, halves upwards. */
export function roundAmount(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export function isPositiveAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function firstPositivePrice(...values: unknown[]): number | undefined {
  const found = values.find(isPositiveAmount);
  return found === undefined ? undefined : roundAmount(found);
}

/** In RUB only the RUB source price counts; in CNY the CNY one, else the RUB one converted. */
export function sourcePriceIn(row: OzonImportRow, currency: OzonCurrencyCode): number | undefined {
  if (currency === 'RUB') return isPositiveAmount(row.sourcePriceRub) ? roundAmount(row.sourcePriceRub) : undefined;
  if (isPositiveAmount(row.sourcePriceCny)) return roundAmount(row.sourcePriceCny);
  if (isPositiveAmount(row.sourcePriceRub)) return convertImportPrice(row.sourcePriceRub, 'RUB', 'CNY');
  return undefined;
}

export function salePriceMultiplier(row: OzonImportRow, currency: OzonCurrencyCode, fallback = 1): number {
  const source = sourcePriceIn(row, currency);
  if (source === undefined || !isPositiveAmount(row.salePriceRub)) return fallback;
  return roundAmount(row.salePriceRub / source);
}

function withOrigin(row: OzonImportRow, field: string, origin: FieldOrigin): Record<string, FieldOrigin> {
  return { ...(row.fieldOrigins ?? {}), [field]: origin };
}

/** A manual old price is never recomputed; a recomputed one is `calculated` after a user edit, else the trigger's origin. */
export function withDoubledOldPrice(row: OzonImportRow, trigger: FieldOrigin): OzonImportRow {
  if (row.fieldOrigins?.oldPriceRub === 'manual') return row;
  const expected = isPositiveAmount(row.salePriceRub) ? roundAmount(row.salePriceRub * OLD_PRICE_FACTOR) : undefined;
  if (row.oldPriceRub === expected) return row;
  const copy: Record<string, unknown> = { ...row, fieldOrigins: withOrigin(row, 'oldPriceRub', trigger === 'manual' ? 'calculated' : trigger) };
  if (expected === undefined) delete copy.oldPriceRub;
  else copy.oldPriceRub = expected;
  return copy as unknown as OzonImportRow;
}

export function applyOldPriceRule(rows: readonly OzonImportRow[], trigger: FieldOrigin = 'manual'): OzonImportRow[] {
  return rows.map((row) => withDoubledOldPrice(row, trigger));
}

export function withSalePrice(row: OzonImportRow, price: unknown): OzonImportRow {
  if (!isPositiveAmount(price)) return row;
  return withDoubledOldPrice({ ...row, salePriceRub: roundAmount(price), fieldOrigins: withOrigin(row, 'salePriceRub', 'manual') }, 'manual');
}

export function applySalePriceMultiplier(row: OzonImportRow, currency: OzonCurrencyCode, multiplier: unknown): OzonImportRow {
  const source = sourcePriceIn(row, currency);
  if (source === undefined || !isPositiveAmount(multiplier)) return row;
  return withSalePrice(row, roundAmount(source * multiplier));
}

/** A verified 1688 match wins; otherwise the product's own Ozon page. */
export function defaultSupplyUrl(product: ProductRow): string | undefined {
  if (product.alibaba1688SearchStatus === 'verified_match') {
    const matched = normalizeSupplyUrl(product.alibaba1688ProductUrl);
    if (matched !== undefined) return matched;
  }
  return normalizeSupplyUrl(product.ozonProductUrl);
}

/** The attributes as they stand become the snapshot the back end takes as the user's. */
export function markAttributeSnapshotManual(row: OzonImportRow): OzonImportRow {
  return { ...row, attributeSnapshotJson: JSON.stringify(row.attributes ?? []), attributeSnapshotOrigin: 'manual' };
}

export function createValidationOperationId(storeId: string, source: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  const unique =
    typeof source?.randomUUID === 'function' ? source.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
  return `ozon-validation-${storeId}-${unique}`;
}

export function summarizeImportOutcome(accepted: number, rejected: number, pending: number): string {
  if (pending > 0) return `已提交 ${accepted + pending} 个，确认成功 ${accepted} 个，失败 ${rejected} 个，Ozon 仍在处理 ${pending} 个`;
  if (rejected > 0) return `Ozon 已处理完成：成功 ${accepted} 个，失败 ${rejected} 个`;
  return `Ozon 已处理完成：成功 ${accepted} 个`;
}

/** Results in list order; a new call starts as soon as one finishes. The operations never reject. */
export async function runStoresWithLimit<Item, Result>(
  items: readonly Item[],
  limit: number,
  operation: (item: Item, index: number) => Promise<Result>,
): Promise<Result[]> {
  const results = new Array<Result>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await operation(items[index]!, index);
    }
  };
  const workers = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}
