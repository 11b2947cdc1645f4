// Ozon refuses an import whose price currency is not the store's contract currency. The items so refused are
// sent once more in the other currency, their prices converted at the store's rate.

import type { ListingBatchItem, ListingImportPayload } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingCurrency } from '../../../contracts/alibaba1688-listing/listing-records';

export const CURRENCY_TEXTS = {
  badRate: '人民币兑卢布汇率必须大于零',
  mixedCurrencies: '同一店铺待重试商品的币种不一致',
} as const;

const CURRENCY_ERROR = /currency_differs_from_contract|неверно указана валюта|合同币种不匹配/iu;

export const isCurrencyError = (text: string) => CURRENCY_ERROR.test(text);

/** Items that Ozon refused for their currency and that were not resent in the other one yet. */
export function currencyRetryCandidates(items: readonly ListingBatchItem[]): ListingBatchItem[] {
  return items.filter((item) => item.currencyRetryAttempted !== true && item.errors.some(isCurrencyError));
}

/** x rounded to cents, a hair above so that 0.005 steps round up as a person would. */
const cents = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

export function convertPayloadCurrency(payload: ListingImportPayload, currency: ListingCurrency, cnyToRubRate: number): ListingImportPayload {
  if (payload.currency === currency) return payload;
  if (!(typeof cnyToRubRate === 'number' && Number.isFinite(cnyToRubRate) && cnyToRubRate > 0)) throw new Error(CURRENCY_TEXTS.badRate);
  const convert = (amount: number) => cents(payload.currency === 'CNY' ? amount * cnyToRubRate : amount / cnyToRubRate);
  return { ...payload, currency, price: convert(payload.price), ...(payload.oldPrice !== undefined ? { oldPrice: convert(payload.oldPrice) } : {}) };
}

export interface CurrencySwitchPlan {
  readonly currency: ListingCurrency;
  readonly payloads: readonly ListingImportPayload[];
}

/** The other currency and the candidates' payloads converted to it; none without a payload of a candidate. */
export function planCurrencySwitch(candidates: readonly ListingBatchItem[], payloads: readonly ListingImportPayload[], cnyToRubRate: number): CurrencySwitchPlan | undefined {
  const offerIds = new Set(candidates.map((item) => item.ozonOfferId));
  const chosen = payloads.filter((payload) => offerIds.has(payload.offerId));
  if (chosen.length === 0) return undefined;
  const currencies = new Set(chosen.map((payload) => payload.currency));
  if (currencies.size > 1) throw new Error(CURRENCY_TEXTS.mixedCurrencies);
  const currency: ListingCurrency = chosen[0]!.currency === 'RUB' ? 'CNY' : 'RUB';
  return { currency, payloads: chosen.map((payload) => convertPayloadCurrency(payload, currency, cnyToRubRate)) };
}
