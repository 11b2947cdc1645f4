// Prices one draft for every store of its session. A manual price is the user's word: new figures renew its
// breakdown but never its amount, and a store the user priced by hand reports no pricing error.

import { isStorePriceManual } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import {
  computeStorePricing,
  confirmedPackageMeasurements,
  resolvePricingProfile,
  type StorePricing,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { FieldOrigin, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { PACKAGE_MEASUREMENT_FIELDS } from '../../../contracts/product-source/ozon-package-measurements';

type PricingSession = Pick<ListingSession, 'accountIds' | 'primaryAccountId' | 'pricingProfiles'>;

/** The draft with new store prices, pricing errors, draft price and old price and their origins. */
export function priceDraftForStores<T extends ListingDraft>(session: PricingSession, draft: T): T {
  const measurements = confirmedPackageMeasurements(draft);
  const origins = draft.fieldOrigins ?? {};
  const manualPrice = origins.price === 'manual';
  const manualOldPrice = origins.oldPrice === 'manual';
  const storePrices: Record<string, StorePricing> = {};
  const pricingErrors: Record<string, string> = {};

  for (const accountId of session.accountIds) {
    const previous = draft.storePrices?.[accountId];
    const manualStore = isStorePriceManual(draft, accountId);
    const primary = accountId === session.primaryAccountId;
    const result = computeStorePricing({
      profile: resolvePricingProfile(accountId, session.pricingProfiles?.[accountId]),
      procurementCostCny: draft.procurementCostCny,
      packageWeightG: measurements.weightG,
      lengthMm: measurements.lengthMm,
      widthMm: measurements.widthMm,
      heightMm: measurements.heightMm,
      currency: draft.currency,
    });
    if (!result.success) {
      if (previous) storePrices[accountId] = previous;
      const keptByHand = (manualStore && previous !== undefined) || (primary && manualPrice);
      if (!keptByHand) pricingErrors[accountId] = result.issue.message;
      continue;
    }
    let pricing = result.pricing;
    if (manualStore && previous) pricing = { ...pricing, price: previous.price, oldPrice: previous.oldPrice };
    if (primary && manualPrice) pricing = { ...pricing, price: draft.price };
    if (primary && manualOldPrice && draft.oldPrice !== undefined) pricing = { ...pricing, oldPrice: draft.oldPrice };
    storePrices[accountId] = pricing;
  }

  const primaryPricing = storePrices[session.primaryAccountId];
  const nextOrigins: Record<string, FieldOrigin> = { ...origins };
  let price = draft.price;
  let oldPrice = draft.oldPrice;
  if (!manualPrice && primaryPricing) {
    price = primaryPricing.price;
    nextOrigins.price = 'calculated';
  }
  if (!manualOldPrice && primaryPricing) {
    oldPrice = primaryPricing.oldPrice;
    nextOrigins.oldPrice = 'calculated';
  }
  return { ...draft, storePrices, pricingErrors, price, oldPrice, fieldOrigins: nextOrigins };
}

const REQUIRED_FIGURES = ['procurementCostCny', ...PACKAGE_MEASUREMENT_FIELDS] as const;

/** Whether a store price was made from other cost or package figures than the draft holds now. */
export function draftNeedsRepricing(session: Pick<ListingSession, 'accountIds'>, draft: ListingDraft): boolean {
  if (REQUIRED_FIGURES.some((field) => !draft[field])) return false;
  return session.accountIds.some((accountId) => {
    const pricing = draft.storePrices?.[accountId];
    if (!pricing || pricing.procurementCostCny !== draft.procurementCostCny || !pricing.packageMeasurements) return true;
    return PACKAGE_MEASUREMENT_FIELDS.some((field) => pricing.packageMeasurements[field] !== draft[field]);
  });
}
