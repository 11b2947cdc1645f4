// ozon-stock-settings.json: every bound store's catalogue, warehouses, stock settings and last stock update,
// in one compact JSON file in the user-data folder. It is written whole through the atomic writer, so a
// reader sees the last finished write and never a torn one, also when the process is killed mid-write.

import fs from 'node:fs/promises';
import { isPlainObject } from '../../contracts/json/json-values';
import { writeFileAtomic } from '../persistence/atomic-file';
import { resolveUserDataPath } from '../user-data';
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

async function stampOf(file: string): Promise<string | undefined> {
  try {
    const stat = await fs.stat(file, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(STOCK_FILE_UNREADABLE, { cause: error });
  }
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

/** `{…rest,"key":[pieces]}` with `rest` the record without the list. */
function withList(rest: object, key: string, list: readonly object[], parts: Buffer[]): void {
  const head = JSON.stringify(rest);
  parts.push(Buffer.from(`${head.length > 2 ? `${head.slice(0, -1)},` : '{'}${JSON.stringify(key)}:[`));
  list.forEach((record, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(pieceOf(record));
  });
  parts.push(Buffer.from(']}'));
}

function entryParts(entry: StockStoreEntry, parts: Buffer[]): void {
  const { products, lastResult, ...rest } = entry;
  if (lastResult === undefined) return withList(rest, 'products', products, parts);
  // The products list, then the last result with its items, each from kept pieces.
  const { items, ...result } = lastResult;
  const head = JSON.stringify(rest);
  parts.push(Buffer.from(`${head.slice(0, -1)},"lastResult":`));
  withList(result, 'items', items, parts);
  parts.push(Buffer.from(',"products":['));
  products.forEach((product, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(pieceOf(product));
  });
  parts.push(Buffer.from(']}'));
}

/** The file's compact JSON as UTF-8. */
export function serializeStockSettingsFile(content: StockSettingsFile): Buffer {
  const parts: Buffer[] = [Buffer.from('{"version":1,"stores":{')];
  let first = true;
  for (const [storeId, entry] of content.stores) {
    parts.push(Buffer.from(`${first ? '' : ','}${JSON.stringify(storeId)}:`));
    first = false;
    entryParts(entry, parts);
  }
  parts.push(Buffer.from('}}'));
  return Buffer.concat(parts);
}

/** Writes the whole file (folder created when needed); readers keep seeing the previous one until it is done. */
export async function writeStockSettingsFile(content: StockSettingsFile): Promise<void> {
  const file = stockSettingsFilePath();
  cached = undefined;
  await writeFileAtomic(file, serializeStockSettingsFile(content), { mode: 0o600 });
  // What was just written is what the next reader gets, without parsing it back.
  const stamp = await stampOf(file).catch(() => undefined);
  if (stamp !== undefined) cached = { path: file, stamp, file: content };
}
