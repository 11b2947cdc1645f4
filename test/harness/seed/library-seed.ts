// Library rows made from the seed world, as a catalog run would have saved them, and selection batches holding them,
// so the products page has something to show in the sandbox and in its tests. Pictures point at the fake image
// host (some on its China mirrors), shops at the fake storefront.

import { createDefaultFilterRule, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import type { SelectionProduct } from '../../../contracts/product-library/selection-product';
import { withLibraryDatabase } from '../../../main/product-database/library-connection';
import { saveLibraryProducts } from '../../../main/product-library/library-store';
import { writeSelectionResults } from '../../../main/product-library/selection-results';
import { productImageUrl } from './ozon-world';
import type { OzonProduct, OzonWorld } from './ozon-world-types';

const round2 = (value: number) => Math.round(value * 100) / 100;

function categoryPath(world: OzonWorld, product: OzonProduct): string {
  const names: string[] = [];
  let category = world.categoryById.get(product.categoryId);
  while (category) {
    names.unshift(category.nameRu);
    category = category.parentId === null ? undefined : world.categoryById.get(category.parentId);
  }
  return names.join('/');
}

/** One product of the world as a library row with figures, pictures, follow sellers and rich-data fields. */
export function worldLibraryRow(world: OzonWorld, product: OzonProduct, index: number): SelectionProduct {
  const seller = world.sellerById.get(product.sellerId);
  const cnyPerRub = round2(1 / world.rubPerCny) || 0.08;
  const followSellers = product.otherOffers.slice(0, 6).map((offer) => {
    const other = world.sellerById.get(offer.sellerId);
    return { name: other?.name ?? `Продавец ${offer.sellerId}`, shopId: String(offer.sellerId), shopLink: other?.url, priceRub: offer.priceRub, priceCny: round2(offer.priceRub / world.rubPerCny) };
  });
  const followPrices = followSellers.map((entry) => entry.priceRub);
  // Every third product's cover sits on a China mirror, as the marketplace serves it there.
  const images = product.imageIds.map((id, n) => productImageUrl(id, 1000, n === 0 && index % 3 === 0 ? 'mirror' : 'main'));
  const rich: Record<string, string | number | boolean> = {
    drr: round2((index * 7) % 30),
    daysInPromo: index % 20,
    discount: round2((index * 3) % 50),
    promoRevenueShare: round2((index * 11) % 90),
    salesSchema: product.salesSchema === 'RFBS' ? 'FBS' : product.salesSchema,
    returnRate: product.sales.returnRate,
    stock: 20 + (index % 300),
    views: product.sales.productDetailViews,
    isSuper: index % 5 === 0,
    rfbs: 12 + (index % 6),
    fbp: 10 + (index % 5),
  };
  return {
    sku: product.sku,
    dataStatus: 'has_data',
    listingStatus: index % 7 === 0 ? 'listed' : 'unlisted',
    productDataProvider: 'maozi',
    providerFetchedAt: world.referenceTime,
    variantId: 100_000_000 + Number(product.sku.slice(-6)),
    brand: product.brand,
    category: categoryPath(world, product),
    categoryIds: [product.categoryId],
    soldCount: product.sales.monthlySold,
    soldSum: String(product.sales.monthlyRevenueRub),
    soldSumRub: String(product.sales.monthlyRevenueRub),
    soldSumCny: round2(product.sales.monthlyRevenueRub / world.rubPerCny),
    sessionCount: product.sales.sessions,
    sessionCountSearch: product.sales.searchSessions,
    qtyViewPdp: product.sales.productDetailViews,
    convViewToOrder: product.sales.viewToOrderRate,
    nullableRedemptionRate: product.sales.returnRate,
    salesDynamics: String(round2(((product.sales.salesDynamics.at(-1) ?? 1) / Math.max(1, product.sales.salesDynamics[0] ?? 1) - 1) * 100)),
    customVolume: `${product.lengthMm}×${product.widthMm}×${product.heightMm} мм`,
    customWeight: String(product.weightG),
    createDays: product.createDays,
    shopId: String(product.sellerId),
    shopName: seller?.name,
    shopLink: seller?.url,
    sellerCount: product.otherOffers.length,
    sellerNames: followSellers.map((entry) => entry.name),
    followSellers,
    followEnrichStatus: followSellers.length > 0 ? 'ok' : 'no_sellers',
    followFetchedAt: world.referenceTime,
    ...(followPrices.length > 0
      ? {
          minSellerPriceRub: Math.min(...followPrices),
          maxSellerPriceRub: Math.max(...followPrices),
          minSellerPriceCny: round2(Math.min(...followPrices) / world.rubPerCny),
          maxSellerPriceCny: round2(Math.max(...followPrices) / world.rubPerCny),
        }
      : {}),
    priceRub: product.priceRub,
    priceCny: round2(product.priceRub / world.rubPerCny),
    originalPriceRub: product.originalPriceRub ?? undefined,
    priceCurrencyRate: cnyPerRub,
    priceFetchedAt: world.referenceTime,
    ozonTitle: product.title,
    ozonProductUrl: product.url,
    ozonPrimaryImageUrl: images[0],
    rawFields: { title: product.title, images, salesSchema: rich.salesSchema, drr: rich.drr, stock: rich.stock },
    filterFields: Object.fromEntries(Object.entries(rich).map(([key, value]) => [`raw.${key}`, value])),
  };
}

/** Listing is the import's to record, never a library save's: written as its listing writer does. */
function markListed(databasePath: string, skus: readonly string[], listedAt: string): void {
  withLibraryDatabase(databasePath, (connection) => {
    const update = connection.prepare("UPDATE maozi_products SET listing_status = 'listed', ozon_listed_at = ? WHERE sku = ?");
    for (const sku of skus) update.run(listedAt, sku);
  });
}

export interface SeededBatch {
  readonly id: string;
  readonly skus: readonly string[];
}

export interface WorldLibraryOptions {
  /** How many world products go into each batch, in this order. */
  readonly batchSizes?: readonly number[];
  readonly rule?: ProductFilterRule;
}

/**
 * Saves world products into the library and writes them as the results of category batches, the newest last;
 * answers the batches newest first, as the page lists them.
 */
export function seedWorldLibrary(world: OzonWorld, databasePath: string, options: WorldLibraryOptions = {}): SeededBatch[] {
  const sizes = options.batchSizes ?? [60, 140];
  const rule = options.rule ?? createDefaultFilterRule();
  const start = Date.parse(world.referenceTime) - sizes.length * 3_600_000;
  const batches: SeededBatch[] = [];
  let offset = 0;
  sizes.forEach((size, batchIndex) => {
    const products = world.products.slice(offset, offset + size);
    offset += size;
    const rows = products.map((product, index) => worldLibraryRow(world, product, offset + index));
    saveLibraryProducts(rows, databasePath);
    markListed(databasePath, rows.filter((row) => row.listingStatus === 'listed').map((row) => row.sku), world.referenceTime);
    const id = `seed-batch-${batchIndex + 1}`;
    const createdAt = new Date(start + batchIndex * 3_600_000).toISOString();
    withLibraryDatabase(databasePath, (connection) =>
      connection
        .prepare(
          `INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, collection_status, completed_at, created_at, updated_at)
           VALUES (?, ?, ?, 'category', 'completed', ?, ?, ?)`,
        )
        .run(id, JSON.stringify(rule), `类目选品 ${batchIndex + 1}`, createdAt, createdAt, createdAt),
    );
    writeSelectionResults(
      id,
      rows.map((row, index) => ({ ...row, collectionOrder: { categoryOrder: 0, itemOrder: index } })),
      { savedCount: rows.length, skippedCount: 0 },
      databasePath,
    );
    batches.unshift({ id, skus: rows.map((row) => row.sku) });
  });
  return batches;
}
