// ozon-stock-settings.index: what the stocks screen needs to find its rows without parsing the stock file. The
// file holds every store's whole catalogue, tens of megabytes, and parsing it took a second. The index holds, per
// store, the entry without its products, and per product its query columns and where its record stands in the
// stock file, so that a page reads and parses only its own rows. It belongs to one write of the stock file, named
// by that file's identity (inode, size, modification time): any other stock file, one written by hand or by
// another version included, finds no index of its own and is read whole. It is made again after each write; a
// missing or damaged one only means a slower first read.
//
// The file: one line of JSON (the stores, where their parts stand), then per store its part, each number list
// and each text starting on a multiple of 8: offsets and lengths (32-bit), groups (8-bit), the start of each
// product's name and identifiers (32-bit), then the names and the identifiers as UTF-16, read back at once.

import fs from 'node:fs/promises';
import os from 'node:os';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { StockProduct } from '../../../contracts/ozon-store/stock-records';
import { writeFileAtomic } from '../../persistence/atomic-file';
import { resolveUserDataPath } from '../../user-data';
import { isWellFormedProduct, stockProductOf, type StockSettingsFile, type StockStoreEntry } from './stock-file-records';
import { columnsOf, textColumnOf, type StockProductColumns } from './stock-product-columns';

export const STOCK_FILE_INDEX = 'ozon-stock-settings.index';
const INDEX_VERSION = 1;
// The number lists are written as this machine holds them.
const NATIVE_ORDER = os.endianness();

/** Where a record's JSON text stands in the stock file: its first byte and its length in bytes. */
export type ByteRange = readonly [offset: number, length: number];

/** Where a store's products stand: each one's offset from the first one's, and its length. */
export interface StoreProductsLayout {
  readonly base: number;
  readonly offsets: ArrayLike<number>;
  readonly lengths: ArrayLike<number>;
}

export interface StoreLayout {
  readonly products: StoreProductsLayout;
  readonly lastResult?: ByteRange;
}

/** Where each store's products (in their order) and last result stand in a written stock file. */
export type StockFileLayout = ReadonlyMap<string, StoreLayout>;

export function stockFileIndexPath(): string {
  return resolveUserDataPath(STOCK_FILE_INDEX);
}

export interface IndexedStore {
  readonly storeId: string;
  /** The entry as written, without its products and last result. */
  readonly head: JsonObject;
  readonly lastResult?: ByteRange;
  /** Where each indexed product stands: `base` plus its offset, and its length. */
  readonly products: StoreProductsLayout;
  readonly columns: StockProductColumns;
}

export interface StockFileIndex {
  /** The identity of the stock file it was made from. */
  readonly stamp: string;
  readonly stores: readonly IndexedStore[];
}

const align = (size: number) => Math.ceil(size / 8) * 8;

interface StorePart {
  readonly bytes: Buffer;
  readonly count: number;
  readonly nameChars: number;
  readonly identifierChars: number;
}

/** The lists of a part in their order, with the byte size of one element (2 for UTF-16 text). */
function partLayout(count: number, nameChars: number, identifierChars: number): { readonly offsets: number[]; readonly size: number } {
  const sizes = [count * 4, count * 4, count, (count + 1) * 4, (count + 1) * 4, nameChars * 2, identifierChars * 2];
  const offsets: number[] = [];
  let at = 0;
  for (const size of sizes) {
    offsets.push(at);
    at = align(at + size);
  }
  return { offsets, size: at };
}

// A store's products make the same bytes in every write while its list of products is the same (records are
// replaced, never changed): its part is kept with the list, and a write during an update makes only the changed
// store's part again.
const storeParts = new WeakMap<readonly StockProduct[], StorePart>();

/**
 * One store's part: a product reads back as it was written when it is well formed; any other is read as a reader
 * of the stock file reads it, and left out when that reader leaves it out.
 */
function storePart(products: readonly StockProduct[], layout: StoreProductsLayout, pieceOf: (record: object) => Buffer): StorePart {
  const kept = storeParts.get(products);
  if (kept !== undefined) return kept;
  const offsets = new Uint32Array(products.length);
  const lengths = new Uint32Array(products.length);
  const groups = new Uint8Array(products.length);
  const names: string[] = [];
  const identifiers: string[] = [];
  let count = 0;
  products.forEach((product, index) => {
    const read = isWellFormedProduct(product as unknown as JsonObject) ? product : stockProductOf(JSON.parse(pieceOf(product).toString('utf8')) as JsonObject);
    if (read === undefined) return;
    const one = columnsOf(read);
    offsets[count] = layout.offsets[index]!;
    lengths[count] = layout.lengths[index]!;
    groups[count] = one.groups;
    names.push(one.name);
    identifiers.push(one.identifiers);
    count += 1;
  });
  const name = textColumnOf(names);
  const identifier = textColumnOf(identifiers);
  const { offsets: at, size } = partLayout(count, name.text.length, identifier.text.length);
  const bytes = Buffer.alloc(size);
  const put = (list: ArrayBufferView, index: number) => Buffer.from(list.buffer, list.byteOffset, list.byteLength).copy(bytes, at[index]);
  put(offsets.subarray(0, count), 0);
  put(lengths.subarray(0, count), 1);
  put(groups.subarray(0, count), 2);
  put(name.starts, 3);
  put(identifier.starts, 4);
  bytes.write(name.text, at[5]!, 'utf16le');
  bytes.write(identifier.text, at[6]!, 'utf16le');
  const part = { bytes, count, nameChars: name.text.length, identifierChars: identifier.text.length };
  storeParts.set(products, part);
  return part;
}

/** The index of a content as written with `layout` (each record's text being `pieceOf` it), for the stock file of that identity. */
export function stockFileIndexBytes(content: StockSettingsFile, layout: StockFileLayout, pieceOf: (record: object) => Buffer, stamp: string): Buffer {
  const stores: JsonObject[] = [];
  const parts: Buffer[] = [];
  let at = 0;
  for (const [storeId, entry] of content.stores) {
    const written = layout.get(storeId);
    if (written === undefined) continue;
    const { products, lastResult: _lastResult, ...head } = entry as StockStoreEntry;
    const part = storePart(products, written.products, pieceOf);
    stores.push({
      storeId,
      head: head as unknown as JsonObject,
      lastResult: written.lastResult === undefined ? null : [...written.lastResult],
      base: written.products.base,
      count: part.count,
      nameChars: part.nameChars,
      identifierChars: part.identifierChars,
      at,
    });
    parts.push(part.bytes);
    at += part.bytes.length;
  }
  const header = Buffer.from(`${JSON.stringify({ version: INDEX_VERSION, order: NATIVE_ORDER, stamp, stores })}\n`);
  return Buffer.concat([header, Buffer.alloc(align(header.length) - header.length), ...parts]);
}

// The index is only a quicker way in: it is made and written once the stock file has had no write for a while,
// so that an update, which writes the file after every batch, makes one index at its end rather than one a batch,
// and never holds up a write. It is written only while the stock file is still the one it was made for.
export const STOCK_FILE_INDEX_DELAY_MS = 2000;
let indexDelayMs = STOCK_FILE_INDEX_DELAY_MS;
let waitingIndex: { readonly file: string; readonly stockFile: string; readonly identity: string; readonly make: () => Buffer } | undefined;
let lastQueuedAt = 0;
let indexWriter: Promise<void> | undefined;

/** The quiet time before an index is made; tests shorten it. Called without a value, restores the default. */
export function setStockFileIndexDelay(ms?: number): void {
  indexDelayMs = ms ?? STOCK_FILE_INDEX_DELAY_MS;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function identityOf(file: string): Promise<string | undefined> {
  const stat = await fs.stat(file, { bigint: true }).catch(() => undefined);
  return stat === undefined ? undefined : `${stat.ino}:${stat.size}:${stat.mtimeNs}`;
}

/** Queues the index of the write that gave `stockFile` this identity; only the latest one queued is made. */
export function queueStockFileIndex(stockFile: string, identity: string, make: () => Buffer): void {
  waitingIndex = { file: stockFileIndexPath(), stockFile, identity, make };
  lastQueuedAt = performance.now();
  indexWriter ??= (async () => {
    await new Promise((resolve) => setImmediate(resolve));
    while (waitingIndex !== undefined) {
      const quiet = performance.now() - lastQueuedAt;
      if (quiet < indexDelayMs) {
        await pause(indexDelayMs - quiet);
        continue;
      }
      const next = waitingIndex;
      waitingIndex = undefined;
      try {
        if ((await identityOf(next.stockFile)) === next.identity) await writeFileAtomic(next.file, next.make(), { mode: 0o600 });
      } catch {
        // No index: the next reader reads the stock file whole.
      }
    }
    indexWriter = undefined;
  })();
}

/** Settles once every index queued so far is written (or given up). */
export function stockFileIndexSettled(): Promise<void> {
  return indexWriter ?? Promise.resolve();
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A copy of the bytes as numbers of that width; a copy, so the list is aligned whatever the read buffer is. */
function numbersAt(bytes: Buffer, start: number, count: number, width: 1 | 4): Uint8Array | Uint32Array {
  const copy = bytes.buffer.slice(bytes.byteOffset + start, bytes.byteOffset + start + count * width);
  return width === 1 ? new Uint8Array(copy) : new Uint32Array(copy);
}

function startsAreSound(starts: Uint32Array, chars: number): boolean {
  if (starts[0] !== 0 || starts[starts.length - 1] !== chars) return false;
  for (let index = 1; index < starts.length; index++) if (starts[index]! < starts[index - 1]!) return false;
  return true;
}

function storeOf(value: unknown, data: Buffer, fileSize: number): IndexedStore | undefined {
  if (!isPlainObject(value) || typeof value.storeId !== 'string' || !isPlainObject(value.head)) return undefined;
  const { base, count, nameChars, identifierChars, at, lastResult } = value;
  if (!isCount(base) || !isCount(count) || !isCount(nameChars) || !isCount(identifierChars) || !isCount(at)) return undefined;
  const layout = partLayout(count, nameChars, identifierChars);
  if (at + layout.size > data.length) return undefined;
  const [offsets, lengths, groups, nameStarts, identifierStarts] = [
    numbersAt(data, at + layout.offsets[0]!, count, 4),
    numbersAt(data, at + layout.offsets[1]!, count, 4),
    numbersAt(data, at + layout.offsets[2]!, count, 1),
    numbersAt(data, at + layout.offsets[3]!, count + 1, 4) as Uint32Array,
    numbersAt(data, at + layout.offsets[4]!, count + 1, 4) as Uint32Array,
  ];
  for (let index = 0; index < count; index++) if (base + offsets[index]! + lengths[index]! > fileSize) return undefined;
  if (!startsAreSound(nameStarts, nameChars) || !startsAreSound(identifierStarts, identifierChars)) return undefined;
  const text = (index: number, chars: number) => data.toString('utf16le', at + layout.offsets[index]!, at + layout.offsets[index]! + chars * 2);
  const range = Array.isArray(lastResult) && lastResult.length === 2 && isCount(lastResult[0]) && isCount(lastResult[1]) ? ([lastResult[0], lastResult[1]] as const) : undefined;
  if (lastResult !== null && (range === undefined || range[0] + range[1] > fileSize)) return undefined;
  return {
    storeId: value.storeId,
    head: value.head,
    ...(range === undefined ? {} : { lastResult: range }),
    products: { base, offsets, lengths },
    columns: {
      count,
      groups: groups as Uint8Array,
      names: { text: text(5, nameChars), starts: nameStarts },
      identifiers: { text: text(6, identifierChars), starts: identifierStarts },
    },
  };
}

/** The index made for the stock file of this identity and size, or nothing. */
export async function readStockFileIndex(stamp: string, fileSize: number): Promise<StockFileIndex | undefined> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(stockFileIndexPath());
  } catch {
    return undefined;
  }
  const end = bytes.indexOf(10);
  let header: unknown;
  try {
    header = JSON.parse(bytes.toString('utf8', 0, end < 0 ? 0 : end));
  } catch {
    return undefined;
  }
  if (!isPlainObject(header) || header.version !== INDEX_VERSION || header.order !== NATIVE_ORDER || header.stamp !== stamp || !Array.isArray(header.stores)) return undefined;
  const data = bytes.subarray(align(end + 1));
  const stores: IndexedStore[] = [];
  for (const stored of header.stores) {
    const store = storeOf(stored, data, fileSize);
    if (store === undefined) return undefined;
    stores.push(store);
  }
  return { stamp, stores };
}
