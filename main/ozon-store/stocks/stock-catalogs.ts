// The stock file as the screen reads it: per store its entry without products, the products' query columns, and
// the products themselves by position. From the parsed file when this process holds it; else from the index of
// the file's last write, reading only the records asked for; else from the file read whole.

import fs from 'node:fs/promises';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { StockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct, StockUpdateResult } from '../../../contracts/ozon-store/stock-records';
import { utf8Text } from '../../ozon-import/history/utf8-text';
import { readStockFileIndex, type ByteRange, type IndexedStore, type StockFileIndex } from './stock-file-index';
import { countsOfColumns, productListColumns, type StockProductColumns } from './stock-product-columns';
import { stockProductOf, stockStoreEntryOf, type StockSettingsFile, type StockStoreEntry } from './stock-file-records';
import {
  keptStockSettingsFile,
  readStockSettingsFile,
  STOCK_FILE_UNREADABLE,
  statStockSettingsFile,
  stockFileStatOf,
  stockSettingsFilePath,
} from './stock-settings-file';

export interface StockCatalog {
  /** The store's entry without its products and last result; `productCount` and `counts` are its products'. */
  readonly entry: StockStoreEntry;
  readonly columns: StockProductColumns;
  /** The products at these positions, in the order asked. */
  products(positions: readonly number[]): Promise<StockProduct[]>;
  lastResult(): Promise<StockUpdateResult | undefined>;
  /** Every product, when the file was read whole. */
  readonly loaded?: readonly StockProduct[];
}

/** The file changed between reading its index and reading its records; the caller reads it whole instead. */
export class StaleStockIndexError extends Error {
  constructor() {
    super(STOCK_FILE_UNREADABLE);
    this.name = 'StaleStockIndexError';
  }
}

function withoutCatalogLists(entry: StockStoreEntry, counts: StockCounts): StockStoreEntry {
  const { lastResult: _lastResult, ...rest } = entry;
  return { ...rest, products: [], productCount: counts.all, counts };
}

function fromParsedFile(file: StockSettingsFile): Map<string, StockCatalog> {
  const catalogs = new Map<string, StockCatalog>();
  for (const [storeId, entry] of file.stores) {
    const columns = productListColumns(entry.products);
    catalogs.set(storeId, {
      entry: withoutCatalogLists(entry, countsOfColumns(columns)),
      columns,
      products: async (positions) => positions.map((position) => entry.products[position]!),
      lastResult: async () => entry.lastResult,
      loaded: entry.products,
    });
  }
  return catalogs;
}

/** The records at these ranges of the stock file, provided it is still the one the index was made from. */
async function readRanges(index: StockFileIndex, ranges: readonly ByteRange[]): Promise<unknown[]> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(stockSettingsFilePath(), 'r');
  } catch {
    throw new StaleStockIndexError();
  }
  try {
    if (stockFileStatOf(await handle.stat({ bigint: true })).identity !== index.stamp) throw new StaleStockIndexError();
    return await Promise.all(
      ranges.map(async ([offset, length]) => {
        const bytes = Buffer.alloc(length);
        const { bytesRead } = await handle.read(bytes, 0, length, offset);
        if (bytesRead !== length) throw new StaleStockIndexError();
        try {
          return JSON.parse(utf8Text(bytes)) as unknown;
        } catch {
          throw new StaleStockIndexError();
        }
      }),
    );
  } finally {
    await handle.close();
  }
}

function fromIndexedStore(index: StockFileIndex, store: IndexedStore): StockCatalog | undefined {
  // The entry as a reader of the whole file reads it, from the same fields.
  const read = stockStoreEntryOf(store.storeId, { ...store.head, products: [] });
  if (read === undefined) return undefined;
  return {
    entry: withoutCatalogLists(read, countsOfColumns(store.columns)),
    columns: store.columns,
    products: async (positions) => {
      const { base, offsets, lengths } = store.products;
      const records = await readRanges(index, positions.map((position) => [base + offsets[position]!, lengths[position]!] as const));
      return records.map((record) => {
        const product = isPlainObject(record) ? stockProductOf(record) : undefined;
        if (product === undefined) throw new StaleStockIndexError();
        return product;
      });
    },
    lastResult: async () => {
      if (store.lastResult === undefined) return undefined;
      const [record] = await readRanges(index, [store.lastResult]);
      return stockStoreEntryOf(store.storeId, { ...store.head, products: [], lastResult: record as JsonObject })?.lastResult;
    },
  };
}

function fromIndex(index: StockFileIndex): Map<string, StockCatalog> {
  const catalogs = new Map<string, StockCatalog>();
  for (const store of index.stores) {
    const catalog = fromIndexedStore(index, store);
    if (catalog !== undefined) catalogs.set(store.storeId, catalog);
  }
  return catalogs;
}

// The index last read, while the stock file keeps the identity it was made for.
let keptIndex: { readonly path: string; readonly index: StockFileIndex } | undefined;

/** The stock file's catalogues by local account id; `whole` reads the file whole whatever is kept. */
export async function readStockCatalogs(options: { readonly whole?: boolean } = {}): Promise<ReadonlyMap<string, StockCatalog>> {
  const stat = await statStockSettingsFile();
  if (stat === undefined) return new Map();
  const kept = keptStockSettingsFile(stat.stamp);
  if (kept !== undefined) return fromParsedFile(kept);
  if (!options.whole) {
    const path = stockSettingsFilePath();
    if (keptIndex?.path === path && keptIndex.index.stamp === stat.identity) return fromIndex(keptIndex.index);
    const index = await readStockFileIndex(stat.identity, stat.size);
    if (index !== undefined) {
      keptIndex = { path, index };
      return fromIndex(index);
    }
  }
  return fromParsedFile(await readStockSettingsFile());
}

/** The work over the catalogues; again over the file read whole when the file changed under their index. */
export async function retryingWhole<T>(catalogs: ReadonlyMap<string, StockCatalog>, work: (catalogs: ReadonlyMap<string, StockCatalog>) => Promise<T>): Promise<T> {
  try {
    return await work(catalogs);
  } catch (error) {
    if (!(error instanceof StaleStockIndexError)) throw error;
    return work(await readStockCatalogs({ whole: true }));
  }
}
