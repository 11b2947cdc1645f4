// Benchmark of the stock file at its largest expected size: 3 stores of 30,000 products with stocks at 3
// warehouses each. Prints the read, the parse and one product query from a cold start (target 200 ms in all),
// the same query once the parsed file is kept, the first write of it and a write after one update batch changed
// 100 products (target 300 ms). It asserts nothing.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { countStockProducts } from '../contracts/ozon-store/ozon-stock';
import type { StockProduct } from '../contracts/ozon-store/stock-records';
import { createSecretBox } from '../main/host/secret-box';
import { upsertOzonAccount, useOzonAccountSecrets } from '../main/ozon-import/ozon-account-store';
import type { StockSettingsFile, StockStoreEntry } from '../main/ozon-store/stock-file-records';
import { parseStockSettingsFile, stockSettingsFilePath, writeStockSettingsFile } from '../main/ozon-store/stock-settings-file';
import { queryStockProducts } from '../main/ozon-store/stock-stores';
import { setUserDataFolder } from '../main/user-data';

/**
 * Builds a large stock file in memory, writes it to a temporary folder and times each way of
 * getting it back. The steps build on each other: the full write comes first, then a write with a
 * few replaced products, and the reads and queries work on the file that second write left. The
 * accounts saved at the start carry the same ids and client ids as the stores in the file. The
 * target ratios are worked out only when the lines are printed.
 */
const STORES = 3;
const PRODUCTS = 30_000;
const WAREHOUSES = 3;
const READ_TARGET_MS = 200;
const WRITE_TARGET_MS = 300;
const GROUPS = ['selling', 'ready', 'error', 'pending', 'removed'] as const;

function productOf(store: number, index: number): StockProduct {
  // Each store has its own block of 100,000 ids, more than its 30,000 products, so ids never meet
  // across stores. Store 2, index 5 gives 800,200,005, and its SKU is 2,400,200,005.
  const id = 800_000_000 + store * 100_000 + index;
  // All values follow from store and index, so every run writes the same data. Available stock is
  // held at zero or above: index 40 at the first warehouse has 0 present and 1 reserved, which
  // gives 0 and not -1.
  return {
    productId: String(id),
    offerId: `MX-${store}-${String(index).padStart(6, '0')}`,
    name: `Товар для дома и сада номер ${index}, набор из ${1 + (index % 12)} предметов`,
    skus: [String(1_600_000_000 + id)],
    imageUrl: `https://cdn1.ozone.ru/s3/multimedia-${id}/wc1000/${id}.jpg`,
    price: 199 + (index % 5000),
    currency: 'RUB',
    groups: ['all', GROUPS[index % GROUPS.length]!],
    statusName: 'Продается',
    statusDescription: '',
    stocks: Array.from({ length: WAREHOUSES }, (_, warehouse) => ({
      warehouseId: String(1_020_000_000_000 + warehouse),
      warehouseName: `Склад ${warehouse + 1}`,
      present: (index + warehouse) % 40,
      reserved: index % 3,
      available: Math.max(0, ((index + warehouse) % 40) - (index % 3)),
    })),
    stocksSyncedAt: '2025-06-01T08:00:00.000Z',
    updates: [],
  };
}

function entryOf(store: number): StockStoreEntry {
  const products = Array.from({ length: PRODUCTS }, (_, index) => productOf(store, index));
  const counts = countStockProducts(products);
  // The product count is taken from the same counts object, so the two cannot differ. The
  // warehouse ids and names are built by the same formulas as in the products' stocks and must be
  // changed together with them.
  return {
    storeId: `acc-${store}`,
    storeName: `Магазин ${store}`,
    clientId: String(2_900_000 + store),
    catalogVersion: 2,
    products,
    productCount: counts.all,
    counts,
    syncedAt: '2025-06-01T08:00:00.000Z',
    warehouses: Array.from({ length: WAREHOUSES }, (_, warehouse) => ({ warehouseId: String(1_020_000_000_000 + warehouse), name: `Склад ${warehouse + 1}`, status: 'created', fulfillment: 'FBS' as const })),
    settings: [],
  };
}

/**
 * Takes plain and asynchronous work alike, as awaiting a plain value just returns it. The value is
 * handed back so that a later step can use it, as the parse does with the text read. If the work
 * throws, no time is returned.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-stock-'));
try {
  // Comes before the secrets, the accounts and the file path, because the calls for the accounts
  // and the path are given no folder of their own.
  setUserDataFolder(folder);
  useOzonAccountSecrets(await createSecretBox({ userDataDir: folder, useOsKeyring: false }));
  for (let store = STORES - 1; store >= 0; store--) {
    await upsertOzonAccount({ id: `acc-${store}`, name: `Магазин ${store}`, clientId: String(2_900_000 + store), apiKey: `key-${store}`, defaultCurrency: 'RUB', status: 'verified' });
  }
  const content: StockSettingsFile = { version: 1, stores: new Map(Array.from({ length: STORES }, (_, store) => [`acc-${store}`, entryOf(store)] as const)) };
  const file = stockSettingsFilePath();

  const firstWrite = await timed(() => writeStockSettingsFile(content));
  // What a write during an update meets: the records written before are kept, one batch's products are new.
  const changed = new Map(content.stores);
  const entry = changed.get('acc-0')!;
  // Replaces only the first 100 products of one store. The other 29,900 and both other stores stay
  // the very same objects as in the first write, which is what makes this an update and not a
  // second full write. The first content is left unaltered, since the map, the entry and the
  // product list are all copies.
  changed.set('acc-0', { ...entry, products: entry.products.map((product, index) => (index < 100 ? { ...product, stocks: [] } : product)) });
  const write = await timed(() => writeStockSettingsFile({ version: 1, stores: changed }));
  const size = (await fs.stat(file)).size;

  const read = await timed(() => fs.readFile(file, 'utf8'));
  const parse = await timed(() => parseStockSettingsFile(read.value));
  // In the generated data, the name text occurs in product 2999 and in 29990 to 29999 of each
  // store. Of those in store 1, only 29990 and 29995 are in the selling group, as their index
  // divides by 5. The identifier is in lower case while the offer ids are in upper case.
  const query = { name: 'номер 2999', identifier: 'mx-1', group: 'selling' as const, page: 1, pageSize: 20 };
  // Changed from outside: the kept file is not used, the query reads and parses it again.
  const later = new Date(Date.now() + 1000);
  // Only the file times move, one second ahead of the clock, so they differ from those of the
  // write just made. The content stays the same, and both queries below have the same rows to
  // find.
  await fs.utimes(file, later, later);
  const cold = await timed(() => queryStockProducts(query));
  // Must directly follow the cold query, with the file untouched in between, or it would time
  // another read and parse.
  const warm = await timed(() => queryStockProducts(query));

  const line = (label: string, ms: number, note = '') => console.log(`${label.padEnd(34)}${ms.toFixed(1).padStart(9)} ms${note}`);
  console.log(`stock file: ${STORES} stores × ${PRODUCTS.toLocaleString('en')} products × ${WAREHOUSES} warehouses, ${(size / 1024 / 1024).toFixed(1)} MB`);
  line('read', read.ms);
  line('parse', parse.ms);
  line('query, file read and parsed', cold.ms, `  (target ≤ ${READ_TARGET_MS} ms: ${(cold.ms / READ_TARGET_MS).toFixed(2)} of it; ${cold.value.total} rows)`);
  line('query, parsed file kept', warm.ms, `  (${(warm.ms / READ_TARGET_MS).toFixed(2)} of the target)`);
  line('first write, every record new', firstWrite.ms);
  line('write after a batch of 100', write.ms, `  (target ≤ ${WRITE_TARGET_MS} ms: ${(write.ms / WRITE_TARGET_MS).toFixed(2)} of it)`);
} finally {
  setUserDataFolder(undefined);
  await fs.rm(folder, { recursive: true, force: true });
}
