import { parseLooseNumber } from '../../../contracts/product-library/loose-number';
import type { CategoryListingItem } from '../../ozon-storefront/listing/ozon-listing-items';
import type { SelectionCategory, SelectionItem, SelectionSellerRelation, SelectionSource } from './selection-product-data';

/** A marketplace listing tile, or a product read from its page, which also names seller, brand and category. */
export interface SelectionListingItem extends Partial<Omit<CategoryListingItem, 'skuKey'>> {
  readonly skuKey: string;
  readonly brand?: string;
  readonly currency?: string;
  readonly sellerId?: string;
  readonly sellerName?: string;
  readonly sellerUrl?: string;
  readonly category?: string;
  readonly categoryIds?: readonly (string | number)[];
}

function categoriesOf(listingItem: SelectionListingItem, category: SelectionCategory | undefined): SelectionCategory[] {
  if (category) return [category];
  if (!listingItem.category) return [];
  const lastId = listingItem.categoryIds?.at(-1);
  return [{
    label: listingItem.category,
    path: listingItem.category,
    sourceId: 'all',
    value: `all:${lastId === undefined ? listingItem.category : String(lastId)}`,
  }];
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** What the marketplace showed of the product, as the item's "ozon" source: its price, read at `observedAt`. */
export function marketplaceSourceOf(listingItem: SelectionListingItem): SelectionSource {
  return withoutAbsent({
    brand: listingItem.brand,
    currency: listingItem.currency ?? 'RUB',
    fetchedAt: listingItem.observedAt,
    imageUrl: listingItem.imageUrl,
    priceMinor: listingItem.priceMinor,
    productUrl: listingItem.productUrl,
    sellerId: listingItem.sellerId,
    sellerName: listingItem.sellerName,
    source: 'ozon',
    sourceSkuId: listingItem.sourceSkuId,
    status: 'available',
    title: listingItem.title,
  });
}

/** The item a run works with: the service's source (when it has one) before what the marketplace showed. */
export function buildSelectionItem(listingItem: SelectionListingItem, serviceSource?: SelectionSource, category?: SelectionCategory): SelectionItem {
  const sellerRelations: SelectionSellerRelation[] = listingItem.sellerId
    ? [withoutAbsent({ relationType: 'primary', sellerId: listingItem.sellerId, sellerName: listingItem.sellerName, sellerUrl: listingItem.sellerUrl })]
    : [];
  const marketplaceSource = marketplaceSourceOf(listingItem);
  return {
    skuKey: listingItem.skuKey,
    sources: serviceSource ? [serviceSource, marketplaceSource] : [marketplaceSource],
    categories: categoriesOf(listingItem, category),
    sellerRelations,
  };
}

/**
 * A service item completed with what the marketplace showed, for a run that had the listing before it asked the
 * service: the item keeps its own categories and seller relations; a marketplace source of its own keeps its
 * members and takes only the price (with its currency) when it has none.
 */
export function withMarketplaceSource(item: SelectionItem, listingItem: SelectionListingItem | undefined): SelectionItem {
  if (!listingItem) return item;
  const listed = marketplaceSourceOf(listingItem);
  const index = item.sources.findIndex((source) => source.source === 'ozon' && source.status === 'available');
  if (index < 0) return { ...item, sources: [...item.sources, listed] };
  const own = item.sources[index] as SelectionSource;
  if (parseLooseNumber(own.priceMinor) !== undefined || listed.priceMinor === undefined) return item;
  const completed: SelectionSource = { ...listed, ...withoutAbsent(own), priceMinor: listed.priceMinor, currency: listed.currency };
  return { ...item, sources: item.sources.map((source, at) => (at === index ? completed : source)) };
}
