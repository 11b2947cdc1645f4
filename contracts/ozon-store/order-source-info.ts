import { isPlainObject } from '../json/json-values';
import type { OrderSourceInfo } from './store-order-records';

// The purchase source of a posting, as the source editor takes it and the back end sends it to the service.

export const SOURCE_URL_REFUSED = '请输入完整的 http 或 https 货源地址';
export const SOURCE_INFO_REFUSED = '货源信息格式不正确';

export const SOURCE_PRICE_MAX = 1_000_000_000;

const TEXT_LIMITS = {
  sourceUrl: 2048,
  sourceRemark: 1000,
  purchaseOrderNumber: 160,
  purchaseTrackingNumber: 160,
  orderRemark: 1000,
} as const;

const TEXT_NAMES: Readonly<Record<keyof typeof TEXT_LIMITS, string>> = {
  sourceUrl: '货源地址',
  sourceRemark: '货源备注',
  purchaseOrderNumber: '采购单号',
  purchaseTrackingNumber: '采购快递',
  orderRemark: '订单备注',
};

const PRICE_NAMES = { sourcePriceCny: '货源价格', purchasePriceCny: '采购价格' } as const;

/** Empty, or an absolute http(s) address without user name and password; blanks around it allowed. */
export function isValidSourceUrl(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed) return true;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * The seven fields of the record and nothing else; texts as entered, prices as numbers. Fails with the user's
 * text on anything the editor could not have sent.
 */
export function normalizeOrderSourceInfo(value: unknown): OrderSourceInfo {
  if (!isPlainObject(value)) throw new Error(SOURCE_INFO_REFUSED);
  const info: Record<string, string | number> = {};
  for (const [key, limit] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
    const text = value[key];
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string') throw new Error(SOURCE_INFO_REFUSED);
    if (text.length > limit) throw new Error(`${TEXT_NAMES[key]}不能超过 ${limit} 个字符`);
    info[key] = text;
  }
  if (typeof info.sourceUrl === 'string' && !isValidSourceUrl(info.sourceUrl)) throw new Error(SOURCE_URL_REFUSED);
  for (const [key, name] of Object.entries(PRICE_NAMES) as [keyof typeof PRICE_NAMES, string][]) {
    const price = value[key];
    if (price === undefined || price === null) continue;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > SOURCE_PRICE_MAX) throw new Error(`${name}应为 0 至 ${SOURCE_PRICE_MAX} 之间的数字`);
    info[key] = price;
  }
  return info as OrderSourceInfo;
}
