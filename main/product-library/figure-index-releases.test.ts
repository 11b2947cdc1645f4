/*
 * Checks that one SQLite file can pass between two releases that each keep their own index over
 * product figures. Every test works on a fresh file in a temporary folder. Opening it through
 * `withDatabase` runs this release's own set-up, while a bare `new Database(file)` stands for the
 * other release and leaves the indexes as they are. Index definitions are compared as the SQL text
 * stored in `sqlite_master`, and the counts come from rows whose status and figures follow from
 * their position.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { PRODUCT_FIGURE_INDEX, productFigureIndexStatement, SUPERSEDED_FIGURE_INDEX } from '../product-database/product-figure-index';
import { withLibraryDatabase } from '../product-database/library-connection';
import { productFigureIndexTerms } from '../product-database/selection-read-plan';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { listSelectionResultsOn } from './selection-results';

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'figure-index-'));
  file = path.join(folder, 'product-library.sqlite');
});

// The recursive removal also takes any side files SQLite has left next to the database.
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const withDatabase = <T>(work: (db: SqliteConnection) => T): T => withLibraryDatabase(file, work);

const NOW = '2025-01-01T00:00:00.000Z';
describe('the figure index across releases', () => {
  // What the previous release did with the file: it made its raw-column figure index on every first open and
  // counted a batch's statuses through it.
  const PREVIOUS_FIGURE_INDEX = `CREATE INDEX IF NOT EXISTS idx_maozi_products_figures ON maozi_products (sku, data_status, listing_status, brand, sold_count, sold_sum_cny, custom_weight, create_days, price_cny, seller_count, min_seller_price_cny, min_seller_price_rub, sales_dynamics, session_count, qty_view_pdp, session_count_search, conv_view_to_order)`;
  // INDEXED BY makes the statement fail when the named index is missing or unusable, so a count
  // that comes back also proves that index is there.
  const PREVIOUS_COUNT = `SELECT COUNT(*) AS total, SUM(CASE WHEN p.data_status = 'has_data' THEN 1 ELSE 0 END) AS withData
    FROM maozi_selection_results r JOIN maozi_products p INDEXED BY idx_maozi_products_figures ON p.sku = r.sku WHERE r.batch_id = ?`;
  // filterFields texts of every shape, the unreadable ones included: the index reads them on every write.
  const FILTER_FIELDS = ['{"raw.drr":4,"raw.salesSchema":"FBO, FBS"}', '{broken', '[1, 2]', '"text"', 'null', '', null, '{"raw.drr":"12%"}'];

  // Status, brand and sold count all derive from `index`: 4 gives has_data, 'Нет бренда' and 40
  // sold, while 3 gives no_data, Xiaomi and 30. The row also joins batch b1, which callers create
  // first.
  function insertShaped(db: SqliteConnection, sku: string, index: number): void {
    db.prepare('INSERT INTO maozi_products (sku, data_status, brand, sold_count, filter_fields_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      sku,
      index % 3 === 0 ? 'no_data' : 'has_data',
      index % 2 === 0 ? 'Нет бренда' : 'Xiaomi',
      index * 10,
      FILTER_FIELDS[index % FILTER_FIELDS.length] ?? null,
      NOW,
      NOW,
    );
    db.prepare("INSERT INTO maozi_selection_results (batch_id, sku, saved_at) VALUES ('b1', ?, ?)").run(sku, NOW);
  }

  const indexStatement = (db: SqliteConnection, name: string) =>
    db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(name) as string | undefined;

  it('replaces the raw-column index of a file the previous release opened last, keeping its rows', () => {
    withDatabase((db) => {
      db.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('b1', ?, ?)").run(NOW, NOW);
      FILTER_FIELDS.forEach((_, index) => insertShaped(db, String(100 + index), index));
    });
    const previous = new Database(file);
    // Has to run on the bare connection: opening through `withDatabase` would put this release's
    // index straight back.
    previous.exec(`DROP INDEX ${PRODUCT_FIGURE_INDEX}; ${PREVIOUS_FIGURE_INDEX}`);
    previous.close();
    withDatabase((db) => {
      expect(indexStatement(db, SUPERSEDED_FIGURE_INDEX)).toBeUndefined();
      expect(indexStatement(db, PRODUCT_FIGURE_INDEX)).toBe(productFigureIndexStatement('maozi_products', productFigureIndexTerms()));
      expect(db.prepare('SELECT COUNT(*) FROM maozi_products').pluck().get()).toBe(FILTER_FIELDS.length);
      // The integrity check also compares index entries with table rows, so it covers the index
      // built over the unreadable filter texts.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    });
  });

  it('makes anew an index of its name that another definition made', () => {
    // A CREATE INDEX IF NOT EXISTS looks at the name alone and would keep this one-column index,
    // so the next open has to notice the differing definition.
    withDatabase((db) => db.exec(`DROP INDEX ${PRODUCT_FIGURE_INDEX}; CREATE INDEX ${PRODUCT_FIGURE_INDEX} ON maozi_products (sku)`));
    withDatabase((db) => expect(indexStatement(db, PRODUCT_FIGURE_INDEX)).toBe(productFigureIndexStatement('maozi_products', productFigureIndexTerms())));
  });

  it('leaves a file the previous release can open, write and count, with this release counting alike afterwards', () => {
    withDatabase((db) => {
      db.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('b1', ?, ?)").run(NOW, NOW);
      FILTER_FIELDS.forEach((_, index) => insertShaped(db, String(100 + index), index));
    });
    // The previous release's own connection: none of this release's code, its index made again on its open.
    const previous = new Database(file);
    try {
      // Foreign key enforcement is set per connection and not stored in the file.
      previous.pragma('foreign_keys = ON');
      previous.exec(PREVIOUS_FIGURE_INDEX);
      // Index 1 makes this a has_data row with 10 sold and the '{broken' filter text.
      insertShaped(previous, '200', 1);
      previous.prepare("UPDATE maozi_products SET data_status = 'no_data', filter_fields_json = '{\"raw.drr\":7}' WHERE sku = '101'").run();
      previous.prepare("UPDATE maozi_products SET listing_status = 'listed', filter_fields_json = '{broken' WHERE sku = '102'").run();
      previous.prepare("DELETE FROM maozi_products WHERE sku = '104'").run();
      // Eight rows plus 200 less 104 leave 8. Of the has_data rows 101, 102, 104, 105 and 107, 101
      // changed status and 104 is gone; with 200 added, that makes 4.
      expect(previous.prepare(PREVIOUS_COUNT).get('b1')).toEqual({ total: FILTER_FIELDS.length, withData: 4 });
      expect(previous.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      previous.close();
    }
    withDatabase((db) => {
      const page = listSelectionResultsOn(db, 'b1', { filterRule: { ...createDefaultFilterRule(), monthlySold: { min: 30 } } });
      // With a minimum of 30, 105 (50 sold) and 107 (70) pass, while 102 (20) and 200 (10) are
      // rejected. The other four, 100, 101, 103 and 106, have no data.
      expect(page.summary).toEqual({ total: FILTER_FIELDS.length, passed: 2, rejected: 2, noData: FILTER_FIELDS.length - 4, failed: 0 });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    });
  });
});
