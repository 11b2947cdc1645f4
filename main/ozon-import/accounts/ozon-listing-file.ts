import type { OzonAccountStatus, OzonWatermarkSetting, SealedApiKey } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { writeFileAtomic } from '../../persistence/atomic-file';
import { moveCorruptStateFileAside, readJsonStateFile, type StateFileOwner, type StateFileRead } from '../../persistence/corrupt-state-file';
import { resolveUserDataPath } from '../../user-data';
import { canSealApiKeys, sealApiKey, unsealApiKey } from './ozon-api-key-seal';
import { readWatermark, storedWatermark } from './ozon-listing-pictures';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';

// ozon-listing.json: the bound stores with their sealed keys and one watermark per store. Every change is a
// read of the whole file, a change in memory and a write of the whole file, and all of them (the load's
// write-back included) run one after another, so no cycle overwrites another's result.

export const OZON_LISTING_FILE = 'ozon-listing.json';

export interface OzonAccount {
  readonly id: string;
  readonly name: string;
  readonly clientId: string;
  readonly apiKey?: SealedApiKey;
  readonly defaultCurrency: OzonCurrencyCode;
  readonly status: OzonAccountStatus;
  readonly lastVerifiedAt?: string;
  readonly invalidReason?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface OzonListingFile {
  readonly accounts: readonly OzonAccount[];
  readonly watermarks: readonly OzonWatermarkSetting[];
}

/** Where problems with the file are reported (the app log once the app runs). */
export interface ListingFileLogger {
  warn(scope: string, message: string, details?: unknown): Promise<void>;
}

let logger: ListingFileLogger | undefined;

export function setOzonListingFileLogger(next: ListingFileLogger | undefined): void {
  logger = next;
}

const EMPTY: OzonListingFile = Object.freeze({ accounts: [], watermarks: [] });

export function ozonListingFilePath(): string {
  return resolveUserDataPath(OZON_LISTING_FILE);
}

function optionalText(value: unknown): string | undefined {
  const text = toTrimmedText(value);
  return text === '' ? undefined : text;
}

function isSealedApiKey(value: unknown): value is SealedApiKey {
  return isPlainObject(value) && typeof value.value === 'string' && typeof value.encrypted === 'boolean';
}

export function parseOzonAccountRecord(value: unknown, now: string): OzonAccount | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id, name, clientId } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof clientId !== 'string') return undefined;
  const lastVerifiedAt = optionalText(value.lastVerifiedAt);
  const invalidReason = optionalText(value.invalidReason);
  const createdAt = typeof value.createdAt === 'string' ? value.createdAt : now;
  return {
    id,
    name,
    clientId,
    ...(isSealedApiKey(value.apiKey) ? { apiKey: { value: value.apiKey.value, encrypted: value.apiKey.encrypted } } : {}),
    defaultCurrency: value.defaultCurrency === 'CNY' ? 'CNY' : 'RUB',
    status: value.status === 'verified' || value.status === 'invalid' ? value.status : 'unverified',
    ...(lastVerifiedAt === undefined ? {} : { lastVerifiedAt }),
    ...(invalidReason === undefined ? {} : { invalidReason }),
    createdAt,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : createdAt,
  };
}

export function isOzonWatermarkRecord(value: unknown): value is OzonWatermarkSetting {
  if (!isPlainObject(value)) return false;
  const texts = ['id', 'storeId', 'name', 'createdAt', 'updatedAt'].every((key) => typeof value[key] === 'string');
  const numbers = ['opacity', 'scale', 'margin'].every((key) => typeof value[key] === 'number');
  return texts && numbers && (value.type === 'text' || value.type === 'image');
}

export function parseOzonListingFile(value: unknown, now: string): OzonListingFile {
  if (!isPlainObject(value)) return EMPTY;
  const accounts = Array.isArray(value.accounts) ? value.accounts : Array.isArray(value.stores) ? value.stores : [];
  return {
    accounts: accounts.flatMap((record: unknown) => parseOzonAccountRecord(record, now) ?? []),
    watermarks: Array.isArray(value.watermarks) ? value.watermarks.filter(isOzonWatermarkRecord) : [],
  };
}

/** Keys of older files stored in the clear are sealed as soon as the file is written and the OS allows it. */
function sealPlainKeys(account: OzonAccount): OzonAccount {
  if (!account.apiKey || account.apiKey.encrypted || !canSealApiKeys()) return account;
  const plain = unsealApiKey(account.apiKey).trim();
  const { apiKey: _plain, ...rest } = account;
  return plain ? { ...rest, apiKey: sealApiKey(plain) } : rest;
}

// Picture data URLs still kept in the file (those the watermarks folder cannot stand for) hold nothing JSON
// escapes, so they are written as they are instead of being scanned again on every save: each stands in the JSON text as a marker that is then replaced by the URL
// between quotes, which is exactly what JSON.stringify would have written.
const LONG_TEXT_CHARS = 64 * 1024;
const PLAIN_JSON_TEXT = /^[A-Za-z0-9+/=:;,._-]*$/;
const MARKER = `~muxiu-${crypto.randomUUID()}~`;
const plainChecks = new Map<string, boolean>();
const PLAIN_CHECKS_KEPT = 16;

function isPlainLongText(value: string): boolean {
  const known = plainChecks.get(value);
  if (known !== undefined) return known;
  const plain = PLAIN_JSON_TEXT.test(value);
  plainChecks.set(value, plain);
  while (plainChecks.size > PLAIN_CHECKS_KEPT) plainChecks.delete(plainChecks.keys().next().value as string);
  return plain;
}

async function serialize(content: OzonListingFile): Promise<string> {
  const watermarks = await Promise.all(content.watermarks.map(storedWatermark));
  const long: string[] = [];
  const replacer = (_key: string, value: unknown) => {
    if (typeof value !== 'string' || value.length < LONG_TEXT_CHARS || !isPlainLongText(value)) return value;
    long.push(value);
    return MARKER;
  };
  const text = JSON.stringify({ accounts: content.accounts.map(sealPlainKeys), watermarks }, replacer, 2);
  if (long.length === 0) return `${text}\n`;
  const parts = text.split(`"${MARKER}"`);
  return `${parts.map((part, index) => (index < long.length ? `${part}"${long[index]}"` : part)).join('')}\n`;
}

const OWNER: StateFileOwner = { scope: 'ozon-import', label: 'Ozon 店铺配置文件' };

type FileState =
  // `normalised`: the content is the file's own, already in its written form.
  | { readonly kind: 'readable'; readonly text: string; readonly content: OzonListingFile; readonly normalised?: true; readonly stamp?: string }
  | Exclude<StateFileRead<JsonObject>, { readonly kind: 'readable' }>;

// With picture watermarks the file holds megabytes of data URLs, and every load, save and credential look-up reads
// it. The content last written or found normalised is kept with the file's identity (inode, size, nanosecond
// times); while the file on disk still has that identity it is not read or parsed again.
let remembered: { readonly file: string; readonly stamp: string; readonly text: string; readonly content: OzonListingFile } | undefined;

async function stampOf(file: string): Promise<string | undefined> {
  const info = await fs.stat(file, { bigint: true }).catch(() => undefined);
  return info?.isFile() ? `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}` : undefined;
}

async function remember(file: string, text: string, content: OzonListingFile, stamp?: string): Promise<void> {
  const now = stamp ?? (await stampOf(file));
  remembered = now === undefined ? undefined : { file, stamp: now, text, content };
}

async function readState(file: string): Promise<FileState> {
  // Taken before the read: a change after it only makes the next read miss.
  const stamp = await stampOf(file);
  if (stamp !== undefined && remembered?.file === file && remembered.stamp === stamp) return { kind: 'readable', text: remembered.text, content: remembered.content, normalised: true };
  const state = await readJsonStateFile(file, OWNER, isPlainObject);
  if (state.kind !== 'readable') return state;
  const parsed = parseOzonListingFile(state.value, new Date().toISOString());
  const content = { ...parsed, watermarks: await Promise.all(parsed.watermarks.map(readWatermark)) };
  return { kind: 'readable', text: state.text, content, ...(stamp === undefined ? {} : { stamp }) };
}

/** The file's content; an unreadable or damaged file reads as empty (and is left as it is). */
export async function readOzonListingFile(): Promise<OzonListingFile> {
  const state = await readState(ozonListingFilePath());
  return state.kind === 'readable' ? state.content : EMPTY;
}

const chains = new Map<string, Promise<unknown>>();

function onFileChain<T>(file: string, work: () => Promise<T>): Promise<T> {
  const next = (chains.get(file) ?? Promise.resolve()).catch(() => undefined).then(work);
  const settled = next.catch(() => undefined);
  chains.set(file, settled);
  void settled.then(() => {
    if (chains.get(file) === settled) chains.delete(file);
  });
  return next;
}

async function writeIfChanged(file: string, state: FileState, content: OzonListingFile): Promise<void> {
  if (state.kind === 'readable' && state.normalised && content === state.content) return;
  const text = await serialize(content);
  if (state.kind === 'readable' && state.text === text) return state.normalised || state.stamp === undefined ? undefined : remember(file, text, content, state.stamp);
  if (state.kind === 'missing' && content.accounts.length === 0 && content.watermarks.length === 0) return;
  // A file that does not parse may still be the user's only copy of their stores: keep it beside the new one.
  if (state.kind === 'corrupt') await moveCorruptStateFileAside(file, OWNER);
  remembered = undefined;
  await writeFileAtomic(file, text, { mode: 0o600 });
  await remember(file, text, content);
}

export interface ListingFileChange<T> {
  readonly content: OzonListingFile;
  readonly result: T;
}

/**
 * One read-modify-write cycle behind every earlier one. A change that throws writes nothing; a file that
 * cannot be read (other than a missing one) fails the change rather than being replaced.
 */
export function changeOzonListingFile<T>(change: (content: OzonListingFile) => ListingFileChange<T>): Promise<T> {
  const file = ozonListingFilePath();
  return onFileChain(file, async () => {
    const state = await readState(file);
    if (state.kind === 'unreadable') throw new Error('Ozon 店铺配置文件无法读取，请检查文件权限后重试');
    const next = change(state.kind === 'readable' ? state.content : EMPTY);
    await writeIfChanged(file, state, next.content);
    return next.result;
  });
}

/**
 * Reads the file and writes it back in its normalised form (an older layout becomes the current one, invalid
 * records go), only when that text differs. A file that cannot be read is never written over by a load.
 */
export function loadOzonListingFile(): Promise<OzonListingFile> {
  const file = ozonListingFilePath();
  return onFileChain(file, async () => {
    const state = await readState(file);
    if (state.kind !== 'readable') return EMPTY;
    // The content was read; a failed write-back only means the old layout stays on disk a while longer.
    await writeIfChanged(file, state, state.content).catch((error: unknown) =>
      logger?.warn('ozon-import', 'Ozon 店铺配置文件回写失败', error).catch(() => undefined),
    );
    return state.content;
  });
}
