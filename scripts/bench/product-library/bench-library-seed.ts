// The library of the benchmarks: 100,000 products of realistic width (figures, raw fields, follow sellers, the
// product-data answer) in one selection batch, from a fixed seed so that every run measures the same file.

import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import { toJsonText } from '../../../contracts/product-library/json';
import { productColumnNames } from '../../../contracts/product-library/product-columns';
import { openProductLibraryDatabase } from '../../../main/product-database/product-library-database';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

/**
 * Changing this also changes the size of the ten categories in seedBenchLibrary, which share the
 * products equally.
 */
export const PRODUCT_COUNT = 100_000;
const SLICE_SIZE = 36; // a catalog run saves one listing page of products per call
/**
 * Stored with each result row of the full batch; ensureHalfBatch selects the rows to copy by it.
 */
export const BATCH_ID = 'bench-batch';
/** An older batch holding every second product of the bench batch. */
export const HALF_BATCH_ID = 'bench-batch-half';

function createRandom(seed: number): () => number {
  const random = createSeededRandom(seed, 'bench-library');
  return () => random.next();
}

/**
 * One generator shared by the whole module, so a product's figures depend on every draw made
 * before it. Seeding a second file in the same process would continue the sequence and write
 * different figures from the first.
 */
const random = createRandom(20250101);
/**
 * Takes one draw. The list must not be empty: the cast would hide an undefined result.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * Leaves the value unrounded; callers apply Math.floor for whole numbers or cents for two
 * decimals.
 */
const between = (min: number, max: number) => min + random() * (max - min);
const cents = (value: number) => Math.round(value * 100) / 100;

const TITLE_WORDS = ['Набор', 'кухонных', 'полотенец', 'хлопок', 'Органайзер', 'для', 'хранения', 'вещей', 'складной', 'Лампа', 'настольная', 'светодиодная', 'с', 'USB', 'зарядкой', 'Чехол', 'силиконовый', 'прозрачный', 'Коврик', 'массажный'];
/**
 * Paths separated by slashes. The product-data answer uses the last part as its label, so 'Дом и
 * сад/Кухня/Текстиль' is labelled 'Текстиль'.
 */
const CATEGORIES = ['Дом и сад/Кухня/Текстиль', 'Дом и сад/Хранение вещей', 'Электроника/Освещение', 'Аксессуары/Чехлы', 'Спорт/Фитнес', 'Красота/Уход за кожей', 'Детские товары/Игрушки', 'Автотовары/Аксессуары', 'Хобби/Рукоделие', 'Зоотовары/Для кошек'];
/**
 * The repeated entry is a weight: three places of ten leave about 30% of the products without a
 * brand.
 */
const BRANDS = ['Нет бренда', 'Нет бренда', 'Нет бренда', 'HOMEPRO', 'Xiaomi', 'Baseus', 'UGREEN', 'Deli', 'Miniso', 'KAIYUE'];
const RATE = 0.0795;

/**
 * Returns one product keyed by database column name. seedBenchLibrary reads only the keys that are
 * table columns and stores null for columns without a key, so a misspelled key leaves its column
 * empty without an error. The order of the draws decides the figures, so moving one changes the
 * seeded library.
 */
function buildProduct(index: number, now: string): Record<string, unknown> {
  // Steps of 7 keep the SKUs distinct, from 1000000000 to 1000699993 for the last product.
  const sku = String(1_000_000_000 + index * 7);
  // A single draw decides between the three statuses: about 95% have data, 3% have none and 2% are
  // rate limited. A draw of 0.96, for example, gives 'no_data'.
  const statusRoll = random();
  const dataStatus = statusRoll < 0.95 ? 'has_data' : statusRoll < 0.98 ? 'no_data' : 'rate_limited';
  const priceRub = cents(between(90, 6000));
  // For the other 7% or so, price_rub and price_cny are null and the price status is
  // 'request_error', while the standard and original prices stay filled.
  const enriched = random() < 0.93;
  // Squaring the draw pushes sales towards the low end: a draw of 0.5 gives 750, not 1500, so few
  // products come near 3000.
  const soldCount = Math.floor(between(0, 1) ** 2 * 3000);
  const sellerCount = Math.floor(between(0, 14));
  const weight = Math.floor(between(30, 4000));
  const brand = pick(BRANDS);
  const category = pick(CATEGORIES);
  const title = Array.from({ length: 12 }, () => pick(TITLE_WORDS)).join(' ');
  // At most four sellers are listed, while seller_count keeps the full number: a product with 9
  // sellers stores 9 and a list of 4. Rouble and yuan prices use separate draws, so a seller's
  // priceCny is not exactly its priceRub times RATE.
  const sellers = Array.from({ length: Math.min(sellerCount, 4) }, (_, n) => ({
    name: `Магазин ${n + 1} ${sku.slice(-3)}`,
    shopId: String(200_000 + n * 13 + index),
    shopLink: `https://www.ozon.ru/seller/shop-${200_000 + n * 13 + index}/`,
    priceRub: cents(priceRub * between(0.85, 1.2)),
    priceCny: cents(priceRub * RATE * between(0.85, 1.2)),
    priceText: `${Math.round(priceRub)} ₽`,
    rating: cents(between(3.5, 5)),
  }));
  // Values used again below, such as the return rate, the views and the seller id, are read back
  // from this object, since another draw would make the columns, the answer and the raw fields
  // disagree.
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
  // Must run before the filter fields are built, so that these eight numbers are copied there as
  // well and widen both JSON texts.
  for (let n = 0; n < 8; n += 1) rawFields[`metric${n}`] = cents(between(0, 1000));
  const filterFields: Record<string, unknown> = { 'selection.followComplete': true, 'selection.returnRate': rawFields.returnRate };
  // Only single values become filter fields; lists and objects such as images or
  // categoryCommission are left out. Null is tested by itself because its typeof is 'object', so a
  // product without sellers still gets 'raw.minPrice' as null. The prefix keeps these keys apart
  // from the two 'selection.' keys.
  for (const [key, value] of Object.entries(rawFields)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) filterFields[`raw.${key}`] = value;
  }
  // Amounts are in hundredths here, so a price of 819.62 is written as 81962. The category value
  // ends in the product's second category id: index 450 gives 17028050 in both places. The first
  // listed seller is marked primary and the others follow.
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
  // An empty list needs its own case, because Math.min of nothing is Infinity and Math.max is
  // -Infinity, neither of which is a price.
  const minSeller = sellers.length > 0 ? Math.min(...sellers.map((seller) => seller.priceRub)) : null;
  const maxSeller = sellers.length > 0 ? Math.max(...sellers.map((seller) => seller.priceRub)) : null;
  // Nested values are turned into JSON text, and several figures are stored as strings on purpose
  // of their columns' form, such as sold_sum and custom_weight. Derived prices start from
  // priceRub: 1000 gives an original price of 1400, and 111.30 in yuan at the rate above.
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

/** Writes the library straight into a new product database file, as one batch holding every product. */
export function seedBenchLibrary(databasePath: string): void {
  const connection = openProductLibraryDatabase(databasePath);
  try {
    // The column list and the placeholders of the insert are both built from this one array, so
    // they can't get out of step. The two timestamps are added by hand and filled by buildProduct
    // like the rest.
    const columns = [...productColumnNames, 'created_at', 'updated_at'];
    const insertProduct = connection.prepare(
      `INSERT INTO maozi_products (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`,
    );
    const insertResult = connection.prepare(
      `INSERT INTO maozi_selection_results (batch_id, sku, saved_at, task_id, category_value, category_order, item_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // A fixed start instead of the current time, so the stored times are the same in every seeded
    // file.
    const start = Date.parse('2025-03-01T08:00:00.000Z');
    // One transaction for the batch, its products and its results: SQLite commits once instead of
    // after each of some 200,000 inserts, which would take far longer. The call at the end of the
    // block is what runs it.
    connection.transaction(() => {
      connection
        .prepare(`INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, created_at, updated_at) VALUES (?, ?, ?, 'category', ?, ?)`)
        .run(BATCH_ID, toJsonText(createDefaultFilterRule()), '基准批次', new Date(start).toISOString(), new Date(start).toISOString());
      for (let index = 0; index < PRODUCT_COUNT; index += 1) {
        // Products of one slice share a time, and slices are four seconds apart: indexes 0 to 35
        // get 08:00:00, index 36 gets 08:00:04 and the last product 11:05:08.
        const savedAt = new Date(start + Math.floor(index / SLICE_SIZE) * 4000).toISOString();
        const product = buildProduct(index, savedAt);
        const values: Record<string, unknown> = {};
        // Every named placeholder needs a value, so a column that buildProduct doesn't set is
        // given null. Zero, false and empty text pass through unchanged.
        for (const column of columns) values[column] = product[column] ?? null;
        insertProduct.run(values);
        // Splits the batch into ten runs of 10,000 neighbouring products, numbered 0 to 9; index
        // 25,000 falls into category 2.
        const categoryOrder = Math.floor(index / (PRODUCT_COUNT / 10));
        // The item order is the index within the whole batch and doesn't restart per category.
        // ensureHalfBatch relies on this to take every second product.
        insertResult.run(BATCH_ID, product.sku, savedAt, `category:${categoryOrder}`, `all:${17_028_000 + categoryOrder}`, categoryOrder, index);
      }
    })();
    // Moves the write-ahead log into the database file and empties it, so that the file alone
    // holds the library. It has to come after the transaction, as SQLite can't checkpoint while
    // the same connection is still writing.
    connection.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    connection.close();
  }
}

/** A batch of every second product, older than the bench batch, so that the other benches keep reading that one. */
export function ensureHalfBatch(databasePath: string): void {
  // Expects a file already filled by seedBenchLibrary, because it copies result rows and creates
  // no products.
  const connection = openProductLibraryDatabase(databasePath);
  try {
    // Makes repeated calls harmless: an existing batch is left as it is. The finally block still
    // closes the connection on this return.
    if (connection.prepare('SELECT 1 FROM maozi_selection_batches WHERE id = ?').get(HALF_BATCH_ID)) return;
    // The batch row and its results are written together, which is why finding the batch row above
    // is enough to know that the results are there.
    connection.transaction(() => {
      connection
        .prepare(`INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, created_at, updated_at) VALUES (?, NULL, '半数批次', 'category', ?, ?)`)
        .run(HALF_BATCH_ID, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
      // Copies the even item orders 0, 2, up to 99,998, which makes 50,000 rows, 5,000 in each
      // category. Orders and saved times are kept as they were, so the numbering of this batch has
      // gaps.
      connection
        .prepare(
          `INSERT INTO maozi_selection_results (batch_id, sku, saved_at, task_id, category_value, category_order, item_order)
           SELECT ?, sku, saved_at, task_id, category_value, category_order, item_order FROM maozi_selection_results WHERE batch_id = ? AND item_order % 2 = 0`,
        )
        .run(HALF_BATCH_ID, BATCH_ID);
    })();
  } finally {
    connection.close();
  }
}
