// Benchmark of a catalog run's own cost per slice: a run of about 20,000 SKUs in listing pages of 36, through
// the real service, with the storefront listing and the product-data service answered in process at zero
// latency, so what is timed is the run's work: rows built and judged, products saved with their snapshots,
// results written, rejected products taken out, and the slice and page checkpoints. Once into an empty library,
// once beside 100,000 stored results of other batches. Prints the figures.

import { performance } from 'node:perf_hooks';
import type { CatalogSelectionCategory } from '../../../contracts/catalog-selection/catalog-selection-category';
import type { CatalogSelectionProgress } from '../../../contracts/catalog-selection/catalog-selection-records';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import type { CatalogListingReads } from '../../../main/catalog-selection/catalog-run-context';
import { CatalogSelectionService } from '../../../main/catalog-selection/catalog-selection-service';
import { createCheckpointTestDatabase, withTestConnection } from '../../../main/catalog-selection/fixtures/checkpoint-fixtures';
import { BATCH_PATH } from '../../../main/catalog-selection/selection-data/selection-collection-client';
import type { CategoryListingItem } from '../../../main/ozon-storefront/listing/ozon-listing-items';
import type { OzonCategoryPageResult } from '../../../main/ozon-page-data/ozon-realtime-provider';

/**
 * Four categories of 5,004 make 20,016 SKUs in all.
 */
const CATEGORY_COUNT = 4;
const SKUS_PER_CATEGORY = 5_004; // 139 pages of 36
const PAGE_SIZE = 36;
const OTHER_RESULTS = 100_000;
const OTHER_BATCHES = 10;
const QUALIFIED_EVERY = 10; // about one product in ten passes the rule
const LIMIT_MS = 50;
const GROWTH_LIMIT = 1.2;
const OBSERVED_AT = '2026-03-01T09:00:00.000Z';

/**
 * Categories lie 100,000 apart, far more than the 5,004 SKUs each holds, so numbers never overlap
 * and the index can be recovered by modulo: category 2, index 37 is 3000200037, and modulo 100,000
 * gives 37 again. The earlier batches' SKUs start at 5,000,000,000, outside this range.
 */
function skuOf(category: number, index: number): string {
  return String(3_000_000_000 + category * 100_000 + index);
}

/**
 * The URL is also the key by which `listCategory` finds the category's position, and through it
 * the SKUs to list.
 */
const categories: CatalogSelectionCategory[] = Array.from({ length: CATEGORY_COUNT }, (_, index) => ({
  label: `类目 ${index + 1}`,
  path: `基准 / 类目 ${index + 1}`,
  sourceId: 'all',
  url: `https://www.ozon.ru/category/bench-${9000 + index}/`,
  value: `all:${9000 + index}`,
}));

/**
 * Prices repeat every 400 products, from 199 to 4,189 roubles, stored in hundredths: index 0 gives
 * 19,900. `serviceItem` uses the same formula, so the listing and the product data agree on each
 * SKU's price.
 */
function listingItem(sku: string, index: number): CategoryListingItem {
  return {
    skuKey: `ozon:${sku}`,
    sourceSkuId: sku,
    title: `Товар ${sku}`,
    productUrl: `https://www.ozon.ru/product/tovar-${sku}/`,
    imageUrl: `https://ir.ozone.ru/s3/multimedia-1/${sku}.jpg`,
    priceMinor: (199 + (index % 400) * 10) * 100,
    observedAt: OBSERVED_AT,
  };
}

const listings: CatalogListingReads = {
  // Covers each price the listing can give, the highest being 4,189.
  getCategoryPriceRange: async () => ({ minPrice: 199, maxPrice: 4199 }),
  async listCategory(url, page, _signal, options = {}): Promise<OzonCategoryPageResult> {
    const category = categories.findIndex((entry) => entry.url === url);
    // A cursor, when given, decides the page number and `page` is used only without one. The
    // cursor is a path without a host, so `URL` needs the base address to parse it.
    const number = options.nextPage ? Number(new URL(options.nextPage, 'https://www.ozon.ru').searchParams.get('page')) : page;
    const start = (number - 1) * PAGE_SIZE;
    const end = Math.min(SKUS_PER_CATEGORY, start + PAGE_SIZE);
    // Page 1 covers indexes 0 to 35 and page 139 covers 4,968 to 5,003. Past the end the
    // difference is zero or negative, and the clamp at 0 turns that into an empty page.
    const items = Array.from({ length: Math.max(0, end - start) }, (_, offset) => listingItem(skuOf(category, start + offset), start + offset));
    // Page 139 ends exactly at 5,004, so it is the one that reports `end` and carries no cursor;
    // no empty page is needed to finish a category.
    const hasNext = end < SKUS_PER_CATEGORY;
    return {
      hasNext,
      items,
      ...(hasNext ? { nextCursor: `${new URL(url).pathname}?layout_container=categorySearchMegapagination&page=${number + 1}` } : {}),
      page,
      paginationState: hasNext ? 'next' : 'end',
    };
  },
};

function serviceItem(sku: string): Record<string, unknown> {
  // Undoes `skuOf`, so everything below depends only on the product's position in its category.
  const index = Number(sku) % 100_000;
  // Sales of 500 and 20 lie on either side of the minimum of 100 set in `timedRun`. Indexes 0, 10,
  // … 5,000 sell 500, which is 501 products per category and 2,004 in the run.
  const sold = index % QUALIFIED_EVERY === 0 ? 500 : 20;
  return {
    skuKey: `ozon:${sku}`,
    sources: [
      {
        source: 'erp',
        status: 'available',
        sourceSkuId: sku,
        title: `Товар ${sku}`,
        brand: 'Aurix',
        imageUrl: `https://ir.ozone.ru/s3/multimedia-1/${sku}.jpg`,
        productUrl: `https://www.ozon.ru/product/tovar-${sku}/`,
        sellerId: String(700 + (index % 50)),
        sellerName: `Магазин ${index % 50}`,
        fetchedAt: OBSERVED_AT,
        priceMinor: (199 + (index % 400) * 10) * 100,
        currency: 'RUB',
        primarySource: 'maozi',
        metrics: { monthlySold: sold, monthlyRevenueMinor: sold * 49_900, currency: 'RUB', viewToOrderRate: 2.1, productDetailViews: sold * 20, sessions: sold * 15, searchSessions: sold * 6 },
        attributes: {
          category: '基准 / 类目',
          categoryIds: ['9000'],
          createDays: 100 + (index % 300),
          customVolume: '100×80×60 mm',
          customWeight: '350',
          returnRate: 2.5,
          priceCurrencyRate: 0.086,
          salesDynamics: '+3.0%',
          soldSumRub: sold * 499,
          categoryCommission: { rfbs_leq_1500: 12, rfbs_leq_5000: 14, rfbs_gt_5000: 17 },
          sourceFields: { sellerCount: 1 + (index % 4), minSellerPriceRub: 450 },
        },
      },
    ],
    categories: [],
    sellerRelations: [],
  };
}

/**
 * Counts on across both runs, so no delivery id is handed out twice.
 */
let deliveries = 0;
/**
 * Answers each requested key in the same call, with nothing missing, failed or pending, so the
 * figures contain no waiting for data. Requests to other paths get an empty object.
 */
async function post(_label: string, path: string, body: unknown): Promise<unknown> {
  if (path !== BATCH_PATH) return {};
  const keys = (body as { keys: string[] }).keys;
  deliveries += 1;
  return { items: keys.map(serviceItem), notFound: [], failures: [], pendingKeys: [], deliveries: [{ deliveryId: `dlv_${deliveries}`, keys }] };
}

/**
 * Writes 10 batches, 100,000 products and 100,000 results straight into the tables, before the
 * service is created and its clock starts.
 */
function fillOtherResults(databasePath: string): void {
  const now = new Date().toISOString();
  withTestConnection(databasePath, (connection) => {
    const batch = connection.prepare(
      `INSERT INTO maozi_selection_batches (id, filter_json, selection_type, collection_status, created_at, updated_at) VALUES (?, '{}', 'category', 'completed', ?, ?)`,
    );
    const product = connection.prepare(`INSERT INTO maozi_products (sku, data_status, created_at, updated_at) VALUES (?, 'has_data', ?, ?)`);
    const result = connection.prepare('INSERT INTO maozi_selection_results (batch_id, sku, saved_at, category_value) VALUES (?, ?, ?, ?)');
    // One transaction for all 200,010 inserts; outside it SQLite would commit each insert
    // separately, which is far slower. `transaction` only returns a function, and the call at the
    // end of the block runs it.
    connection.transaction(() => {
      // Batches go in before the results that name them, and below each product before its result.
      for (let index = 0; index < OTHER_BATCHES; index += 1) batch.run(`earlier-batch-${index}`, now, now);
      for (let index = 0; index < OTHER_RESULTS; index += 1) {
        const sku = String(5_000_000_000 + index);
        product.run(sku, now, now);
        // The remainder spreads the results evenly, 10,000 to each batch. Their category value is
        // none of the run's own, which are `all:9000` to `all:9003`.
        result.run(`earlier-batch-${index % OTHER_BATCHES}`, sku, now, 'all:1');
      }
    })();
  });
}

/**
 * Used for a tenth of the slices at a time, so a single slow slice, such as one hit by a pause of
 * the machine, hardly moves the figure.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Milliseconds per slice: the median over the first and over the last tenth of a run.
 */
interface TenthFigures {
  readonly firstMs: number;
  readonly lastMs: number;
}

interface RunFigures {
  /**
   * Progress marks counted, one more than the slice costs that can be derived from them.
   */
  readonly slices: number;
  readonly processed: number;
  readonly selectionCount: number;
  readonly wall: TenthFigures;
  /** The process's own CPU time, which other work on the machine disturbs much less than the clock. */
  readonly cpu: TenthFigures;
  readonly totalSeconds: number;
}

/** A slice's cost: from the end of the one before, which covers its page's checkpoint and listing read too. */
function tenths(ends: readonly number[]): TenthFigures {
  // Pairs each mark with the one before, so n marks give n - 1 costs: marks at 100, 130 and 170
  // give 30 and 40. The first slice has no predecessor and is left out, and the run's start-up
  // with it.
  const costs = ends.slice(1).map((end, index) => end - (ends[index] ?? end));
  // 50 marks give 49 costs and a tenth of 4. The minimum of 1 matters for short runs: `slice(-0)`
  // would return the whole list instead of its end.
  const tenth = Math.max(1, Math.floor(costs.length / 10));
  return { firstMs: median(costs.slice(0, tenth)), lastMs: median(costs.slice(-tenth)) };
}

/**
 * `cpuUsage` counts microseconds since the process began, so a single value says little; `tenths`
 * works on the differences.
 */
function cpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

/**
 * Each call has a database of its own, so the second run finds nothing left by the first.
 */
async function timedRun(withOtherResults: boolean): Promise<RunFigures> {
  const database = createCheckpointTestDatabase();
  try {
    if (withOtherResults) fillOtherResults(database.databasePath);
    const service = new CatalogSelectionService({
      databasePath: database.databasePath,
      provider: listings,
      resumeGate: () => undefined,
      productData: { post },
      enrichment: { getRate: async () => 0.086 },
    });
    const sliceEnds: number[] = [];
    const sliceCpu: number[] = [];
    const onProgress = (event: CatalogSelectionProgress) => {
      // Slices are recognised by the opening words of the service's status message. If that
      // wording changes, nothing is counted and the slice figures fall to 0, although the run
      // itself still succeeds.
      if (!event.statusMessage?.startsWith('正在核查')) return;
      // Both readings are taken at the same event, so the two lists keep equal length and describe
      // the same slices.
      sliceEnds.push(performance.now());
      sliceCpu.push(cpuMs());
    };
    const rule = { ...createDefaultFilterRule(), monthlySold: { min: 100 } };
    const started = performance.now();
    const result = await service.start({ categories, filterRule: rule }, onProgress);
    const totalSeconds = (performance.now() - started) / 1000;
    // Figures of a run that stopped early would mislead, so it throws instead; the `finally` block
    // still removes the database.
    if (!result.success) throw new Error(`run failed: ${result.reason ?? ''}`);
    return {
      slices: sliceEnds.length,
      processed: result.processed,
      selectionCount: result.selectionCount,
      wall: tenths(sliceEnds),
      cpu: tenths(sliceCpu),
      totalSeconds,
    };
  } finally {
    database.remove();
  }
}

const rows: string[] = [];
const cell = (ms: number) => `${ms.toFixed(2).padStart(7)} ms`;
for (const [label, withOthers] of [['empty library', false], [`beside ${OTHER_RESULTS.toLocaleString('en-US')} results`, true]] as const) {
  const figures = await timedRun(withOthers);
  // The tiny floor avoids a division by zero when the first tenth measures 0.
  const growth = figures.wall.lastMs / Math.max(figures.wall.firstMs, 1e-9);
  const cpuGrowth = figures.cpu.lastMs / Math.max(figures.cpu.firstMs, 1e-9);
  // The slice limit applies to clock time, but growth passes if either measure stays within 1.2,
  // so a disturbance seen by the clock alone does not fail the run. From 30 to 40 ms is 1.33 by
  // the clock, yet with CPU growth of 1.10 the verdict is `ok`; a last tenth of 51 ms is `OVER`
  // whatever the growth. The verdict is only printed and does not change the exit code.
  const verdict = figures.wall.lastMs <= LIMIT_MS && Math.min(growth, cpuGrowth) <= GROWTH_LIMIT ? 'ok' : 'OVER';
  rows.push(
    `${label.padEnd(24)} ${String(figures.slices).padStart(6)} ${figures.processed.toLocaleString('en-US').padStart(9)} ${String(figures.selectionCount).padStart(9)}` +
      `  ${cell(figures.wall.firstMs)} ${cell(figures.wall.lastMs)} ${growth.toFixed(2).padStart(5)}x ${(figures.wall.lastMs / LIMIT_MS).toFixed(2).padStart(6)}` +
      `  ${cell(figures.cpu.firstMs)} ${cell(figures.cpu.lastMs)} ${cpuGrowth.toFixed(2).padStart(5)}x  ${figures.totalSeconds.toFixed(1).padStart(5)} s  ${verdict}`,
  );
}

console.log(`A catalog run of ${(CATEGORY_COUNT * SKUS_PER_CATEGORY).toLocaleString('en-US')} SKUs in ${CATEGORY_COUNT} categories, pages of ${PAGE_SIZE}, readers at zero latency`);
console.log("Slice cost (saves with snapshots, results, checkpoints): median of the run's first and last tenth of slices, by the clock and in CPU time");
console.log(
  `${'library'.padEnd(24)} ${'slices'.padStart(6)} ${'processed'.padStart(9)} ${'qualified'.padStart(9)}  ${'first'.padStart(10)} ${'last'.padStart(10)} ${'growth'.padStart(6)} ${'/limit'.padStart(6)}` +
    `  ${'cpu first'.padStart(10)} ${'cpu last'.padStart(10)} ${'growth'.padStart(6)}  ${'run'.padStart(7)}`,
);
for (const row of rows) console.log(row);
console.log(`Target: at most ${LIMIT_MS} ms per slice at 20,000 seen SKUs (/limit at most 1), the last tenth at most ${GROWTH_LIMIT} times the first`);
