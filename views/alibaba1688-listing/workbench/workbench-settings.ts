// The workbench's task settings: what the dialog opens with (page storage first, then the back end's settings of
// the newest session), the per-store pricing profile that is newer, and the page-storage record itself.

import type { PricingProfile, TransportMode } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { DEFAULT_SKU_PREFIX, type ListingCurrency } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingAccountOption, ListingLastUsedSettings } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import { cleanAccountIds } from '../../../contracts/ozon-import/accounts/ozon-accounts';

export const LAST_USED_SETTINGS_KEY = 'muxiu-alibaba1688-listing-last-used-settings-v1';

/** The settings the setup form edits. */
export interface WorkbenchTaskSettings {
  readonly accountIds: readonly string[];
  readonly currency: ListingCurrency;
  readonly pricingProfiles: Readonly<Record<string, PricingProfile>>;
  readonly skuPrefix: string;
  readonly watermarkEnabled: boolean;
}

export type SettingsStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): SettingsStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // A page without storage access throws on the getter itself.
    return undefined;
  }
}

const isCurrency = (value: unknown): value is ListingCurrency => value === 'CNY' || value === 'RUB';
const TRANSPORT_MODES: readonly TransportMode[] = ['auto', 'economy', 'express', 'standard'];
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored record when it is a plain object; anything else under the key is removed. */
export function readLastUsedSettings(storage: SettingsStorage | undefined = pageStorage()): Record<string, unknown> | undefined {
  if (!storage) return undefined;
  let text: string | null;
  try {
    text = storage.getItem(LAST_USED_SETTINGS_KEY);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return parsed;
  } catch {
    // Falls through to the removal.
  }
  try {
    storage.removeItem(LAST_USED_SETTINGS_KEY);
  } catch {
    // Nothing more to do with a record that cannot be removed.
  }
  return undefined;
}

export function saveLastUsedSettings(settings: WorkbenchTaskSettings, storage: SettingsStorage | undefined = pageStorage()): void {
  if (!storage) return;
  const record: ListingLastUsedSettings = {
    accountIds: cleanAccountIds(settings.accountIds),
    currency: settings.currency,
    pricingProfiles: settings.pricingProfiles,
    skuPrefix: settings.skuPrefix,
    watermarkEnabled: settings.watermarkEnabled,
  };
  try {
    storage.setItem(LAST_USED_SETTINGS_KEY, JSON.stringify(record));
  } catch {
    // A full or refused storage only loses the convenience of the next opening.
  }
}

function parsedTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/** The newer of the page's and the back end's profile of one store; at equal times the page's own. */
export function mergePricingProfileByTime(local: unknown, backend: PricingProfile): PricingProfile {
  const copy = (): PricingProfile => ({ ...backend });
  if (!isPlainObject(local) || local.accountId !== backend.accountId) return copy();
  const localTime = parsedTime(local.updatedAt);
  if (localTime === undefined) return copy();
  const backendTime = parsedTime(backend.updatedAt);
  if (backendTime !== undefined && localTime < backendTime) return copy();
  const figure = (field: keyof PricingProfile & ('commissionRate' | 'targetMarginRate' | 'frontDiscountRate' | 'domesticFeeCny' | 'adRate' | 'otherRate' | 'cnyToRubRate')) =>
    isFiniteNumber(local[field]) ? local[field] : backend[field];
  const mode = local.preferredMode;
  return {
    accountId: backend.accountId,
    enabled: typeof local.enabled === 'boolean' ? local.enabled : backend.enabled,
    commissionRate: figure('commissionRate'),
    targetMarginRate: figure('targetMarginRate'),
    frontDiscountRate: figure('frontDiscountRate'),
    domesticFeeCny: figure('domesticFeeCny'),
    adRate: figure('adRate'),
    otherRate: figure('otherRate'),
    cnyToRubRate: figure('cnyToRubRate'),
    preferredMode: TRANSPORT_MODES.includes(mode as TransportMode) ? (mode as TransportMode) : backend.preferredMode,
    updatedAt: new Date(localTime).toISOString(),
  };
}

/** The settings the dialog opens with, from page storage or else the back end's, held to the loaded stores. */
export function resolveInitialSettings(
  stores: readonly ListingAccountOption[],
  fallback: ListingLastUsedSettings | undefined,
  storage: SettingsStorage | undefined = pageStorage(),
): WorkbenchTaskSettings {
  const stored: Record<string, unknown> = readLastUsedSettings(storage) ?? (isPlainObject(fallback) ? { ...fallback } : {});
  const byId = new Map(stores.map((store) => [store.id, store]));

  let accountIds = cleanAccountIds(stored.accountIds).filter((id) => byId.has(id));
  if (accountIds.length === 0 && stores.length > 0) accountIds = [stores[0]!.id];
  const firstCurrency = accountIds.length > 0 ? byId.get(accountIds[0]!)?.defaultCurrency : undefined;
  if (firstCurrency) accountIds = accountIds.filter((id) => byId.get(id)?.defaultCurrency === firstCurrency);

  const kept = accountIds.map((id) => byId.get(id)!);
  const storedCurrency = stored.currency;
  const firstKept = kept[0]?.defaultCurrency;
  const currency: ListingCurrency =
    isCurrency(storedCurrency) && kept.every((store) => store.defaultCurrency === storedCurrency)
      ? storedCurrency
      : isCurrency(firstKept)
        ? firstKept
        : 'CNY';

  const storedProfiles = isPlainObject(stored.pricingProfiles) ? stored.pricingProfiles : undefined;
  const pricingProfiles: Record<string, PricingProfile> = {};
  for (const store of stores) pricingProfiles[store.id] = mergePricingProfileByTime(storedProfiles?.[store.id], store.pricingProfile);

  const prefix = typeof stored.skuPrefix === 'string' ? stored.skuPrefix.trim() : '';
  return {
    accountIds,
    currency,
    pricingProfiles,
    skuPrefix: prefix || DEFAULT_SKU_PREFIX,
    watermarkEnabled: typeof stored.watermarkEnabled === 'boolean' ? stored.watermarkEnabled : true,
  };
}
