// The profit rule envelope that the maker's service publishes, and the checks that decide whether the calculator
// may use it. Only the members the rules read are typed; the rest is carried as it came.

import { finiteNumberOf, isPlainObject } from '../json/json-values';
import { isNumeric } from './profit-numbers';

export type ServiceLevelKey = 'economy' | 'standard' | 'express';

/** A cross-border logistics type of the general carriers; bounds in CNY, grams and centimetres. */
export interface GeneralLogisticsType {
  readonly price_min_cny?: unknown;
  readonly price_max_cny?: unknown;
  readonly weight_min?: unknown;
  readonly weight_max?: unknown;
  readonly sum_length_max?: unknown;
  readonly length_max?: unknown;
  readonly name?: unknown;
  readonly is_volume_weight?: unknown;
}

/** One carrier's price of one route of a logistics type. */
export interface LogisticsPrice {
  readonly name: string;
  readonly type: string;
  readonly type_name: string;
  readonly delivery_day: string;
  readonly base_price: number | string;
  readonly weight_price: number | string;
}

export interface ChinaPostType extends GeneralLogisticsType {
  readonly length_min?: unknown;
  readonly width_min?: unknown;
  readonly speed?: unknown;
  readonly base_price?: unknown;
  readonly weight_price?: unknown;
  readonly delivery_day?: unknown;
  readonly title?: unknown;
}

/** Conditions that replace the own bounds of one China Post type. */
export interface SpecialMatch {
  readonly type?: unknown;
  readonly any_of?: unknown;
  readonly also?: unknown;
}

export interface LogisticsOption {
  readonly value: string;
  readonly name: string;
  /** "chinapost" marks the China Post option. */
  readonly mode: string;
  readonly label?: unknown;
  readonly key?: unknown;
}

export interface ProfitRuleSet {
  readonly version: string;
  readonly inputs: Readonly<Record<string, unknown>>;
  readonly constants: { readonly wc_rate: number | string; readonly wc_min_rub: number | string; readonly wc_max_rub: number | string };
  readonly formulas: Readonly<Record<string, unknown>>;
  readonly steps: readonly unknown[];
  readonly speed_name: Readonly<Record<ServiceLevelKey, string>>;
  readonly rule_sets: {
    readonly general: {
      readonly logistics_type: Readonly<Record<string, GeneralLogisticsType>>;
      readonly logistics_prices: readonly LogisticsPrice[];
      readonly volume_weight: { readonly divisor: number | string };
    };
    readonly chinapost: {
      readonly ChinaPost_type: Readonly<Record<string, ChinaPostType>>;
      readonly volume_weight: { readonly divisor: number | string };
      readonly special_match?: SpecialMatch;
    };
  };
  readonly logistics_options: readonly LogisticsOption[];
}

export interface ProfitRuleConfig {
  /** RUB per CNY. */
  readonly cnyToRubRate: number | string;
  readonly sourcePluginVersion: string;
  readonly updatedAt: string;
  readonly config: ProfitRuleSet;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function hasNumericDivisor(value: unknown): boolean {
  return isPlainObject(value) && isNumeric(value.divisor);
}

function isLogisticsPrice(value: unknown): boolean {
  return (
    isPlainObject(value) &&
    isText(value.name) &&
    isText(value.type) &&
    isText(value.type_name) &&
    isText(value.delivery_day) &&
    isNumeric(value.base_price) &&
    isNumeric(value.weight_price)
  );
}

function isLogisticsOption(value: unknown): boolean {
  return isPlainObject(value) && isText(value.value) && isText(value.name) && isText(value.mode);
}

function isNonEmptyList(value: unknown, each: (item: unknown) => boolean): boolean {
  return Array.isArray(value) && value.length > 0 && value.every(each);
}

export function isProfitRuleSet(value: unknown): value is ProfitRuleSet {
  if (!isPlainObject(value)) return false;
  const { constants, speed_name: speedName, rule_sets: ruleSets } = value;
  if (!isText(value.version) || value.version.trim() === '') return false;
  if (!isPlainObject(value.inputs) || !isPlainObject(value.formulas) || !Array.isArray(value.steps)) return false;
  if (!isPlainObject(constants) || !isNumeric(constants.wc_rate) || !isNumeric(constants.wc_min_rub) || !isNumeric(constants.wc_max_rub)) return false;
  if (!isPlainObject(speedName) || !isText(speedName.economy) || !isText(speedName.standard) || !isText(speedName.express)) return false;
  if (!isPlainObject(ruleSets) || !isPlainObject(ruleSets.general) || !isPlainObject(ruleSets.chinapost)) return false;
  const { general, chinapost } = ruleSets;
  if (!isPlainObject(general.logistics_type) || Object.keys(general.logistics_type).length === 0) return false;
  if (!isNonEmptyList(general.logistics_prices, isLogisticsPrice) || !hasNumericDivisor(general.volume_weight)) return false;
  if (!isPlainObject(chinapost.ChinaPost_type) || !hasNumericDivisor(chinapost.volume_weight)) return false;
  return isNonEmptyList(value.logistics_options, isLogisticsOption);
}

/** The envelope check: a positive rate, the two version texts and a usable rule set. */
export function isProfitRuleConfig(value: unknown): value is ProfitRuleConfig {
  if (!isPlainObject(value)) return false;
  const rate = finiteNumberOf(value.cnyToRubRate);
  return rate !== undefined && rate > 0 && isText(value.sourcePluginVersion) && isText(value.updatedAt) && isProfitRuleSet(value.config);
}
