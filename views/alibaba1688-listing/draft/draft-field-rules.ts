// Edits of a draft's cost, package figures and prices. Cost and package changes go to the back end through the
// autosave, which reprices every store; a price typed here is the user's and marked so.

import { mergeManualStorePrice } from '../../../contracts/alibaba1688-listing/manual-store-price';
import { computeStorePricing, tariffLabel, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { FieldOrigin, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { PACKAGE_MEASUREMENT_FIELDS, type PackageMeasurementField } from '../../../contracts/product-source/ozon-package-measurements';
import { pageText } from '../../../renderer/locales';

export type DraftPriceField = 'price' | 'oldPrice';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.draft.${key}`, values);

const finiteOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const finiteOrNone = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function manual(draft: ListingDraft, ...fields: string[]): Readonly<Record<string, FieldOrigin>> {
  const origins: Record<string, FieldOrigin> = { ...(draft.fieldOrigins ?? {}) };
  for (const field of fields) origins[field] = 'manual';
  return origins;
}

/** Removes a key; the optional field stays absent rather than holding undefined. */
function without<T extends object, K extends keyof T>(record: T, key: K): T {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

export function editProcurementCost(draft: ListingDraft, value: unknown): ListingDraft {
  const number = finiteOrNone(value);
  const cost = number !== undefined && number > 0 ? number : undefined;
  const next: ListingDraft = {
    ...draft,
    procurementCostCny: cost,
    procurementCostConfirmed: cost !== undefined,
    fieldOrigins: manual(draft, 'procurementCostCny', 'procurementCostConfirmed'),
  };
  return cost === undefined ? without(next, 'procurementCostCny') : next;
}

export function editPackageField(draft: ListingDraft, field: PackageMeasurementField, value: unknown): ListingDraft {
  const number = finiteOrNone(value);
  const next: ListingDraft = { ...draft, [field]: number, fieldOrigins: manual(draft, field) };
  return number === undefined ? without(next, field) : next;
}

/** Some package figure still waits for the user to confirm its unit. */
export function needsPackageUnitConfirmation(draft: ListingDraft): boolean {
  return (draft.unconfirmedPackageFields ?? []).some((field) => draft.fieldOrigins?.[field] !== 'manual');
}

/** Each unconfirmed figure above 0 becomes the user's; a missing or zero one stays unconfirmed. */
export function confirmPackageUnits(draft: ListingDraft): ListingDraft {
  const origins: Record<string, FieldOrigin> = { ...(draft.fieldOrigins ?? {}) };
  const unconfirmed = new Set(draft.unconfirmedPackageFields ?? []);
  for (const field of PACKAGE_MEASUREMENT_FIELDS) {
    const value = draft[field];
    if (unconfirmed.has(field) && typeof value === 'number' && value > 0) origins[field] = 'manual';
  }
  return {
    ...draft,
    fieldOrigins: origins,
    unconfirmedPackageFields: (draft.unconfirmedPackageFields ?? []).filter((field) => origins[field] !== 'manual'),
  };
}

type PriceSession = Pick<ListingSession, 'primaryAccountId'>;

/** A store's price typed by hand; undefined for a store the draft has no price for. */
export function editStorePrice(
  session: PriceSession,
  draft: ListingDraft,
  accountId: string,
  field: DraftPriceField,
  value: unknown,
): ListingDraft | undefined {
  const record = draft.storePrices?.[accountId];
  if (!record) return undefined;
  const amount = finiteOrZero(value);
  const store: StorePricing = { ...record, [field]: amount };
  const primary = accountId === session.primaryAccountId;
  let next: ListingDraft = {
    ...draft,
    ...(primary ? { [field]: amount } : {}),
    storePrices: { ...draft.storePrices, [accountId]: store },
    fieldOrigins: manual(draft, ...(primary ? [field] : []), 'storePrices', `storePrices.${accountId}.${field}`),
  };
  if (field === 'price' && next.pricingErrors && accountId in next.pricingErrors) {
    next = { ...next, pricingErrors: without({ ...next.pricingErrors }, accountId) };
  }
  return next;
}

/** The base price typed by hand, carried into the primary store's price of the same field. */
export function editDraftPrice(session: PriceSession, draft: ListingDraft, field: DraftPriceField, value: unknown): ListingDraft {
  let edited: ListingDraft = { ...draft, [field]: finiteOrZero(value), fieldOrigins: manual(draft, field) };
  const primary = session.primaryAccountId;
  if (field === 'price' && edited.pricingErrors && primary in edited.pricingErrors) {
    edited = { ...edited, pricingErrors: without({ ...edited.pricingErrors }, primary) };
  }
  return mergeManualStorePrice(draft, edited, primary);
}

/** What a store without a price record needs: either a repricing or the figure pricing misses. */
export function pricingHintForStore(session: Pick<ListingSession, 'pricingProfiles'>, draft: ListingDraft, accountId: string): string {
  const result = computeStorePricing({
    profile: session.pricingProfiles?.[accountId] ?? { accountId },
    procurementCostCny: draft.procurementCostCny,
    packageWeightG: draft.weightG,
    lengthMm: draft.lengthMm,
    widthMm: draft.widthMm,
    heightMm: draft.heightMm,
    currency: draft.currency,
  });
  return result.success ? t('prices.canPrice') : result.issue.message;
}

/** "<tariff>；计费重 …kg；跨境费 ¥…；尾程 ¥…；毛利 …%". */
export function storePriceLine(pricing: StorePricing): string {
  return t('prices.line', {
    tariffId: tariffLabel(pricing.tariffId),
    billableWeightKg: pricing.billableWeightKg,
    crossBorderFeeCny: pricing.crossBorderFeeCny,
    lastMileFeeCny: pricing.lastMileFeeCny,
    grossMarginRate: pricing.grossMarginRate,
  });
}
