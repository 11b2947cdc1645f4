import { nonNegative } from './profit-numbers';

export interface PriceRank {
  readonly lowestPrice: number | null;
  /** The next cheaper offer, the one to undercut; null when the own price is the cheapest. */
  readonly previousPrice: number | null;
  readonly rank: number;
  readonly total: number;
}

/** Where the own price stands among the other offers (CNY); an equal price does not rank ahead. */
export function rankSalePrice(ownPrice: unknown, otherPrices: readonly unknown[]): PriceRank {
  const own = nonNegative(ownPrice);
  const others = (Array.isArray(otherPrices) ? otherPrices : [])
    .filter((price): price is number => typeof price === 'number' && Number.isFinite(price) && price > 0)
    .sort((a, b) => a - b);
  if (others.length === 0) {
    const single = own > 0 ? 1 : 0;
    return { lowestPrice: null, previousPrice: null, rank: single, total: single };
  }
  const cheaper = others.filter((price) => price < own);
  // Without a price of its own the seller stands last.
  const rank = own === 0 ? others.length + 1 : cheaper.length + 1;
  const previousPrice = own === 0 ? (others.at(-1) ?? null) : (cheaper.at(-1) ?? null);
  return { lowestPrice: others[0] ?? null, previousPrice: rank === 1 ? null : previousPrice, rank, total: others.length + 1 };
}
