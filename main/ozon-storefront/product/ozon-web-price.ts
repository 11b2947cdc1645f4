// The price of a product as its page shows it: the Ozon Card price, the regular price and the crossed-out one,
// in roubles or yuan, converted to the other currency when a rate is known.

import { scalarText, isPlainObject } from '../../../contracts/json/json-values';
import { skuOfValue } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { firstProductWidget, readStructuredProduct } from './ozon-product-page';

export type OzonPriceFetchStatus = 'ok' | 'no_price' | 'request_error';

/** The price fields a row keeps, as one read found them; `priceRub` is the Ozon Card price where the page shows one, else the regular price. */
export interface OzonPriceResult
  extends Pick<
    ProductRow,
    'priceRub' | 'priceCny' | 'standardPriceRub' | 'standardPriceCny' | 'originalPriceRub' | 'originalPriceCny' | 'pricePerUnitRub' | 'pricePerUnitCny'
  > {
  readonly priceFetchStatus: OzonPriceFetchStatus;
  readonly priceFetchedAt: string;
  readonly priceFetchError?: string;
  readonly priceSource: string;
  /** CNY per RUB used for the conversions. */
  readonly priceCurrencyRate?: number;
}

export const OZON_WEB_PRICE_SOURCE = 'ozon_web';
export const OZON_NO_PRICE_MESSAGE = 'Ozon 页面没有返回价格';

type Currency = 'RUB' | 'CNY';

interface Amount {
  readonly value: number;
  readonly currency: Currency;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** "1 299 ₽", "12,5 руб.", "¥ 95.30": the amount and its currency; nothing for a text without both. */
export function parseOzonPriceText(text: unknown): Amount | undefined {
  const value = scalarText(text);
  if (!value) return undefined;
  const currency: Currency | undefined = /₽|руб/i.test(value) ? 'RUB' : /[¥￥]|CNY|元/i.test(value) ? 'CNY' : undefined;
  const digits = /\d[\d\s.,]*/u.exec(value)?.[0];
  if (!currency || !digits) return undefined;
  const number = Number(digits.replace(/\s/gu, '').replace(/[.,]$/, '').replace(',', '.'));
  return Number.isFinite(number) && number > 0 ? { value: round2(number), currency } : undefined;
}

function structuredOffer(pageData: unknown, sku: string): Amount | undefined {
  const product = readStructuredProduct(pageData);
  if (!product) return undefined;
  const productSku = skuOfValue(product.sku);
  if (productSku && productSku !== sku) return undefined;
  const offers = Array.isArray(product.offers) ? product.offers[0] : product.offers;
  if (!isPlainObject(offers)) return undefined;
  const price = Number(scalarText(offers.price));
  const currency = scalarText(offers.priceCurrency)?.toUpperCase();
  if (!Number.isFinite(price) || price <= 0 || (currency !== 'RUB' && currency !== 'CNY')) return undefined;
  return { value: round2(price), currency };
}

function inBoth(amount: Amount | undefined, rate: number | undefined): { rub?: number; cny?: number } {
  if (!amount) return {};
  if (amount.currency === 'RUB') return { rub: amount.value, ...(rate ? { cny: round2(amount.value * rate) } : {}) };
  return { cny: amount.value, ...(rate ? { rub: round2(amount.value / rate) } : {}) };
}

function positiveRate(rate: number | null | undefined): number | undefined {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

/** `rate` is CNY per RUB. */
export function parseOzonWebPrice(pageData: unknown, sku: string, fetchTime: string, rate?: number | null): OzonPriceResult {
  const widget = firstProductWidget(pageData, 'webPrice');
  const regular = parseOzonPriceText(widget?.price) ?? structuredOffer(pageData, sku);
  const card = parseOzonPriceText(widget?.cardPrice);
  const original = parseOzonPriceText(widget?.originalPrice);
  const knownRate = positiveRate(rate);
  const current = inBoth(card ?? regular, knownRate);
  const standard = inBoth(regular ?? card, knownRate);
  const crossed = inBoth(original, knownRate);
  const found = current.rub !== undefined || current.cny !== undefined;
  const result: Record<string, unknown> = {
    priceFetchStatus: found ? 'ok' : 'no_price',
    priceFetchedAt: fetchTime,
    ...(found ? {} : { priceFetchError: OZON_NO_PRICE_MESSAGE }),
    priceSource: OZON_WEB_PRICE_SOURCE,
    priceCurrencyRate: knownRate,
    priceRub: current.rub,
    priceCny: current.cny,
    standardPriceRub: standard.rub,
    standardPriceCny: standard.cny,
    originalPriceRub: crossed.rub,
    originalPriceCny: crossed.cny,
  };
  for (const key of Object.keys(result)) if (result[key] === undefined) delete result[key];
  return result as unknown as OzonPriceResult;
}
