// The sales groups of a store's products, in the order the stocks screen shows them, and the Seller API
// visibility each group is read with. A product can be in several groups; an archived one is in "archived" only.

export const stockProductGroups = ['all', 'selling', 'ready', 'error', 'pending', 'removed', 'archived'] as const;

export type StockProductGroup = (typeof stockProductGroups)[number];

export const STOCK_GROUP_VISIBILITY: Readonly<Record<StockProductGroup, string>> = {
  all: 'ALL',
  selling: 'IN_SALE',
  ready: 'TO_SUPPLY',
  error: 'STATE_FAILED',
  pending: 'VALIDATION_STATE_FAIL',
  removed: 'REMOVED_FROM_SALE',
  archived: 'ARCHIVED',
};

/** One count per group; a product counts once in each of its distinct groups. */
export type StockCounts = Readonly<Record<StockProductGroup, number>>;

export function isStockProductGroup(value: unknown): value is StockProductGroup {
  return typeof value === 'string' && (stockProductGroups as readonly string[]).includes(value);
}

export function emptyStockCounts(): Record<StockProductGroup, number> {
  return { all: 0, selling: 0, ready: 0, error: 0, pending: 0, removed: 0, archived: 0 };
}

export function countStockProducts(products: readonly { readonly groups: readonly StockProductGroup[] }[]): StockCounts {
  const counts = emptyStockCounts();
  for (const { groups } of products) {
    for (let index = 0; index < groups.length; index++) {
      const group = groups[index]!;
      // Groups are stored distinct; a repeated one still counts once.
      if (groups.indexOf(group) === index && group in counts) counts[group] += 1;
    }
  }
  return counts;
}

/** The largest stock Ozon takes for one warehouse. */
export const MAX_WAREHOUSE_STOCK = 2_147_483_647;
