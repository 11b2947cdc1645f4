// Benchmark of the listing quality rules: the session warnings of 50 drafts × 5 stores where three stores still
// need a price (two unpriced, one with a rate conflict, so every draft is priced there and no two drafts share
// inputs), and the promotional cleaning over 100 descriptions of 5,000 characters and over one hostile
// 50,000-letter run. Prints each figure against its limit; asserts nothing.

import { performance } from 'node:perf_hooks';
import { computeSessionWarnings } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import { computeStorePricing, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { cleanListingText } from '../../../contracts/alibaba1688-listing/listing-card-texts';

const RUNS = 15;

function time(run: () => unknown): { median: number; worst: number } {
  run();
  const samples: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)]!, worst: samples[samples.length - 1]! };
}

function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

// ---- inputs ----

const STORES = ['s1', 's2', 's3', 's4', 's5'];
const PRICED_STORES = ['s1', 's2'];

function pricedFor(cost: number): Record<string, StorePricing> {
  const result = computeStorePricing({ procurementCostCny: cost, packageWeightG: 500, lengthMm: 200, widthMm: 150, heightMm: 100, currency: 'CNY' });
  if (!result.success) throw new Error(result.issue.message);
  return Object.fromEntries(PRICED_STORES.map((accountId) => [accountId, { ...result.pricing, accountId }]));
}

const session = listingSession({
  accountIds: STORES,
  primaryAccountId: 's1',
  pricingProfiles: { s5: { targetMarginRate: 80 } as never },
  warnings: Array.from({ length: 30 }, (_, index) => `属性“属性${index}”的字典较大，未显示的值可输入关键词搜索`),
  drafts: Array.from({ length: 50 }, (_, index) =>
    listingDraft({
      skuId: String(index + 1),
      sourceSpecText: `颜色：色${index + 1}`,
      procurementCostCny: 10 + index * 1.37,
      weightG: 300 + index * 11,
      storePrices: pricedFor(10 + index * 1.37),
    }),
  ),
});

const SENTENCES = [
  'Кружка из прочной керамики объёмом 350 мл подходит для чая, кофе и какао. ',
  'Хит продаж этого сезона со скидкой, лучший подарок коллеге, оригинал 100% качество. ',
  'Глазурь не впитывает запахи, кружку можно мыть в посудомоечной машине и греть в микроволновке. ',
  'Стильная и модная форма, эксклюзивный дизайн; 正品 包邮 бесплатная доставка по акции. ',
  'Ручка удобно лежит в руке, дно устойчиво стоит на столе (без скольжения). ',
];
const descriptions = Array.from({ length: 100 }, (_, index) =>
  fill(SENTENCES.slice(index % SENTENCES.length).concat(SENTENCES).join(''), 5000),
);
const hostile = fill('хитсамвысокнизкбесплатнпоскидкограниченнbestsellлучшмодн', 50_000);

// ---- runs ----

const figures: { name: string; limit: number; median: number; worst: number }[] = [];
const measure = (name: string, limit: number, run: () => unknown) => figures.push({ name, limit, ...time(run) });

measure('computeSessionWarnings, 50 drafts × 5 stores, 3 stores to price', 20, () => computeSessionWarnings(session));
measure('cleanListingText, 100 descriptions of 5,000 characters', 50, () => descriptions.map(cleanListingText));
measure('cleanListingText, one 50,000-letter hostile run', 20, () => cleanListingText(hostile));
// What the hostile run costs when a claim pair is written as the plain pattern the cleaner avoids.
const plain = time(() => hostile.replace(/хит\p{L}*\s+продаж\p{L}*/giu, ' '));

console.log(`listing quality rules (median and worst of ${RUNS} runs)`);
console.log(`session warnings: ${computeSessionWarnings(session).length} warnings`);
for (const { name, limit, median, worst } of figures) {
  console.log(`  ${name.padEnd(66)} ${median.toFixed(3).padStart(8)} ms  worst ${worst.toFixed(3).padStart(8)} ms  = ${(worst / limit).toFixed(3)} × the ${limit} ms limit`);
}
console.log(`  ${'plain /хит\\p{L}*\\s+продаж\\p{L}*/ on the hostile run'.padEnd(66)} ${plain.median.toFixed(3).padStart(8)} ms`);
