/*
 * Runs the start-up migration on real SQLite files in a temporary user data folder, made anew for
 * each test. One test covers a product database beside an absent listing database, the other a
 * broken first database followed by a good one. Both judge the returned outcomes, whose order is
 * the fixed order in which the migration visits the databases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../logs/app-logger';
import { setUserDataFolder } from '../user-data';
import { createFileReferenceDatabase } from './fixtures/file-reference-database';
import { runRuntimeFileMigration } from './runtime-file-migration';

let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-runtime-migrate-'));
  setUserDataFolder(dir);
});
afterEach(() => {
  setUserDataFolder(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('runRuntimeFileMigration', () => {
  it('migrates the product database, is content without a listing database, and logs and records the run', async () => {
    createFileReferenceDatabase(path.join(dir, 'product-library.sqlite'));
    const appLogger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
    const outcomes = await runRuntimeFileMigration({ appLogger });
    await appLogger.flush();
    expect(outcomes).toEqual([
      { database: 'product-library.sqlite', changed: 4, conflicts: 0, backupPath: expect.stringContaining('file-storage-backups') },
      { database: 'alibaba1688-listing.sqlite', changed: 0, conflicts: 0, backupPath: null },
    ]);
    // Only the product database can have caused this entry: a database with 0 changes and 0
    // conflicts logs nothing.
    expect(fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8')).toContain('已更新数据库中的文件地址');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'file-reference-migration.json'), 'utf8')).databases).toEqual(outcomes);
  });

  it('keeps going when one database cannot be migrated', async () => {
    // Text without the SQLite file header fails as a database, and the loop must still reach the
    // second one.
    fs.writeFileSync(path.join(dir, 'product-library.sqlite'), 'not a database at all, just text that is long enough');
    const listing = new Database(path.join(dir, 'alibaba1688-listing.sqlite'));
    listing.exec("CREATE TABLE listing_sessions (id TEXT PRIMARY KEY); CREATE TABLE alibaba_1688_offers (offer_id TEXT, main_image_url TEXT); INSERT INTO alibaba_1688_offers VALUES ('O', 'https://files.muxiu-service.com/public/o.png');");
    listing.close();
    // No logger is passed, so the failure shows in the outcomes and not in a log. The offer's link
    // lies under an older file base and counts as the one change.
    const outcomes = await runRuntimeFileMigration();
    expect(outcomes[0]).toMatchObject({ database: 'product-library.sqlite', error: expect.any(String) });
    expect(outcomes[1]).toMatchObject({ database: 'alibaba1688-listing.sqlite', changed: 1, conflicts: 0 });
  });
});
