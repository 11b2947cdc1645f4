// Cross-border logistics quotes of a parcel: the general logistics type it falls into with every carrier route
// priced for it, and the China Post types whose bounds (or special conditions) it meets.

import { isPlainObject, type JsonObject } from '../json/json-values';
import { specialMatchHolds, type ConditionVariables } from './logistics-conditions';
import { nonNegative, numberOrDefault, roundToCents } from './profit-numbers';
import type { ProfitRuleSet, ServiceLevelKey } from './profit-rule-set';
import { volumetricWeightG } from './volumetric-weight';

export type ServiceLevel = 'Economy' | 'Standard' | 'Express';

export interface LogisticsParcel {
  readonly salePriceCny?: number;
  readonly cnyToRubRate?: number;
  readonly weightG?: number;
  readonly lengthCm?: number;
  readonly widthCm?: number;
  readonly heightCm?: number;
}

export interface LogisticsTier {
  readonly code: string;
  readonly name: string;
  readonly description: string;
  readonly minValueCny: number;
  readonly maxValueCny: number;
  readonly minWeightG: number;
  readonly maxWeightG: number;
  readonly maxSidesSumCm: number;
  readonly maxSingleSideCm: number;
  readonly volumetric: boolean;
}

export interface LogisticsQuote {
  readonly id: string;
  readonly carrierCode: string;
  readonly carrierName: string;
  readonly channelName: string;
  readonly serviceLevel: ServiceLevel;
  readonly tierCode: string;
  readonly tierName: string;
  readonly actualWeightG: number;
  readonly volumetricWeightG: number;
  readonly chargeableWeightG: number;
  readonly isVolumetric: boolean;
  readonly baseFeeCny: number;
  readonly perGramFeeCny: number;
  readonly freightCny: number;
  readonly deliveryDays: string;
}

export interface QuoteSet {
  /** The rule set's version; absent when no rule set was given. */
  readonly configVersion?: string;
  readonly quotes: readonly LogisticsQuote[];
  readonly rejectedReasons: readonly string[];
  readonly salePriceRub: number;
  readonly tier: LogisticsTier | null;
}

export const CHINA_POST_CARRIER_CODE = 'ChinaPost';
export const RULES_NOT_LOADED_REASON = '利润计算配置尚未加载';

const LEVELS: Readonly<Record<ServiceLevelKey, ServiceLevel>> = { economy: 'Economy', standard: 'Standard', express: 'Express' };
const LEVEL_ORDER: readonly ServiceLevel[] = ['Economy', 'Standard', 'Express'];
const DEFAULT_CHANNELS: Readonly<Record<ServiceLevel, string>> = { Economy: '陆运', Standard: '陆空', Express: '空运' };
const KNOWN_CHANNELS = new Set(Object.values(DEFAULT_CHANNELS));
const CHINA_POST_DIVISOR = 6000;
const GENERAL_DIVISOR = 12000;

const objectOf = (value: unknown): JsonObject => (isPlainObject(value) ? value : {});
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Parcel {
  readonly sale: number;
  readonly weight: number;
  readonly length: number;
  readonly width: number;
  readonly height: number;
  readonly sum: number;
  readonly longest: number;
  readonly shortest: number;
}

/** "premium_small" → "Premium Small". */
export function titleCaseKey(key: string): string {
  return key
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function levelFromSuffix(key: string): ServiceLevel | undefined {
  const match = /_(economy|standard|express)$/.exec(key);
  return match ? LEVELS[match[1] as ServiceLevelKey] : undefined;
}

function bound(type: JsonObject, name: string): number {
  return numberOrDefault(type[name], 0);
}

function withinOwnBounds(type: JsonObject, parcel: Parcel): boolean {
  return (
    bound(type, 'price_min_cny') <= parcel.sale &&
    parcel.sale <= bound(type, 'price_max_cny') &&
    bound(type, 'weight_min') <= parcel.weight &&
    parcel.weight <= bound(type, 'weight_max') &&
    parcel.sum <= bound(type, 'sum_length_max') &&
    parcel.longest <= bound(type, 'length_max')
  );
}

function tierOf(code: string, type: JsonObject): LogisticsTier {
  const name = titleCaseKey(code);
  return {
    code,
    name,
    description: textOf(type.name) || name,
    minValueCny: bound(type, 'price_min_cny'),
    maxValueCny: bound(type, 'price_max_cny'),
    minWeightG: bound(type, 'weight_min'),
    maxWeightG: bound(type, 'weight_max'),
    maxSidesSumCm: bound(type, 'sum_length_max'),
    maxSingleSideCm: bound(type, 'length_max'),
    volumetric: type.is_volume_weight === true,
  };
}

function deliveryDaysOf(value: unknown): string {
  const days = textOf(value).trim();
  return days === '' || days.endsWith('天') ? days : `${days}天`;
}

function conditionVariables(parcel: Parcel, type: JsonObject): ConditionVariables {
  return {
    sell_price: parcel.sale,
    package_weight: parcel.weight,
    package_length: parcel.length,
    package_width: parcel.width,
    package_height: parcel.height,
    sum_length: parcel.sum,
    max_length: parcel.longest,
    min_length: parcel.shortest,
    lb: parcel.sum - parcel.shortest,
    price_min_cny: bound(type, 'price_min_cny'),
    price_max_cny: bound(type, 'price_max_cny'),
    weight_min: bound(type, 'weight_min'),
    weight_max: bound(type, 'weight_max'),
  };
}

function chinaPostTypeMatches(key: string, type: JsonObject, parcel: Parcel, special: JsonObject | undefined): boolean {
  if (special && special.type === key) return specialMatchHolds(special.any_of, special.also, conditionVariables(parcel, type));
  return withinOwnBounds(type, parcel) && parcel.length >= bound(type, 'length_min') && parcel.width >= bound(type, 'width_min');
}

interface QuoteParts {
  readonly id: string;
  readonly carrierCode: string;
  readonly level: ServiceLevel;
  readonly tierCode: string;
  readonly tierName: string;
  readonly volumetric: boolean;
  readonly volumetricWeight: number;
  readonly base: unknown;
  readonly perGram: unknown;
  readonly deliveryDay: unknown;
}

function carrierNameOf(rules: ProfitRuleSet, code: string): string {
  const options = Array.isArray(rules.logistics_options) ? rules.logistics_options : [];
  const option = options.find((entry) => isPlainObject(entry) && (entry.value === code || entry.key === code));
  return (option && (textOf(option.label) || textOf(option.name))) || code;
}

function channelNameOf(rules: ProfitRuleSet, level: ServiceLevel): string {
  const named = objectOf(rules.speed_name)[level.toLowerCase()];
  return typeof named === 'string' && KNOWN_CHANNELS.has(named) ? named : DEFAULT_CHANNELS[level];
}

function quoteOf(rules: ProfitRuleSet, parcel: Parcel, parts: QuoteParts): LogisticsQuote {
  const chargeable = parts.volumetric ? Math.max(parcel.weight, parts.volumetricWeight) : parcel.weight;
  const baseFee = nonNegative(parts.base);
  const perGramFee = nonNegative(parts.perGram);
  return {
    id: parts.id,
    carrierCode: parts.carrierCode,
    carrierName: carrierNameOf(rules, parts.carrierCode),
    channelName: channelNameOf(rules, parts.level),
    serviceLevel: parts.level,
    tierCode: parts.tierCode,
    tierName: parts.tierName,
    actualWeightG: parcel.weight,
    volumetricWeightG: parts.volumetricWeight,
    chargeableWeightG: chargeable,
    isVolumetric: parts.volumetric,
    baseFeeCny: baseFee,
    perGramFeeCny: perGramFee,
    freightCny: roundToCents(baseFee + chargeable * perGramFee),
    deliveryDays: deliveryDaysOf(parts.deliveryDay),
  };
}

function generalQuotes(rules: ProfitRuleSet, parcel: Parcel, general: JsonObject, tier: LogisticsTier): LogisticsQuote[] {
  const volumetricWeight = volumetricWeightG(parcel.length, parcel.width, parcel.height, numberOrDefault(objectOf(general.volume_weight).divisor, GENERAL_DIVISOR));
  const prices = Array.isArray(general.logistics_prices) ? general.logistics_prices : [];
  const quotes: LogisticsQuote[] = [];
  for (const entry of prices) {
    if (!isPlainObject(entry) || entry.type_name !== tier.code) continue;
    const route = textOf(entry.type);
    const level = levelFromSuffix(route);
    if (!level) continue;
    const carrierCode = textOf(entry.name);
    quotes.push(
      quoteOf(rules, parcel, {
        id: `${carrierCode}-${route}`,
        carrierCode,
        level,
        tierCode: tier.code,
        tierName: tier.name,
        volumetric: tier.volumetric,
        volumetricWeight,
        base: entry.base_price,
        perGram: entry.weight_price,
        deliveryDay: entry.delivery_day,
      }),
    );
  }
  return quotes;
}

function chinaPostQuotes(rules: ProfitRuleSet, parcel: Parcel, chinapost: JsonObject): LogisticsQuote[] {
  const volumetricWeight = volumetricWeightG(parcel.length, parcel.width, parcel.height, numberOrDefault(objectOf(chinapost.volume_weight).divisor, CHINA_POST_DIVISOR));
  const special = isPlainObject(chinapost.special_match) ? chinapost.special_match : undefined;
  const quotes: LogisticsQuote[] = [];
  for (const [key, value] of Object.entries(objectOf(chinapost.ChinaPost_type))) {
    const type = objectOf(value);
    if (!chinaPostTypeMatches(key, type, parcel, special)) continue;
    const speed = type.speed;
    const level = typeof speed === 'string' && Object.hasOwn(LEVELS, speed) ? LEVELS[speed as ServiceLevelKey] : levelFromSuffix(key);
    if (!level) continue;
    const name = textOf(type.name);
    quotes.push(
      quoteOf(rules, parcel, {
        id: `${CHINA_POST_CARRIER_CODE}-${key}`,
        carrierCode: CHINA_POST_CARRIER_CODE,
        level,
        tierCode: name || key,
        tierName: textOf(type.title) || name || key,
        volumetric: type.is_volume_weight === true,
        volumetricWeight,
        base: type.base_price,
        perGram: type.weight_price,
        deliveryDay: type.delivery_day,
      }),
    );
  }
  return quotes;
}

function parcelReasons(parcel: Parcel): string[] {
  const reasons: string[] = [];
  if (parcel.sale === 0) reasons.push('售价必须大于 0');
  if (parcel.weight === 0) reasons.push('包装重量必须大于 0 克');
  if (parcel.length === 0 || parcel.width === 0 || parcel.height === 0) reasons.push('请填写完整的长、宽、高');
  return reasons;
}

function byCarrierThenLevel(a: LogisticsQuote, b: LogisticsQuote): number {
  return a.carrierName.localeCompare(b.carrierName, 'zh-CN') || LEVEL_ORDER.indexOf(a.serviceLevel) - LEVEL_ORDER.indexOf(b.serviceLevel);
}

export function quoteLogistics(input: LogisticsParcel, rules?: ProfitRuleSet): QuoteSet {
  const sale = nonNegative(input.salePriceCny);
  const salePriceRub = Math.round(sale * nonNegative(input.cnyToRubRate));
  if (!rules) return { quotes: [], rejectedReasons: [RULES_NOT_LOADED_REASON], salePriceRub, tier: null };
  const configVersion = textOf(rules.version);
  const sides = [nonNegative(input.lengthCm), nonNegative(input.widthCm), nonNegative(input.heightCm)] as const;
  const parcel: Parcel = {
    sale,
    weight: nonNegative(input.weightG),
    length: sides[0],
    width: sides[1],
    height: sides[2],
    sum: sides[0] + sides[1] + sides[2],
    longest: Math.max(...sides),
    shortest: Math.min(...sides),
  };
  const reasons = parcelReasons(parcel);
  if (reasons.length > 0) return { configVersion, quotes: [], rejectedReasons: reasons, salePriceRub, tier: null };

  const ruleSets = objectOf(rules.rule_sets);
  const general = objectOf(ruleSets.general);
  const tierEntry = Object.entries(objectOf(general.logistics_type)).find(([, type]) => withinOwnBounds(objectOf(type), parcel));
  const tier = tierEntry ? tierOf(tierEntry[0], objectOf(tierEntry[1])) : null;
  const quotes = [...(tier ? generalQuotes(rules, parcel, general, tier) : []), ...chinaPostQuotes(rules, parcel, objectOf(ruleSets.chinapost))];
  const rejectedReasons = quotes.length > 0 ? [] : [tier ? '当前物流类型没有可用线路' : '售价、重量或尺寸组合不符合'];
  return { configVersion, quotes: quotes.sort(byCarrierThenLevel), rejectedReasons, salePriceRub, tier };
}
