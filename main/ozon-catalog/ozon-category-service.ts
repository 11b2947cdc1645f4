// Tree sync and schema loading per store: the tree at most once a day per store and language, a schema at most
// once a day per store, category and type; concurrent loads of one schema share one request.

import type { OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import type { CatalogContext, OzonCategorySchema, OzonStoreApiCredentials } from './ozon-catalog-records';
import {
  countStoreCategoryLeaves,
  getCategorySchema,
  listCategoryLeavesOfKeys,
  readCategoryTreeFetchedAts,
  replaceStoreCategoryNodes,
  saveCategorySchema,
} from './ozon-catalog-repository';

export const CATEGORY_LANGUAGES = ['ZH_HANS', 'RU'] as const;
export type CategoryLanguage = (typeof CATEGORY_LANGUAGES)[number];

export const CATEGORY_CACHE_TTL_MS = 86_400_000;
export const EMPTY_SCHEMA_REASON = 'Ozon 类目属性响应为空，无法执行严格预检';
const TREE_SYNC_FAILED = 'Ozon 中俄文类目树同步失败';
const LANGUAGE_WORDS: Readonly<Record<CategoryLanguage, string>> = { ZH_HANS: '中文', RU: '俄文' };

/** Each store keeps one tree per language, under a key of its own. */
export function categoryLanguageStoreKey(storeId: string, language: CategoryLanguage): string {
  return `${storeId}#category-language:${language}`;
}

/** A stored time is fresh when it parses and lies at most 24 hours back. */
export function isFreshCacheTime(fetchedAt: string | undefined, now: number = Date.now()): boolean {
  if (fetchedAt === undefined) return false;
  const time = Date.parse(fetchedAt);
  return Number.isFinite(time) && now - time <= CATEGORY_CACHE_TTL_MS;
}

export interface CategoryTreeSyncResult {
  readonly success: boolean;
  readonly count: number;
  readonly reason?: string;
}

const clock = (context: CatalogContext): number => (context.now ?? Date.now)();

/**
 * Brings both language trees of the store up to date. One language answering is enough; a failed language keeps
 * its stale rows. A database failure inside a replacement is thrown.
 */
export async function syncStoreCategoryTree(credentials: OzonStoreApiCredentials, context: CatalogContext): Promise<CategoryTreeSyncResult> {
  const { databasePath } = context;
  const storeKeys = CATEGORY_LANGUAGES.map((language) => categoryLanguageStoreKey(credentials.storeId, language));
  const storedAt = readCategoryTreeFetchedAts(storeKeys, databasePath);
  let count = 0;
  const notes: string[] = [];
  for (const [index, language] of CATEGORY_LANGUAGES.entries()) {
    const storeKey = storeKeys[index] as string;
    const fetchedAt = storedAt[index];
    if (isFreshCacheTime(fetchedAt, clock(context))) {
      count += countStoreCategoryLeaves(storeKey, fetchedAt, databasePath);
      continue;
    }
    const answer = await context.sellerApi.fetchOzonCategoryTree({ clientId: credentials.clientId, apiKey: credentials.apiKey, language });
    const word = LANGUAGE_WORDS[language];
    if (!answer.success) {
      notes.push(`${word}类目：${answer.reason || '同步失败'}`);
      continue;
    }
    if (answer.items.length === 0) {
      notes.push(`${word}类目：响应为空`);
      continue;
    }
    const syncedAt = new Date(clock(context)).toISOString();
    replaceStoreCategoryNodes(storeKey, answer.items, syncedAt, databasePath);
    // Counted as a fresh tree is counted on the next sync: the leaves a match can use.
    count += countStoreCategoryLeaves(storeKey, syncedAt, databasePath);
  }
  if (count > 0) return { success: true, count };
  return { success: false, count: 0, reason: notes.length > 0 ? notes.join('；') : TREE_SYNC_FAILED };
}

/** The enabled leaves of both trees of a store: the Chinese ones first. */
export function listStoreCategoryLeavesAllLanguages(storeId: string, databasePath?: string): OzonCategoryLeaf[] {
  return listCategoryLeavesOfKeys(CATEGORY_LANGUAGES.map((language) => categoryLanguageStoreKey(storeId, language)), databasePath);
}

export type CategorySchemaResult = { readonly schema: OzonCategorySchema; readonly reason?: never } | { readonly reason: string; readonly schema?: never };

/** Always asks the Seller API; an answer without attributes is not stored. */
export async function fetchAndSaveCategorySchema(
  credentials: OzonStoreApiCredentials,
  descriptionCategoryId: number,
  typeId: number,
  context: CatalogContext,
): Promise<CategorySchemaResult> {
  const answer = await context.sellerApi.fetchOzonCategoryAttributes({
    clientId: credentials.clientId,
    apiKey: credentials.apiKey,
    descriptionCategoryId,
    typeId,
  });
  if (!answer.success) return { reason: answer.reason || 'Ozon 类目属性接口调用失败' };
  if (answer.attributes.length === 0) return { reason: EMPTY_SCHEMA_REASON };
  const schema = saveCategorySchema(
    {
      storeId: credentials.storeId,
      descriptionCategoryId,
      typeId,
      attributes: answer.attributes,
      ...(answer.raw === undefined ? {} : { raw: answer.raw }),
      fetchedAt: new Date(clock(context)).toISOString(),
    },
    context.databasePath,
  );
  return { schema };
}

/**
 * A stored schema serves when it is fresh and every attribute carries a boolean `isAspect` (rows written before
 * that flag was read are refreshed). An empty list is only ever a damaged row, since empty answers are not
 * stored, so it is fetched again too.
 */
function isUsableSchema(schema: OzonCategorySchema | undefined, now: number): schema is OzonCategorySchema {
  return (
    schema !== undefined &&
    schema.attributes.length > 0 &&
    schema.attributes.every((attribute) => typeof attribute?.isAspect === 'boolean') &&
    isFreshCacheTime(schema.fetchedAt, now)
  );
}

const runningLoads = new Map<string, Promise<CategorySchemaResult>>();

export async function loadCategorySchema(
  credentials: OzonStoreApiCredentials,
  descriptionCategoryId: number,
  typeId: number,
  context: CatalogContext,
): Promise<CategorySchemaResult> {
  const stored = getCategorySchema(credentials.storeId, descriptionCategoryId, typeId, context.databasePath);
  if (isUsableSchema(stored, clock(context))) return { schema: stored };
  // The database path keeps loads of two databases (tests, a moved user-data folder) apart.
  const key = `${credentials.storeId}:${descriptionCategoryId}:${typeId}\u0000${context.databasePath ?? ''}`;
  const running = runningLoads.get(key);
  if (running) return running;
  const load = fetchAndSaveCategorySchema(credentials, descriptionCategoryId, typeId, context);
  runningLoads.set(key, load);
  try {
    return await load;
  } finally {
    if (runningLoads.get(key) === load) runningLoads.delete(key);
  }
}
