/*
 * Checks when the write-ahead log goes back into the product database file: at the close of a lone
 * operation, later while a hold or the keeper has the file open, and in full at the release. The
 * tests write through withLibraryDatabase to a real file in a fresh temporary folder and judge by
 * the sizes of the file and its log. A plain second connection counts the rows, which shows that a
 * late copy loses none.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLibraryDatabase, withLibraryDatabase } from './library-connection';
import { keepLibraryDatabaseOpen } from './library-keeper';

let folder: string;
let file: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'library-connection-'));
  file = path.join(folder, 'product-library.sqlite');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * SQLite removes the log when the last connection closes, so a missing log counts as size 0.
 */
const walSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
const write = (sku: string) =>
  withLibraryDatabase(file, (connection) =>
    connection.prepare("INSERT INTO maozi_products (sku, data_status, created_at, updated_at) VALUES (?, 'has_data', 'now', 'now')").run(sku),
  );

describe('holding the product database', () => {
  it('keeps the write-ahead log of short operations until the hold is released, losing nothing', () => {
    write('100001');
    expect(walSize()).toBe(0);

    const release = holdLibraryDatabase(file);
    write('100002');
    write('100003');
    expect(walSize()).toBeGreaterThan(0);
    release();
    // The second call finds the hold already given up and returns without touching the connection.
    release();
    expect(walSize()).toBe(0);
    expect(withLibraryDatabase(file, (connection) => connection.prepare('SELECT sku FROM maozi_products ORDER BY sku').pluck().all())).toEqual([
      '100001',
      '100002',
      '100003',
    ]);
  });
});

describe('keeping the product database open while the app runs', () => {
  const fileSize = () => fs.statSync(file).size;
  const writeLarge = (from: number) =>
    withLibraryDatabase(file, (connection) => {
      const insert = connection.prepare("INSERT INTO maozi_products (sku, data_status, raw_response_json, created_at, updated_at) VALUES (?, 'has_data', ?, 'now', 'now')");
      // 1,500 rows of 4 KB: more than the 1,000 pages after which a commit would copy the log itself.
      connection.transaction(() => {
        // The letter takes two bytes in UTF-8, so a row carries 4,000 bytes and 1,500 rows about
        // 6,000,000, the bound the log is tested against.
        for (let index = 0; index < 1_500; index += 1) insert.run(String(from + index), 'ж'.repeat(2_000));
      })();
    });
  const skuCount = (path: string) => {
    const connection = new Database(path, { readonly: true });
    try {
      return connection.prepare('SELECT COUNT(*) FROM maozi_products').pluck().get();
    } finally {
      connection.close();
    }
  };

  it('leaves the copy of a large commit for when writes pause, and the file whole at the release', async () => {
    write('100001');
    const release = keepLibraryDatabaseOpen(file, { idleMs: 30 });
    try {
      const before = fileSize();
      writeLarge(200_000);
      // Committed and visible to any other connection, but not yet copied into the file.
      expect(fileSize()).toBe(before);
      expect(walSize()).toBeGreaterThan(6_000_000);
      expect(skuCount(file)).toBe(1_501);
      writeLarge(300_000);
      expect(fileSize()).toBe(before);

      // Everything up to here runs synchronously, so the 30 ms timer could not fire earlier. The
      // two commits hold 3,000 rows of 4,000 bytes, so growth past 12,000,000 means both were
      // copied.
      await vi.waitFor(() => expect(fileSize()).toBeGreaterThan(before + 12_000_000), { timeout: 5_000, interval: 20 });
    } finally {
      release();
    }
    expect(walSize()).toBe(0);
    // The file alone, without its log beside it, holds every commit.
    const copy = path.join(folder, 'copy.sqlite');
    fs.copyFileSync(file, copy);
    expect(skuCount(copy)).toBe(3_001);
  });

  it('copies what was committed after the release as before, and a second keep of a kept file changes nothing', () => {
    const release = keepLibraryDatabaseOpen(file, { idleMs: 60_000 });
    // The file is already kept, so this release is an empty function: after second() the log must
    // still be there.
    const second = keepLibraryDatabaseOpen(file);
    write('100001');
    second();
    expect(walSize()).toBeGreaterThan(0);
    release();
    expect(walSize()).toBe(0);
    // No longer kept, the file gets its log back at this operation's own close.
    writeLarge(200_000);
    expect(walSize()).toBe(0);
    expect(skuCount(file)).toBe(1_501);
  });
});
