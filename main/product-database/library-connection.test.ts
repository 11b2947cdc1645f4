import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdLibraryDatabase, withLibraryDatabase } from './library-connection';

let folder: string;
let file: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'library-connection-'));
  file = path.join(folder, 'product-library.sqlite');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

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
    release();
    expect(walSize()).toBe(0);
    expect(withLibraryDatabase(file, (connection) => connection.prepare('SELECT sku FROM maozi_products ORDER BY sku').pluck().all())).toEqual([
      '100001',
      '100002',
      '100003',
    ]);
  });
});
