// The seller cabinet's prototype card of each source SKU of a preparation, read inside the signed-in cabinet
// page and kept in process-wide caches: a good read for 6 hours, a failure for 5 minutes, a running read shared.
// Everything here is optional for the import: failures end as warnings and the import goes on without.

import type { Page } from 'playwright-core';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import type { OzonSellerPrototype, SellerPrototypeFetchResult } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { saveActiveSellerSession } from '../../browser/seller-cabinet/seller-cabinet-browser';
import { SELLER_API_KEYS_PAGE_URL, SELLER_CABINET_ORIGIN } from '../../browser/seller-cabinet/seller-cabinet-urls';
import { getSellerPage, openSellerPage } from '../../browser/seller-cabinet/seller-page';
import { assertSellerLoggedIn, SELLER_LOGIN_WAIT_MS, SELLER_REQUEST_TIMEOUT_MS, sellerPageFetch } from './seller-prototype-page';
import { webImageAddresses } from './ozon-row-images';
import { findSearchVariant, parseSellerPrototype } from './seller-prototype-readers';

export const SELLER_SEARCH_PATH = '/api/v1/search';
export const SELLER_PROTOTYPE_PATH = '/api/site/seller-prototype/create-bundle-by-variant-id';
export const SELLER_PROTOTYPE_SUCCESS_TTL_MS = 6 * 3_600_000;
export const SELLER_PROTOTYPE_FAILURE_TTL_MS = 5 * 60_000;

export const CLIENT_ID_NOT_NUMERIC_WARNING = 'Seller 原型补全已跳过：当前店铺 Client ID 不是有效数字';
export const CLIENT_ID_UNSAFE_MESSAGE = 'Seller 店铺 Client ID 超出安全数字范围';
export const SKU_NOT_FOUND_MESSAGE = 'Seller 后台未找到该 SKU';
const UNAVAILABLE_WARNING = 'Seller 原型补全不可用，已继续使用现有属性映射：';

/** The seller-cabinet browser as the prototype reads use it. */
export interface SellerCabinetAccess {
  getSellerPage(): Promise<Page>;
  openSellerPage(address: string, options: { readonly reload: boolean }): Promise<Page>;
  saveActiveSellerSession(): Promise<void>;
}

const cabinetBrowser: SellerCabinetAccess = { getSellerPage: () => getSellerPage(), openSellerPage, saveActiveSellerSession };

interface Timed<T> {
  readonly value: T;
  readonly expiresAt: number;
}

/** The three caches, keyed by Client ID, U+0000 and SKU. Kept for the process; tests make their own. */
export interface SellerPrototypeCaches {
  readonly successes: Map<string, Timed<OzonSellerPrototype>>;
  readonly failures: Map<string, Timed<string>>;
  readonly running: Map<string, Promise<OzonSellerPrototype>>;
}

export function createSellerPrototypeCaches(): SellerPrototypeCaches {
  return { successes: new Map(), failures: new Map(), running: new Map() };
}

const processCaches = createSellerPrototypeCaches();

export interface SellerPrototypeOptions {
  readonly browser?: SellerCabinetAccess;
  readonly caches?: SellerPrototypeCaches;
  readonly now?: () => number;
  readonly requestTimeoutMs?: number;
  readonly loginWaitMs?: number;
  readonly successTtlMs?: number;
  readonly failureTtlMs?: number;
}

interface Settings {
  readonly browser: SellerCabinetAccess;
  readonly caches: SellerPrototypeCaches;
  readonly now: () => number;
  readonly requestTimeoutMs: number;
  readonly loginWaitMs: number;
  readonly successTtlMs: number;
  readonly failureTtlMs: number;
}

function settingsOf(options: SellerPrototypeOptions): Settings {
  return {
    browser: options.browser ?? cabinetBrowser,
    caches: options.caches ?? processCaches,
    now: options.now ?? Date.now,
    requestTimeoutMs: options.requestTimeoutMs ?? SELLER_REQUEST_TIMEOUT_MS,
    loginWaitMs: options.loginWaitMs ?? SELLER_LOGIN_WAIT_MS,
    successTtlMs: options.successTtlMs ?? SELLER_PROTOTYPE_SUCCESS_TTL_MS,
    failureTtlMs: options.failureTtlMs ?? SELLER_PROTOTYPE_FAILURE_TTL_MS,
  };
}

export function prototypeCacheKey(clientId: string, sku: unknown): string {
  return `${clientId.trim()}\u0000${toTrimmedText(sku)}`;
}

/** An unexpired entry, or nothing; an expired one is removed on the way. */
function unexpired<T>(cache: Map<string, Timed<T>>, key: string, now: number): T | undefined {
  const entry = cache.get(key);
  if (!entry) return undefined;
  if (entry.expiresAt > now) return entry.value;
  cache.delete(key);
  return undefined;
}

const SEARCH_PAGE_SIZE = '50';

/** The search and then the prototype request for one SKU, without caches. */
export async function requestSellerPrototype(page: Page, clientId: string, sku: unknown, options: SellerPrototypeOptions = {}): Promise<OzonSellerPrototype> {
  const settings = settingsOf(options);
  const companyId = Number(clientId.trim());
  if (!Number.isSafeInteger(companyId) || companyId <= 0) throw new Error(CLIENT_ID_UNSAFE_MESSAGE);
  const skuText = toTrimmedText(sku);
  const fetchOptions = { timeoutMs: settings.requestTimeoutMs, saveSession: () => settings.browser.saveActiveSellerSession() };
  // Members in this order: the cabinet's own interface sends them so.
  const search = await sellerPageFetch(
    page,
    SELLER_CABINET_ORIGIN + SELLER_SEARCH_PATH,
    {
      company_id: companyId,
      need_total: true,
      filter: { children_nodes: { children_nodes: [{ input_leaf: { sku: { values: [skuText] } } }], operator: 'AND' } },
      pagination: { limit: SEARCH_PAGE_SIZE },
      is_copy_allowed: false,
    },
    companyId,
    fetchOptions,
  );
  const variant = findSearchVariant(search, skuText);
  if (!variant) throw new Error(SKU_NOT_FOUND_MESSAGE);
  const prototype = await sellerPageFetch(
    page,
    SELLER_CABINET_ORIGIN + SELLER_PROTOTYPE_PATH,
    { company_id: companyId, variant_id: variant.requestId, source: 'SOURCE_UI_COPY_MERGED' },
    companyId,
    fetchOptions,
  );
  return parseSellerPrototype(search, prototype, clientId, skuText, new Date(settings.now()));
}

const UNCACHED_FAILURE = /登录|无权访问|permissiondenied/i;

/** One SKU through the caches: a good read for 6 hours, a failure for 5 minutes (never a login or access failure). */
export async function loadSellerPrototype(page: Page, clientId: string, sku: unknown, options: SellerPrototypeOptions = {}): Promise<OzonSellerPrototype> {
  const settings = settingsOf(options);
  const { caches } = settings;
  const key = prototypeCacheKey(clientId, sku);
  const now = settings.now();
  const cached = unexpired(caches.successes, key, now);
  if (cached) return cached;
  const failure = unexpired(caches.failures, key, now);
  if (failure !== undefined) throw new Error(failure);
  const running = caches.running.get(key);
  if (running) return running;
  const read: Promise<OzonSellerPrototype> = requestSellerPrototype(page, clientId, sku, options)
    .then(
      (prototype) => {
        caches.successes.set(key, { value: prototype, expiresAt: settings.now() + settings.successTtlMs });
        caches.failures.delete(key);
        return prototype;
      },
      (error: unknown) => {
        const message = errorMessageOf(error);
        if (!UNCACHED_FAILURE.test(message)) caches.failures.set(key, { value: message, expiresAt: settings.now() + settings.failureTtlMs });
        throw error;
      },
    )
    .finally(() => {
      if (caches.running.get(key) === read) caches.running.delete(key);
    });
  caches.running.set(key, read);
  return read;
}

/** The row fields the prototype step reads. */
export interface SellerPrototypeRow {
  readonly sourceSku?: unknown;
  readonly sellerPrototype?: OzonSellerPrototype;
}

/** A saved prototype serves when it is this store's and this SKU's and holds attributes or a category and type. */
function isUsableRowPrototype(prototype: OzonSellerPrototype | undefined, clientId: string, sku: string): prototype is OzonSellerPrototype {
  if (!prototype) return false;
  return (
    toTrimmedText(prototype.clientId) === clientId &&
    toTrimmedText(prototype.sourceSku) === sku &&
    toTrimmedText(prototype.variantId) !== '' &&
    ((prototype.attributes?.length ?? 0) > 0 || (prototype.descriptionCategoryId !== undefined && prototype.typeId !== undefined))
  );
}

const PERMISSION_FAILURE = /无权访问目标店铺\s*Client ID|permissiondenied/i;

function isPermissionFailure(message: string): boolean {
  return PERMISSION_FAILURE.test(message);
}

/** Opens the signed-in cabinet: the page, the login check and a save of the session. */
async function signedInPage(settings: Settings): Promise<Page> {
  const page = await settings.browser.getSellerPage();
  await assertSellerLoggedIn(page, settings.loginWaitMs);
  await settings.browser.saveActiveSellerSession();
  return page;
}

/**
 * The prototypes of the rows' SKUs for one store, each SKU read once, one after another. Never fails: what could
 * not be read is left out, with a warning where the user can do something about it.
 */
export async function fetchSellerPrototypes(clientId: string, rows: readonly SellerPrototypeRow[], options: SellerPrototypeOptions = {}): Promise<SellerPrototypeFetchResult> {
  const settings = settingsOf(options);
  const storeClientId = toTrimmedText(clientId);
  if (!/^\d+$/.test(storeClientId)) return { prototypes: new Map(), warnings: [CLIENT_ID_NOT_NUMERIC_WARNING] };
  const prototypes = new Map<string, OzonSellerPrototype>();
  const warnings: string[] = [];
  const toRead: string[] = [];
  const now = settings.now();
  for (const row of rows) {
    const sku = toTrimmedText(row.sourceSku);
    if (!sku || prototypes.has(sku)) continue;
    if (isUsableRowPrototype(row.sellerPrototype, storeClientId, sku)) {
      prototypes.set(sku, row.sellerPrototype);
      const listed = toRead.indexOf(sku);
      if (listed >= 0) toRead.splice(listed, 1);
      continue;
    }
    const cached = unexpired(settings.caches.successes, prototypeCacheKey(storeClientId, sku), now);
    if (cached) prototypes.set(sku, cached);
    else if (!toRead.includes(sku)) toRead.push(sku);
  }
  if (toRead.length === 0) return { prototypes, warnings };

  let page: Page;
  try {
    page = await signedInPage(settings);
  } catch (error) {
    return { prototypes, warnings: [...warnings, UNAVAILABLE_WARNING + errorMessageOf(error)] };
  }
  let reloginTried = false;
  for (const sku of toRead) {
    let message: string;
    try {
      prototypes.set(sku, await loadSellerPrototype(page, storeClientId, sku, options));
      continue;
    } catch (error) {
      message = errorMessageOf(error);
    }
    if (isPermissionFailure(message)) break;
    if (message.includes('登录') && !reloginTried) {
      reloginTried = true;
      try {
        await settings.browser.openSellerPage(SELLER_API_KEYS_PAGE_URL, { reload: true });
        page = await signedInPage(settings);
        prototypes.set(sku, await loadSellerPrototype(page, storeClientId, sku, options));
        continue;
      } catch (error) {
        message = errorMessageOf(error);
      }
      if (isPermissionFailure(message)) break;
    }
    if (message.includes('登录')) {
      await page.bringToFront().catch(() => undefined);
      warnings.push(`Seller 官方商品原型获取失败，请完成登录后重新校验（${message}）`);
      break;
    }
    warnings.push(`${sku}：Seller 官方商品原型获取失败，已继续使用现有属性映射（${message}）`);
  }
  return { prototypes, warnings };
}

/** The row fields a prototype fills; an import row has them all. */
export interface PrototypeFillRow extends SellerPrototypeRow {
  readonly title?: unknown;
  readonly brand?: unknown;
  readonly weightG?: unknown;
  readonly lengthMm?: unknown;
  readonly widthMm?: unknown;
  readonly heightMm?: unknown;
  readonly imageUrl?: unknown;
  readonly imageUrls?: unknown;
  readonly fieldOrigins?: Readonly<Record<string, string>>;
}

const MEASUREMENTS = ['weightG', 'lengthMm', 'widthMm', 'heightMm'] as const;

function isPositiveNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The row with what it lacks taken from the prototype: a blank title or brand, measurements that are not
 * positive, and the prototype's images after the row's own. Filled fields get the origin "source".
 */
export function applySellerPrototype<T extends PrototypeFillRow>(row: T, prototype?: OzonSellerPrototype): T {
  if (!prototype) return row;
  const next: Record<string, unknown> = { ...(row as object), sellerPrototype: prototype };
  const origins: Record<string, string> = { ...(row.fieldOrigins ?? {}) };
  const name = toTrimmedText(prototype.name);
  if (toTrimmedText(row.title) === '' && name !== '') {
    next.title = name;
    origins.title = 'source';
  }
  const brand = toTrimmedText(prototype.brand);
  if (toTrimmedText(row.brand) === '' && brand !== '') {
    next.brand = brand;
    origins.brand = 'source';
  }
  for (const field of MEASUREMENTS) {
    if (!isPositiveNumber(row[field]) && isPositiveNumber(prototype[field])) {
      next[field] = prototype[field];
      origins[field] = 'source';
    }
  }
  const rowImages = Array.isArray(row.imageUrls) ? (row.imageUrls as unknown[]) : [];
  // The prototype names the row's pictures again, on another host and at another size: each picture once.
  const images = webImageAddresses([row.imageUrl, ...rowImages, ...prototype.imageUrls]);
  if (images.length > 0) {
    if (toTrimmedText(row.imageUrl) === '') origins.imageUrl = 'source';
    if (rowImages.length === 0) origins.imageUrls = 'source';
    next.imageUrl = images[0];
    next.imageUrls = images;
  }
  next.fieldOrigins = origins;
  return next as T;
}
