// Benchmark of a filtered results page: seeds 100,000 products of realistic width into one selection batch,
// then times one results page of 100 with an active rule plus its count and summary, the way the library
// runs it and in a plain form (every member, the rule parsed per row, a separate count, two tests per row in
// the summary). Prints the figures; it asserts nothing beyond both forms agreeing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDefaultFilterRule, matchesFilterRule, type ProductFilterRule } from '../contracts/product-library/filter-rule';
import { toJsonText } from '../contracts/product-library/json';
import { productColumnNames } from '../contracts/product-library/product-columns';
import { mapProductRow } from '../contracts/product-library/product-row-mapping';
import { applySelectionVerdict, type SelectionSummary } from '../contracts/product-library/selection-verdict';
import { openProductLibraryDatabase } from '../main/product-database/product-library-database';
import {
  buildFilterRuleSql,
  countForSelectionStatus,
  querySelectionSummary,
  selectionStatusClause,
} from '../main/product-library/filter-rule-sql';
import { buildFullSelectionProductJson } from '../main/product-library/selection-product-json';
import { createSeededRandom } from '../test/harness/seed/seeded-random';
import { benchLibrarySave } from './bench-library-save';

const PRODUCT_COUNT = 100_000;
const PAGE_SIZE = 100;
const SLICE_SIZE = 36; // a catalog run saves one listing page of products per call
const BATCH_ID = 'bench-batch';
const RUNS = 7;

function createRandom(seed: number): () => number {
  const random = createSeededRandom(seed, 'bench-library');
  return () => random.next();
}

/**
 * One stream of numbers feeds every product in turn. A draw added, removed or moved in
 * buildProduct shifts all the values after it, so figures taken before and after such a change are
 * not from the same data.
 */
const random = createRandom(20250101);
/**
 * A draw of 0.37 on a list of ten gives index 3. The draw has to stay below 1, or the index would
 * run past the end.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * The upper end is not reached while the draw stays below 1, so Math.floor(between(0, 14)) gives 0
 * to 13.
 */
const between = (min: number, max: number) => min + random() * (max - min);
/**
 * Rounds to two decimals: 7.1567 becomes 7.16.
 */
const cents = (value: number) => Math.round(value * 100) / 100;

const TITLE_WORDS = ['Набор', 'кухонных', 'полотенец', 'хлопок', 'Органайзер', 'для', 'хранения', 'вещей', 'складной', 'Лампа', 'настольная', 'светодиодная', 'с', 'USB', 'зарядкой', 'Чехол', 'силиконовый', 'прозрачный', 'Коврик', 'массажный'];
const CATEGORIES = ['Дом и сад/Кухня/Текстиль', 'Дом и сад/Хранение вещей', 'Электроника/Освещение', 'Аксессуары/Чехлы', 'Спорт/Фитнес', 'Красота/Уход за кожей', 'Детские товары/Игрушки', 'Автотовары/Аксессуары', 'Хобби/Рукоделие', 'Зоотовары/Для кошек'];
/**
 * Repeated entries weight the pick: three of the ten are the same, so about 30% of the products
 * get that value.
 */
const BRANDS = ['Нет бренда', 'Нет бренда', 'Нет бренда', 'HOMEPRO', 'Xiaomi', 'Baseus', 'UGREEN', 'Deli', 'Miniso', 'KAIYUE'];
/**
 * Multiplies rubles into yuan: 1,000 RUB gives 79.5 CNY.
 */
const RATE = 0.0795;

/**
 * Returns one product keyed by column name, the form seed binds to its INSERT. Identity comes from
 * the index and the figures from the random stream. The same figures are repeated in columns and
 * in several JSON texts, which gives the row its width.
 */
function buildProduct(index: number, now: string): Record<string, unknown> {
  // Steps of 7 keep the numbers distinct: index 0 gives 1000000000 and index 2 gives 1000000014.
  const sku = String(1_000_000_000 + index * 7);
  const statusRoll = random();
  // The cut-offs split one draw into about 95% has_data, 3% no_data and 2% rate_limited. Products
  // of the last two kinds can neither pass nor be rejected; the summary counts them as no data and
  // failed.
  const dataStatus = statusRoll < 0.95 ? 'has_data' : statusRoll < 0.98 ? 'no_data' : 'rate_limited';
  const priceRub = cents(between(90, 6000));
  // About 7% come out false. Their price_rub and price_cny are null and their fetch status is
  // request_error, while the standard prices stay filled.
  const enriched = random() < 0.93;
  // Squaring the draw pushes sales towards the low end: 0.5 gives 750 and 0.9 gives 2,430, so
  // about half the products sell fewer than 750.
  const soldCount = Math.floor(between(0, 1) ** 2 * 3000);
  const sellerCount = Math.floor(between(0, 14));
  const weight = Math.floor(between(30, 4000));
  const brand = pick(BRANDS);
  const category = pick(CATEGORIES);
  const title = Array.from({ length: 12 }, () => pick(TITLE_WORDS)).join(' ');
  // At most four sellers are written out while sellerCount keeps the full number, so a count of 9
  // has four entries. A count of 0 gives an empty list, and from it null seller prices and the
  // status no_sellers.
  const sellers = Array.from({ length: Math.min(sellerCount, 4) }, (_, n) => ({
    name: `Магазин ${n + 1} ${sku.slice(-3)}`,
    shopId: String(200_000 + n * 13 + index),
    shopLink: `https://www.ozon.ru/seller/shop-${200_000 + n * 13 + index}/`,
    priceRub: cents(priceRub * between(0.85, 1.2)),
    priceCny: cents(priceRub * RATE * between(0.85, 1.2)),
    priceText: `${Math.round(priceRub)} ₽`,
    rating: cents(between(3.5, 5)),
  }));
  const rawFields: Record<string, unknown> = {
    soldCount, soldSumRub: cents(soldCount * priceRub), gmvSum: cents(soldCount * priceRub), soldSumCny: cents(soldCount * priceRub * RATE),
    createDays: Math.floor(between(3, 900)), custom_weight: String(weight), weight, customVolume: cents(between(0.1, 30)),
    salesDynamics: cents(between(-60, 120)), sessionCount: Math.floor(between(100, 90_000)), qtyViewPdp: Math.floor(between(50, 40_000)),
    sessionCountSearch: Math.floor(between(100, 120_000)), convViewToOrder: cents(between(0.1, 9)), returnRate: cents(between(0, 25)),
    drr: cents(between(0, 30)), daysInPromo: Math.floor(between(0, 30)), discount: cents(between(0, 60)), promoRevenueShare: cents(between(0, 100)),
    daysWithTrafarets: Math.floor(between(0, 30)), convToCartPdp: cents(between(0, 20)), convToCartSearch: cents(between(0, 8)),
    salesSchema: pick(['FBS', 'FBO', 'FBO, FBS', 'FBS']), sellerCount, gm: sellerCount, minSellerPriceRub: sellers[0]?.priceRub ?? null,
    minPrice: sellers[0]?.priceRub ?? null, maxPrice: sellers.at(-1)?.priceRub ?? null, priceCurrencyRate: RATE, brand, category,
    categoryIds: [17_027_000 + (index % 40), 17_028_000 + (index % 400)], title, sku, variantId: 3_000_000 + index,
    sellerName: `Магазин ${sku.slice(-4)}`, sellerId: String(900_000 + (index % 5000)), photo: `https://cdn1.ozone.ru/s3/multimedia-${index % 9}/${sku}.jpg`,
    images: [1, 2, 3, 4].map((n) => `https://cdn1.ozone.ru/s3/multimedia-${n}/${sku}-${n}.jpg`),
    categoryCommission: { fbo: cents(between(8, 22)), fbs: cents(between(9, 24)), rfbs: cents(between(9, 24)) },
    deliverySchemes: ['FBO', 'FBS'], rating: cents(between(3.5, 5)), reviewCount: Math.floor(between(0, 4000)), questions: Math.floor(between(0, 200)),
    stock: Math.floor(between(0, 900)), availability: 'in_stock', country: 'Китай', warranty: '14 дней', color: 'белый', material: 'хлопок',
  };
  // Adds metric0 to metric7, which serve no rule here and make the raw JSON longer.
  for (let n = 0; n < 8; n += 1) rawFields[`metric${n}`] = cents(between(0, 1000));
  const filterFields: Record<string, unknown> = { 'selection.followComplete': true, 'selection.returnRate': rawFields.returnRate };
  for (const [key, value] of Object.entries(rawFields)) {
    // Only plain values are copied, so drr becomes raw.drr while images and categoryCommission are
    // left out. Null needs its own test because its typeof is 'object'.
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) filterFields[`raw.${key}`] = value;
  }
  // Prices here are in minor units: 123.45 RUB is written as 12345. The object is stored as JSON
  // text in raw_response_json.
  const rawResponse = {
    skuKey: `ozon:${sku}`,
    sources: [
      { source: 'erp', status: 'available', sourceSkuId: sku, title, brand, primarySource: 'maozi', fetchedAt: now, priceMinor: Math.round(priceRub * 100), currency: 'RUB',
        metrics: { monthlySold: soldCount, monthlyRevenueMinor: Math.round(soldCount * priceRub * 100), currency: 'RUB', viewToOrderRate: rawFields.convViewToOrder, productDetailViews: rawFields.qtyViewPdp, sessions: rawFields.sessionCount, searchSessions: rawFields.sessionCountSearch },
        attributes: { category, categoryIds: rawFields.categoryIds, createDays: rawFields.createDays, customWeight: String(weight), returnRate: rawFields.returnRate, priceCurrencyRate: RATE, salesDynamics: rawFields.salesDynamics, sourceFields: { sellerCount, gm: sellerCount, minPrice: rawFields.minPrice, maxPrice: rawFields.maxPrice } } },
      { source: 'ozon', status: 'available', sourceSkuId: sku, title, imageUrl: rawFields.photo, productUrl: `https://www.ozon.ru/product/${sku}/`, sellerId: rawFields.sellerId, sellerName: rawFields.sellerName, priceMinor: Math.round(priceRub * 100), currency: 'RUB' },
    ],
    categories: [{ label: category.split('/').at(-1), path: category, sourceId: 'all', value: `all:${17_028_000 + (index % 400)}` }],
    sellerRelations: sellers.map((seller, n) => ({ relationType: n === 0 ? 'primary' : 'follow', sellerId: seller.shopId, sellerName: seller.name, sellerUrl: seller.shopLink, priceMinor: Math.round(seller.priceRub * 100), currency: 'RUB', priceText: seller.priceText, rating: seller.rating, reviewCount: 120 + n, completedOrderCount: 900 + n, favoriteCount: 40 + n, isPremiumShop: n === 0 })),
  };
  // Math.min without arguments returns Infinity, and Math.max returns -Infinity, so a product
  // without sellers must get null here instead.
  const minSeller = sellers.length > 0 ? Math.min(...sellers.map((seller) => seller.priceRub)) : null;
  const maxSeller = sellers.length > 0 ? Math.max(...sellers.map((seller) => seller.priceRub)) : null;
  // The keys must match the column names exactly. Seed looks each column up by name, so a misspelt
  // key raises no error and leaves its column null.
  return {
    sku, data_status: dataStatus, listing_status: 'unlisted', provider_fetched_at: now, product_data_provider: 'maozi', variant_id: 3_000_000 + index,
    brand, category, category_ids_json: toJsonText(rawFields.categoryIds), sold_count: soldCount, sold_sum: String(rawFields.soldSumRub),
    sold_sum_cny: rawFields.soldSumCny, sold_sum_rub: String(rawFields.soldSumRub), session_count: rawFields.sessionCount,
    session_count_search: rawFields.sessionCountSearch, qty_view_pdp: rawFields.qtyViewPdp, conv_view_to_order: rawFields.convViewToOrder,
    nullable_redemption_rate: rawFields.returnRate, sales_dynamics: String(rawFields.salesDynamics), custom_volume: String(rawFields.customVolume),
    custom_weight: String(weight), create_days: rawFields.createDays, shop_id: rawFields.sellerId, shop_name: rawFields.sellerName,
    shop_link: `https://www.ozon.ru/seller/${String(rawFields.sellerId)}/`, shop_fetched_at: now, seller_count: sellerCount,
    seller_names_json: toJsonText(sellers.map((seller) => seller.name)), min_seller_price_rub: minSeller, max_seller_price_rub: maxSeller,
    min_seller_price_cny: minSeller === null ? null : cents(minSeller * RATE), max_seller_price_cny: maxSeller === null ? null : cents(maxSeller * RATE),
    follow_sellers_json: toJsonText(sellers), follow_fetched_at: now, follow_enrich_status: sellers.length > 0 ? 'ok' : 'no_sellers',
    price_rub: enriched ? priceRub : null, price_cny: enriched ? cents(priceRub * RATE) : null, standard_price_rub: priceRub,
    standard_price_cny: cents(priceRub * RATE), original_price_rub: cents(priceRub * 1.4), original_price_cny: cents(priceRub * 1.4 * RATE),
    price_currency_rate: RATE, price_fetched_at: now, price_source: 'ozon-product-page', price_fetch_status: enriched ? 'ok' : 'request_error',
    ozon_title: title, ozon_product_url: `https://www.ozon.ru/product/${sku}/`, ozon_primary_image_url: rawFields.photo,
    ozon_card_price_text: `${Math.round(priceRub).toLocaleString('ru-RU')} ₽`, ozon_card_original_price_text: `${Math.round(priceRub * 1.4).toLocaleString('ru-RU')} ₽`,
    ozon_product_card_fetched_at: now, message: dataStatus === 'has_data' ? null : '商品数据暂无数据', raw_code: dataStatus === 'has_data' ? '0' : '404',
    http_status: 200, raw_response_json: toJsonText(rawResponse), raw_fields_json: toJsonText(rawFields), filter_fields_json: toJsonText(filterFields),
    created_at: now, updated_at: now,
  };
}

function seed(databasePath: string): void {
  const connection = openProductLibraryDatabase(databasePath);
  try {
    // One array yields the column list, the placeholders and the bound values, so the three cannot
    // drift apart.
    const columns = [...productColumnNames, 'created_at', 'updated_at'];
    const insertProduct = connection.prepare(
      `INSERT INTO maozi_products (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`,
    );
    const insertResult = connection.prepare(
      `INSERT INTO maozi_selection_results (batch_id, sku, saved_at, task_id, category_value, category_order, item_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse('2025-03-01T08:00:00.000Z');
    // All the inserts share one transaction. Otherwise every statement would commit by itself,
    // some 200,000 times, and a failure halfway would leave a partly filled library. The batch row
    // goes in first because the results carry its id.
    connection.transaction(() => {
      connection
        .prepare(`INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, created_at, updated_at) VALUES (?, ?, ?, 'category', ?, ?)`)
        .run(BATCH_ID, toJsonText(createDefaultFilterRule()), '基准批次', new Date(start).toISOString(), new Date(start).toISOString());
      for (let index = 0; index < PRODUCT_COUNT; index += 1) {
        // The 36 products of a slice share one time and the next slice is 4 seconds later: indexes
        // 0 to 35 get 08:00:00 and index 36 gets 08:00:04. Equal times are therefore common, and
        // the page order needs its further keys.
        const savedAt = new Date(start + Math.floor(index / SLICE_SIZE) * 4000).toISOString();
        const product = buildProduct(index, savedAt);
        const values: Record<string, unknown> = {};
        // Named parameters must all be present when the statement runs, so a column that
        // buildProduct does not fill is bound as null.
        for (const column of columns) values[column] = product[column] ?? null;
        insertProduct.run(values);
        // Ten categories of 10,000 products in sequence: index 25,000 falls in category 2. The
        // task id and the category value are built from the same number.
        const categoryOrder = Math.floor(index / (PRODUCT_COUNT / 10));
        insertResult.run(BATCH_ID, product.sku, savedAt, `category:${categoryOrder}`, `all:${17_028_000 + categoryOrder}`, categoryOrder, index);
      }
    })();
    // Moves what is still in the write-ahead log into the database file and empties the log, so
    // the file size main prints covers the seeded rows.
    connection.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    connection.close();
  }
}

/**
 * What both forms return. They are compared as JSON text, so the fields, those of the summary
 * included, must come in the same order in each.
 */
interface PageFigures {
  readonly skus: readonly string[];
  readonly totalCount: number;
  readonly summary: SelectionSummary;
}

const RESULTS_SOURCE = 'FROM maozi_selection_results r JOIN maozi_products p ON p.sku = r.sku';
// Read in saved_at order, a page stops once it has its rows instead of testing the whole batch first.
const RESULTS_PAGE_SOURCE =
  'FROM maozi_selection_results r INDEXED BY idx_maozi_selection_results_saved_at JOIN maozi_products p ON p.sku = r.sku';
/**
 * Newest results first. The last keys settle rows that share a saved_at, so both forms cut the
 * same 100 rows in the same order and can be compared.
 */
const RESULTS_ORDER = 'ORDER BY r.saved_at DESC, r.category_order DESC, r.item_order DESC, p.sku ASC';
/**
 * The shop columns of the result get their own names. Rows arrive as objects keyed by column name,
 * so under the plain names they would overwrite the product's shop_id, shop_name and shop_link
 * from p.*.
 */
const SELECT_PAGE = 'SELECT p.*, r.shop_id AS selection_shop_id, r.shop_name AS selection_shop_name, r.shop_link AS selection_shop_link';

/**
 * Maps rows one to one, so the count and the order of the page are kept. The verdict itself is
 * dropped; the work is done because a real page pays for it, and the skus are enough for the
 * comparison.
 */
function verdictRows(rows: readonly Record<string, unknown>[], rule: ProductFilterRule): string[] {
  return rows.map((row) => applySelectionVerdict(mapProductRow(row), rule, 'maozi')).map((row) => row.sku);
}

/**
 * Milliseconds for each step of one run. The caller creates the object and passes it in because
 * the time of closing is known only in the finally block, after the return value has been built.
 */
type Phases = Record<'open' | 'page' | 'summary' | 'verdicts' | 'close', number>;

/** The library's form: the narrow product argument, the summary in one scan, the count read from it. */
function libraryResultsPage(databasePath: string, rule: ProductFilterRule, phases: Phases): PageFigures {
  let mark = performance.now();
  // Stores the time since the previous lap and moves the mark on, so the phases follow one another
  // without gaps. A step placed between two laps is charged to the later one.
  const lap = (phase: keyof Phases) => {
    const now = performance.now();
    phases[phase] = now - mark;
    mark = now;
  };
  const connection = openProductLibraryDatabase(databasePath);
  lap('open');
  try {
    // Built once and used for both the page and the summary, so the two apply the same rule.
    const ruleSql = buildFilterRuleSql(rule, 'p');
    const status = selectionStatusClause('passed', ruleSql);
    // Values are bound in the order of the question marks: the batch, those of the status clause,
    // then limit and offset. Without a clause, 1 = 1 stands in and adds no values.
    const rows = connection
      .prepare(`${SELECT_PAGE} ${RESULTS_PAGE_SOURCE} WHERE r.batch_id = ? AND ${status?.sql ?? '1 = 1'} ${RESULTS_ORDER} LIMIT ? OFFSET ?`)
      .all(BATCH_ID, ...(status?.params ?? []), PAGE_SIZE, 0) as Record<string, unknown>[];
    lap('page');
    // Covers the whole batch, not just the rows that passed, since it also has to count rejected,
    // empty and failed products.
    const summary = querySelectionSummary(connection, RESULTS_SOURCE, ['r.batch_id = ?'], [BATCH_ID], ruleSql);
    lap('summary');
    const skus = verdictRows(rows, rule);
    lap('verdicts');
    return { skus, totalCount: countForSelectionStatus(summary, 'passed'), summary };
  } finally {
    connection.close();
    lap('close');
  }
}

/** The plain form: every member, the rule parsed on every row, three scans, two tests per summary row. */
function plainResultsPage(databasePath: string, rule: ProductFilterRule): PageFigures {
  const connection = openProductLibraryDatabase(databasePath);
  try {
    // Makes the JavaScript test callable from SQL on this connection. It returns 1 or 0 because
    // SQLite has no boolean type and the driver does not accept true or false as a result.
    connection.function('bench_plain_matches', { deterministic: true }, (product: unknown, ruleText: unknown) =>
      matchesFilterRule(mapProductRow(JSON.parse(String(product)) as Record<string, unknown>), JSON.parse(String(ruleText)) as ProductFilterRule) ? 1 : 0,
    );
    // This text holds one question mark for the rule, so the rule must be bound once for every
    // place where the text is used in a statement.
    const test = `bench_plain_matches(${buildFullSelectionProductJson('p')}, ?) = 1`;
    const ruleText = JSON.stringify(rule);
    const where = `WHERE r.batch_id = ? AND p.data_status = 'has_data' AND ${test}`;
    const rows = connection
      .prepare(`${SELECT_PAGE} ${RESULTS_SOURCE} ${where} ${RESULTS_ORDER} LIMIT ? OFFSET ?`)
      .all(BATCH_ID, ruleText, PAGE_SIZE, 0) as Record<string, unknown>[];
    // The page stops at its limit and cannot tell how many rows match, so the same condition is
    // run again over the whole batch.
    const { count } = connection.prepare(`SELECT COUNT(*) AS count ${RESULTS_SOURCE} ${where}`).get(BATCH_ID, ruleText) as { count: number };
    // The test stands twice in the select list, ahead of the WHERE clause, so the rule is bound
    // twice and the batch id last. Passed and rejected divide the has_data rows between them; the
    // other listed statuses go to noData or failed.
    const sums = connection
      .prepare(
        `SELECT COUNT(*) AS total,
          SUM(CASE WHEN p.data_status = 'has_data' AND ${test} THEN 1 ELSE 0 END) AS passed,
          SUM(CASE WHEN p.data_status = 'has_data' AND NOT ${test} THEN 1 ELSE 0 END) AS rejected,
          SUM(CASE WHEN p.data_status = 'no_data' THEN 1 ELSE 0 END) AS noData,
          SUM(CASE WHEN p.data_status IN ('blocked', 'invalid_token', 'rate_limited', 'request_error') THEN 1 ELSE 0 END) AS failed
         ${RESULTS_SOURCE} WHERE r.batch_id = ?`,
      )
      .get(ruleText, ruleText, BATCH_ID) as SelectionSummary;
    return { skus: verdictRows(rows, rule), totalCount: count, summary: sums };
  } finally {
    connection.close();
  }
}

/**
 * For synchronous work only: a promise would be returned at once and its work left out of the
 * time.
 */
function time<T>(work: () => T): { result: T; ms: number } {
  const start = performance.now();
  const result = work();
  return { result, ms: performance.now() - start };
}

function sameFigures(a: PageFigures, b: PageFigures): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Prints just the settings that differ from the default rule. Values are compared as JSON because
 * two separate objects such as { min: 100 } are not equal under !==.
 */
function describeRule(rule: ProductFilterRule): string {
  const defaults = createDefaultFilterRule() as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.entries(rule).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(defaults[key]))));
}

/**
 * Runs the library form seven times and prints the spread, then, if asked, the plain form once on
 * the same database and rule.
 */
function benchRule(databasePath: string, label: string, rule: ProductFilterRule, withPlain: boolean): void {
  const runs: { ms: number; phases: Phases }[] = [];
  let figures: PageFigures | undefined;
  for (let run = 0; run < RUNS; run += 1) {
    // A new object for each run, since libraryResultsPage writes its times into the one it is
    // given.
    const phases: Phases = { open: 0, page: 0, summary: 0, verdicts: 0, close: 0 };
    const { result, ms } = time(() => libraryResultsPage(databasePath, rule, phases));
    runs.push({ ms, phases });
    // The last run's figures are kept; the data and the rule do not change between runs, so it
    // does not matter which run supplies them.
    figures = result;
  }
  // After sorting by time the first run is the best, the last the worst, and index 3 of the seven
  // is the median.
  runs.sort((a, b) => a.ms - b.ms);
  const middle = runs[Math.floor(runs.length / 2)];
  const median = middle?.ms ?? 0;
  // The phases are those of the median run itself, not a median per phase, so they add up to about
  // the total printed above them.
  const phaseText = Object.entries(middle?.phases ?? {})
    .map(([phase, ms]) => `${phase} ${ms.toFixed(0)}`)
    .join(', ');
  console.log(`\n${label}: ${describeRule(rule)}`);
  console.log(`  passed ${figures?.summary.passed} of ${figures?.summary.total} (rejected ${figures?.summary.rejected}, no data ${figures?.summary.noData}, failed ${figures?.summary.failed})`);
  console.log(`  library form, page + count + summary: median ${median.toFixed(0)} ms, best ${runs[0]?.ms.toFixed(0)} ms, worst ${runs.at(-1)?.ms.toFixed(0)} ms (${RUNS} runs, each on its own connection)`);
  console.log(`    median run in ms: ${phaseText}`);
  if (!withPlain || !figures) return;
  const plain = time(() => plainResultsPage(databasePath, rule));
  console.log(`  plain form, page + count + summary: ${plain.ms.toFixed(0)} ms`);
  // A plain run of 6,000 ms against a median of 300 ms prints 20.0x.
  console.log(`  ratio plain / library (median): ${(plain.ms / median).toFixed(1)}x`);
  // A difference is printed as NO and does not stop the benchmark, so this line has to be read
  // before the ratio means anything.
  console.log(`  both forms give the same page, count and summary: ${sameFigures(plain.result, figures) ? 'yes' : 'NO'}`);
}

function main(): void {
  const folder = process.env.BENCH_KEEP_FOLDER ?? fs.mkdtempSync(path.join(os.tmpdir(), "muxiu-bench-library-"));
  const databasePath = path.join(folder, 'product-library.sqlite');
  try {
    // Seeding is skipped only when the folder is a kept one and already holds the database; the
    // seeding time printed below is then close to zero. The export benchmark uses the same
    // variable and file name, so both scripts can share one folder.
    const reuse = process.env.BENCH_KEEP_FOLDER !== undefined && fs.existsSync(databasePath);
    const seeded = time(() => (reuse ? undefined : seed(databasePath)));
    const size = fs.statSync(databasePath).size;
    console.log(`seeded ${PRODUCT_COUNT.toLocaleString('en-US')} products in one batch: ${(seeded.ms / 1000).toFixed(1)} s, file ${(size / 1024 / 1024).toFixed(0)} MiB (${Math.round(size / PRODUCT_COUNT)} bytes a product)`);

    // Starts from the default rule, so settings not named here keep their defaults. A range may
    // leave one end open: monthlySold has no maximum, and weight and sellerCount have no minimum.
    const columnRule: ProductFilterRule = {
      ...createDefaultFilterRule(),
      brandMode: 'unbranded',
      monthlySold: { min: 100 },
      priceCny: { min: 15, max: 300 },
      weight: { max: 1500 },
      sellerCount: { max: 8 },
    };
    benchRule(databasePath, 'rule on stored figures', columnRule, true);

    // buildProduct writes these two figures into its JSON texts and gives them no column of their
    // own, so this rule has to reach into JSON. The plain form is not run for it.
    const rawRule: ProductFilterRule = { ...columnRule, drr: { max: 15 }, salesSchema: 'FBS' };
    benchRule(databasePath, 'rule that also reads raw figures (advertising share, sales scheme)', rawRule, false);
    // Runs inside the try block, so the temporary folder is removed even if it throws.
    benchLibrarySave();
  } finally {
    if (!process.env.BENCH_KEEP_FOLDER) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main();
