/*
 * Runs the SQL built for product lists against real SQLite databases, so that clause text,
 * parameter order and results are checked together. The first groups use the full library schema
 * in a temporary file: list filters, then status clauses and summaries, which must agree with each
 * other. A further group replaces the match function with one that throws, which reveals whether
 * plain column conditions alone decided a row. The last group registers the function on a bare
 * in-memory connection and checks how it parses, reuses and refuses rule texts.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionStatus } from '../../contracts/product-library/selection-verdict-records';
import { openProductLibraryDatabase } from '../product-database/product-library-database';
import { parseSelectionRuleText, registerSelectionMatchFunction, SELECTION_MATCH_FUNCTION } from '../product-database/selection-match-function';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import {
  buildFilterRuleSql,
  buildProductFilterSql,
  countForSelectionStatus,
  escapeLikePattern,
  querySelectionSummary,
  selectionStatusClause,
} from './filter-rule-sql';
import { insertProducts } from './fixtures/filter-products';

/**
 * The merge is shallow: a range given here, such as `{ min: 100 }`, replaces the default range as
 * a whole.
 */
const rule = (changes: Partial<ProductFilterRule>): ProductFilterRule => ({ ...createDefaultFilterRule(), ...changes });

let folder: string;
let db: SqliteConnection;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'filter-rule-sql-'));
  db = openProductLibraryDatabase(path.join(folder, 'product-library.sqlite'));
});

afterEach(() => {
  // Closed before the folder is removed, since Windows refuses to delete a file that is still
  // open.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The filter must have been built for alias `p`. SKUs sort as text, which the expected lists rely
 * on.
 */
function skusWhere(filter: { whereSql: string; params: readonly unknown[] }): string[] {
  return db.prepare(`SELECT p.sku FROM maozi_products p ${filter.whereSql} ORDER BY p.sku`).pluck().all(...filter.params) as string[];
}

describe('product list filters', () => {
  beforeEach(() => {
    // The two "50 … off" brands differ so that an unescaped search for `50%_off` would match both:
    // `%` would span " percent" and `_` the space.
    insertProducts(db, [
      { sku: '123', dataStatus: 'has_data', brand: '50%_off', listingStatus: 'listed', variantId: 777 },
      { sku: '124', dataStatus: 'has_data', brand: '50 percent off', rawFields: { note: 'спрятано в сырых данных' } },
      { sku: '125', dataStatus: 'no_data', brand: 'C:\\path', message: '无数据' },
    ]);
  });

  it('takes the requested SKUs trimmed, without the prefix, once and at most 500', () => {
    // ' OZON:123 ' is trimmed and loses its prefix, so it falls together with '123'. The empty
    // text and null are skipped, and the number 125 becomes text, which leaves three placeholders.
    const filter = buildProductFilterSql({ skus: [' OZON:123 ', '123', '', 'ozon:124', null, 125] }, 'p');
    expect(filter.clauses).toEqual(['p.sku IN (?, ?, ?)']);
    expect(filter.params).toEqual(['123', '124', '125']);
    const many = buildProductFilterSql({ skus: Array.from({ length: 600 }, (_, index) => String(index)) }, 'p');
    expect(many.params).toHaveLength(500);
  });

  // `C:\` ends in a backslash that would otherwise escape the pattern's closing `%`. 777 is found
  // through the variant id cast to text, and a search of blanks trims to nothing and adds no
  // clause.
  it.each([
    ['50%_off', ['123']],
    ['%', ['123']],
    ['C:\\', ['125']],
    ['сырых', ['124']],
    ['777', ['123']],
    ['   ', ['123', '124', '125']],
  ])('searches %j as literal text', (search, expected) => {
    expect(skusWhere(buildProductFilterSql({ search }, 'p'))).toEqual(expected);
  });

  it('filters by data status and listing status, "unlisted" including NULL', () => {
    expect(skusWhere(buildProductFilterSql({ status: 'has_data' }, 'p'))).toEqual(['123', '124']);
    expect(skusWhere(buildProductFilterSql({ status: 'all' }, 'p'))).toEqual(['123', '124', '125']);
    expect(skusWhere(buildProductFilterSql({ listingStatus: 'listed' }, 'p'))).toEqual(['123']);
    const nullable = new Database(':memory:');
    try {
      // For a NULL status, `!= 'listed'` gives NULL rather than true, so row 1 is found only
      // through the separate IS NULL test.
      nullable.exec("CREATE TABLE t (sku TEXT, listing_status TEXT); INSERT INTO t VALUES ('1', NULL), ('2', 'listed'), ('3', 'unlisted');");
      const unlisted = buildProductFilterSql({ listingStatus: 'unlisted' }, 't');
      expect(nullable.prepare(`SELECT sku FROM t ${unlisted.whereSql} ORDER BY sku`).pluck().all(...unlisted.params)).toEqual(['1', '3']);
    } finally {
      nullable.close();
    }
  });

  it('puts the base clauses first without changing them, and the rule last', () => {
    const baseClauses = ['r.batch_id = ?'];
    const baseParams = ['b1'];
    const filter = buildProductFilterSql({ status: 'has_data', filterRule: rule({ brandMode: 'branded' }) }, 'p', baseClauses, baseParams);
    expect(filter.clauses[0]).toBe('r.batch_id = ?');
    expect(filter.clauses.at(-1)).toContain(`${SELECTION_MATCH_FUNCTION}(json_object(`);
    // Placeholders are positional, so parameters must follow the order of their clauses: base,
    // status, then rule.
    expect(filter.params.slice(0, 2)).toEqual(['b1', 'has_data']);
    // The rule's parameters end with its JSON text and the provider, which is null because none
    // was passed.
    expect(filter.params.slice(-2)).toEqual([JSON.stringify(rule({ brandMode: 'branded' })), null]);
    // The builder extends copies, so a caller can reuse its base arrays for another query.
    expect(baseClauses).toEqual(['r.batch_id = ?']);
    expect(buildProductFilterSql({}, 'p')).toEqual({ clauses: [], whereSql: '', params: [] });
  });

  it('only takes aliases and providers from the fixed sets', () => {
    expect(() => buildProductFilterSql({}, 'p; DROP TABLE maozi_products')).toThrow('查询别名无效');
    // The rule needs an active condition here: without one, the builder returns before it looks at
    // the provider.
    expect(() => buildFilterRuleSql(rule({ brandMode: 'branded' }), 'p', "maozi' OR 1 --" as never)).toThrow('商品数据来源无效');
    // All three characters are escaped in a single pass, so the backslashes it adds are not
    // escaped again.
    expect(escapeLikePattern('a\\b%c_d')).toBe('a\\\\b\\%c\\_d');
  });
});

describe('selection status and summary', () => {
  const FROM = 'FROM maozi_selection_results r JOIN maozi_products p ON p.sku = r.sku';
  const statuses: (SelectionStatus | 'all')[] = ['all', 'passed', 'rejected', 'no_data', 'failed'];

  beforeEach(() => {
    // SKUs 4 and 5 sold enough to pass a minimum of 100, but their status must keep them out of
    // the passed count. SKU 3 has no sold count at all, and 7 goes into another batch to show that
    // the batch condition holds.
    insertProducts(db, [
      { sku: '1', dataStatus: 'has_data', soldCount: 200 },
      { sku: '2', dataStatus: 'has_data', soldCount: 20 },
      { sku: '3', dataStatus: 'has_data' },
      { sku: '4', dataStatus: 'no_data', soldCount: 900 },
      { sku: '5', dataStatus: 'rate_limited', soldCount: 900 },
      { sku: '6', dataStatus: 'blocked' },
      { sku: '7', dataStatus: 'has_data', soldCount: 500 },
    ]);
    db.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('b1', 'now', 'now'), ('b2', 'now', 'now')").run();
    const result = db.prepare("INSERT INTO maozi_selection_results (batch_id, sku, saved_at) VALUES (?, ?, 'now')");
    for (const sku of ['1', '2', '3', '4', '5', '6']) result.run('b1', sku);
    result.run('b2', '7');
  });

  // 'b1' is bound first because the batch condition stands before the status clause; "all" yields
  // no clause and adds nothing.
  function countWithStatus(status: SelectionStatus | 'all', ruleSql: ReturnType<typeof buildFilterRuleSql>): number {
    const clause = selectionStatusClause(status, ruleSql);
    const where = ['r.batch_id = ?', ...(clause ? [clause.sql] : [])].join(' AND ');
    return db.prepare(`SELECT COUNT(*) ${FROM} WHERE ${where}`).pluck().get('b1', ...(clause?.params ?? [])) as number;
  }

  it('counts each status in one query, and each status clause keeps exactly its count', () => {
    const ruleSql = buildFilterRuleSql(rule({ monthlySold: { min: 100 } }), 'p');
    const summary = querySelectionSummary(db, FROM, ['r.batch_id = ?'], ['b1'], ruleSql);
    // Three rows have data and only SKU 1 reaches 100, so rejected is 3 - 1 = 2. SKU 4 is the one
    // without data; 5 and 6 failed.
    expect(summary).toEqual({ total: 6, passed: 1, rejected: 2, noData: 1, failed: 2 });
    // The rejected clause negates the rule, so the rule must give 0 and not NULL for SKU 3; NOT
    // NULL is still NULL and would lose the row.
    for (const status of statuses) expect(countWithStatus(status, ruleSql)).toBe(countForSelectionStatus(summary, status));
  });

  it('passes every row with data under a rule without conditions', () => {
    const ruleSql = buildFilterRuleSql(createDefaultFilterRule(), 'p');
    const summary = querySelectionSummary(db, FROM, ['r.batch_id = ?'], ['b1'], ruleSql);
    expect(summary).toEqual({ total: 6, passed: 3, rejected: 0, noData: 1, failed: 2 });
    // The filter is the bare text `1 = 1`. NOT binds more loosely than `=` in SQLite, so `NOT 1 =
    // 1` is false for each row.
    expect(countWithStatus('rejected', ruleSql)).toBe(0);
  });

  it('reads zero counts for an empty result set', () => {
    // SUM over no rows gives NULL, unlike COUNT, so the reader has to turn those columns into 0.
    expect(querySelectionSummary(db, FROM, ['r.batch_id = ?'], ['none'], buildFilterRuleSql(rule({ weight: { max: 1 } }), 'p'))).toEqual({
      total: 0,
      passed: 0,
      rejected: 0,
      noData: 0,
      failed: 0,
    });
  });
});

describe('rows their columns settle', () => {
  beforeEach(() => {
    insertProducts(db, [
      { sku: '1', dataStatus: 'has_data', soldCount: 200, brand: 'Нет бренда', customWeight: '450' },
      { sku: '2', dataStatus: 'has_data', soldCount: 20, brand: ' no brand ', customWeight: '450' },
      { sku: '3', dataStatus: 'has_data', soldCount: 300, brand: null, customWeight: '0900' },
    ]);
    // Any call now fails the statement: the rows above are settled without it.
    // Replaces the registered function of the same arity.
    db.function(SELECTION_MATCH_FUNCTION, { deterministic: true }, (_product: unknown, _rule: unknown, _provider: unknown) => {
      throw new Error('function called');
    });
  });
  const judge = (filter: ProductFilterRule) => {
    const ruleSql = buildFilterRuleSql(filter, 'p');
    return db.prepare(`SELECT p.sku FROM maozi_products p WHERE ${ruleSql.filterSql} ORDER BY p.sku`).pluck().all(...ruleSql.params);
  };

  it('judges column ranges and the brand without the function where every column holds a plain figure', () => {
    // SKUs 1 and 3 count as unbranded through 'Нет бренда' and NULL, and their text weights
    // compare as 450 and 900. SKU 2 drops out with 20 sold.
    expect(judge(rule({ brandMode: 'unbranded', monthlySold: { min: 100 }, weight: { max: 1000 } }))).toEqual(['1', '3']);
  });

  it('still asks the function about a figure held as display text, or a rule the columns cannot settle', () => {
    // A space inside the number keeps it stored as text, which a plain numeric comparison cannot
    // judge.
    db.prepare("UPDATE maozi_products SET sold_count = '1 500' WHERE sku = '1'").run();
    expect(() => judge(rule({ monthlySold: { min: 100 } }))).toThrow('function called');
    // Puts a plain figure back, so the next call can be blamed on the sales schema condition
    // alone.
    db.prepare("UPDATE maozi_products SET sold_count = 150 WHERE sku = '1'").run();
    expect(() => judge(rule({ monthlySold: { min: 100 }, salesSchema: 'FBS' }))).toThrow('function called');
    expect(() => judge(rule({ minSellerPriceRub: { max: 10_000 } }))).toThrow('function called');
  });
});

describe('muxiu_matches_selection', () => {
  // Counts parses in an object the caller holds, while the real parser still does the work. A
  // two-column table is enough, since the function sees only the JSON built from it.
  function plainConnection(parseCount: { n: number }): Database.Database {
    const connection = new Database(':memory:');
    registerSelectionMatchFunction(connection, {
      parseRule: (text) => {
        parseCount.n += 1;
        return parseSelectionRuleText(text);
      },
    });
    connection.exec("CREATE TABLE p (sku TEXT, sold_count INTEGER); INSERT INTO p VALUES ('1', 5), ('2', 50), ('3', 500);");
    return connection;
  }

  it('parses a rule once per rule text, not once per row', () => {
    const parses = { n: 0 };
    const connection = plainConnection(parses);
    try {
      const query = (min: number) =>
        connection
          .prepare(`SELECT sku FROM p WHERE ${SELECTION_MATCH_FUNCTION}(json_object('sold_count', sold_count), ?, NULL) = 1`)
          .pluck()
          .all(JSON.stringify(rule({ monthlySold: { min } })));
      expect(query(10)).toEqual(['2', '3']);
      expect(parses.n).toBe(1);
      expect(query(10)).toEqual(['2', '3']);
      // The second run prepared a new statement, so the parsed rule outlives the statement that
      // first needed it. The key is the text: a minimum of 100 gives another text and a second
      // parse.
      expect(parses.n).toBe(1);
      expect(query(100)).toEqual(['3']);
      expect(parses.n).toBe(2);
    } finally {
      connection.close();
    }
  });

  it('answers an integer and fails the statement on a rule that is not JSON', () => {
    const connection = plainConnection({ n: 0 });
    try {
      const call = `${SELECTION_MATCH_FUNCTION}(json_object('sold_count', sold_count), ?, NULL)`;
      // Callers compare the answer with `= 1` and negate it, so its type matters as well as its
      // truth.
      expect(connection.prepare(`SELECT typeof(${call}) FROM p LIMIT 1`).pluck().get(JSON.stringify(rule({ monthlySold: { min: 1 } })))).toBe('integer');
      // An error is wanted instead of 0, which would look like every product being rejected.
      expect(() => connection.prepare(`SELECT ${call} FROM p`).all('{not json')).toThrow('筛选条件格式无效');
      // An array is valid JSON but no rule object, and is refused with the same message.
      expect(() => connection.prepare(`SELECT ${call} FROM p`).all('[1]')).toThrow('筛选条件格式无效');
    } finally {
      connection.close();
    }
  });

  it('reads a stored rule merged over the default rule', () => {
    const connection = plainConnection({ n: 0 });
    try {
      const skus = connection
        .prepare(`SELECT sku FROM p WHERE ${SELECTION_MATCH_FUNCTION}(json_object('sold_count', sold_count), ?, NULL) = 1`)
        .pluck()
        .all('{"monthlySold":{"max":50}}');
      // Members absent from the text come from the default rule and restrict nothing here. The
      // maximum is inclusive: 50 still passes, 500 does not.
      expect(skus).toEqual(['1', '2']);
    } finally {
      connection.close();
    }
  });
});
