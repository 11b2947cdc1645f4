// ozon-stock-settings.json: every bound store's catalogue, warehouses, stock settings and last stock update,
// in one compact JSON file in the user-data folder. It is written whole through the atomic writer, so a
// reader sees the last finished write and never a torn one, also when the process is killed mid-write.

import type { BigIntStats } from 'node:fs';
import fs from 'node:fs/promises';
import { isPlainObject } from '../../../contracts/json/json-values';
import { writeFileAtomic } from '../../persistence/atomic-file';
import { resolveUserDataPath } from '../../user-data';
import { queueStockFileIndex, stockFileIndexBytes, type StockFileLayout, type StoreLayout, type StoreProductsLayout } from './stock-file-index';
import { stockStoreEntryOf, type StockSettingsFile, type StockStoreEntry } from './stock-file-records';

export const STOCK_SETTINGS_FILE = 'ozon-stock-settings.json';
export const STOCK_FILE_UNREADABLE = '无法读取库存配置，请检查客户端数据目录';

export function stockSettingsFilePath(): string {
  return resolveUserDataPath(STOCK_SETTINGS_FILE);
}

export function emptyStockSettingsFile(): StockSettingsFile {
  return { version: 1, stores: new Map() };
}

// The screen reloads the stores every 2 seconds while an update runs, and a catalogue of many thousand
// products takes longer to parse than to filter: the parsed file is kept while the file on disk is the same
// one (same inode, size and times) and no write of this process came in between.
let cached: { readonly path: string; readonly stamp: string; readonly file: StockSettingsFile } | undefined;

/** The stock file's identity: `stamp` for what this process keeps, `identity` for what outlives it. */
export interface StockFileStat {
  readonly stamp: string;
  /** Inode, size and modification time: no change of mode or owner (which a start may make) changes it. */
  readonly identity: string;
  readonly size: number;
}

export function stockFileStatOf(stat: BigIntStats): StockFileStat {
  return {
    stamp: `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`,
    identity: `${stat.ino}:${stat.size}:${stat.mtimeNs}`,
    size: Number(stat.size),
  };
}

async function statOf(file: string): Promise<StockFileStat | undefined> {
  try {
    return stockFileStatOf(await fs.stat(file, { bigint: true }));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(STOCK_FILE_UNREADABLE, { cause: error });
  }
}

/** The stock file's identity, or nothing when there is no file. Any other failure fails with the one text. */
export function statStockSettingsFile(): Promise<StockFileStat | undefined> {
  return statOf(stockSettingsFilePath());
}

const stampOf = async (file: string) => (await statOf(file))?.stamp;

/** The parsed file this process holds for a file of that stamp, if any. */
export function keptStockSettingsFile(stamp: string): StockSettingsFile | undefined {
  return cached?.path === stockSettingsFilePath() && cached.stamp === stamp ? cached.file : undefined;
}

/** Parses the file's text; anything but version 1 with a record of stores is refused. */
export function parseStockSettingsFile(text: string): StockSettingsFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(STOCK_FILE_UNREADABLE, { cause: error });
  }
  if (!isPlainObject(value) || value.version !== 1 || !isPlainObject(value.stores)) throw new Error(STOCK_FILE_UNREADABLE);
  const stores = new Map<string, StockStoreEntry>();
  for (const [storeId, stored] of Object.entries(value.stores)) {
    const entry = stockStoreEntryOf(storeId, stored);
    if (entry) stores.set(storeId, entry);
  }
  return { version: 1, stores };
}

/** The file's content; a missing file has no stores. Any other failure fails with the one text. */
export async function readStockSettingsFile(): Promise<StockSettingsFile> {
  const file = stockSettingsFilePath();
  const before = await stampOf(file);
  if (before === undefined) return emptyStockSettingsFile();
  if (cached?.path === file && cached.stamp === before) return cached.file;
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyStockSettingsFile();
    throw new Error(STOCK_FILE_UNREADABLE, { cause: error });
  }
  const parsed = parseStockSettingsFile(text);
  // Kept only when nothing replaced the file while it was read.
  const after = await stampOf(file).catch(() => undefined);
  if (after === before) cached = { path: file, stamp: before, file: parsed };
  return parsed;
}

// Records already written come out as the same bytes again: products and update items are replaced when they
// change, never changed in place, so each one's text is kept (as UTF-8, while the record lives) and a write
// during a stock update serialises only what the last batch changed.
const pieces = new WeakMap<object, Buffer>();
const COMMA = Buffer.from(',');

function pieceOf(record: object): Buffer {
  let bytes = pieces.get(record);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(record));
    pieces.set(record, bytes);
  }
  return bytes;
}

class Parts {
  readonly list: Buffer[] = [];
  size = 0;

  push(bytes: Buffer): void {
    this.list.push(bytes);
    this.size += bytes.length;
  }

  text(text: string): void {
    this.push(Buffer.from(text));
  }
}

/** `[pieces]`, answering where the first piece starts and where each stands from there. */
function pieceList(list: readonly object[], parts: Parts): StoreProductsLayout {
  parts.text('[');
  const base = parts.size;
  const offsets = new Float64Array(list.length);
  const lengths = new Float64Array(list.length);
  list.forEach((record, index) => {
    if (index > 0) parts.push(COMMA);
    const piece = pieceOf(record);
    offsets[index] = parts.size - base;
    lengths[index] = piece.length;
    parts.push(piece);
  });
  parts.text(']');
  return { base, offsets, lengths };
}

/** `{…rest,"key":[pieces]}` with `rest` the record without the list. */
function withList(rest: object, key: string, list: readonly object[], parts: Parts): StoreProductsLayout {
  const head = JSON.stringify(rest);
  parts.text(`${head.length > 2 ? `${head.slice(0, -1)},` : '{'}${JSON.stringify(key)}:`);
  const layout = pieceList(list, parts);
  parts.text('}');
  return layout;
}

function entryParts(entry: StockStoreEntry, parts: Parts): StoreLayout {
  const { products, lastResult, ...rest } = entry;
  if (lastResult === undefined) return { products: withList(rest, 'products', products, parts) };
  // The products list, then the last result with its items, each from kept pieces.
  const { items, ...result } = lastResult;
  const head = JSON.stringify(rest);
  parts.text(`${head.slice(0, -1)},"lastResult":`);
  const start = parts.size;
  withList(result, 'items', items, parts);
  const range = [start, parts.size - start] as const;
  parts.text(',"products":');
  const layout = pieceList(products, parts);
  parts.text('}');
  return { products: layout, lastResult: range };
}

function serializeWithLayout(content: StockSettingsFile): { bytes: Buffer; layout: StockFileLayout } {
  const parts = new Parts();
  const layout = new Map<string, StoreLayout>();
  parts.text('{"version":1,"stores":{');
  let first = true;
  for (const [storeId, entry] of content.stores) {
    parts.text(`${first ? '' : ','}${JSON.stringify(storeId)}:`);
    first = false;
    layout.set(storeId, entryParts(entry, parts));
  }
  parts.text('}}');
  return { bytes: Buffer.concat(parts.list, parts.size), layout };
}

/** The file's compact JSON as UTF-8. */
export function serializeStockSettingsFile(content: StockSettingsFile): Buffer {
  return serializeWithLayout(content).bytes;
}

/**
 * Writes the whole file (folder created when needed); readers keep seeing the previous one until it is done. The
 * index of this write follows on its own (stock-file-index).
 */
export async function writeStockSettingsFile(content: StockSettingsFile): Promise<void> {
  const file = stockSettingsFilePath();
  cached = undefined;
  const { bytes, layout } = serializeWithLayout(content);
  await writeFileAtomic(file, bytes, { mode: 0o600 });
  const stat = await fs.stat(file, { bigint: true }).then(stockFileStatOf, () => undefined);
  if (stat === undefined) return;
  // What was just written is what the next reader gets, without parsing it back.
  cached = { path: file, stamp: stat.stamp, file: content };
  queueStockFileIndex(file, stat.identity, () => stockFileIndexBytes(content, layout, pieceOf, stat.identity));
}
