// Field rules of a listing draft shared by the back end and the pages.

import type { ListingDraft } from './listing-records';

/**
 * A store price counts as manual when the user set that store's price, or when the whole store-price map was
 * marked manual before per-store origins were kept (no "storePrices." origin exists then).
 */
export function isStorePriceManual(draft: Pick<ListingDraft, 'fieldOrigins'>, accountId: string): boolean {
  const origins = draft.fieldOrigins ?? {};
  if (origins[`storePrices.${accountId}.price`] === 'manual') return true;
  return origins.storePrices === 'manual' && !Object.keys(origins).some((key) => key.startsWith('storePrices.'));
}
