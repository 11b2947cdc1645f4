// The names of single category leaves from a store's cached trees, the Chinese tree first: what the import
// dialog's cards show for the ids of their rows. Read-only; a pair neither tree knows is left out.

import type { OzonCategoryName, OzonCategoryNamesRequest, OzonCategoryNamesResult } from '../../contracts/ozon-import/catalogue/category-names';
import { parseJsonText } from '../../contracts/product-library/json';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { withLibraryDatabase } from '../product-database/library-connection';
import { CATEGORY_LANGUAGES, categoryLanguageStoreKey } from './ozon-category-service';

/**
 * The three placeholders are bound by position: store key, category id, type id.
 */
const SELECT_LEAF = `SELECT type_name, path_json FROM ozon_category_nodes
  WHERE store_id = ? AND description_category_id = ? AND type_id = ?`;
/** A page hardly shows more distinct categories than this; more are not looked up. */
const MAX_PAIRS = 2000;

/**
 * Numbers are never converted from text: "17", 1.5, 0 and NaN all give undefined, and the caller
 * skips that pair.
 */
const positiveInteger = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined);

/**
 * A value that is not text, or parses to something other than an array, gives an empty path, so
 * the leaf is still listed with its type name.
 */
function pathOf(text: unknown): string[] {
  const value = typeof text === 'string' ? parseJsonText(text) : undefined;
  return Array.isArray(value) ? value.map((part) => toTrimmedText(part)).filter((part) => part !== '') : [];
}

export function readCategoryLeafNames(request: OzonCategoryNamesRequest, databasePath?: string): OzonCategoryNamesResult {
  const accountId = toTrimmedText(request.accountId);
  const pairs = new Map<string, { descriptionCategoryId: number; typeId: number }>();
  for (const pair of Array.isArray(request.categories) ? request.categories : []) {
    const descriptionCategoryId = positiveInteger(pair?.descriptionCategoryId);
    const typeId = positiveInteger(pair?.typeId);
    // The size check comes before the insert, so the map stops at 2000 distinct pairs. Below that,
    // a repeated pair lands on its own key and adds nothing.
    if (descriptionCategoryId === undefined || typeId === undefined || pairs.size >= MAX_PAIRS) continue;
    pairs.set(`${descriptionCategoryId}:${typeId}`, { descriptionCategoryId, typeId });
  }
  // With no account or no usable pair the answer is empty and the database is not opened.
  if (accountId === '' || pairs.size === 0) return { items: [] };
  // The order of CATEGORY_LANGUAGES decides which tree wins, since the lookup below tries the keys
  // in this order.
  const storeKeys = CATEGORY_LANGUAGES.map((language) => categoryLanguageStoreKey(accountId, language));
  return withLibraryDatabase(databasePath, (connection) => {
    const select = connection.prepare(SELECT_LEAF);
    const items: OzonCategoryName[] = [];
    for (const pair of pairs.values()) {
      for (const storeKey of storeKeys) {
        const found = select.get(storeKey, pair.descriptionCategoryId, pair.typeId) as { type_name: string | null; path_json: string } | undefined;
        if (!found) continue;
        const typeName = toTrimmedText(found.type_name);
        items.push({ ...pair, path: pathOf(found.path_json), ...(typeName === '' ? {} : { typeName }) });
        // Stops at the first tree that knows the pair. Without it, a pair found in two trees would
        // be listed twice.
        break;
      }
    }
    return { items };
  });
}
