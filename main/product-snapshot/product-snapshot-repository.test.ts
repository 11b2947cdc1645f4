/*
 * Exercises the snapshot repository against a real library file that is created before each test
 * and removed after it. Writes and deletes take an open connection, while reading current
 * snapshots takes the file path. The tests follow two tables: the history, with a row per distinct
 * content, and the pointers, which name the current history row of a provider and SKU.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { countRows, createLibraryTestFile, type LibraryTestFile } from '../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../product-database/library-connection';
import {
  deleteProductSnapshots,
  parseSnapshotRow,
  readCurrentSnapshots,
  writeProductSnapshots,
  type SnapshotRow,
} from './product-snapshot-repository';

/**
 * Replaced before each test. The helpers below read it when called, so they work inside tests and
 * not while the tests are being collected.
 */
let file: LibraryTestFile;

beforeEach(() => {
  file = createLibraryTestFile();
});

afterEach(() => {
  file.remove();
});

const row = (sku: string, rawFields: Record<string, unknown>): ProductRow => ({ sku, dataStatus: 'has_data', ozonTitle: `Товар ${sku}`, rawFields });

/**
 * Returns snapshot ids by SKU. The fixed default time lets a test tell a kept fetch time from a
 * new one.
 */
function write(provider: string, rows: readonly ProductRow[], fetchedAt = '2025-03-01T08:00:00.000Z'): Map<string, string> {
  return withLibraryDatabase(file.databasePath, (connection) => writeProductSnapshots(connection, provider, rows, fetchedAt));
}

/**
 * With pluck the statement returns the bare column value instead of a row object.
 */
function currentId(provider: string, sku: string): unknown {
  return withLibraryDatabase(file.databasePath, (connection) =>
    connection.prepare('SELECT snapshot_id FROM product_current_snapshots WHERE provider = ? AND source_sku = ?').pluck().get(provider, sku),
  );
}

describe('the snapshot history', () => {
  it('adds a row per distinct content and moves the pointer back to matching older content', () => {
    const first = write('maozi', [row('1', { v: 1 })]).get('1');
    const again = write('maozi', [row('1', { v: 1 })], '2025-03-05T08:00:00.000Z').get('1');
    // The later fetch time isn't part of the content hash, so the second write finds the existing
    // row and returns its id.
    expect(again).toBe(first);
    const changed = write('maozi', [row('1', { v: 2 })]).get('1');
    expect(changed).not.toBe(first);
    expect(currentId('maozi', '1')).toBe(changed);
    write('maozi', [row('1', { v: 1 })]);
    // Returning to the old content reuses its row: the pointer goes back and no third row is
    // needed.
    expect(currentId('maozi', '1')).toBe(first);
    const kept = withLibraryDatabase(file.databasePath, (connection) =>
      connection.prepare('SELECT fetched_at FROM product_detail_snapshots WHERE id = ?').pluck().get(first),
    );
    // The first fetch time stays; the repeated write of 5 March didn't overwrite it.
    expect(kept).toBe('2025-03-01T08:00:00.000Z');
  });

  it('stores the raw source apart from the normalised record, and parses both back', () => {
    write('shopbang', [row('2', { title: 'Лампа', nested: { deep: [1, 2] } })]);
    const stored = withLibraryDatabase(file.databasePath, (connection) =>
      connection.prepare("SELECT * FROM product_detail_snapshots WHERE source_sku = '2'").get(),
    ) as SnapshotRow;
    expect(JSON.parse(stored.normalized_json)).not.toHaveProperty('raw');
    expect(parseSnapshotRow(stored)).toMatchObject({ provider: 'shopbang', sourceSku: '2', raw: { nested: { deep: [1, 2] } } });
    // A damaged record, or one with a blank SKU, gives undefined instead of an exception.
    expect(parseSnapshotRow({ ...stored, normalized_json: '{broken' })).toBeUndefined();
    expect(parseSnapshotRow({ ...stored, normalized_json: '{"sourceSku":" "}' })).toBeUndefined();
  });

  it('reads current snapshots of one provider by trimmed SKU, and none for an empty list', () => {
    write('maozi', [row('3', {}), row('4', {})]);
    write('alibaba1688', [row('3', {})]);
    // The number 4 and the padded ' 3 ' both find their rows, the repeated 3 gives one entry, and
    // blank or unknown SKUs give none.
    const read = readCurrentSnapshots('maozi', [4, ' 3 ', '3', '', 'none'], file.databasePath);
    expect([...read.keys()]).toEqual(['4', '3']);
    expect(read.get('3')?.provider).toBe('maozi');
    // The path can't be opened, so this passes just because a list without usable SKUs returns
    // before the database is touched.
    expect(readCurrentSnapshots('maozi', [' '], '/nonexistent/folder/never-opened.sqlite').size).toBe(0);
  });

  it('deletes by SKU or for a whole provider, pointers first, and counts history rows', () => {
    write('maozi', [row('5', { v: 1 }), row('6', {})]);
    write('maozi', [row('5', { v: 2 })]);
    write('alibaba1688', [row('5', {})]);
    withLibraryDatabase(file.databasePath, (connection) => {
      // An empty list deletes nothing, whereas leaving the list out, as further down, deletes
      // everything of the provider. Callers must not confuse the two.
      expect(deleteProductSnapshots(connection, 'maozi', [])).toBe(0);
      // Two is the number of history rows, v 1 and v 2 of SKU 5; naming the SKU twice doesn't
      // count them twice.
      expect(deleteProductSnapshots(connection, 'maozi', [' 5 ', '5'])).toBe(2);
      expect(countRows(connection, 'product_current_snapshots', "provider = 'maozi'")).toBe(1);
      expect(deleteProductSnapshots(connection, 'maozi')).toBe(1);
      // The same SKU under another provider survives both deletions.
      expect(countRows(connection, 'product_detail_snapshots', "provider = 'alibaba1688'")).toBe(1);
    });
  });

  it('rebuilds a stale snapshot from what it kept, losing none of its members', () => {
    const rich: ProductRow = {
      ...row('7', { description: 'Тёплый плед', tags: 'плед, дом' }),
      brand: 'Deli',
      category: 'Дом > Текстиль',
      categoryIds: [900],
      customWeight: '750 g',
      customVolume: '40 x 30 x 10 mm',
      ozonPrimaryImageUrl: 'https://cdn1.ozone.ru/s3/multimedia/7.jpg',
      ozonProductUrl: 'https://www.ozon.ru/product/7/',
    };
    write('maozi', [rich]);
    const before = readCurrentSnapshots('maozi', ['7'], file.databasePath).get('7');
    // Marks the stored rows as made by an older parser, which causes the next read to rebuild
    // them.
    withLibraryDatabase(file.databasePath, (connection) => connection.prepare('UPDATE product_detail_snapshots SET parser_version = 12').run());
    const rebuilt = readCurrentSnapshots('maozi', ['7'], file.databasePath).get('7');
    const members = ['title', 'description', 'tags', 'brand', 'sourceCategory', 'images', 'logistics', 'sourceUrl'] as const;
    // Checks chosen members, because the id and the parser version are meant to differ after a
    // rebuild.
    for (const member of members) expect(rebuilt?.[member], member).toEqual(before?.[member]);
    // A rebuild isn't a new fetch, so the fetch time carries over.
    expect(rebuilt).toMatchObject({ parserVersion: 13, fetchedAt: before?.fetchedAt });
    expect(rebuilt?.id).not.toBe(before?.id);
    // Reading alone has moved the pointer to the rebuilt row; so readCurrentSnapshots also writes.
    expect(currentId('maozi', '7')).toBe(rebuilt?.id);
  });
});
