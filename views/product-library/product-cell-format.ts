// The text of every field cell of the products page: one value read from the row, then turned into a short text
// with its unit. Pure: the table, its tooltips and the tests all call these.

import { matchStatusLabel } from '../../contracts/alibaba1688/match-labels';
import { noBrandSpellings } from '../../contracts/product-library/filter-rule';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { scrubServiceNames } from '../../renderer/bridge/user-message';

/** A transliteration that some sellers type for "без бренда" with Latin look-alikes. */
const PAGE_NO_BRAND_SPELLINGS: readonly string[] = ['6es 6pehaa', ...noBrandSpellings];
export const NO_BRAND_LABEL = '无品牌';
export const EMPTY_CELL_TEXT = '—';

const YUAN_IDS = new Set(['soldSumCny', 'priceCny', 'minSellerPriceCny', 'maxSellerPriceCny', 'alibaba1688Price', 'raw.avgGmvOnAccDaysCny']);
const ROUBLE_IDS = new Set(['soldSumRub', 'priceRub', 'minSellerPriceRub', 'maxSellerPriceRub', 'raw.avgGmvOnAccDays', 'raw.avgPrice', 'raw.minSellerPrice']);
const PERCENT_IDS = new Set([
  'salesDynamics', 'convViewToOrder', 'nullableRedemptionRate', 'raw.rfbs_small', 'raw.rfbs', 'raw.rfbs_large', 'raw.fbp_small', 'raw.fbp',
  'raw.fbp_large', 'raw.convToCartPdp', 'raw.convToCartSearch', 'raw.custom_click_rate', 'raw.drr', 'raw.discount', 'raw.promoRevenueShare',
  'raw.returnRate',
]);
const DAY_IDS = new Set(['createDays', 'raw.daysInPromo', 'raw.daysWithTrafarets', 'raw.daysInStock']);

function isPercentId(id: string): boolean {
  return PERCENT_IDS.has(id) || id.startsWith('raw.category_commission.');
}

const twoDigits = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });
const wholeNumber = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });

/** zh-CN grouping, at most two fraction digits (none when `whole`), half away from zero, no trailing zeros. */
export function formatDisplayNumber(value: number, whole = false): string {
  return (whole ? wholeNumber : twoDigits).format(value);
}

const SIGNS = /[％%₽¥￥]/g;
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i;
const FIRST_NUMBER = /-?\d+(?:\.\d+)?/;

/**
 * A number read from a cell value: a finite number itself; from a text, after signs and blanks are dropped and
 * every comma is taken as a decimal point, the whole text or else its first number.
 */
export function parseDisplayNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value).replace(SIGNS, '').replace(/,/g, '.').replace(/\s/g, '');
  if (text === '') return undefined;
  if (DECIMAL.test(text)) {
    const whole = Number(text);
    if (Number.isFinite(whole)) return whole;
  }
  const first = FIRST_NUMBER.exec(text);
  if (!first) return undefined;
  const number = Number(first[0]);
  return Number.isFinite(number) ? number : undefined;
}

export function normalizeBrandText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '' || PAGE_NO_BRAND_SPELLINGS.includes(text.toLowerCase())) return NO_BRAND_LABEL;
  return text;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The raw value of a field column. */
export function readProductFieldValue(row: SelectionProduct, id: string): unknown {
  if (id === 'categoryIds') {
    const ids = row.categoryIds;
    return Array.isArray(ids) && ids.length > 0 ? ids.join(', ') : undefined;
  }
  if (id === 'message') {
    const error = (row as { readonly error?: unknown }).error;
    return scrubServiceNames(present(error) ? error : row.message);
  }
  if (id.startsWith('raw.') || id.startsWith('status.')) return row.filterFields?.[id] ?? undefined;
  return (row as unknown as Record<string, unknown>)[id];
}

const DETAIL_STATUS_TEXT: Readonly<Record<string, string>> = { ready: '已获取', retry_pending: '待重试' };

function plainText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? formatDisplayNumber(value) : String(value);
  if (Array.isArray(value)) return value.map((item) => (item === null || item === undefined ? '' : String(item))).join(', ');
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (!present(value)) return EMPTY_CELL_TEXT;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text of a field cell, which is also its tooltip. */
export function formatProductCell(row: SelectionProduct, id: string): string {
  const value = readProductFieldValue(row, id);
  if (id === 'brand') return normalizeBrandText(value);
  if (id === 'ozonDetailStatus') return (typeof value === 'string' && DETAIL_STATUS_TEXT[value]) || '未记录';
  if (id === 'alibaba1688SearchStatus') return typeof value === 'string' ? matchStatusLabel(value) : EMPTY_CELL_TEXT;
  const number = parseDisplayNumber(value);
  if (number !== undefined) {
    if (YUAN_IDS.has(id)) return `¥${formatDisplayNumber(number)}`;
    if (ROUBLE_IDS.has(id)) return `₽${formatDisplayNumber(number)}`;
    if (isPercentId(id)) return `${formatDisplayNumber(number)}%`;
    if (DAY_IDS.has(id)) return `${formatDisplayNumber(number, true)}天`;
    if (id === 'customWeight') return `${formatDisplayNumber(number, true)}g`;
  }
  return plainText(value);
}

