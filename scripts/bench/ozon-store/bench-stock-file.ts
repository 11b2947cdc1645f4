// Benchmark of the stock file at its largest expected size: 3 stores of 30,000 products with stocks at 3
// warehouses each. Prints one product query and the stores' load from a cold start (a new process, the file as
// the last write left it, with its index; target 200 ms), the same query once the process keeps what it read, the
// query when the file was changed from outside and is read and parsed whole (the plain form: the read and the parse
// alone are printed too), the first write, a write after one update batch changed 100 products (target 300 ms), and
// the index made once the writes paused.
// It asserts nothing.

import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { countStockProducts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct } from '../../../contracts/ozon-store/stock-records';
import { createSecretBox } from '../../../main/host/secret-box';
import { upsertOzonAccount, useOzonAccountSecrets } from '../../../main/ozon-import/accounts/ozon-account-store';
import type { StockSettingsFile, StockStoreEntry } from '../../../main/ozon-store/stocks/stock-file-records';
import { STOCK_FILE_INDEX_DELAY_MS, stockFileIndexPath, stockFileIndexSettled } from '../../../main/ozon-store/stocks/stock-file-index';
import { parseStockSettingsFile, stockSettingsFilePath, writeStockSettingsFile } from '../../../main/ozon-store/stocks/stock-settings-file';
import { loadStockStores, queryStockProducts } from '../../../main/ozon-store/stocks/stock-stores';
import { setUserDataFolder } from '../../../main/user-data';

const STORES = 3;
const PRODUCTS = 30_000;
const WAREHOUSES = 3;
const READ_TARGET_MS = 200;
const WRITE_TARGET_MS = 300;
const GROUPS = ['selling', 'ready', 'error', 'pending', 'removed'] as const;

function productOf(store: number, index: number): StockProduct {
  const id = 800_000_000 + store * 100_000 + index;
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

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

const QUERY = { name: 'номер 2999', identifier: 'mx-1', group: 'selling' as const, page: 1, pageSize: 20 };

/** In a new process: the query (or the stores' load) from a cold start, then the query again; prints their times. */
async function coldStart(folder: string, what: string): Promise<void> {
  setUserDataFolder(folder);
  useOzonAccountSecrets(await createSecretBox({ userDataDir: folder, useOsKeyring: false }));
  const first = await timed((): Promise<unknown> => (what === 'stores' ? loadStockStores() : queryStockProducts(QUERY)));
  const again = await timed(() => queryStockProducts(QUERY));
  process.stdout.write(JSON.stringify({ first: first.ms, again: again.ms }));
}

function inNewProcess(folder: string, what: string): Promise<{ first: number; again: number }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...process.execArgv, process.argv[1]!, '--cold', folder, what], { cwd: process.cwd() }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as { first: number; again: number });
    });
  });
}

async function main(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-stock-'));
  try {
    setUserDataFolder(folder);
    useOzonAccountSecrets(await createSecretBox({ userDataDir: folder, useOsKeyring: false }));
    for (let store = STORES - 1; store >= 0; store--) {
      await upsertOzonAccount({ id: `acc-${store}`, name: `Магазин ${store}`, clientId: String(2_900_000 + store), apiKey: `key-${store}`, defaultCurrency: 'RUB', status: 'verified' });
    }
    const content: StockSettingsFile = { version: 1, stores: new Map(Array.from({ length: STORES }, (_, store) => [`acc-${store}`, entryOf(store)] as const)) };
    const file = stockSettingsFilePath();

    const firstWrite = await timed(() => writeStockSettingsFile(content));
    // What a write during an update meets: the records written before are kept, one batch's products are new. The
    // index waits for the writes to pause, as between an update's batches they do not.
    const changed = new Map(content.stores);
    const entry = changed.get('acc-0')!;
    changed.set('acc-0', { ...entry, products: entry.products.map((product, index) => (index < 100 ? { ...product, stocks: [] } : product)) });
    const write = await timed(() => writeStockSettingsFile({ version: 1, stores: changed }));
    const settled = await timed(() => stockFileIndexSettled());
    const indexWork = settled.ms - STOCK_FILE_INDEX_DELAY_MS;
    const size = (await fs.stat(file)).size;
    const indexSize = (await fs.stat(stockFileIndexPath())).size;

    const warm = await timed(() => queryStockProducts(QUERY));
    const cold = await inNewProcess(folder, 'query');
    const stores = await inNewProcess(folder, 'stores');

    const read = await timed(() => fs.readFile(file, 'utf8'));
    const parse = await timed(() => parseStockSettingsFile(read.value));
    // Changed from outside: neither the kept file nor the index is used, the query reads and parses it whole.
    const later = new Date(Date.now() + 1000);
    await fs.utimes(file, later, later);
    const whole = await timed(() => queryStockProducts(QUERY));

    const line = (label: string, ms: number, note = '') => console.log(`${label.padEnd(44)}${ms.toFixed(1).padStart(9)} ms${note}`);
    const ofTarget = (ms: number, target: number) => `  (target ≤ ${target} ms: ${(ms / target).toFixed(2)} of it)`;
    console.log(`machine load (1, 5, 15 min): ${os.loadavg().map((load) => load.toFixed(1)).join(', ')} on ${os.cpus().length} cores`);
    console.log(`stock file: ${STORES} stores × ${PRODUCTS.toLocaleString('en')} products × ${WAREHOUSES} warehouses, ${(size / 1024 / 1024).toFixed(1)} MB; its index ${(indexSize / 1024 / 1024).toFixed(1)} MB`);
    line('query from a cold start', cold.first, `${ofTarget(cold.first, READ_TARGET_MS)}; ${(whole.ms / cold.first).toFixed(1)} × quicker than read whole (${whole.value.total} rows)`);
    line('stores from a cold start', stores.first, ofTarget(stores.first, READ_TARGET_MS));
    line('the query again in that process', cold.again, `  (${(cold.again / READ_TARGET_MS).toFixed(2)} of the target)`);
    line('query, parsed file kept after its write', warm.ms, `  (${(warm.ms / READ_TARGET_MS).toFixed(2)} of the target)`);
    line('query, file changed outside, read whole', whole.ms, `  (the plain form; ${(whole.ms / READ_TARGET_MS).toFixed(2)} of the target)`);
    line('  of it the read', read.ms);
    line('  and the parse', parse.ms);
    line('first write, every record new', firstWrite.ms);
    line('write after a batch of 100', write.ms, ofTarget(write.ms, WRITE_TARGET_MS));
    line(`the index, once the writes paused ${STOCK_FILE_INDEX_DELAY_MS / 1000} s`, indexWork, '  (made and written after the last write, holding none up)');
  } finally {
    setUserDataFolder(undefined);
    if (process.env.KEEP_BENCH_FOLDER) console.log(folder); else await fs.rm(folder, { recursive: true, force: true });
  }
}

const cold = process.argv.indexOf('--cold');
if (cold >= 0) await coldStart(process.argv[cold + 1]!, process.argv[cold + 2]!);
else await main();
