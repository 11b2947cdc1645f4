// Benchmark of the listing export workbook: a session of 200 drafts × 10 stores (every store priced, full image,
// video and attribute fields) with a batch of 900 items, built into .xlsx bytes. Prints the figure against its
// limit; asserts nothing.

import { performance } from 'node:perf_hooks';
import { computeStorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { draftAttribute, listingBatchResult, listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchItem } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { buildListingWorkbook } from '../../../main/alibaba1688-listing/export/export-service';

/**
 * Ten is an even count, which decides what the median below means. RUNS covers the timed builds
 * only; one more build runs before them.
 */
const RUNS = 10;
const LIMIT_MS = 500;
const DRAFTS = 200;
const STORES = Array.from({ length: 10 }, (_, i) => `store-${i + 1}`);
const ITEMS = 900;

/**
 * The result is a success-or-issue union, so the throw both stops the benchmark on a refused
 * calculation and narrows the type for the read of `pricing` below.
 */
const priced = computeStorePricing({ procurementCostCny: 35.5, packageWeightG: 500, lengthMm: 200, widthMm: 150, heightMm: 100, currency: 'CNY' });
if (!priced.success) throw new Error(priced.issue.message);
const pricing = priced.pricing;

/**
 * Draft i adds i to the shared price, so prices differ between drafts but are equal across the ten
 * stores of one draft. Image addresses also carry i, so no two drafts share one.
 */
const drafts = Array.from({ length: DRAFTS }, (_, i) =>
  listingDraft({
    skuId: String(i + 1),
    name: `Кружка керамическая белая с ручкой, вариант ${i + 1}`,
    description: 'Керамическая кружка объёмом 350 мл. Подходит для посудомоечной машины.\n'.repeat(8),
    storePrices: Object.fromEntries(STORES.map((accountId) => [accountId, { ...pricing, accountId, price: pricing.price + i }])),
    primaryImageUrl: `https://cdn.example/${i}/main.jpg`,
    imageUrls: Array.from({ length: 15 }, (_, k) => `https://cdn.example/${i}/${k}.jpg`),
    videoUrls: [`https://cdn.example/${i}/video.mp4`],
    richContentJson: JSON.stringify({ content: [{ widgetName: 'raTextBlock', text: { content: ['<описание> & ещё'] } }], version: 0.3 }),
    attributes: Array.from({ length: 20 }, (_, k) => draftAttribute({ id: k + 1, name: `属性${k + 1}`, values: [{ value: `значение ${k}` }, { dictionaryValueId: 9000 + k }] })),
  }),
);
const session = listingSession({ accountIds: STORES, drafts, warnings: ['部分店铺尚未计价'] });
/**
 * Stores repeat every 10 items and SKUs every 200, and 10 divides 200, so a given SKU always lands
 * on the same store. Items 0 and 200 both name store-1 with 700100:1, yet item 0 is rejected and
 * item 200 accepted, because 200 % 3 is 2.
 */
const items: ListingBatchItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  accountId: STORES[i % STORES.length]!,
  accountName: `店铺 ${(i % STORES.length) + 1}`,
  sourceKey: `700100:${(i % DRAFTS) + 1}`,
  ozonOfferId: `MX-700100-${(i % DRAFTS) + 1}`,
  outcome: i % 3 === 0 ? 'rejected' : 'accepted',
  importTaskId: String(100000 + i),
  errors: i % 3 === 0 ? ['类目属性缺失', '图片尺寸不符'] : [],
}));
/**
 * These totals must agree with the `i % 3` rule above: 900 items give 300 rejected and 600
 * accepted. An ITEMS value not divisible by 3 would make both counts fractional.
 */
const batch = listingBatchResult({ items, acceptedCount: ITEMS - ITEMS / 3, rejectedCount: ITEMS / 3, pendingCount: 0 });

/**
 * This first build is not timed, so one-off costs such as module warm-up and compilation stay out
 * of the samples.
 */
let size = (await buildListingWorkbook(session, batch)).length;
const samples: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  size = (await buildListingWorkbook(session, batch)).length;
  samples.push(performance.now() - started);
}
// The comparator is required: the default sort compares numbers as text and would put 100 before
// 20.
samples.sort((a, b) => a - b);
/**
 * With ten sorted samples the index is 5, the sixth smallest, so this is the upper of the two
 * middle values and not their mean.
 */
const median = samples[Math.floor(samples.length / 2)]!;
const worst = samples[samples.length - 1]!;

console.log(`bench:listing-export — ${DRAFTS} drafts × ${STORES.length} stores (${DRAFTS * STORES.length} rows) and a batch of ${ITEMS} items, ${(size / 1024 / 1024).toFixed(1)} MB`);
console.log(`  workbook built: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (limit ${LIMIT_MS} ms, ${(median / LIMIT_MS).toFixed(2)} of it)`);
