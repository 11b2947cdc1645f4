// Benchmark of one library save: 1,000 selection products of realistic width (service figures, service answer,
// follow sellers, prices) written with their detail snapshots in one call, into an empty file and then again
// over the stored rows. Prints the figures; asserts nothing beyond the counts.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { openProductLibraryDatabase } from '../../../main/product-database/product-library-database';
import { saveLibraryProducts } from '../../../main/product-library/library-store';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

/**
 * The target printed at the end is fixed text for 1,000 products, so another count here needs
 * another target there.
 */
const PRODUCT_COUNT = 1000;
/**
 * An odd number, so that median() returns a true middle value: with 5 rounds it is the third
 * smallest.
 */
const ROUNDS = 5;
const RATE = 0.0795;
const TITLE_WORDS = ['Набор', 'кухонных', 'полотенец', 'хлопок', 'Органайзер', 'для', 'хранения', 'вещей', 'Лампа', 'настольная', 'светодиодная', 'USB'];
const CATEGORIES = ['Дом и сад/Кухня/Текстиль', 'Дом и сад/Хранение вещей', 'Электроника/Освещение', 'Аксессуары/Чехлы', 'Спорт/Фитнес'];

function createRandom(seed: number): () => number {
  const random = createSeededRandom(seed, 'bench-library-save');
  return () => random.next();
}

/**
 * The values depend on the order of the random draws: adding, removing or moving a draw changes
 * the figures of the rest of that product and of the products after it. Sellers and categories
 * come from the index and use no draw.
 */
function buildRows(now: string): ProductRow[] {
  const random = createRandom(20250301);
  // Rounds to two decimals, so a draw of 0.123456 in between(90, 6000) gives 819.62. Figures that
  // must be whole wrap the call in Math.floor.
  const between = (min: number, max: number) => Math.round((min + random() * (max - min)) * 100) / 100;
  return Array.from({ length: PRODUCT_COUNT }, (_, index) => {
    // A step of 11 keeps the SKUs distinct, from 2000000000 for index 0 to 2000010989 for index
    // 999.
    const sku = String(2_000_000_000 + index * 11);
    const priceRub = between(90, 6000);
    const soldCount = Math.floor(between(0, 3000));
    const category = CATEGORIES[index % CATEGORIES.length] as string;
    const title = Array.from({ length: 10 }, () => TITLE_WORDS[Math.floor(random() * TITLE_WORDS.length)]).join(' ');
    // The index cycles through 0 to 5 sellers, so every sixth product has none and takes the
    // 'no_sellers' path below. Prices climb from 0.9 to at most 1.1 of the product's own price.
    // Shops recur across products: the second seller of index 2 and the first of index 19 are both
    // shop 300019.
    const sellers = Array.from({ length: index % 6 }, (_, n) => ({
      name: `Магазин ${n + 1}`,
      shopId: String(300_000 + n * 17 + index),
      shopLink: `https://www.ozon.ru/seller/shop-${300_000 + n * 17 + index}/`,
      priceRub: Math.round(priceRub * (0.9 + n / 20) * 100) / 100,
    }));
    // Properties are evaluated from top to bottom, so their order here is also the order of the
    // draws.
    const rawFields: Record<string, unknown> = {
      soldCount, soldSumRub: Math.round(soldCount * priceRub), createDays: Math.floor(between(3, 900)), weight: Math.floor(between(30, 4000)),
      salesDynamics: between(-60, 120), sessionCount: Math.floor(between(100, 90_000)), qtyViewPdp: Math.floor(between(50, 40_000)),
      convViewToOrder: between(0.1, 9), returnRate: between(0, 25), drr: between(0, 30), discount: between(0, 60), salesSchema: 'FBS',
      brand: 'Нет бренда', category, categoryIds: [17_027_000 + (index % 40)], title, sku,
      images: [1, 2, 3, 4].map((n) => `https://cdn1.ozone.ru/s3/multimedia-${n}/${sku}-${n}.jpg`),
      attributes: [
        { name: 'Страна-изготовитель', value: 'Китай' },
        { name: 'Материал', value: 'Хлопок' },
        { name: 'Цвет', values: [{ value: 'белый' }, { value: 'серый' }] },
      ],
      rating: between(3.5, 5), reviewCount: Math.floor(between(0, 4000)), stock: Math.floor(between(0, 900)),
    };
    // Prices in the answer are whole hundredths: 819.62 becomes 81962. Math.round removes the
    // fraction that floating-point multiplication can leave. The seller relations are derived from
    // the same list as followSellers, so both describe the same shops.
    const rawResponse = {
      skuKey: `ozon:${sku}`,
      sources: [
        { source: 'erp', status: 'available', sourceSkuId: sku, title, fetchedAt: now, priceMinor: Math.round(priceRub * 100), metrics: { monthlySold: soldCount } },
        { source: 'ozon', status: 'available', sourceSkuId: sku, title, productUrl: `https://www.ozon.ru/product/${sku}/` },
      ],
      sellerRelations: sellers.map((seller) => ({ sellerId: seller.shopId, sellerName: seller.name, sellerUrl: seller.shopLink })),
    };
    // The stored fields repeat values already in rawFields and rawResponse, taken from the same
    // variables so that the three agree. The weight is read back from rawFields rather than drawn
    // again: 1200 there is '1200g' here.
    return {
      sku,
      dataStatus: 'has_data',
      productDataProvider: 'maozi',
      providerFetchedAt: now,
      brand: 'Нет бренда',
      category,
      categoryIds: [17_027_000 + (index % 40)],
      soldCount,
      customWeight: `${String(rawFields.weight)}g`,
      customVolume: '30x20x10 см',
      sellerCount: sellers.length,
      sellerNames: sellers.map((seller) => seller.name),
      followSellers: sellers,
      followFetchedAt: now,
      followEnrichStatus: sellers.length > 0 ? 'ok' : 'no_sellers',
      priceRub,
      priceCurrencyRate: RATE,
      priceFetchedAt: now,
      priceSource: 'ozon-product-page',
      ozonTitle: title,
      ozonProductUrl: `https://www.ozon.ru/product/${sku}/`,
      ozonPrimaryImageUrl: `https://cdn1.ozone.ru/s3/multimedia-0/${sku}.jpg`,
      rawFields,
      rawResponse,
      filterFields: { 'selection.followComplete': true },
    };
  });
}

/**
 * The clock stops before the count is checked, so the check costs no measured time. A short count
 * throws and ends the whole benchmark, since a partial save would look faster than it is.
 */
function timedSave(rows: readonly ProductRow[], databasePath: string): number {
  const started = performance.now();
  const result = saveLibraryProducts(rows, databasePath);
  const elapsed = performance.now() - started;
  if (result.savedCount !== rows.length) throw new Error(`saved ${result.savedCount} of ${rows.length}`);
  return elapsed;
}

/**
 * Sorts a copy, because sort works in place and the caller still needs the rounds in their order.
 * An even number of values gives the upper of the two middle ones, and an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** One round on a fresh file: the save into an empty library, then the same rows merged over the stored ones. */
function benchRound(rows: readonly ProductRow[]): { readonly fresh: number; readonly merged: number } {
  // A new folder for each round keeps the rows of an earlier round from turning the fresh save
  // into a merge.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-save-'));
  const databasePath = path.join(folder, 'product-library.sqlite');
  try {
    // The schema is made before timing, as it is once per file in the application.
    openProductLibraryDatabase(databasePath).close();
    // Must come before the merged save, which needs these rows already stored.
    const fresh = timedSave(rows, databasePath);
    // The second save carries a fetch time one day later than the first. The rows are copied with
    // the new time, leaving the shared array unchanged for the next round, and the copying is done
    // before timedSave starts its clock.
    const merged = timedSave(
      rows.map((row) => ({ ...row, providerFetchedAt: '2025-03-02T08:00:00.000Z' })),
      databasePath,
    );
    return { fresh, merged };
  } finally {
    // Runs after a failed save too, so no database is left in the temporary folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The rows are built once, outside any timing, and shared by the rounds. The rounds run strictly
 * one after another, as benchRound is synchronous, so they don't compete for the disk or the
 * processor.
 */
export function benchLibrarySave(): void {
  const rows = buildRows('2025-03-01T08:00:00.000Z');
  const rounds = Array.from({ length: ROUNDS }, () => benchRound(rows));
  // Kept in the order of the rounds: the first entry is reported separately as the first call,
  // which also bears one-time costs such as code not yet warmed up.
  const fresh = rounds.map((round) => round.fresh);
  const merged = rounds.map((round) => round.merged);
  console.log(
    `save ${PRODUCT_COUNT.toLocaleString('en-US')} products with their snapshots in one call (target ≤ 1000 ms): ` +
      `first call ${fresh[0]?.toFixed(0)} ms; median of ${ROUNDS} ${median(fresh).toFixed(0)} ms into an empty library, ` +
      `${median(merged).toFixed(0)} ms merged over the stored rows`,
  );
}
