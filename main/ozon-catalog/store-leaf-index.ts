// The prepared leaves of each store's two trees, kept until a sync replaces a tree: rows of one source
// category after another are ranked without reading and tokenising the tree again.

import { prepareCategoryLeaves, type PreparedCategoryLeaves } from './category-leaf-index';
import { categoryTreeGeneration, readCategoryTreeFetchedAts } from './ozon-catalog-repository';
import { CATEGORY_LANGUAGES, categoryLanguageStoreKey, listStoreCategoryLeavesAllLanguages } from './ozon-category-service';

interface StoreLeafIndex {
  readonly version: string;
  readonly prepared: PreparedCategoryLeaves;
}

const indexes = new Map<string, StoreLeafIndex>();

/** The enabled leaves of both languages ("ZH_HANS" first), prepared for ranking. */
export function loadStoreLeafIndex(storeId: string, databasePath?: string): PreparedCategoryLeaves {
  const fetched = readCategoryTreeFetchedAts(CATEGORY_LANGUAGES.map((language) => categoryLanguageStoreKey(storeId, language)), databasePath);
  const version = [databasePath ?? '', categoryTreeGeneration(), ...fetched.map((time) => time ?? '')].join('\u0000');
  const cached = indexes.get(storeId);
  if (cached?.version === version) return cached.prepared;
  const prepared = prepareCategoryLeaves(listStoreCategoryLeavesAllLanguages(storeId, databasePath));
  // One entry per store: a newer tree (or another database) replaces the older one.
  indexes.set(storeId, { version, prepared });
  return prepared;
}
