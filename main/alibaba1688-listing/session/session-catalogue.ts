// The catalogue reads of a session: the primary store's category tree (kept a day in the listing cache), the
// category candidates of an offer, the keyword search of the category step, and the leaf a category names.

import type { CategoryCandidate } from '../../../contracts/alibaba1688-listing/listing-records';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { recommendCategories, searchCategoryLeaves } from '../categories/category-recommendation';
import { DEFAULT_CACHE_LIFETIME_MS, getListingCache, setListingCache } from '../storage/database';
import type { ListingApiCredentials } from '../ozon-api/listing-api-request';
import { apiOf, type ListingWorkflowDeps } from './session-steps';

export type CategoryTreeLanguage = 'ZH_HANS' | 'RU';

export const NO_USABLE_LEAF = 'Ozon 中文类目树中没有可用叶子类目';
export const OZON_SOURCE_MATCH_FAILED = '[ozon-source] 原类目匹配失败，请手动选择：';
const DEFAULT_SEARCH_LIMIT = 50;
const CYRILLIC = /[а-яё]/i;

const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

export async function loadCategoryTree(credentials: ListingApiCredentials, language: CategoryTreeLanguage = 'ZH_HANS', deps: ListingWorkflowDeps = {}): Promise<OzonCategoryLeaf[]> {
  const key = `category:${credentials.clientId.trim()}:${language}`;
  const cached = getListingCache<unknown>(key, deps.listingDatabasePath);
  if (Array.isArray(cached) && cached.length > 0) return cached as OzonCategoryLeaf[];
  const leaves = await apiOf(deps).loadCategoryTreeFromApi(credentials, language);
  setListingCache(key, leaves, DEFAULT_CACHE_LIFETIME_MS, deps.listingDatabasePath);
  return leaves;
}

/** A leaf a session can list into: not disabled, with a type and a description category. */
export function isUsableLeaf(leaf: OzonCategoryLeaf): boolean {
  return leaf.disabled !== true && isPositive(leaf.typeId) && isPositive(leaf.descriptionCategoryId);
}

export function findEnabledLeaf(leaves: readonly OzonCategoryLeaf[], descriptionCategoryId: unknown, typeId: unknown): OzonCategoryLeaf | undefined {
  const categoryId = Number(descriptionCategoryId);
  const type = Number(typeId);
  return leaves.find((leaf) => leaf.disabled !== true && leaf.descriptionCategoryId === categoryId && leaf.typeId === type);
}

/** The text an Ozon offer names its own type with: its category path and its type attributes. */
function ozonTypeText(offer: ProductSourceDetail): string {
  const types = (offer.attributes ?? [])
    .filter((pair) => ['тип', '类型', '商品类型'].includes((pair.name ?? '').trim().toLowerCase()))
    .map((pair) => (pair.value ?? '').trim());
  return [(offer.categoryPath ?? '').trim(), ...types].filter((part) => part !== '').join(' ');
}

/**
 * Candidates over the Chinese tree. An Ozon offer that found none there, but names its type in Russian, is
 * matched once more with the Russian tree vouching for the Chinese leaves; a failure there only costs the match.
 */
export async function recommendListingCategories(
  offer: ProductSourceDetail,
  credentials: ListingApiCredentials,
  chineseTree: readonly OzonCategoryLeaf[],
  deps: ListingWorkflowDeps = {},
): Promise<CategoryCandidate[]> {
  const candidates = recommendCategories(offer, chineseTree);
  if (offer.sourcePlatform !== 'ozon' || candidates.length > 0) return candidates;
  if (!CYRILLIC.test(ozonTypeText(offer))) return [];
  try {
    const russianTree = await loadCategoryTree(credentials, 'RU', deps);
    return recommendCategories(offer, chineseTree, 1, russianTree);
  } catch (error) {
    console.warn(OZON_SOURCE_MATCH_FAILED, error instanceof Error ? error.message : String(error));
    return [];
  }
}

export function searchTreeCategories(leaves: readonly OzonCategoryLeaf[], keyword: unknown, limit: unknown, includeAll: unknown): CategoryCandidate[] {
  if (includeAll === true) return searchCategoryLeaves(leaves, '', Math.max(1, leaves.length));
  const count = typeof limit === 'number' && Number.isFinite(limit) ? limit : DEFAULT_SEARCH_LIMIT;
  return searchCategoryLeaves(leaves, typeof keyword === 'string' ? keyword : '', count);
}
