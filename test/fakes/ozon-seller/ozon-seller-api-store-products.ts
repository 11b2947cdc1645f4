/*
 * Keeps one product catalogue per store and answers product info requests from it. A lookup by
 * clientId takes a list given through `set` first, then a list already derived from the world, and
 * otherwise derives one from the seller that `sellerOf` names. The info route filters that same
 * lookup and turns the matches into wire form, so a replaced catalogue shows up there too. `reset`
 * drops the replacements and keeps the derived lists.
 */
import { jsonResponse, type FakeResponse } from '../../harness/fake-http';
import { productImageUrl } from '../../harness/seed/ozon-world';
import type { OzonWorld } from '../../harness/seed/ozon-world-types';

// Each fake store's own catalogue: the seed world's products of the seller the store belongs to, as the Seller
// API's product info answers them (ids as numbers, prices as texts, pictures as lists of addresses).

export interface FakeStoreProduct {
  readonly productId: number;
  /** Digits. */
  readonly sku: string;
  readonly offerId: string;
  readonly name: string;
  readonly priceRub: number;
  /** The main picture first; may be empty. */
  readonly imageUrls: readonly string[];
  /** Product list visibilities besides "ALL" that list it; "IN_SALE" alone when absent. */
  readonly visibilities?: readonly string[];
  /** Flagged `archived` in every list (the "ARCHIVED" list flags it anyway). */
  readonly archived?: boolean;
}

/** The visibilities a product is listed under, "ALL" first. */
export function visibilitiesOf(product: FakeStoreProduct): string[] {
  // Only an absent list falls back to IN_SALE; an empty one is kept and gives ['ALL'] alone.
  return ['ALL', ...(product.visibilities ?? ['IN_SALE'])];
}

/**
 * ALL and IN_SALE have no entry on purpose of the lookup in `wireProduct`, which skips
 * visibilities without a name and uses its default when none has one.
 */
const STATUS_NAMES: Readonly<Record<string, string>> = {
  ARCHIVED: 'В архиве',
  STATE_FAILED: 'Ошибка',
  VALIDATION_STATE_FAIL: 'Не прошёл валидацию',
  REMOVED_FROM_SALE: 'Убран из продажи',
  TO_SUPPLY: 'Готов к продаже',
};

// Seeded catalogues are mostly on sale, with a few of every other kind, so the stocks screen has each group.
const SEEDED_VISIBILITIES: readonly (readonly string[])[] = [['TO_SUPPLY'], ['IN_SALE', 'TO_SUPPLY'], ['STATE_FAILED'], ['REMOVED_FROM_SALE'], ['ARCHIVED']];

function seededVisibilities(index: number): readonly string[] | undefined {
  // The first 25 products get undefined and so count as IN_SALE, then the five groups repeat in
  // turn. Index 27 gives (27 - 25) % 5 = 2, the STATE_FAILED group, and index 30 starts again at
  // TO_SUPPLY.
  return index >= 25 ? SEEDED_VISIBILITIES[(index - 25) % SEEDED_VISIBILITIES.length] : undefined;
}

export interface SellerApiStoreProducts {
  of(clientId: string): readonly FakeStoreProduct[];
  /** Replaces a store's catalogue until the next reset. */
  set(clientId: string, products: readonly FakeStoreProduct[]): void;
  readonly routes: Readonly<Record<string, (body: Record<string, unknown>, clientId: string) => FakeResponse>>;
  reset(): void;
}

function wireProduct(product: FakeStoreProduct, currency: string): Record<string, unknown> {
  const listed = visibilitiesOf(product);
  // `archived: true` sets only the flag; the status name still follows from the visibilities.
  const archived = product.archived === true || listed.includes('ARCHIVED');
  // The first visibility with a name wins, so their order matters: ['ALL', 'IN_SALE', 'TO_SUPPLY']
  // skips two entries and takes the name of TO_SUPPLY.
  const status = listed.map((visibility) => STATUS_NAMES[visibility]).find((name) => name !== undefined) ?? 'Продается';
  return {
    id: product.productId,
    name: product.name,
    offer_id: product.offerId,
    barcodes: [],
    currency_code: currency,
    created_at: '2025-06-01T08:00:00.000000Z',
    primary_image: product.imageUrls.slice(0, 1),
    images: product.imageUrls,
    marketing_price: '',
    min_price: '',
    old_price: '',
    price: product.priceRub.toFixed(4),
    sources: [{ sku: Number(product.sku), source: 'sds', created_at: '2025-06-01T08:00:00.000000Z', shipment_type: 'SHIPMENT_TYPE_GENERAL', quant_code: '' }],
    statuses: { status: 'price_sent', status_failed: '', moderate_status: 'approved', status_description: '', status_name: status, status_tooltip: listed.includes('STATE_FAILED') ? 'Исправьте ошибки в карточке' : '', status_updated_at: '2025-06-02T08:00:00.000000Z', validation_status: 'success', is_created: true },
    is_archived: archived,
    is_autoarchived: false,
  };
}

export function createSellerApiStoreProducts(
  world: OzonWorld,
  sellerOf: (clientId: string) => { readonly sellerName: string; readonly currency: string } | undefined,
): SellerApiStoreProducts {
  const custom = new Map<string, readonly FakeStoreProduct[]>();
  const seeded = new Map<string, readonly FakeStoreProduct[]>();
  // Derived ids depend only on the sku, the clientId and the position: sku 1234567890 gives
  // productId 900000000 + 34567890 = 934567890, and the first product of a clientId ending in 010
  // gets the offerId MX-010-001.
  const of = (clientId: string): readonly FakeStoreProduct[] => {
    // An empty array is truthy, so a store set to no products stays empty instead of falling back
    // to the seeded list.
    const own = custom.get(clientId) ?? seeded.get(clientId);
    if (own) return own;
    // When `sellerOf` knows no such store, no seller is found, no product matches and the
    // catalogue is empty.
    const seller = world.sellers.find((candidate) => candidate.name === sellerOf(clientId)?.sellerName);
    const products = world.products
      .filter((product) => product.sellerId === seller?.id)
      .slice(0, 40)
      .map((product, index) => ({
        productId: 900_000_000 + Number(product.sku) % 100_000_000,
        sku: product.sku,
        offerId: `MX-${clientId.slice(-3)}-${String(index + 1).padStart(3, '0')}`,
        name: product.title,
        priceRub: product.priceRub,
        imageUrls: product.imageIds.slice(0, 3).map((id) => productImageUrl(id, 1000)),
        ...(seededVisibilities(index) ? { visibilities: seededVisibilities(index)! } : {}),
      }));
    seeded.set(clientId, products);
    return products;
  };

  // Numbers and texts compare alike after this, and an empty list counts as not given.
  const wanted = (value: unknown): string[] | undefined => (Array.isArray(value) && value.length > 0 ? value.map(String) : undefined);

  return {
    of,
    set: (clientId, products) => void custom.set(clientId, products),
    routes: {
      '/v3/product/info/list': (body, clientId) => {
        const skus = wanted(body.sku);
        const offerIds = wanted(body.offer_id);
        const productIds = wanted(body.product_id);
        const asked = [skus, offerIds, productIds].filter((list) => list !== undefined);
        // Empty lists were dropped before the count, so an `offer_id` of [] beside a filled `sku`
        // passes, while two filled lists are refused.
        if (asked.length !== 1 || asked[0]!.length > 1000) return jsonResponse({ code: 3, message: 'exactly one of offer_id, product_id, sku with 1 to 1000 values is required', details: [] }, 400);
        // Filtering the catalogue gives its order, not the order asked; unknown values are left
        // out and a repeated value still yields one item.
        const found = of(clientId).filter(
          (product) => skus?.includes(product.sku) || offerIds?.includes(product.offerId) || productIds?.includes(String(product.productId)),
        );
        // The currency is looked up for each answer, so a store replaced under the same clientId
        // shows its new one.
        return jsonResponse({ items: found.map((product) => wireProduct(product, sellerOf(clientId)?.currency ?? 'RUB')) });
      },
    },
    reset() {
      custom.clear();
    },
  };
}
