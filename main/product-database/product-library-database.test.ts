import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { setUserDataFolder } from '../user-data';
import { createVersion0File, createVersion2File } from './fixtures/legacy-product-library';
import { productLibraryCreationScript } from './product-library-schema';
import { dropAllTablesAndViews, openProductLibraryDatabase, productLibraryDatabasePath } from './product-library-database';
import { SELECTION_MATCH_FUNCTION } from './selection-match-function';
import type { SqliteConnection } from './sqlite-schema';

let folder: string;
let file: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'product-library-db-'));
  file = path.join(folder, 'product-library.sqlite');
});

afterEach(() => {
  // Clears the folder that the default-path test sets, since that test first expects a failure
  // while none is set.
  setUserDataFolder(undefined);
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Goes through the real open, so two calls in a row stand for closing the database and opening it
 * again, with whatever setup that open does. The connection is closed also when the work throws,
 * which lets the folder be removed afterwards.
 */
function withDatabase<T>(work: (db: SqliteConnection) => T): T {
  const db = openProductLibraryDatabase(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * An underscore is a wildcard in LIKE, so it is escaped to leave out just the names that begin
 * with "sqlite_", SQLite's own objects such as automatic indexes. The fixed order by type and name
 * lets two listings be compared directly.
 */
function schemaObjects(db: SqliteConnection): { type: string; name: string; sql: string | null }[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name").all() as never;
}

const NOW = '2025-01-01T00:00:00.000Z';

/**
 * Results refer to a product by its SKU, so a test that writes results calls this first or the
 * foreign key refuses them.
 */
function insertProduct(db: SqliteConnection, sku: string): void {
  db.prepare('INSERT INTO maozi_products (sku, data_status, created_at, updated_at) VALUES (?, ?, ?, ?)').run(sku, 'has_data', NOW, NOW);
}

describe('opening the product database', () => {
  it('creates exactly the schema of a current file', () => {
    withDatabase((db) => {
      const objects = schemaObjects(db);
      const count = (type: string) => objects.filter((object) => object.type === type).length;
      // The numbers are tables, indexes, triggers and views, in that order. A schema change that
      // adds or removes one has to change them here and in the later tests that repeat 22 tables,
      // 30 indexes and 10 triggers.
      expect([count('table'), count('index'), count('trigger'), count('view')]).toEqual([22, 30, 10, 0]);
      // Nine of the ten triggers have names ending in "_counted"; taking those away must leave the
      // one that deletes matches.
      expect(objects.filter((object) => object.type === 'trigger' && !object.name.endsWith('_counted')).map((object) => object.name)).toEqual(['maozi_match_delete']);
      expect(objects.map((object) => object.name)).not.toContain('maozi_no_data_cache');
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      // A synchronous value of 1 is NORMAL, and the busy timeout is in milliseconds. Foreign keys,
      // synchronous and the timeout belong to the connection rather than the file, so an open has
      // to set them itself.
      expect([
        db.pragma('foreign_keys', { simple: true }),
        db.pragma('journal_mode', { simple: true }),
        db.pragma('synchronous', { simple: true }),
        db.pragma('busy_timeout', { simple: true }),
      ]).toEqual([1, 'wal', 1, 5000]);
    });
  });

  it('gives a fresh file the very schema text it always got', () => {
    // Files already made keep their tables as created; a creation text that drifted would leave them behind.
    const expected = fs.readFileSync(new URL('./fixtures/fresh-schema.sql', import.meta.url), 'utf8');
    withDatabase((db) => {
      // The rowid order follows the order of creation, and automatic indexes drop out because
      // their sql is NULL. The comparison is of exact text, so even a changed blank or a reordered
      // statement fails it.
      const texts = db.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid').pluck().all() as string[];
      expect(texts.map((text) => `${text};\n`).join('')).toBe(expected);
    });
  });

  it('changes nothing when a current file is opened again', () => {
    const first = withDatabase((db) => {
      insertProduct(db, '100001');
      return schemaObjects(db);
    });
    // Compares the version, the rows and the full SQL of the objects, so a table rebuilt under the
    // same name with other text would show up too.
    const second = withDatabase((db) => ({ objects: schemaObjects(db), version: db.pragma('user_version', { simple: true }), rows: db.prepare('SELECT sku FROM maozi_products').all() }));
    expect(second).toEqual({ objects: first, version: 3, rows: [{ sku: '100001' }] });
  });

  it('gives a current file made before the later indexes those indexes on its next open, version unchanged', () => {
    // Pairs an index with a query that ought to use it.
    const lookups = [
      ['idx_maozi_selection_results_sku', "SELECT 1 FROM maozi_selection_results WHERE sku = '100001' LIMIT 1"],
      ['idx_maozi_selection_results_category', "SELECT COUNT(*) FROM maozi_selection_results WHERE batch_id = 'b' AND category_value = 'all:1'"],
      ['idx_product_current_snapshots_snapshot', "SELECT 1 FROM product_current_snapshots WHERE snapshot_id = 's'"],
    ] as const;
    withDatabase((db) => {
      insertProduct(db, '100001');
      // The file now lacks these indexes but still says version 3, so the version number alone
      // cannot tell the next open that something has to be made.
      for (const [index] of lookups) db.exec(`DROP INDEX ${index}`);
    });
    withDatabase((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      expect(db.prepare('SELECT sku FROM maozi_products').all()).toEqual([{ sku: '100001' }]);
      for (const [index, query] of lookups) {
        // The query plan names the index SQLite chose, which proves more than its existence: an
        // index on the wrong columns would be there and not be used.
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as { detail: string }[];
        expect(plan.map((step) => step.detail).join(' ')).toContain(index);
      }
    });
  });

  it('keeps the rows of a version-2 file and adds the later columns with their defaults', () => {
    createVersion2File(file);
    withDatabase((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      // The SKU shows that the old row survived, and the null that the added column exists and has
      // no value for it.
      expect(db.prepare('SELECT sku, alibaba_1688_search_engine FROM maozi_products').all()).toEqual([{ sku: '100001', alibaba_1688_search_engine: null }]);
      expect(db.prepare('SELECT collection_status, collection_message, completed_at FROM maozi_selection_batches').get()).toEqual({
        collection_status: 'completed',
        collection_message: null,
        completed_at: null,
      });
      // Unlike the nullable columns above, these counters must read 0 on old rows, so that code
      // adding to them does not start from null.
      expect(db.prepare('SELECT collection_attempt FROM catalog_collection_runs').get()).toEqual({ collection_attempt: 0 });
      expect(db.prepare('SELECT active_elapsed_ms FROM catalog_collection_tasks').get()).toEqual({ active_elapsed_ms: 0 });
      expect(db.prepare('SELECT outcome FROM catalog_collection_seen_skus').get()).toEqual({ outcome: 'processed' });
      const names = schemaObjects(db).map((object) => object.name);
      expect(names).not.toContain('maozi_no_data_cache');
      expect(names).not.toContain('shopbang_no_data_cache');
    });
    // A migration keeps the rows and so makes no backup; the folder would appear if the reset path
    // had been taken.
    expect(fs.existsSync(path.join(folder, 'file-storage-backups'))).toBe(false);
  });

  // The four cases fix the rule for a reset: version 0 is reset even with the provider column, and
  // version 2 is reset when that column is absent. Versions 1 and 3 with the column keep their
  // rows.
  it.each([
    { version: 0, withProvider: true, reset: true },
    { version: 2, withProvider: false, reset: true },
    { version: 1, withProvider: true, reset: false },
    { version: 3, withProvider: true, reset: false },
  ])('at version $version with provider column $withProvider resets: $reset', ({ version, withProvider, reset }) => {
    createVersion2File(file, { userVersion: version, withProvider });
    const rows = withDatabase((db) => db.prepare('SELECT count(*) AS n FROM maozi_products').get());
    // The fixture holds one product, so a count of 1 means kept and 0 means emptied.
    expect(rows).toEqual({ n: reset ? 0 : 1 });
  });

  it('empties a file of an early release, other areas included, after backing it up', () => {
    createVersion0File(file);
    withDatabase((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      const objects = schemaObjects(db);
      expect(objects.filter((object) => object.type === 'table')).toHaveLength(22);
      // The creation script does not make this table, so its absence shows that the reset drops
      // every table it finds and not just those it is about to create again.
      expect(objects.map((object) => object.name)).not.toContain('file_url_alias');
      expect(objects.filter((object) => object.type === 'view')).toEqual([]);
      for (const table of ['maozi_products', 'maozi_selection_batches', 'catalog_collection_runs']) {
        expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      }
      // The reset works with foreign keys switched off, so the connection it hands back must have
      // them on again.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    });
    const backups = fs.readdirSync(path.join(folder, 'file-storage-backups'));
    expect(backups).toHaveLength(1);
    // Opened plainly and read-only, because the product database's own open would treat this old
    // file as one to reset.
    const backup = new Database(path.join(folder, 'file-storage-backups', backups[0] ?? ''), { readonly: true });
    try {
      expect(backup.prepare('SELECT sku FROM maozi_products').all()).toEqual([{ sku: '100001' }]);
      // The alias table is gone from the live file but must be in the backup, which covers the
      // whole database and not the product tables alone.
      expect(backup.prepare('SELECT new_url FROM file_url_alias').all()).toEqual([{ new_url: 'https://new/a.jpg' }]);
    } finally {
      backup.close();
    }
  });

  it('leaves an old file untouched when it cannot be backed up', () => {
    createVersion0File(file);
    // A plain file where the backup folder belongs makes the creation of the folder fail, so the
    // backup throws before any table is dropped.
    fs.writeFileSync(path.join(folder, 'file-storage-backups'), 'not a folder');
    expect(() => openProductLibraryDatabase(file)).toThrow(/旧版商品库备份失败/);
    const db = new Database(file, { readonly: true });
    try {
      // Read through a plain connection: the row is still there, so the failed backup stopped the
      // reset in time.
      expect(db.prepare('SELECT sku FROM maozi_products').all()).toEqual([{ sku: '100001' }]);
    } finally {
      db.close();
    }
  });

  it('rolls back a reset that cannot take the write lock and switches foreign keys on again', () => {
    createVersion0File(file);
    const holder = new Database(file);
    // With a timeout of 0 the locked file fails at once instead of making the test wait for the
    // lock.
    const db = new Database(file, { timeout: 0 });
    try {
      // Takes the write lock without writing anything, so the reset on the other connection cannot
      // begin its own write.
      holder.exec('BEGIN IMMEDIATE');
      expect(() => dropAllTablesAndViews(db)).toThrow(/locked|busy/i);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      holder.exec('ROLLBACK');
      // Counted after the lock is given up: the product table was neither dropped nor emptied by
      // the failed attempt.
      expect(db.prepare('SELECT count(*) AS n FROM maozi_products').get()).toEqual({ n: 1 });
    } finally {
      db.close();
      holder.close();
    }
  });

  it('builds its default path in the user-data folder, and fails without one', () => {
    expect(() => productLibraryDatabasePath()).toThrow('用户数据目录路径不可用');
    setUserDataFolder(folder);
    expect(productLibraryDatabasePath()).toBe(file);
    // Called without a path, the open must use the default one, which the next line proves by the
    // file that appears.
    openProductLibraryDatabase().close();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('propagates a failure to open', () => {
    // The path is a directory, which SQLite cannot open as a database file.
    expect(() => openProductLibraryDatabase(folder)).toThrow();
  });
});

describe('opening a file this process has opened before', () => {
  // Takes the spies off also when an open throws before reopen can do so itself.
  afterEach(() => vi.restoreAllMocks());

  /** Opens the file and answers the statements the open ran besides its pragmas, with the open connection's state. */
  function reopen() {
    // The spies sit on the prototype because the connection is made inside the open, out of the
    // test's reach. They pass the calls on, so the database is really set up.
    const exec = vi.spyOn(Database.prototype, 'exec');
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    const db = openProductLibraryDatabase(file);
    // Copied into plain strings before schemaObjects prepares a query of its own. The exec calls
    // come first and the prepare calls after them, so this list does not give the order in which
    // they ran.
    const statements = [...exec.mock.calls, ...prepare.mock.calls].map((call) => String(call[0]));
    vi.restoreAllMocks();
    try {
      const objects = schemaObjects(db);
      const count = (type: string) => objects.filter((object) => object.type === type).length;
      return {
        statements,
        shape: [count('table'), count('index'), count('trigger')],
        version: db.pragma('user_version', { simple: true }),
        objects,
      };
    } finally {
      db.close();
    }
  }

  // A case changes the file between two opens. Written rows leave the schema as it was and must
  // keep the next open short. A deleted or replaced file, or a dropped table, must bring back the
  // whole setup although the path is the same.
  it.each<{ change: string; between: () => void; full: boolean }>([
    { change: 'nothing', between: () => {}, full: false },
    { change: 'rows written', between: () => withDatabase((db) => insertProduct(db, '100002')), full: false },
    { change: 'the file deleted', between: () => fs.rmSync(file), full: true },
    {
      change: 'an older file renamed over it',
      // The rename puts another file at the known path, with an older schema inside.
      between: () => {
        createVersion2File(path.join(folder, 'older.sqlite'));
        fs.renameSync(path.join(folder, 'older.sqlite'), file);
      },
      full: true,
    },
    {
      change: 'an older file copied over it in place',
      // The copy writes into the file that is already there, so a check that looked just at which
      // file lies at the path could miss the change.
      between: () => {
        createVersion2File(path.join(folder, 'older.sqlite'));
        fs.copyFileSync(path.join(folder, 'older.sqlite'), file);
      },
      full: true,
    },
    { change: 'a table dropped', between: () => withDatabase((db) => db.exec('DROP TABLE alibaba_1688_offer_skus')), full: true },
  ])('after $change, runs the creation script and migrations again: $full', ({ between, full }) => {
    // The folder is new, so this first open finds no file and has to run the creation script.
    const first = reopen();
    expect(first.statements).toContain(productLibraryCreationScript);
    between();
    const second = reopen();
    expect(second).toMatchObject({ shape: [22, 30, 10], version: 3 });
    const names = (objects: readonly { type: string; name: string }[]) => objects.map((object) => `${object.type} ${object.name}`);
    // Compares types and names but not the SQL, since a table that got its later columns by
    // migration may be worded differently from one created fresh.
    expect(names(second.objects)).toEqual(names(first.objects));
    if (full) expect(second.statements).toContain(productLibraryCreationScript);
    else expect(second.statements).toEqual([]);
    expect(reopen().statements).toEqual([]);
  });

  it('migrates an older file put in place of a current one, keeping its rows', () => {
    // This SKU marks the file that is about to be replaced. The result below must hold 100001
    // alone, the row of the older file.
    withDatabase((db) => insertProduct(db, '100009'));
    createVersion2File(path.join(folder, 'older.sqlite'));
    fs.renameSync(path.join(folder, 'older.sqlite'), file);
    withDatabase((db) => {
      expect(db.prepare('SELECT sku, alibaba_1688_search_engine FROM maozi_products').all()).toEqual([{ sku: '100001', alibaba_1688_search_engine: null }]);
      // A column of another table is read too, to show that the migrations ran in full and not
      // just for products.
      expect(db.prepare('SELECT collection_attempt FROM catalog_collection_runs').get()).toEqual({ collection_attempt: 0 });
    });
  });

  it('still sets up every new connection: pragmas and the filter function', () => {
    // Makes the next open a repeated one, which skips the schema work. What belongs to a
    // connection must be set up there all the same.
    openProductLibraryDatabase(file).close();
    withDatabase((db) => {
      expect([
        db.pragma('foreign_keys', { simple: true }),
        db.pragma('journal_mode', { simple: true }),
        db.pragma('synchronous', { simple: true }),
        db.pragma('busy_timeout', { simple: true }),
      ]).toEqual([1, 'wal', 1, 5000]);
      expect(db.pragma('mmap_size', { simple: true })).toBeGreaterThan(0);
      const product = JSON.stringify({ sku: '100001', data_status: 'has_data' });
      // A function registered from JavaScript exists on its own connection alone, so this query
      // would fail if the short open left the registration out.
      const verdict = db.prepare(`SELECT ${SELECTION_MATCH_FUNCTION}(?, ?, 'maozi')`).pluck().get(product, JSON.stringify(createDefaultFilterRule()));
      // Either verdict will do: the test asks whether the function can be called, not how the
      // default rule judges this product.
      expect([0, 1]).toContain(verdict);
      // Neither the batch nor the product exists, so the insert is refused if foreign keys are
      // really enforced and not merely reported as on.
      expect(() => db.prepare("INSERT INTO maozi_selection_results (batch_id, sku, saved_at) VALUES ('none', 'none', 'now')").run()).toThrow(/FOREIGN KEY/);
    });
  });
});

describe('keys, cascades and the trigger', () => {
  it('removes a deleted product from its batches and its 1688 match, but not its snapshots', () => {
    withDatabase((db) => {
      insertProduct(db, '100001');
      db.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('b1', ?, ?)").run(NOW, NOW);
      db.prepare("INSERT INTO maozi_selection_results (batch_id, sku, saved_at) VALUES ('b1', '100001', ?)").run(NOW);
      db.prepare("INSERT INTO maozi_selection_result_shops (batch_id, sku, shop_id, saved_at) VALUES ('b1', '100001', 's1', ?)").run(NOW);
      // The values are given without column names, so they depend on the number and order of the
      // table's columns; a column added to the table breaks this statement. The same SKU is stored
      // for two providers, to show that the deletion tells them apart.
      const match = db.prepare(
        "INSERT INTO alibaba_1688_match_results VALUES (?, '100001', 'run', 'fp', 'done', '{}', ?, ?)",
      );
      match.run('maozi', NOW, NOW);
      match.run('shopbang', NOW, NOW);
      db.prepare(
        "INSERT INTO product_detail_snapshots VALUES ('snap-1', 'maozi', '100001', NULL, NULL, '{}', NULL, 'h', 1, 'basic', ?, ?)",
      ).run(NOW, NOW);
      // Points at the snapshot above, and this reference is what makes the last expectation of the
      // test fail to delete it.
      db.prepare("INSERT INTO product_current_snapshots VALUES ('maozi', '100001', 'snap-1', ?)").run(NOW);

      db.prepare("DELETE FROM maozi_products WHERE sku = '100001'").run();
      const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      // In order: results 0, their shops 0, snapshots 1. The first two go with the product, while
      // the snapshot outlives it.
      expect([count('maozi_selection_results'), count('maozi_selection_result_shops'), count('product_detail_snapshots')]).toEqual([0, 0, 1]);
      // The match of the other provider stays, although it has the same SKU.
      expect(db.prepare('SELECT provider FROM alibaba_1688_match_results').all()).toEqual([{ provider: 'shopbang' }]);
      // The row naming this snapshot as the current one also outlived the product, and it blocks
      // the deletion.
      expect(() => db.prepare("DELETE FROM product_detail_snapshots WHERE id = 'snap-1'").run()).toThrow(/FOREIGN KEY/);
    });
  });

  it('removes a deleted batch with its results and the catalog runs that point at it', () => {
    withDatabase((db) => {
      insertProduct(db, '100001');
      db.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('b1', ?, ?)").run(NOW, NOW);
      db.prepare("INSERT INTO maozi_selection_results (batch_id, sku, saved_at) VALUES ('b1', '100001', ?)").run(NOW);
      // The rows go in from parent to child, batch, run, task and then the SKU and page rows,
      // because foreign keys are checked as each is written.
      db.prepare(
        "INSERT INTO catalog_collection_runs (id, signature, batch_id, status, categories_json, filter_json, created_at, updated_at) VALUES ('r1', 's', 'b1', 'running', '[]', '{}', ?, ?)",
      ).run(NOW, NOW);
      db.prepare(
        "INSERT INTO catalog_collection_tasks (run_id, category_value, category_order, label, path, source_id, url, status, created_at, updated_at) VALUES ('r1', 'c', 0, 'l', 'p', 'all', 'u', 'running', ?, ?)",
      ).run(NOW, NOW);
      db.prepare("INSERT INTO catalog_collection_category_skus VALUES ('r1', 'c', '100001', ?)").run(NOW);
      db.prepare("INSERT INTO catalog_collection_seen_skus (run_id, sku, first_category_value, created_at) VALUES ('r1', '100001', 'c', ?)").run(NOW);
      db.prepare("INSERT INTO catalog_collection_pages (run_id, category_value, page_number, fingerprint, created_at) VALUES ('r1', 'c', 1, 'f', ?)").run(NOW);

      // One deletion has to travel more than one level: from the batch to the run that names it,
      // and from there to the rows that carry the run's id.
      db.prepare("DELETE FROM maozi_selection_batches WHERE id = 'b1'").run();
      const tables = ['maozi_selection_results', 'catalog_collection_runs', 'catalog_collection_tasks', 'catalog_collection_category_skus', 'catalog_collection_seen_skus', 'catalog_collection_pages'];
      expect(tables.map((table) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n)).toEqual([0, 0, 0, 0, 0, 0]);
      // The product stays, since the cascade runs from a batch to its results and not back to the
      // products they refer to.
      expect(db.prepare('SELECT count(*) AS n FROM maozi_products').get()).toEqual({ n: 1 });
    });
  });

  it('cascades offers to their SKUs and history batches to their items', () => {
    withDatabase((db) => {
      db.prepare("INSERT INTO alibaba_1688_offers (offer_id, product_url, title, snapshot_json, parser_version, fetched_at, created_at, updated_at) VALUES ('o1', 'u', 't', '{}', '1', ?, ?, ?)").run(NOW, NOW, NOW);
      db.prepare("INSERT INTO alibaba_1688_offer_skus (offer_id, sku_id, spec_text, sku_json) VALUES ('o1', 's1', '红色', '{}')").run();
      db.prepare("INSERT INTO ozon_listing_history_batches (id, account_id, account_name, source_provider, status, created_at, updated_at) VALUES ('h1', 'a', 'n', 'maozi', 'done', ?, ?)").run(NOW, NOW);
      db.prepare("INSERT INTO ozon_listing_history_items (batch_id, source_sku, offer_id, outcome, updated_at) VALUES ('h1', '100001', 'of', 'accepted', ?)").run(NOW);
      // Deletes just the parents; nothing here touches the SKU and item tables directly.
      db.prepare("DELETE FROM alibaba_1688_offers").run();
      db.prepare("DELETE FROM ozon_listing_history_batches").run();
      expect(db.prepare('SELECT (SELECT count(*) FROM alibaba_1688_offer_skus) AS skus, (SELECT count(*) FROM ozon_listing_history_items) AS items').get()).toEqual({ skus: 0, items: 0 });
    });
  });

  it('refuses a result for a SKU that has no product row', () => {
    withDatabase((db) => {
      db.prepare("INSERT INTO maozi_selection_batches (id, created_at, updated_at) VALUES ('b1', ?, ?)").run(NOW, NOW);
      // The batch does exist, so the missing product is the one thing left that can make the
      // foreign key fail.
      expect(() => db.prepare("INSERT INTO maozi_selection_results (batch_id, sku, saved_at) VALUES ('b1', 'missing', ?)").run(NOW)).toThrow(/FOREIGN KEY/);
    });
  });
});
