// The workbench's price tools: one sale price for every enabled draft (with its crossed-out price kept at the
// draft's discount), and one purchase cost for the enabled drafts that lack a confirmed one. Each computes every
// new draft before anything is written, so a refused value leaves the session as it was.

import { roundMoney } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { FieldOrigin, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ProductSourcePriceTier } from '../../../contracts/product-source/product-source-detail';
import { pageText } from '../../../renderer/locales';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.tools.${key}`, values);

/** Crossed-out price ÷ price when a draft has no usable pair of its own. */
export const DEFAULT_OLD_PRICE_RATIO = 2;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A finite number above 0 that is still above 0 once rounded to cents. */
export function isValidSalePrice(value: unknown): value is number {
  return finite(value) && value > 0 && roundMoney(value) > 0;
}

/** A cost that counts as filled in: a finite number above 0. */
export function isUsableCost(value: unknown): value is number {
  return finite(value) && value > 0;
}

/**
 * The crossed-out price for a new price, at the discount of the old pair (2× when the pair has none): the larger
 * of the price plus one cent and the price times that ratio, in cents.
 */
export function crossedOutPrice(nextPrice: number, price: unknown, oldPrice: unknown): number {
  const ratio = finite(price) && price > 0 && finite(oldPrice) && oldPrice > price ? oldPrice / price : DEFAULT_OLD_PRICE_RATIO;
  const result = roundMoney(Math.max(nextPrice + 0.01, nextPrice * ratio));
  if (!Number.isFinite(result) || !(result > nextPrice)) throw new Error(t('errors.priceTooLarge'));
  return result;
}

export const enabledDrafts = (session: Pick<ListingSession, 'drafts'> | undefined): ListingDraft[] => (session?.drafts ?? []).filter((draft) => draft.enabled);

/**
 * Every enabled draft with the one price: its own price and each of the session's store prices, each crossed-out
 * price from its own pair, the origins manual. Refuses an invalid or too large price before anything changes.
 */
export function uniformlyPricedDrafts(session: Pick<ListingSession, 'drafts' | 'accountIds'>, input: unknown): ListingDraft[] {
  if (!isValidSalePrice(input)) throw new Error(t('errors.invalidPrice'));
  const price = roundMoney(input);
  return enabledDrafts(session).map((draft) => {
    const storePrices = { ...draft.storePrices };
    let storeChanged = false;
    for (const accountId of session.accountIds) {
      const current = storePrices[accountId];
      if (!current) continue;
      const oldPrice = crossedOutPrice(price, current.price, current.oldPrice);
      if (current.price !== price || current.oldPrice !== oldPrice) storeChanged = true;
      storePrices[accountId] = { ...current, price, oldPrice };
    }
    const fieldOrigins: Record<string, FieldOrigin> = { ...draft.fieldOrigins, price: 'manual', oldPrice: 'manual' };
    if (storeChanged) fieldOrigins.storePrices = 'manual';
    return { ...draft, price, oldPrice: crossedOutPrice(price, draft.price, draft.oldPrice), storePrices, fieldOrigins };
  });
}

/** An enabled draft needs a cost when it has none above 0, or when nobody confirmed the one it has. */
export function needsProcurementCost(draft: Pick<ListingDraft, 'procurementCostCny' | 'procurementCostConfirmed'>): boolean {
  return !isUsableCost(draft.procurementCostCny) || draft.procurementCostConfirmed === false;
}

export const draftsMissingCost = (session: Pick<ListingSession, 'drafts'> | undefined): ListingDraft[] => enabledDrafts(session).filter(needsProcurementCost);

/**
 * The source's price for the quantity bought: among tiers with a price above 0 that start at or below the quantity,
 * the one starting highest. A tier without a start quantity applies from 1.
 */
export function applicablePriceTier(tiers: readonly ProductSourcePriceTier[] | undefined, quantity: unknown): ProductSourcePriceTier | undefined {
  if (!finite(quantity) || quantity < 1) return undefined;
  let chosen: ProductSourcePriceTier | undefined;
  for (const tier of tiers ?? []) {
    const from = finite(tier.minQuantity) ? tier.minQuantity : 1;
    if (!isUsableCost(tier.price) || from > quantity) continue;
    const chosenFrom = chosen && finite(chosen.minQuantity) ? chosen.minQuantity : 1;
    if (!chosen || from > chosenFrom) chosen = tier;
  }
  return chosen;
}

/** The enabled drafts lacking a cost, with the cost confirmed and marked manual; none for an unusable cost. */
export function costFilledDrafts(session: Pick<ListingSession, 'drafts'>, cost: unknown): ListingDraft[] {
  // A cost that rounds to no cent is no cost.
  if (!isUsableCost(cost) || roundMoney(cost) <= 0) return [];
  const value = roundMoney(cost);
  return draftsMissingCost(session).map((draft) => ({
    ...draft,
    procurementCostCny: value,
    procurementCostConfirmed: true,
    fieldOrigins: { ...draft.fieldOrigins, procurementCostCny: 'manual', procurementCostConfirmed: 'manual' },
  }));
}
