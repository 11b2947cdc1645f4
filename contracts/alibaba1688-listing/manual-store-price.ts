// The draft-level price and the primary store's price are one value shown in two places: an edit of either
// is carried over to the other when the drafts are saved.

import type { StorePricing } from './alibaba1688-listing-pricing';
import type { FieldOrigin, ListingDraft } from './listing-records';

type PriceField = 'price' | 'oldPrice';
type PricedDraft = Pick<ListingDraft, 'price' | 'oldPrice' | 'storePrices' | 'fieldOrigins'>;

const PRICE_FIELDS: readonly PriceField[] = ['price', 'oldPrice'];

/** The edited draft with the primary store's price and the draft price kept equal, each carried edit marked manual. */
export function mergeManualStorePrice<T extends PricedDraft>(stored: PricedDraft, edited: T, primaryAccountId: string): T {
  const primary = edited.storePrices?.[primaryAccountId];
  if (!primary) return edited;
  const storedPrimary = stored.storePrices?.[primaryAccountId];
  let store: StorePricing = primary;
  let draft: T = edited;
  const origins: Record<string, FieldOrigin> = { ...(edited.fieldOrigins ?? {}) };
  let marked = false;
  for (const field of PRICE_FIELDS) {
    const storeChanged = primary[field] !== storedPrimary?.[field];
    const draftChanged = edited[field] !== stored[field];
    if (!storeChanged && draftChanged) store = { ...store, [field]: edited[field] };
    else if (storeChanged) draft = { ...draft, [field]: primary[field] };
    else continue;
    origins[field] = 'manual';
    origins.storePrices = 'manual';
    marked = true;
  }
  if (!marked) return edited;
  return { ...draft, storePrices: { ...edited.storePrices, [primaryAccountId]: store }, fieldOrigins: origins };
}
