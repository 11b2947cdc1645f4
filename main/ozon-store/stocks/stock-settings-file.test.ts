/*
 * Tests the stock file from two sides: the text that the serializer builds from kept pieces, and
 * the file left on disk when a writer process is killed. The first test serialises, replaces some
 * records and serialises again, because kept text depends on record identity and a stale piece
 * could show only in the second write. The second starts and kills a writer many times, each run
 * in its own folder, and parses what is left.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runKillLoop } from '../../../test/harness/kill-loop';
import { removeAtomicLeftovers } from '../../persistence/atomic-file';
import { emptyStockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct, StockUpdateItem } from '../../../contracts/ozon-store/stock-records';
import type { StockSettingsFile, StockStoreEntry } from './stock-file-records';
import { parseStockSettingsFile, serializeStockSettingsFile, STOCK_SETTINGS_FILE } from './stock-settings-file';
import { copyItemsToProducts } from './stock-store-entry';

/**
 * `updated` and `errors` follow from `state`: only a failed item is not updated and carries a
 * message.
 */
const item = (productId: string, state: StockUpdateItem['state']): StockUpdateItem => ({ productId, offerId: `O-${productId}`, warehouseId: '7', targetStock: 5, updated: state !== 'failed', state, errors: state === 'failed' ? ['库存更新失败'] : [] });
/**
 * The quotes and Cyrillic letters in the warehouse name take more bytes than characters once
 * written, so lengths counted in characters would not fit.
 */
const product = (productId: string, name: string): StockProduct => ({
  productId,
  offerId: `O-${productId}`,
  name,
  skus: ['1'],
  currency: 'RUB',
  groups: ['all', 'ready'],
  statusName: '',
  statusDescription: '',
  stocks: [{ warehouseId: '7', warehouseName: 'Склад "Юг"', present: 3, reserved: 1, available: 2 }],
  updates: [],
});
/**
 * `parts` is spread last, so a test names only the fields it cares about.
 */
const entry = (storeId: string, parts: Partial<StockStoreEntry>): StockStoreEntry => ({
  storeId,
  storeName: '店铺',
  clientId: '42',
  catalogVersion: 2,
  products: [],
  productCount: 0,
  counts: emptyStockCounts(),
  warehouses: [],
  settings: [],
  ...parts,
});
/**
 * The expected value, made by one plain `JSON.stringify` without kept pieces. The stores become a
 * record first, since a Map would be written as `{}`, and the round trip drops undefined fields as
 * the file does.
 */
const plain = (file: StockSettingsFile) => JSON.parse(JSON.stringify({ version: 1, stores: Object.fromEntries(file.stores) }));

describe('the written stock file', () => {
  it('is the records as JSON, also after records changed between writes', () => {
    const items = [item('1', 'pending'), item('2', 'failed')];
    // The quotes in the store id and the line break in a product name must come out escaped, in
    // keys as well as in values.
    const updated = copyItemsToProducts(entry('acc-"a"', { products: [product('1', 'Кружка'), product('2', 'Ложка\n')] }), items);
    let file: StockSettingsFile = {
      version: 1,
      stores: new Map([
        ['acc-"a"', { ...updated, lastResult: { storeId: 'acc-"a"', storeName: '店铺', total: 2, updated: 1, confirmed: 0, pending: 1, failed: 1, finishedAt: '', items } }],
        ['acc-b', entry('acc-b', { syncedAt: '2025-01-01T00:00:00.000Z' })],
      ]),
    };
    // This first write also fills the kept pieces that the second one draws on.
    expect(JSON.parse(serializeStockSettingsFile(file).toString('utf8'))).toEqual(plain(file));

    // The same items again keep the product records; a changed item makes a new one, written anew.
    const again = copyItemsToProducts(file.stores.get('acc-"a"')!, items);
    // `toBe` compares identity, which is what the kept text hangs on: an equal copy would be
    // serialised again.
    expect(again.products[0]).toBe(updated.products[0]);
    const confirmed = [{ ...items[0]!, state: 'confirmed' as const, actualStock: 5 }, items[1]!];
    const changed = copyItemsToProducts(again, confirmed);
    // A record changed in place would pass for the old one and be written with its old text.
    expect(changed.products[0]).not.toBe(updated.products[0]);
    expect(changed.products[1]).toBe(updated.products[1]);
    // The same store id replaces the earlier entry in its place, so the second store is carried
    // over untouched.
    file = { version: 1, stores: new Map([...file.stores, ['acc-"a"', { ...changed, lastResult: { ...changed.lastResult!, items: confirmed } }]]) };
    const text = serializeStockSettingsFile(file).toString('utf8');
    expect(JSON.parse(text)).toEqual(plain(file));
    // Reading back shows that the new state reached the product's own updates, not just the last
    // result.
    expect(parseStockSettingsFile(text).stores.get('acc-"a"')!.products[0]!.updates[0]).toMatchObject({ state: 'confirmed', actualStock: 5 });
  });
});

describe('the stock file under hard kills', () => {
  it('always leaves a file that reads whole, the old or the new one', async () => {
    const folders: string[] = [];
    // Totals over all the kills, checked at the end to show that the loop really met the cases it
    // is for.
    let leftovers = 0;
    let found = 0;
    await runKillLoop(
      path.join(import.meta.dirname, '../fixtures/stock-file-writer.ts'),
      { kills: 60, lanes: 6, maxDelayMs: 200, writesBeforeKill: (kill) => kill % 2 },
      async () => {
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-stock-kill-'));
        folders.push(folder);
        return folder;
      },
      async (folder) => {
        // Any read failure counts as no file here; the check on `found` keeps the test from
        // passing on failures alone.
        const text = await fs.readFile(path.join(folder, STOCK_SETTINGS_FILE), 'utf8').catch(() => undefined);
        // Killed before its first write: no file yet, which is the state before.
        if (text !== undefined) {
          found += 1;
          const products = parseStockSettingsFile(text).stores.get('acc-a')!.products;
          expect(products).toHaveLength(2000);
          // All 2000 offer ids must share their first four characters; products from writes with
          // different prefixes would give a set larger than 1.
          expect(new Set(products.map((product) => product.offerId.slice(0, 4))).size).toBe(1);
        }
        // Counted after the file is read, so clearing the leftovers cannot affect what was
        // checked.
        leftovers += (await removeAtomicLeftovers(folder)).length;
      },
    );
    expect(found).toBeGreaterThan(0);
    // At least one kill must have struck during a write and left a temporary file; otherwise the
    // test would prove nothing about torn writes.
    expect(leftovers).toBeGreaterThan(0);
    await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  }, 180_000);
});
