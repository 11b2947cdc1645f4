// Purchase cost and purchase policy: reading the price texts of candidates and offers, the profit equations,
// and whether a confirmed 1688 SKU can be bought under the matching settings.

import type { Alibaba1688MatchingSettings, ProfitRateRule } from '../alibaba1688/alibaba1688-matching';
import { isProfitRateRule } from '../alibaba1688/alibaba1688-matching';
import { roundToDecimals } from '../text/decimal-number';
import { toTrimmedText } from '../text/trimmed-text';
import type { ProductSourceDetail, ProductSourceSku } from './product-source-detail';

/**
 * For a range the price is its low end; only the text keeps the high end.
 */
export interface SourcePriceReading {
  readonly price: number;
  readonly priceText: string;
}

/**
 * The purchase cost must already be inside the fixed cost: the equations use it on its own only as
 * the base of by_purchase_cost and do not add it to the costs.
 */
export interface ProfitCostInputs {
  readonly fixedCost: number;
  readonly purchaseCost: number;
  /** Percent. */
  readonly commissionRate: number;
  /** Percent of the sale price. */
  readonly miscFeeRate: number;
  /**
   * Kept out of the fixed cost, because both equations add it themselves and would otherwise count
   * it twice.
   */
  readonly stickerFee: number;
  readonly rule: ProfitRateRule;
}

export interface ProfitReading {
  readonly profit: number;
  /** Percent. */
  readonly rate: number;
}

export type PurchaseStatus = 'unknown' | 'eligible' | 'ineligible';
/**
 * "not_checked" means the settings switch the check off; "unknown" means it is on but has no
 * result, which isSourceReady does not accept as passed.
 */
export type PurchaseCheckStatus = 'not_checked' | 'unknown' | 'passed' | 'rejected';

/**
 * The optional fields show how far the check got: an early end carries only the figures gathered
 * before it.
 */
export interface PurchaseEvaluation {
  readonly status: PurchaseStatus;
  /**
   * In the supplier's units: a purchase quantity of 5 with a multiplier of 3 gives 15.
   */
  readonly quantity: number;
  readonly quantityMultiplier: number;
  readonly domesticFreightCny?: number;
  readonly checkedAt: string;
  readonly reason: string;
  readonly profitStatus: PurchaseCheckStatus;
  readonly priceGuardStatus: PurchaseCheckStatus;
  readonly minOrderQuantity?: number;
  readonly stock?: number;
  /** Per Ozon sale unit: unit price × multiplier, 4 decimals. */
  readonly priceCny?: number;
  readonly priceSource?: 'tier' | 'sku';
  readonly unitPriceCny?: number;
  /** Not rounded. */
  readonly suggestedSalePriceCny?: number;
  readonly profitCny?: number;
  readonly profitRate?: number;
}

export const MULTIPLIER_INVALID_MESSAGE = '采购数量倍率无效';
const MAX_MULTIPLIER = 10_000;
const MAX_PRICE_TEXT_LENGTH = 120;
// A rate computed as 19.9999999995 meets a target of 20.
const PROFIT_TOLERANCE = 1e-9;

// ---- price texts ----

const SALES_COUNT = /^(?:已售|销量)(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?\+?(?:件|个)?[，,；;]?/;
/**
 * Commas must split off whole groups of three: "1,234.5" and "1234.5" fit, "12,34" does not. The
 * single capture group makes the low price group 1 and the high price group 2 below.
 */
const PRICE_NUMBER = String.raw`((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)`;
const PRICE_TEXT = new RegExp(
  `^(?:(?:价格|售价|单价|到手价|采购价|起批价|批发价)[：:]?)?[¥￥]?${PRICE_NUMBER}元?(?:[-~～至–—][¥￥]?${PRICE_NUMBER}元?)?$`,
);

function yuan(value: number): string {
  return `¥${roundToDecimals(value, 2).toFixed(2)}`;
}

/** "已售2000+件，¥12.50-18" gives 12.5 shown as "¥12.50–¥18.00"; anything not wholly a price gives nothing. */
export function parseSourcePriceText(value: unknown): SourcePriceReading | undefined {
  // A number keeps all its decimals as the price; only its text is rounded.
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? { price: value, priceText: yuan(value) } : undefined;
  if (typeof value !== 'string' || value.length > MAX_PRICE_TEXT_LENGTH) return undefined;
  // White space goes first, since neither pattern allows for it. The sales count goes next,
  // because its digits would make the anchored price pattern fail.
  const text = value.replace(/\s+/g, '').replace(SALES_COUNT, '');
  const match = PRICE_TEXT.exec(text);
  if (!match) return undefined;
  const low = Number((match[1] ?? '').replace(/,/g, ''));
  const high = match[2] === undefined ? low : Number(match[2].replace(/,/g, ''));
  // "18-12" and a low end of 0 give nothing, while "12-12" passes and is shown as one price.
  if (!Number.isFinite(low) || low <= 0 || !Number.isFinite(high) || high < low) return undefined;
  return { price: low, priceText: high > low ? `${yuan(low)}–${yuan(high)}` : yuan(low) };
}

// ---- profit equations ----

function validInputs(inputs: ProfitCostInputs): boolean {
  // Both equations end in a plain else, so an unknown rule would otherwise be calculated as the
  // last one.
  if (!isProfitRateRule(inputs.rule)) return false;
  return [inputs.fixedCost, inputs.purchaseCost, inputs.commissionRate, inputs.miscFeeRate, inputs.stickerFee].every(
    (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0,
  );
}

/** Profit per sale unit and its rate on the rule's base; nothing when the base is not above 0. */
export function computeProfitRate(salePrice: number, inputs: ProfitCostInputs): ProfitReading | undefined {
  if (!(typeof salePrice === 'number' && Number.isFinite(salePrice) && salePrice > 0) || !validInputs(inputs)) return undefined;
  const c = inputs.commissionRate / 100;
  const m = inputs.miscFeeRate / 100;
  const fixed = inputs.fixedCost + inputs.stickerFee;
  // With a sale price of 100, commission 10, misc fee 5 and fixed costs of 50, the profit is 100 ×
  // 0.85 − 50 = 35.
  const profit = salePrice * (1 - c - m) - fixed;
  // The same profit of 35 is 35% of the sale price, 63.6% under by_total_cost (base 50 + 5) and
  // 53.8% under the last rule (base 50 + 15).
  const base =
    inputs.rule === 'by_ozon_price'
      ? salePrice
      : inputs.rule === 'by_purchase_cost'
        ? inputs.purchaseCost + inputs.stickerFee
        : inputs.rule === 'by_total_cost'
          ? fixed + salePrice * m
          : fixed + salePrice * (c + m);
  // The base is 0 under by_purchase_cost when both the purchase cost and the sticker fee are 0.
  if (!(base > 0)) return undefined;
  return { profit, rate: (profit / base) * 100 };
}

/** The sale price at which the profit rate is exactly the target; nothing when no price reaches it. */
export function solveSalePriceForProfitRate(targetRate: number, inputs: ProfitCostInputs): number | undefined {
  if (!(typeof targetRate === 'number' && Number.isFinite(targetRate) && targetRate >= 0) || !validInputs(inputs)) return undefined;
  const t = targetRate / 100;
  const c = inputs.commissionRate / 100;
  const m = inputs.miscFeeRate / 100;
  const fixed = inputs.fixedCost + inputs.stickerFee;
  // Setting profit equal to t × base and collecting the sale price on one side gives price × k =
  // numerator. Each rule moves the part of its base that grows with the price into k and the
  // constant part into the numerator, so these branches must stay in step with the bases in
  // computeProfitRate.
  let numerator = fixed;
  let k = 1 - c - m;
  if (inputs.rule === 'by_ozon_price') {
    // With fixed costs of 50, commission 10, misc fee 5 and a target of 20, k is 0.85 − 0.2 = 0.65
    // and the price 50 / 0.65 = 76.92.
    k -= t;
  } else if (inputs.rule === 'by_purchase_cost') {
    numerator += t * (inputs.purchaseCost + inputs.stickerFee);
  } else if (inputs.rule === 'by_total_cost') {
    numerator = fixed * (1 + t);
    k -= t * m;
  } else {
    numerator = fixed * (1 + t);
    k -= t * (c + m);
  }
  // Fees and target together can use up the whole price: commission 60, misc fee 20 and target 30
  // under by_ozon_price leave k at −0.1.
  if (!(k > 0)) return undefined;
  const price = numerator / k;
  return Number.isFinite(price) && price > 0 ? price : undefined;
}

// ---- purchase check ----

function knownNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Zero stays a known value, so free freight differs from freight nobody has stated.
 */
function knownNonNegative(value: unknown): number | undefined {
  const number = knownNumber(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

/** The price for the SKU at the quantity: the fitting tier of a one-SKU complete offer, else the SKU's own price. */
function purchasePrice(detail: ProductSourceDetail, sku: ProductSourceSku, quantity: number): { price: number; source: 'tier' | 'sku' } | undefined {
  // Tiers carry no SKU id, so they can price a SKU only when it is the offer's sole one and the
  // list is complete.
  if (detail.skus.length === 1 && detail.skuCollectionStatus === 'complete') {
    let best: { price: number; minQuantity: number } | undefined;
    for (const tier of detail.priceTiers ?? []) {
      const minQuantity = knownNumber(tier.minQuantity);
      const price = knownNumber(tier.price);
      if (minQuantity === undefined || minQuantity > quantity || price === undefined || price <= 0) continue;
      // The highest minimum within the quantity wins, whatever the tier order: with tiers from 1,
      // 10 and 100, a quantity of 50 takes the one from 10. On equal minimums the first stays.
      if (!best || minQuantity > best.minQuantity) best = { price, minQuantity };
    }
    if (best) return { price: best.price, source: 'tier' };
  }
  const own = knownNumber(sku.price);
  // A representative price is refused even when positive, which leaves the purchase price unknown.
  if (own !== undefined && own > 0 && sku.priceSource !== 'representative') return { price: own, source: 'sku' };
  return undefined;
}

/**
 * Whether the SKU can be bought under the settings. Stock, minimum order, price, currency and unverified figures
 * end the check with their reason; only an eligible offer goes on to the price guard and the profit check.
 */
export function evaluatePurchase(
  detail: ProductSourceDetail,
  skuId: string,
  settings: Alibaba1688MatchingSettings,
  salePriceCny: number | undefined,
  multiplier = 1,
  domesticFreightCny?: number,
  now: Date = new Date(),
): PurchaseEvaluation {
  // A bad multiplier throws instead of returning an evaluation, so callers must be ready for that.
  if (!Number.isInteger(multiplier) || multiplier < 1 || multiplier > MAX_MULTIPLIER) throw new Error(MULTIPLIER_INVALID_MESSAGE);
  const freight = knownNonNegative(domesticFreightCny);
  const quantity = settings.purchaseQuantity * multiplier;
  let evaluation: { -readonly [Key in keyof PurchaseEvaluation]: PurchaseEvaluation[Key] } = {
    status: 'unknown',
    quantity,
    quantityMultiplier: multiplier,
    ...(freight !== undefined ? { domesticFreightCny: freight } : {}),
    checkedAt: now.toISOString(),
    reason: '',
    profitStatus: settings.requireProfitCheck ? 'unknown' : 'not_checked',
    priceGuardStatus: settings.salePriceFloatingRate !== undefined ? 'unknown' : 'not_checked',
  };
  // Reads the evaluation at the moment of the call, so each early return includes the figures
  // added so far and keeps the "unknown" status unless the changes replace it.
  const end = (changes: Partial<PurchaseEvaluation>): PurchaseEvaluation => ({ ...evaluation, ...changes });

  const wanted = toTrimmedText(skuId);
  const sku = detail.skus.find((candidate) => toTrimmedText(candidate.skuId) === wanted);
  if (!sku) return end({ status: 'ineligible', reason: '所选 SKU 已不在详情快照中' });

  const minOrderQuantity = knownNumber(detail.minOrderQuantity);
  const stock = knownNumber(sku.stock);
  evaluation = {
    ...evaluation,
    ...(minOrderQuantity !== undefined ? { minOrderQuantity } : {}),
    ...(stock !== undefined ? { stock } : {}),
  };
  // Unknown stock does not reject here; it is held back until the price has been recorded.
  if (stock !== undefined && stock < quantity) return end({ status: 'ineligible', reason: '库存少于采购数量' });
  // The minimum order has to fit both the settings' ceiling and this quantity: a minimum of 20
  // fails for 15 units even under a ceiling of 50.
  if (minOrderQuantity !== undefined && (minOrderQuantity > settings.maxMinOrderQuantity || minOrderQuantity > quantity)) {
    return end({ status: 'ineligible', reason: '起批量超出采购策略' });
  }

  const chosen = purchasePrice(detail, sku, quantity);
  // A missing currency counts as CNY. This comes before the price fields are filled, so a rouble
  // amount cannot end up in a CNY field.
  if ((detail.priceCurrency ?? 'CNY') !== 'CNY') return end({ reason: '采购币种不是人民币，尚未换算' });
  if (!chosen) return end({ reason: '未取得对应规格与采购数量的有效采购价' });
  const priceCny = roundToDecimals(chosen.price * multiplier, 4);
  evaluation = { ...evaluation, unitPriceCny: chosen.price, priceCny, priceSource: chosen.source };
  // Placed after the price is stored, so the result still shows the price while the status stays
  // "unknown".
  if (minOrderQuantity === undefined || stock === undefined) return end({ reason: '起批量或库存尚未核实' });

  // The status stays "eligible" from here on, even if a later check rejects; those checks change
  // only their own status, figures and the reason.
  evaluation = { ...evaluation, status: 'eligible', reason: '规格价格、起批量与库存符合采购策略' };
  const salePrice = knownNumber(salePriceCny);
  const sale = salePrice !== undefined && salePrice > 0 ? salePrice : undefined;
  // A missing other cost, freight or commission leaves the inputs undefined instead of counting as
  // 0. Freight of 20 for a purchase quantity of 5 adds 4 per sale unit, whatever the multiplier.
  const otherCost = settings.otherCostCny;
  // Freight is for the whole purchase; it is spread over the Ozon sale units, not the supplier's.
  const inputs: ProfitCostInputs | undefined =
    otherCost !== undefined && freight !== undefined && settings.commissionRate !== undefined
      ? {
          fixedCost: priceCny + otherCost + freight / settings.purchaseQuantity,
          purchaseCost: priceCny,
          commissionRate: settings.commissionRate,
          miscFeeRate: settings.miscFeeRate,
          stickerFee: settings.stickerFeeCny,
          rule: settings.profitRateRule,
        }
      : undefined;

  if (settings.salePriceFloatingRate !== undefined && sale !== undefined && inputs) {
    const suggested = solveSalePriceForProfitRate(settings.targetProfitRate, inputs);
    // When no price reaches the target, the price guard stays "unknown" and the reason is left as
    // it was.
    if (suggested !== undefined) {
      // With a sale price of 100 and a floating rate of 10 the ceiling is about 110, so a
      // suggested price of 112 is rejected.
      const passed = suggested <= sale * (1 + settings.salePriceFloatingRate / 100);
      evaluation = {
        ...evaluation,
        suggestedSalePriceCny: suggested,
        priceGuardStatus: passed ? 'passed' : 'rejected',
        reason: passed ? evaluation.reason : `${evaluation.reason}；建议售价超出允许浮动上限`,
      };
    }
  }

  if (settings.requireProfitCheck) {
    if (sale === undefined || !inputs) {
      evaluation = { ...evaluation, reason: `${evaluation.reason}；售价、完整物流杂费或佣金未配置，利润待核实` };
    } else {
      const profit = computeProfitRate(sale, inputs);
      if (!profit) {
        evaluation = { ...evaluation, reason: `${evaluation.reason}；利润口径分母无效，保持未知` };
      } else {
        // Compares the unrounded rate: 19.996 is stored as 20 but still misses a target of 20.
        const passed = profit.rate + PROFIT_TOLERANCE >= settings.targetProfitRate;
        evaluation = {
          ...evaluation,
          profitCny: roundToDecimals(profit.profit, 2),
          profitRate: roundToDecimals(profit.rate, 2),
          profitStatus: passed ? 'passed' : 'rejected',
          reason: `${evaluation.reason}；${passed ? '利润符合策略' : '利润低于门槛'}`,
        };
      }
    }
  }
  return evaluation;
}

/** Eligible, and through every check the settings switch on. */
export function isSourceReady(evaluation: PurchaseEvaluation, settings: Alibaba1688MatchingSettings): boolean {
  if (evaluation.status !== 'eligible') return false;
  // Tests the same setting that switched the guard on, so a guard left "unknown" blocks the offer
  // just as a rejected one does.
  if (settings.salePriceFloatingRate !== undefined && evaluation.priceGuardStatus !== 'passed') return false;
  return !settings.requireProfitCheck || evaluation.profitStatus === 'passed';
}
