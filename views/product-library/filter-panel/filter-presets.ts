// Named filter rules the user saves from the filter panel, shared by every screen that hosts it: a JSON list in
// page storage, the most recently saved first, at most 30. The built-in preset lives in memory only.

import { isPlainObject } from '../../../contracts/json/json-values';
import { createDefaultFilterRule, type FilterRange, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import { filterMetricKeys } from '../../../contracts/product-library/filter-metric-keys';

export interface FilterPreset {
  readonly id: string;
  readonly name: string;
  readonly rule: ProductFilterRule;
  /** ISO time of the last save; empty for the built-in preset. */
  readonly updatedAt: string;
}

export const FILTER_PRESETS_STORAGE_KEY = 'maozi-filter-presets:v1';
export const MAX_FILTER_PRESETS = 30;
export const PRESET_NAME_MAX_LENGTH = 40;
export const RECOMMENDED_PRESET_ID = 'builtin-recommended';
export const RECOMMENDED_PRESET_NAME = '推荐方案';
export const PRESET_NAME_REQUIRED = '请输入方案名称';

function boundOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function presetRange(value: unknown): FilterRange {
  const source = isPlainObject(value) ? value : {};
  const min = boundOf(source.min);
  const max = boundOf(source.max);
  // Exactly min and max, an unset bound left out, so the stored JSON holds no other member.
  return { ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}) };
}

/** The rule as presets hold it: every field of the default rule, every range exactly its two bounds. */
export function normalizePresetRule(rule: unknown): ProductFilterRule {
  const merged: Record<string, unknown> = { ...createDefaultFilterRule(), ...(isPlainObject(rule) ? rule : {}) };
  for (const key of filterMetricKeys) merged[key] = presetRange(merged[key]);
  return merged as ProductFilterRule;
}

export function createRecommendedPreset(): FilterPreset {
  return {
    id: RECOMMENDED_PRESET_ID,
    name: RECOMMENDED_PRESET_NAME,
    updatedAt: '',
    rule: normalizePresetRule({
      ...createDefaultFilterRule(),
      brandMode: 'unbranded',
      salesSchema: 'FBS',
      monthlySold: { min: 1, max: 500 },
      weight: { min: 1, max: 500 },
      createDays: { max: 150 },
      priceCny: { min: 25 },
      sellerCount: { max: 45 },
      nullableRedemptionRate: { max: 15 },
    }),
  };
}

function isStoredPreset(value: unknown): value is FilterPreset {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.updatedAt === 'string' &&
    isPlainObject(value.rule)
  );
}

/** The stored list; a missing, unreadable or malformed store gives none, and malformed entries are dropped. */
export function loadFilterPresets(storage: Storage = localStorage): FilterPreset[] {
  try {
    const text = storage.getItem(FILTER_PRESETS_STORAGE_KEY);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(isStoredPreset).map((preset) => ({
      id: preset.id,
      name: preset.name,
      updatedAt: preset.updatedAt,
      rule: normalizePresetRule(preset.rule),
    }));
  } catch {
    return [];
  }
}

export function storeFilterPresets(presets: readonly FilterPreset[], storage: Storage = localStorage): void {
  const stored = presets.slice(0, MAX_FILTER_PRESETS).map((preset) => ({ ...preset, rule: normalizePresetRule(preset.rule) }));
  storage.setItem(FILTER_PRESETS_STORAGE_KEY, JSON.stringify(stored));
}

export function newPresetId(): string {
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `preset-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

export interface SavePresetOptions {
  readonly now?: () => Date;
  readonly createId?: () => string;
}

/** The list with the rule saved under the name, in front; a preset of the same name keeps its id. */
export function saveFilterPreset(
  presets: readonly FilterPreset[],
  name: string,
  rule: ProductFilterRule,
  options: SavePresetOptions = {},
): FilterPreset[] {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error(PRESET_NAME_REQUIRED);
  const existing = presets.find((preset) => preset.name === trimmed);
  const record: FilterPreset = {
    id: existing?.id ?? (options.createId ?? newPresetId)(),
    name: trimmed,
    rule: normalizePresetRule(rule),
    updatedAt: (options.now?.() ?? new Date()).toISOString(),
  };
  const rest = presets.filter((preset) => preset.id !== record.id && preset.name !== record.name);
  return [record, ...rest].slice(0, MAX_FILTER_PRESETS);
}

export function removeFilterPreset(presets: readonly FilterPreset[], id: string): FilterPreset[] {
  return presets.filter((preset) => preset.id !== id);
}
