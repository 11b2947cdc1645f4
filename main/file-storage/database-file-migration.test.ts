/*
 * Runs the address migration on real SQLite files in a temporary folder and reads the results back
 * through separate connections. Each test starts from a fresh fixture database, hands the
 * migration the shipped resolver or a wrapper that counts calls or interferes, and then checks
 * rows, logs or backup. Beyond the plain rewrite the cases cover batching, a row edited mid-run,
 * rollback, a database with work still in its write-ahead log, and files that lack tables or do
 * not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateDatabaseFileReferences } from './database-file-migration';
import { createFileReferenceDatabase, draftRow, NEW, OLD, OUTSIDE } from './fixtures/file-reference-database';
import { resolveStoredFileAddresses, type StoredFileAddressResolver } from './stored-file-address-resolver';

let dir = '';
let file = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-migrate-'));
  file = path.join(dir, 'product-library.sqlite');
  createFileReferenceDatabase(file);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Opens its own read-only connection per query, so it sees what the migration committed, and
 * closes it before the folder is removed.
 */
function read<T>(target: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(target, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

const products = (target = file) => read<{ sku: string; ozon_primary_image_url: string | null; alibaba_1688_source_image_url: string | null }>(
  target, 'SELECT sku, ozon_primary_image_url, alibaba_1688_source_image_url FROM maozi_products ORDER BY sku',
);
const drafts = () => read<{ source_sku: string; row_json: string; status: string; validated_payload_json: string | null; validation_version: number | null; validated_at: string | null }>(
  file, 'SELECT source_sku, row_json, status, validated_payload_json, validation_version, validated_at FROM ozon_listing_drafts ORDER BY source_sku',
);
const tableExists = (name: string) => read(file, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", name).length === 1;

describe('migrateDatabaseFileReferences', () => {
  it('moves the links it knows to their current address and records what it did', async () => {
    const result = await migrateDatabaseFileReferences(file, resolveStoredFileAddresses);
    // One row in each of four tables: the count is of rows, not addresses, so the draft with two
    // copies of one link counts once.
    expect(result).toMatchObject({ changed: 4, conflicts: 0 });
    expect(path.dirname(result.backupPath!)).toBe(path.join(dir, 'file-storage-backups'));

    expect(products()).toEqual([
      { sku: '1001', ozon_primary_image_url: `${NEW}/p/1001.jpg`, alibaba_1688_source_image_url: OUTSIDE },
      { sku: '1002', ozon_primary_image_url: `${NEW}/p/1002.jpg`, alibaba_1688_source_image_url: null },
      { sku: '1003', ozon_primary_image_url: null, alibaba_1688_source_image_url: null },
    ]);
    expect(read(file, 'SELECT main_image_url, snapshot_json FROM alibaba_1688_offers')).toEqual([
      // The snapshot is read through the alias table, never rewritten.
      { main_image_url: `${NEW}/o/O1.jpg`, snapshot_json: JSON.stringify({ images: [`${OLD}/o/O1.jpg`] }) },
    ]);
    expect(read(file, 'SELECT image_url FROM alibaba_1688_offer_skus')).toEqual([{ image_url: `${NEW}/o/S1.jpg` }]);

    const [draft, untouched, sent] = drafts();
    // A changed 'ready' draft goes back to 'draft' and loses the validation made of its old content.
    expect(draft).toEqual({
      source_sku: 'draft-1', row_json: draftRow([OUTSIDE]), status: 'draft', validated_payload_json: '{"ok":true}', validation_version: 3, validated_at: '2026-01-01T00:00:00.000Z',
    });
    // The address inside the note stays: a string is replaced when the whole of it is a known
    // address, not when it merely contains one.
    expect(JSON.parse(untouched!.row_json)).toEqual({
      title: 'Кружка', imageUrl: `${NEW}/d/1.jpg`, gallery: { images: [`${NEW}/d/1.jpg`, OUTSIDE] }, note: `见 ${OLD}/d/1.jpg`,
    });
    expect(untouched).toMatchObject({ source_sku: 'ready-1', status: 'draft', validated_payload_json: null, validation_version: null, validated_at: null });
    // A submitted draft is not even scanned, which is why d/2.jpg is also absent from the alias
    // list below.
    expect(sent).toMatchObject({ source_sku: 'sent-1', row_json: draftRow([`${OLD}/d/2.jpg`]), status: 'submitted' });

    expect(read(file, 'SELECT old_url, new_url FROM file_url_alias ORDER BY old_url')).toEqual(
      ['d/1.jpg', 'o/O1.jpg', 'o/S1.jpg', 'p/1001.jpg'].map((key) => ({ old_url: `${OLD}/${key}`, new_url: `${NEW}/${key}` })),
    );
    // Ordered by id, the log also shows the order in which the tables are rewritten; the rollback
    // test relies on it.
    expect(read(file, 'SELECT table_name, status FROM file_local_migration_change ORDER BY id')).toEqual(
      ['maozi_products', 'alibaba_1688_offers', 'alibaba_1688_offer_skus', 'ozon_listing_drafts'].map((table_name) => ({ table_name, status: 'applied' })),
    );
    expect(read(file, 'SELECT backup_path, changed, conflicts FROM file_local_migration_run')).toEqual([{ backup_path: result.backupPath, changed: 4, conflicts: 0 }]);

    // The backup holds the file as it was; a second run finds nothing left to move.
    expect(products(result.backupPath!)[0]?.ozon_primary_image_url).toBe(`${OLD}/p/1001.jpg`);
    // The old address is still in the offer snapshot, so the second run resolves it again; its
    // alias is already stored, and so no new backup is made.
    await expect(migrateDatabaseFileReferences(file, resolveStoredFileAddresses)).resolves.toEqual({ changed: 0, conflicts: 0, backupPath: null });
  });

  it('pages through the rows and asks the resolver a bounded batch at a time', async () => {
    const batches: number[] = [];
    const counting: StoredFileAddressResolver = (addresses) => {
      batches.push(addresses.length);
      return resolveStoredFileAddresses(addresses);
    };
    // One row to a page makes the scan cross a page boundary at nearly every row, and a batch of
    // two makes the resolver answer while the scan is still going on.
    const result = await migrateDatabaseFileReferences(file, counting, { pageSize: 1, resolveBatchSize: 2 });
    expect(result).toMatchObject({ changed: 4, conflicts: 0 });
    expect(Math.max(...batches)).toBeLessThanOrEqual(2);
    // Each distinct address is asked once, however many rows hold it.
    expect(batches.reduce((sum, n) => sum + n, 0)).toBe(6);
  });

  it('counts a conflict for a row that changed after the scan and leaves that row as it is', async () => {
    // The resolver runs between scan and rewrite, so an edit made inside it stands for another
    // program changing the row in that gap.
    const racing: StoredFileAddressResolver = (addresses) => {
      const db = new Database(file);
      try {
        db.prepare("UPDATE maozi_products SET ozon_primary_image_url = ? WHERE sku = '1001'").run(`${NEW}/p/1001-edited.jpg`);
      } finally {
        db.close();
      }
      return resolveStoredFileAddresses(addresses);
    };
    const result = await migrateDatabaseFileReferences(file, racing);
    // The three other rows still go through: a conflict skips its row, not the run.
    expect(result).toMatchObject({ changed: 3, conflicts: 1 });
    expect(products()[0]?.ozon_primary_image_url).toBe(`${NEW}/p/1001-edited.jpg`);
    expect(read(file, "SELECT table_name, row_id FROM file_local_migration_change WHERE status = 'conflict'")).toEqual([{ table_name: 'maozi_products', row_id: 1 }]);
  });

  it('rolls everything back when a write fails, and lets the failure through', async () => {
    const db = new Database(file);
    // The trigger fails the third table, when products and offers are already updated inside the
    // transaction. ABORT undoes just the failing statement, so restoring the first two is left to
    // the migration's own rollback.
    db.exec("CREATE TRIGGER refuse_sku_image BEFORE UPDATE OF image_url ON alibaba_1688_offer_skus BEGIN SELECT RAISE(ABORT, 'disk says no'); END;");
    db.close();
    await expect(migrateDatabaseFileReferences(file, resolveStoredFileAddresses)).rejects.toThrow('disk says no');
    expect(products()[0]?.ozon_primary_image_url).toBe(`${OLD}/p/1001.jpg`);
    expect(read(file, 'SELECT main_image_url FROM alibaba_1688_offers')).toEqual([{ main_image_url: `${OLD}/o/O1.jpg` }]);
    // Creating the tables is part of the same transaction, so not even the alias table remains.
    expect(tableExists('file_url_alias')).toBe(false);
    expect(drafts().find((draft) => draft.source_sku === 'ready-1')?.status).toBe('ready');
  });

  it('backs up a WAL database completely, pages not yet checkpointed included', async () => {
    // A writer that keeps its work in the -wal file: a plain copy of the database file would miss it.
    const writer = new Database(file);
    // Without automatic checkpoints the 200 rows stay in the log; the writer must also stay open,
    // because closing the last connection would checkpoint them into the database file.
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare("INSERT INTO maozi_products (sku, data_status, ozon_primary_image_url, created_at, updated_at) VALUES (?, 'ok', ?, 'x', 'x')");
    writer.transaction(() => {
      for (let i = 0; i < 200; i += 1) insert.run(`9${i}`, `${OLD}/p/9${i}.jpg`);
    })();
    try {
      const plainCopy = path.join(dir, 'plain-copy.sqlite');
      fs.copyFileSync(file, plainCopy);
      // Proves the setup: the main file alone has none of the new rows, so a backup by file copy
      // would lose them.
      expect(read(plainCopy, "SELECT count(*) AS n FROM maozi_products WHERE sku LIKE '9%'")).toEqual([{ n: 0 }]);

      const result = await migrateDatabaseFileReferences(file, resolveStoredFileAddresses);
      // The 200 inserted rows plus the 4 of the fixture.
      expect(result.changed).toBe(204);
      const backup = new Database(result.backupPath!, { readonly: true });
      try {
        expect(backup.pragma('integrity_check', { simple: true })).toBe('ok');
        // Delete mode means the backup opens without companion files, although its source was in
        // WAL mode.
        expect(backup.pragma('journal_mode', { simple: true })).toBe('delete');
        expect(backup.prepare("SELECT count(*) AS n FROM maozi_products WHERE sku LIKE '9%'").get()).toEqual({ n: 200 });
      } finally {
        backup.close();
      }
      expect(fs.existsSync(`${result.backupPath}-wal`)).toBe(false);
    } finally {
      writer.close();
    }
  });

  it('gives no changes for a missing file and skips the tables a file does not have', async () => {
    await expect(migrateDatabaseFileReferences(path.join(dir, 'absent.sqlite'), resolveStoredFileAddresses)).resolves.toEqual({ changed: 0, conflicts: 0, backupPath: null });
    const other = path.join(dir, 'other.sqlite');
    const db = new Database(other);
    // Two columns and no other known table: the scan must select just what exists, or preparing
    // its statement would fail on a missing column.
    db.exec("CREATE TABLE maozi_products (sku TEXT PRIMARY KEY, ozon_primary_image_url TEXT); INSERT INTO maozi_products VALUES ('1', 'https://files.muxiu-service.com/public/a.png');");
    db.close();
    await expect(migrateDatabaseFileReferences(other, resolveStoredFileAddresses)).resolves.toMatchObject({ changed: 1, conflicts: 0 });
    expect(read(other, 'SELECT ozon_primary_image_url AS url FROM maozi_products')).toEqual([{ url: 'https://api.muxiu-service.com/files/public/a.png' }]);
  });
});
