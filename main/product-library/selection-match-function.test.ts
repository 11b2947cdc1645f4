/*
 * Checks that filter rules choose the same SKUs whether they are judged in memory by
 * matchesFilterRule or by the SQL of buildFilterRuleSql, first on hand-written products and rules,
 * then on random ones. Both sides work from one table: resetProducts fills it and keeps its mapped
 * rows in stored, so it must run before any judging. The lists are compared in order, which is why
 * the queries sort by SKU as the read into stored does. The hand-written cases are also judged by
 * calling a function on each product's whole-row JSON, a third and simpler route to the same
 * answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDefaultFilterRule, matchesFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { filterMetricKeys } from '../../contracts/product-library/filter-metric-keys';
import type { ProductDataProvider } from '../../contracts/product-library/json';
import { mapProductRow } from '../../contracts/product-library/product-row-mapping';
import { createSeededRandom } from '../../test/harness/seed/seeded-random';
import { PRODUCT_FIGURE_INDEX } from '../product-database/product-figure-index';
import { openProductLibraryDatabase } from '../product-database/product-library-database';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { buildFilterRuleSql } from './filter-rule-sql';
import { filterProducts, insertProducts } from './fixtures/filter-products';
import { buildFullSelectionProductJson } from './selection-product-json';

/**
 * The merge is shallow: a named range replaces the default one whole, and conditions left out keep
 * the default rule's value.
 */
const rule = (changes: Partial<ProductFilterRule>): ProductFilterRule => ({ ...createDefaultFilterRule(), ...changes });

let folder: string;
let db: SqliteConnection;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'selection-match-'));
  // A function added with db.function exists on this connection alone, so queries that call
  // reference_matches must go through db. It returns 1 or 0 because SQLite has no boolean to hand
  // back, and a provider bound as NULL is turned into undefined, as when none is named.
  db = openProductLibraryDatabase(path.join(folder, 'product-library.sqlite'));
  // The whole-row form: every member, mapped and judged as a plain reading of the rule would.
  db.function('reference_matches', { deterministic: true }, (product: unknown, ruleText: unknown, provider: unknown) =>
    matchesFilterRule(
      mapProductRow(JSON.parse(String(product)) as Record<string, unknown>),
      JSON.parse(String(ruleText)) as ProductFilterRule,
      (provider ?? undefined) as ProductDataProvider | undefined,
    )
      ? 1
      : 0,
  );
});

// The database is closed before its folder is removed, since some systems refuse to delete a file
// that is still open.
afterAll(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The mapped rows of the table as it now stands, in SKU order. Changing the table without
 * refreshing this list would make the two sides judge different products.
 */
let stored: ReturnType<typeof mapProductRow>[] = [];

/**
 * The rows are read back from the table instead of being mapped from the input, so the in-memory
 * side sees the values as SQLite stored them, after any conversion on the way in.
 */
function resetProducts(rows: readonly Record<string, unknown>[]): void {
  db.exec('DELETE FROM maozi_products');
  insertProducts(db, rows);
  stored = (db.prepare('SELECT * FROM maozi_products ORDER BY sku').all() as Record<string, unknown>[]).map((row) => mapProductRow(row));
}

function judgedInMemory(filter: ProductFilterRule, provider?: ProductDataProvider): string[] {
  return stored.filter((row) => matchesFilterRule(row, filter, provider)).map((row) => row.sku);
}

/**
 * Runs the same condition twice, once with indexes ruled out and once forced through the figure
 * index, and fails if the lists differ. INDEXED BY raises an error when the index cannot be used,
 * so the second query cannot quietly fall back to the rows.
 */
function judgedInSql(filter: ProductFilterRule, provider?: ProductDataProvider): string[] {
  const ruleSql = buildFilterRuleSql(filter, 'p', provider);
  const skus = (source: string) => db.prepare(`SELECT p.sku FROM ${source} WHERE ${ruleSql.filterSql} ORDER BY p.sku`).pluck().all(...ruleSql.params) as string[];
  const fromRows = skus('maozi_products p NOT INDEXED');
  // The settled figures read from the figure index are the ones computed from the row.
  expect(skus(`maozi_products p INDEXED BY ${PRODUCT_FIGURE_INDEX}`)).toEqual(fromRows);
  return fromRows;
}

/** SKU sets of the three ways to judge stored products: in memory, in SQL, and in SQL over whole rows. */
function judged(filter: ProductFilterRule, provider?: ProductDataProvider): { memory: string[]; sql: string[]; wholeRow: string[] } {
  // The function name is spliced into the text because SQL can bind values but not names. The rule
  // travels as JSON, where an infinite bound becomes null: { min: 100, max: Infinity } arrives
  // with max null and must still judge like the in-memory rule that holds Infinity.
  const wholeRowWith = (fn: string) =>
    db
      .prepare(`SELECT p.sku FROM maozi_products p WHERE ${fn}(${buildFullSelectionProductJson('p', provider)}, ?, ?) = 1 ORDER BY p.sku`)
      .pluck()
      .all(JSON.stringify(filter), provider ?? null) as string[];
  const wholeRow = wholeRowWith('reference_matches');
  // The registered function takes a whole row just as well as the narrow argument.
  expect(wholeRowWith('muxiu_matches_selection')).toEqual(wholeRow);
  return { memory: judgedInMemory(filter, provider), sql: judgedInSql(filter, provider), wholeRow };
}

describe('the filter rule in memory and in SQL', () => {
  // Runs after the outer hook, which has opened the database by then, and only for this block; the
  // random block loads its own rows.
  beforeAll(() => resetProducts(filterProducts));

  it.each([
    ['monthly sales from a column, a text or a raw figure', rule({ monthlySold: { min: 90, max: 320 } })],
    ['a bound of 0', rule({ monthlySold: { min: 0, max: 0 } })],
    ['weight texts in grams', rule({ weight: { min: 300, max: 500 } })],
    ['price from its own column, RUB at the rate or the card', rule({ priceCny: { min: 50, max: 100 } })],
    ['follow-seller price once the enrichment finished', rule({ minSellerPriceRub: { max: 260 } })],
    ['follow-seller price in CNY', rule({ minSellerPriceCny: { min: 10, max: 30 } })],
    ['return rate kept in filterFields before the column', rule({ nullableRedemptionRate: { max: 5 } })],
    ['seller count from the raw gm figure', rule({ sellerCount: { min: 5 } })],
    ['monthly sales in CNY from a raw sales sum', rule({ monthlySalesCny: { min: 1000 } })],
    ['turnover dynamics as a percent text', rule({ salesDynamics: { max: 0 } })],
    ['advertising share from filterFields before rawFields', rule({ drr: { max: 15 } })],
    ['a non-scalar copy falls back to the raw figure', rule({ daysInPromo: { min: 5 } })],
    ['add-to-cart rate as a comma text', rule({ convToCartPdp: { min: 3 } })],
    ['branded, Cyrillic and ASCII no-brand spellings', rule({ brandMode: 'branded' })],
    ['unbranded, LIKE characters in brands are plain text', rule({ brandMode: 'unbranded' })],
    ['one scheme', rule({ salesSchema: 'FBS' })],
    ['both schemes', rule({ salesSchema: 'FBO,FBS' })],
    ['a missing figure fails a bounded range', rule({ createDays: { max: 1000 } })],
    ['several conditions at once', rule({ brandMode: 'unbranded', monthlySold: { min: 100 }, weight: { max: 600 }, salesSchema: 'FBS' })],
    ['a bound that JSON cannot carry is no bound', rule({ priceCny: { min: -Infinity }, monthlySold: { min: 100, max: Infinity } })],
  ])('%s', (_label, filter) => {
    const { memory, sql, wholeRow } = judged(filter);
    expect(sql).toEqual(memory);
    expect(wholeRow).toEqual(memory);
  });

  it('judges sales sums by the named provider', () => {
    const filter = rule({ monthlySalesCny: { min: 1000 } });
    const asShopbang = judged(filter, 'shopbang');
    expect(asShopbang.sql).toEqual(asShopbang.memory);
    expect(asShopbang.wholeRow).toEqual(asShopbang.memory);
    // The same rule without a provider must choose other products; otherwise the checks above
    // would also pass if the provider were ignored.
    expect(asShopbang.sql).not.toEqual(judged(filter).sql);
  });

  it('adds no function call for a rule without conditions', () => {
    // With no condition the filter is still a valid WHERE term that takes no parameters, and
    // active: false is what lets countSelectionSummary skip the second count.
    expect(buildFilterRuleSql(createDefaultFilterRule(), 'p')).toEqual({ filterSql: '1 = 1', params: [], active: false, settled: true });
    expect(judged(createDefaultFilterRule()).sql).toHaveLength(filterProducts.length);
  });
});

function createRandom(seed: number): () => number {
  const random = createSeededRandom(seed, 'filter-equivalence');
  return () => random.next();
}

describe('the narrow product argument and the column conditions agree with the in-memory test', () => {
  // Rows and rules draw from this one sequence, so adding or moving a draw changes the data
  // generated after it.
  const random = createRandom(7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // Several values sit at the edge of a bound. For a raw figure of 119.99999999999999 and a
  // minimum of 120, the margin is about 0.00000012: the figure passes the widened necessary test
  // but not the narrowed deciding one, so the function has to judge it.
  const numberLike = () =>
    pick<unknown>([undefined, null, 0, 5, 42, 99.5, 120, 300, 1500, '120', '1 500', '7,5%', '300g', 'abc', '', -3, 2.5e3, 119.99999999999999, 120.00000000000001, 0.1 + 0.2, 1e-320, 2 ** 53 + 2, -0]);
  // Scheme texts the index settles and those it leaves to the function: case, separators, blanks, look-alikes.
  const schemeLike = () =>
    pick<unknown>(['FBS', 'FBO', 'fbo, fbs', 'FBO ,FBS', 'F BS', ' FBS ', 'FBS;FBO', 'FBO/FBS|FBS', 'FBS,,', 'FBS,FBS', 'ＦＢＳ', 'fbſ', 'FBO，FBS', '', 7, true, null]);
  const rawNames = ['soldCount', 'soldSumCny', 'soldSumRub', 'gmvSum', 'soldSum', 'custom_weight', 'weight', 'createDays', 'priceRub', 'priceCny', 'sellerCount', 'gm', 'minSellerPriceRub', 'minPrice', 'minSellerPrice', 'minSellerPriceCny', 'salesDynamics', 'drr', 'daysInPromo', 'discount', 'promoRevenueShare', 'daysWithTrafarets', 'sessionCount', 'qtyViewPdp', 'convToCartPdp', 'sessionCountSearch', 'convToCartSearch', 'convViewToOrder', 'returnRate', 'salesSchema'];
  const someRaw = () => {
    const fields: Record<string, unknown> = {};
    for (const name of rawNames) if (random() < 0.35) fields[name] = name === 'salesSchema' ? schemeLike() : pick([numberLike(), { nested: 1 }, [3]]);
    return fields;
  };
  const someFilterFields = () => {
    const fields: Record<string, unknown> = {};
    // An undefined draw becomes null here, so the copy is present but empty rather than absent.
    // Drawing numberLike twice makes a number-like value twice as likely as the nested object.
    for (const name of rawNames) if (random() < 0.3) fields[`raw.${name}`] = name === 'salesSchema' ? schemeLike() : pick([numberLike() ?? null, numberLike() ?? null, { nested: 1 }]);
    if (random() < 0.3) fields['selection.followComplete'] = pick([true, false, 'true']);
    if (random() < 0.3) fields['selection.returnRate'] = numberLike() ?? null;
    return fields;
  };
  const numberColumns = ['soldCount', 'soldSumCny', 'createDays', 'priceCny', 'priceRub', 'priceCurrencyRate', 'sellerCount', 'minSellerPriceCny', 'minSellerPriceRub', 'sessionCount', 'qtyViewPdp', 'sessionCountSearch', 'convViewToOrder', 'nullableRedemptionRate'];
  // SKUs run from 300000 to 300299, unique and of equal length, so they sort alike as text and as
  // numbers. Repeated entries in a pick are weights: three rows in four are expected to have data.
  const rows = Array.from({ length: 300 }, (_, index) => {
    const row: Record<string, unknown> = {
      sku: String(300_000 + index),
      dataStatus: pick(['has_data', 'has_data', 'has_data', 'no_data']),
      productDataProvider: pick(['maozi', 'shopbang', null]),
      brand: pick([null, '', ' ', 'Нет бренда', 'НЕТ БРЕНДА', 'без бренда', 'None', ' no brand ', '-', 'Xiaomi', 'Ёлка', '50%_off', '无品牌', 'a\tb', '  无品牌 ', '\u00a0нет бренда', 'ＮＯＮＥ', 123]),
      soldSumRub: pick([undefined, '1000', '1 000,5', 'x']),
      customWeight: pick([undefined, '450', '0450', '1 200', '500g', 'abc', '', '12345678901234567']),
      salesDynamics: pick([undefined, '12', '-5,5%', 'n/a']),
      ozonCardPriceText: pick([undefined, '¥ 56,70', '1 234 ₽', 'скоро', '']),
      rawFields: random() < 0.1 ? pick(['{broken', '[1]', '5']) : someRaw(),
      filterFields: random() < 0.1 ? pick(['{broken', '[1]']) : someFilterFields(),
    };
    // The bigint is 2 ** 53 + 1, which a JavaScript number cannot hold exactly, so it is written
    // as a bigint to keep its last digit.
    for (const column of numberColumns) row[column] = random() < 0.6 ? pick([numberLike(), Infinity, 9_007_199_254_740_993n]) : undefined;
    return row;
  });
  const bound = () => pick([0, 1, 5, 40, 100, 120, 300, 1000, 1500, -10, 0.30000000000000004, 119.99999999999999]);
  const rules = Array.from({ length: 120 }, () => {
    const changes: Record<string, unknown> = {};
    if (random() < 0.3) changes.brandMode = pick(['branded', 'unbranded']);
    if (random() < 0.25) changes.salesSchema = pick(['FBS', 'FBO', 'FBO,FBS', 'FBS,FBO', 'fbs', 'FBS,FBS', 'FBO, FBS', '']);
    const conditions = 1 + Math.floor(random() * 3);
    for (let n = 0; n < conditions; n += 1) {
      const low = random() < 0.6 ? bound() : undefined;
      const high = random() < 0.6 ? bound() : undefined;
      // The maximum is never below the minimum: low 300 with high 40 gives 300 to 300, and without
      // a high the maximum is 2000, above the largest bound. A metric drawn twice keeps its last
      // range.
      changes[pick(filterMetricKeys)] = { ...(low !== undefined ? { min: low } : {}), ...(high !== undefined ? { max: Math.max(high, low ?? high) } : { max: 2000 }) };
    }
    return rule(changes as Partial<ProductFilterRule>);
  });

  beforeAll(() => resetProducts(rows));

  it('for random rules over products of every shape', () => {
    // Gets one entry per rule and provider, 240 in all; more than 120 of them must be neither 0
    // nor 300.
    const sizes: number[] = [];
    for (const filter of rules) {
      for (const provider of [undefined, 'shopbang'] as const) {
        const memory = judgedInMemory(filter, provider);
        // The rule and provider are put on both sides so that a mismatch shows which case failed.
        expect({ rule: filter, provider, skus: judgedInSql(filter, provider) }).toEqual({ rule: filter, provider, skus: memory });
        sizes.push(memory.length);
      }
    }
    // The rules must split the products, or agreeing would prove little.
    expect(sizes.filter((size) => size > 0 && size < rows.length).length).toBeGreaterThan(rules.length);
  });
});
