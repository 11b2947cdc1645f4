// Per-store pricing of one 1688 SKU: the store's profile, the cross-border tariff table and the sale price
// solved from costs and rates. Pure and shared unchanged by the back end and the pages; nothing here throws,
// every refusal is a PricingIssue.

import {
  PACKAGE_MEASUREMENT_FIELDS,
  type PackageMeasurementField,
  type PackageMeasurements,
} from '../product-source/ozon-package-measurements';
import { toTrimmedText } from '../text/trimmed-text';
import type { FieldOrigin } from '../ozon-import/rows/ozon-field-origins';

/** The currency a session's prices are set in. */
export type ListingCurrency = 'CNY' | 'RUB';

export type TransportMode = 'auto' | 'express' | 'standard' | 'economy';
export type TariffMode = Exclude<TransportMode, 'auto'>;

export const TRANSPORT_MODE_LABELS: Readonly<Record<TransportMode, string>> = Object.freeze({
  auto: '自动选择最低售价',
  express: '陆空特快',
  standard: '陆空标准',
  economy: '陆运经济',
});

export interface PricingProfile {
  readonly accountId: string;
  readonly enabled: boolean;
  /** Percent of the sale price, 0 to 50. */
  readonly commissionRate: number;
  /** Target profit as percent of the sale price, at least 0. */
  readonly targetMarginRate: number;
  /** Storefront discount percent, 0 to 95; only sets the crossed-out price. */
  readonly frontDiscountRate: number;
  /** Domestic cost per unit in CNY, 0 to 1,000,000. */
  readonly domesticFeeCny: number;
  /** Percent of the sale price, 0 to 95. */
  readonly adRate: number;
  /** Percent of the sale price, 0 to 95. */
  readonly otherRate: number;
  /** Roubles per yuan, 0.0001 to 10000. */
  readonly cnyToRubRate: number;
  readonly preferredMode: TransportMode;
  readonly updatedAt: string;
}

export const DEFAULT_PRICING_PROFILE: PricingProfile = Object.freeze({
  accountId: '',
  enabled: true,
  commissionRate: 17,
  targetMarginRate: 20,
  frontDiscountRate: 30,
  domesticFeeCny: 2,
  adRate: 0,
  otherRate: 3,
  cnyToRubRate: 11.1359,
  preferredMode: 'auto',
  updatedAt: '',
});

export interface LogisticsTariff {
  /** The group name and the mode joined by a hyphen. */
  readonly id: string;
  readonly mode: TariffMode;
  /** CNY per billable kg. */
  readonly ratePerKg: number;
  /** CNY per parcel. */
  readonly ticketFee: number;
  readonly weightMinKg: number;
  readonly weightMaxKg: number;
  /** The range of the sale price in CNY that the tariff accepts. */
  readonly valueMinCny: number;
  readonly valueMaxCny: number;
  /** Longest + middle + shortest side. */
  readonly sizeSumMaxCm: number;
  readonly longestMaxCm: number;
  readonly middleMaxCm: number;
  readonly shortestMaxCm: number;
  readonly useVolumetricWeight: boolean;
  readonly billableWeightMaxKg?: number;
}

/** One group of the tariff table; it gives one row per mode. */
export interface TariffGroup {
  readonly name: string;
  readonly weightKg: readonly [min: number, max: number];
  readonly valueCny: readonly [min: number, max: number];
  readonly sizeSumMaxCm: number;
  readonly sidesMaxCm: readonly [longest: number, middle: number, shortest: number];
  readonly useVolumetricWeight: boolean;
  readonly billableWeightMaxKg?: number;
  /** Per mode: CNY per kg and the ticket fee. */
  readonly rates: Readonly<Record<TariffMode, readonly [ratePerKg: number, ticketFee: number]>>;
}

const TARIFF_MODES: readonly TariffMode[] = ['express', 'standard', 'economy'];

export const TARIFF_GROUPS: readonly TariffGroup[] = [
  { name: '超轻小件', weightKg: [0.001, 0.5], valueCny: [0, 136], sizeSumMaxCm: 90, sidesMaxCm: [60, 60, 60], useVolumetricWeight: false,
    rates: { express: [50.5, 3.37], standard: [39.3, 3.37], economy: [28.1, 3.37] } },
  { name: '低客单标准件', weightKg: [0.501, 30], valueCny: [0, 136], sizeSumMaxCm: 150, sidesMaxCm: [60, 60, 60], useVolumetricWeight: false,
    rates: { express: [37.1, 25.83], standard: [28.1, 25.83], economy: [19.1, 25.83] } },
  { name: '小件', weightKg: [0.001, 2], valueCny: [136.01, 635], sizeSumMaxCm: 150, sidesMaxCm: [60, 60, 60], useVolumetricWeight: false,
    rates: { express: [50.5, 17.97], standard: [39.3, 17.97], economy: [28.1, 17.97] } },
  { name: '大件', weightKg: [2.001, 30], valueCny: [136.01, 635], sizeSumMaxCm: 310, sidesMaxCm: [150, 150, 150], useVolumetricWeight: true, billableWeightMaxKg: 31,
    rates: { express: [37.1, 40.44], standard: [28.1, 40.44], economy: [19.1, 40.44] } },
  { name: '高客单小件', weightKg: [0.001, 5], valueCny: [635.01, 22423], sizeSumMaxCm: 250, sidesMaxCm: [150, 150, 150], useVolumetricWeight: false,
    rates: { express: [50.5, 24.71], standard: [39.3, 24.71], economy: [28.1, 24.71] } },
  { name: '高客单大件', weightKg: [5.001, 30], valueCny: [635.01, 22423], sizeSumMaxCm: 310, sidesMaxCm: [150, 80, 80], useVolumetricWeight: true, billableWeightMaxKg: 80,
    rates: { express: [37.1, 69.64], standard: [31.4, 69.64], economy: [25.8, 69.64] } },
];

export function buildTariffRows(group: TariffGroup): LogisticsTariff[] {
  return TARIFF_MODES.map((mode) => {
    const [ratePerKg, ticketFee] = group.rates[mode];
    const [longestMaxCm, middleMaxCm, shortestMaxCm] = group.sidesMaxCm;
    const row: LogisticsTariff = {
      id: `${group.name}-${mode}`,
      mode,
      ratePerKg,
      ticketFee,
      weightMinKg: group.weightKg[0],
      weightMaxKg: group.weightKg[1],
      valueMinCny: group.valueCny[0],
      valueMaxCny: group.valueCny[1],
      sizeSumMaxCm: group.sizeSumMaxCm,
      longestMaxCm,
      middleMaxCm,
      shortestMaxCm,
      useVolumetricWeight: group.useVolumetricWeight,
    };
    return Object.freeze(group.billableWeightMaxKg === undefined ? row : { ...row, billableWeightMaxKg: group.billableWeightMaxKg });
  });
}

export const LOGISTICS_TARIFFS: readonly LogisticsTariff[] = Object.freeze(TARIFF_GROUPS.flatMap(buildTariffRows));

/** A tariff id ("<group>-<mode>") as a seller reads it: "超轻小件 · 陆运经济"; any other id as it is. */
export function tariffLabel(tariffId: unknown): string {
  if (typeof tariffId !== 'string') return '';
  const cut = tariffId.lastIndexOf('-');
  const mode = tariffId.slice(cut + 1);
  if (cut <= 0 || !isTransportMode(mode) || mode === 'auto') return tariffId;
  return `${tariffId.slice(0, cut)} · ${TRANSPORT_MODE_LABELS[mode]}`;
}

export const LAST_MILE_SHARE = 0.02;
export const LAST_MILE_MIN_RUB = 15;
export const LAST_MILE_MAX_RUB = 200;
/** cm³ per kg. */
export const VOLUMETRIC_DIVISOR = 12000;
/** Percent; commission, margin, advertising and other rates together must stay below it. */
export const RATE_SUM_LIMIT = 96;
/** The sale-price search gives up above this many yuan. */
const PRICE_SEARCH_CEILING_CNY = 1_000_000;
const PRICE_SEARCH_HALVINGS = 60;

/** One draft's price for one store; money rounded to cents. */
export interface StorePricing {
  readonly accountId: string;
  /** In the draft's currency. */
  readonly price: number;
  readonly oldPrice: number;
  readonly priceCny: number;
  readonly oldPriceCny: number;
  readonly procurementCostCny: number;
  /** Cost + domestic fee + cross-border freight. */
  readonly fixedCostsCny: number;
  readonly crossBorderFeeCny: number;
  readonly lastMileFeeCny: number;
  readonly commissionFeeCny: number;
  readonly adFeeCny: number;
  readonly otherFeeCny: number;
  readonly targetProfitCny: number;
  readonly billableWeightKg: number;
  readonly transportMode: TariffMode;
  readonly tariffId: string;
  /** Percent. */
  readonly grossMarginRate: number;
  /** As given to the computation. */
  readonly packageMeasurements: PackageMeasurements;
}

export type PricingIssueCode = 'disabled' | 'rate-conflict' | 'missing-input' | 'no-logistics' | 'price-out-of-range';

export interface PricingIssue {
  readonly code: PricingIssueCode;
  readonly message: string;
}

export type StorePricingResult =
  | { readonly success: true; readonly pricing: StorePricing }
  | { readonly success: false; readonly issue: PricingIssue };

export interface StorePricingInput {
  readonly profile?: Partial<PricingProfile>;
  readonly procurementCostCny?: number;
  readonly packageWeightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  readonly currency: ListingCurrency;
}

/** Cents, halves upward; the added 2^-52 keeps 1.005 and its kin from rounding down. */
export function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

function roundRate(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A number, a numeric text or null (0); anything else gives undefined. */
function readRate(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function isTransportMode(value: unknown): value is TransportMode {
  return value === 'auto' || value === 'express' || value === 'standard' || value === 'economy';
}

type ProfileFigure = 'commissionRate' | 'targetMarginRate' | 'frontDiscountRate' | 'domesticFeeCny' | 'adRate' | 'otherRate' | 'cnyToRubRate';

const FIGURE_RANGES: Readonly<Record<ProfileFigure, readonly [min: number, max: number]>> = {
  commissionRate: [0, 50],
  targetMarginRate: [0, Number.POSITIVE_INFINITY],
  frontDiscountRate: [0, 95],
  domesticFeeCny: [0, 1_000_000],
  adRate: [0, 95],
  otherRate: [0, 95],
  cnyToRubRate: [0.0001, 10000],
};

/** A complete profile from anything a page or the file gave: defaults for what does not read, values held in range. */
export function normalizePricingProfile(input: unknown): PricingProfile {
  const source = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const figure = (field: ProfileFigure): number => {
    const [min, max] = FIGURE_RANGES[field];
    return clamp(readRate(source[field]) ?? DEFAULT_PRICING_PROFILE[field], min, max);
  };
  const updatedAt = typeof source.updatedAt === 'string' && source.updatedAt.trim() !== '' ? source.updatedAt : new Date().toISOString();
  return {
    accountId: toTrimmedText(source.accountId),
    enabled: source.enabled !== false,
    commissionRate: figure('commissionRate'),
    targetMarginRate: figure('targetMarginRate'),
    frontDiscountRate: figure('frontDiscountRate'),
    domesticFeeCny: figure('domesticFeeCny'),
    adRate: figure('adRate'),
    otherRate: figure('otherRate'),
    cnyToRubRate: figure('cnyToRubRate'),
    preferredMode: isTransportMode(source.preferredMode) ? source.preferredMode : 'auto',
    updatedAt,
  };
}

/** The store's stored profile over the defaults, for the given store. */
export function resolvePricingProfile(accountId: string, stored?: Partial<PricingProfile> | null): PricingProfile {
  const storedUpdatedAt = typeof stored?.updatedAt === 'string' && stored.updatedAt.trim() !== '' ? stored.updatedAt : new Date().toISOString();
  return normalizePricingProfile({ ...DEFAULT_PRICING_PROFILE, ...(stored ?? {}), accountId, updatedAt: storedUpdatedAt });
}

function profileOwner(profile: Partial<PricingProfile> | undefined): string {
  return toTrimmedText(profile?.accountId) || 'default';
}

function rateSum(profile: PricingProfile): number {
  return roundRate(profile.commissionRate + profile.targetMarginRate + profile.adRate + profile.otherRate);
}

/** Rates that leave no room for costs: commission, margin, advertising and other together at 96 % or more. */
export function checkPricingRateConflict(input: Partial<PricingProfile>): PricingIssue | undefined {
  const profile = resolvePricingProfile(profileOwner(input), input);
  if (!profile.enabled) return undefined;
  const sum = rateSum(profile);
  if (sum < RATE_SUM_LIMIT) return undefined;
  const room = roundRate(RATE_SUM_LIMIT - profile.commissionRate - profile.adRate - profile.otherRate);
  const advice = room > 0 ? `请将目标毛利调至 ${room}% 以下，或降低其他费率。` : '请先降低佣金、广告或其他费率。';
  return {
    code: 'rate-conflict',
    message:
      `费率合计 ${sum}%（佣金 ${profile.commissionRate}%＋目标毛利 ${profile.targetMarginRate}%＋广告 ${profile.adRate}%＋其他 ${profile.otherRate}%），` +
      `需低于 ${RATE_SUM_LIMIT}%。${advice}目标毛利按售价占比计算。`,
  };
}

/** The three sides from longest to shortest; a missing side counts 0. */
function sortedSides(sidesCm: readonly (number | undefined)[]): [number, number, number] {
  const [a = 0, b = 0, c = 0] = [...sidesCm].map((side) => positive(side)).sort((x, y) => y - x);
  return [a, b, c];
}

/** The weight the tariff charges for, or undefined when the parcel does not fit the tariff. */
export function billableWeightForTariff(tariff: LogisticsTariff, weightKg: number, sidesCm: readonly (number | undefined)[]): number | undefined {
  const [a, b, c] = sortedSides(sidesCm);
  if (!(weightKg >= tariff.weightMinKg && weightKg <= tariff.weightMaxKg)) return undefined;
  if (a + b + c > tariff.sizeSumMaxCm || a > tariff.longestMaxCm || b > tariff.middleMaxCm || c > tariff.shortestMaxCm) return undefined;
  const volumetric = tariff.useVolumetricWeight ? (a * b * c) / VOLUMETRIC_DIVISOR : 0;
  const billable = roundMoney(Math.max(weightKg, volumetric));
  if (tariff.billableWeightMaxKg !== undefined && billable > tariff.billableWeightMaxKg) return undefined;
  return billable;
}

/** 2 % of the rouble price, at least 15 and at most 200 roubles, in yuan. */
export function lastMileFeeCny(priceCny: number, cnyToRubRate: number): number {
  const rub = Math.min(LAST_MILE_MAX_RUB, Math.max(LAST_MILE_MIN_RUB, priceCny * cnyToRubRate * LAST_MILE_SHARE));
  return roundMoney(rub / cnyToRubRate);
}

function rateShare(profile: PricingProfile): number {
  return (profile.commissionRate + profile.targetMarginRate + profile.adRate + profile.otherRate) / 100;
}

/**
 * The smallest price x with x ≥ fixed costs + last mile(x) + x × rate share. The search stops at 1,000,000 CNY
 * and after 60 halvings, so it ends for any input.
 */
export function solveSalePrice(fixedCostsCny: number, profile: PricingProfile): number | undefined {
  const share = rateShare(profile);
  if (roundRate(share * 100) >= RATE_SUM_LIMIT) return undefined;
  const covers = (price: number) => price >= fixedCostsCny + lastMileFeeCny(price, profile.cnyToRubRate) + price * share;
  let low = fixedCostsCny;
  let high = Math.max(6 * fixedCostsCny, 100);
  while (!covers(high) && high < PRICE_SEARCH_CEILING_CNY) high *= 1.5;
  if (!covers(high)) return undefined;
  for (let step = 0; step < PRICE_SEARCH_HALVINGS; step += 1) {
    const mid = (low + high) / 2;
    if (fixedCostsCny + lastMileFeeCny(mid, profile.cnyToRubRate) + mid * share > mid) low = mid;
    else high = mid;
  }
  return roundMoney(high);
}

/** The pricing under one tariff, in CNY; undefined when the parcel does not fit or the price leaves its value range. */
export function priceWithTariff(
  tariff: LogisticsTariff,
  procurementCostCny: number,
  weightKg: number,
  sidesCm: readonly (number | undefined)[],
  profile: PricingProfile,
): StorePricing | undefined {
  const billableWeightKg = billableWeightForTariff(tariff, weightKg, sidesCm);
  if (billableWeightKg === undefined) return undefined;
  const crossBorderFeeCny = roundMoney(billableWeightKg * tariff.ratePerKg + tariff.ticketFee);
  const fixedCostsCny = roundMoney(procurementCostCny + profile.domesticFeeCny + crossBorderFeeCny);
  const solved = solveSalePrice(fixedCostsCny, profile);
  if (solved === undefined || solved === 0 || solved > tariff.valueMaxCny) return undefined;
  const price = roundMoney(Math.max(solved, tariff.valueMinCny));
  const oldPrice = roundMoney(price / Math.max(0.01, 1 - profile.frontDiscountRate / 100));
  const lastMile = lastMileFeeCny(price, profile.cnyToRubRate);
  const commissionFeeCny = roundMoney((price * profile.commissionRate) / 100);
  const adFeeCny = roundMoney((price * profile.adRate) / 100);
  const otherFeeCny = roundMoney((price * profile.otherRate) / 100);
  const targetProfitCny = roundMoney(price - fixedCostsCny - lastMile - commissionFeeCny - adFeeCny - otherFeeCny);
  return {
    accountId: profile.accountId,
    price,
    oldPrice,
    priceCny: price,
    oldPriceCny: oldPrice,
    procurementCostCny: roundMoney(procurementCostCny),
    fixedCostsCny,
    crossBorderFeeCny,
    lastMileFeeCny: lastMile,
    commissionFeeCny,
    adFeeCny,
    otherFeeCny,
    targetProfitCny,
    billableWeightKg,
    transportMode: tariff.mode,
    tariffId: tariff.id,
    grossMarginRate: roundMoney((targetProfitCny / price) * 100),
    packageMeasurements: {},
  };
}

const INPUT_LABELS: readonly (readonly [keyof StorePricingInput, string])[] = [
  ['procurementCostCny', '采购成本（人民币）'],
  ['packageWeightG', '含包装重量（克）'],
  ['lengthMm', '包装长度（毫米）'],
  ['widthMm', '包装宽度（毫米）'],
  ['heightMm', '包装高度（毫米）'],
];

function failure(code: PricingIssueCode, message: string): StorePricingResult {
  return { success: false, issue: { code, message } };
}

/** The cheapest price over the tariffs the profile allows, in the draft's currency, or why there is none. */
export function computeStorePricing(input: StorePricingInput): StorePricingResult {
  const profile = resolvePricingProfile(profileOwner(input.profile), input.profile);
  if (!profile.enabled) return failure('disabled', '自动计价已关闭，请开启自动计价，或手工填写售价和划线价');
  const conflict = checkPricingRateConflict(profile);
  if (conflict) return { success: false, issue: conflict };

  const missing = INPUT_LABELS.filter(([field]) => positive(input[field]) === 0).map(([, label]) => label);
  if (missing.length > 0) return failure('missing-input', `请填写大于 0 的${missing.join('、')}后重算`);

  const weightKg = positive(input.packageWeightG) / 1000;
  const sidesCm = sortedSides([input.lengthMm, input.widthMm, input.heightMm].map((mm) => positive(mm) / 10));
  const candidates = LOGISTICS_TARIFFS.filter(
    (tariff) => (profile.preferredMode === 'auto' || tariff.mode === profile.preferredMode) && billableWeightForTariff(tariff, weightKg, sidesCm) !== undefined,
  );
  if (candidates.length === 0) {
    return failure(
      'no-logistics',
      `当前物流偏好下没有匹配该包裹的渠道（${input.packageWeightG} 克，${input.lengthMm} × ${input.widthMm} × ${input.heightMm} 毫米），` +
        '请核对克／毫米单位和实际包装参数，或调整物流偏好',
    );
  }
  let best: StorePricing | undefined;
  for (const tariff of candidates) {
    const priced = priceWithTariff(tariff, positive(input.procurementCostCny), weightKg, sidesCm, profile);
    if (priced && (!best || priced.priceCny < best.priceCny)) best = priced;
  }
  if (!best) {
    return failure(
      'price-out-of-range',
      '包裹尺寸和重量符合渠道要求，但当前成本和目标毛利算出的售价超出可用渠道货值范围，请核对成本、费率或调整物流偏好后重算',
    );
  }
  const factor = input.currency === 'RUB' ? profile.cnyToRubRate : 1;
  return {
    success: true,
    pricing: {
      ...best,
      price: roundMoney(best.priceCny * factor),
      oldPrice: roundMoney(best.oldPriceCny * factor),
      packageMeasurements: {
        weightG: input.packageWeightG,
        lengthMm: input.lengthMm,
        widthMm: input.widthMm,
        heightMm: input.heightMm,
      },
    },
  };
}

/** The pricing, or undefined where `computeStorePricing` gives an issue. */
export function tryComputeStorePricing(input: StorePricingInput): StorePricing | undefined {
  const result = computeStorePricing(input);
  return result.success ? result.pricing : undefined;
}

export interface PackageDraftFields extends PackageMeasurements {
  readonly unconfirmedPackageFields?: readonly PackageMeasurementField[];
  readonly fieldOrigins?: Readonly<Record<string, FieldOrigin>>;
}

/** The package values pricing may use: AI-filled, calculated and unconfirmed non-manual values count as missing. */
export function confirmedPackageMeasurements(draft: PackageDraftFields): PackageMeasurements {
  const unconfirmed = new Set(draft.unconfirmedPackageFields ?? []);
  const result: Partial<Record<PackageMeasurementField, number>> = {};
  for (const field of PACKAGE_MEASUREMENT_FIELDS) {
    const origin = draft.fieldOrigins?.[field];
    if (origin === 'ai' || origin === 'calculated') continue;
    if (unconfirmed.has(field) && origin !== 'manual') continue;
    const value = draft[field];
    if (value !== undefined) result[field] = value;
  }
  return result;
}
