// How many products a shop offers, as its page JSON says it: in a search or shop header, or a paginator. Grids of
// other products beside the shop's own are never read for it.

import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { parseCountInteger, plainSpaces } from './ozon-seller-numbers';
import { listAlternation, lowerSet, PRODUCT_COUNT_KEYS, PRODUCT_COUNT_OUTSIDE_SHOP_KEYS, PRODUCT_TAB_TEXTS } from './ozon-seller-words';

/**
 * Tested anywhere in the id and before all other checks, so a matching widget is skipped even when
 * the caller names it as an extra one.
 */
const OTHER_PRODUCTS = /recommend|similar|recently|carousel|sponsored/i;
const SEARCH_HEADER = /^(?:headerSearchResults|searchResultsHeader|searchResultsV2|searchResultsTitle)/i;
const SHOP_HEADER = /^(?:shopInShopHeader|sellerHeader|storeHeader|webShopHeader)/i;
const PAGINATOR = /^(?:infiniteVirtualPaginator|paginator)/i;
const MAX_DEPTH = 5;
/**
 * The only members followed downwards, in this order of preference. Lists of products are not
 * among them, so counts inside single products stay out of reach.
 */
const NESTED_KEYS = ['state', 'pagination', 'paging', 'pageInfo', 'data', 'catalog', 'searchResults', 'title', 'heading', 'header'] as const;
const TAB_TEXTS = lowerSet(PRODUCT_TAB_TEXTS);

/**
 * The number must begin and end with a digit, which keeps blanks and commas at its edges out of
 * the capture. Grouping is checked later by parseCountInteger.
 */
const COUNT_NUMBER = '(\\d[\\d ,]*\\d|\\d)';
const HEADING_FORMS: readonly RegExp[] = [
  new RegExp(`^${COUNT_NUMBER}\\s*(?:товаров|товара|товар|products|product|件商品|商品)$`, 'iu'),
  new RegExp(`^(?:найдено|всего)\\s*${COUNT_NUMBER}\\s*(?:товаров|товара|товар)$`, 'iu'),
  new RegExp(`^(?:${listAlternation(['все товары', 'товары', 'all products', 'product', 'products', '全部商品', '商品'])})\\s*[:：·—-]?\\s*(?:\\(\\s*${COUNT_NUMBER}\\s*\\)|${COUNT_NUMBER})$`, 'iu'),
];

/** "1 234 товара", "Найдено 56 товаров", "Все товары (1 234)"; nothing for rounded counts ("1000+", "1.2"). */
export function parseProductCountHeading(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const line = plainSpaces(text).trim();
  if (line.includes('+') || /\d\.\d/.test(line)) return undefined;
  // The first form that matches decides, even if its digits are then refused: "12 34 товара"
  // matches but is not grouped by threes, so it gives nothing.
  for (const form of HEADING_FORMS) {
    const match = form.exec(line);
    if (!match) continue;
    // The last form has two number groups, with and without brackets, and only one takes part in a
    // match. "Все товары (1 234)" fills the first and gives 1234.
    const digits = match.slice(1).find((group) => group !== undefined);
    return parseCountInteger(digits);
  }
  return undefined;
}

function textOf(value: unknown): string | undefined {
  return scalarText(value) ?? (isPlainObject(value) ? scalarText(value.text) : undefined);
}

/**
 * A record's own fields are tried before its nested ones, and both header flags pass down
 * unchanged, so the rules of the widget hold at every depth. A count of 0 is a result and ends the
 * search.
 */
export function readProductCountField(record: JsonObject, isShopHeader: boolean, isSearchHeader: boolean, depth = 0): number | undefined {
  if (depth > MAX_DEPTH) return undefined;
  const keys = isShopHeader ? PRODUCT_COUNT_KEYS : [...PRODUCT_COUNT_KEYS, ...PRODUCT_COUNT_OUTSIDE_SHOP_KEYS];
  for (const key of keys) {
    const count = parseCountInteger(record[key]);
    if (count !== undefined) return count;
  }
  const title = readWidgetState(record.title);
  const label = scalarText(record.text) ?? (title ? scalarText(title.text) : undefined);
  // A tab's counter is trusted only beside a label that is exactly one of the product texts:
  // {text: "Товары", counter: "56"} gives 56, while the same counter under another label is
  // ignored.
  if (label !== undefined && TAB_TEXTS.has(label.toLowerCase())) {
    const count = parseCountInteger(record.counter) ?? parseCountInteger(readWidgetState(record.badge)?.text);
    if (count !== undefined) return count;
  }
  if (isSearchHeader) {
    for (const key of ['text', 'title', 'heading'] as const) {
      // The heading may be a record or a plain text; when no state can be read from it, the raw
      // member is used.
      const count = parseProductCountHeading(textOf(readWidgetState(record[key]) ?? record[key]));
      if (count !== undefined) return count;
    }
  }
  for (const key of NESTED_KEYS) {
    const nested = readWidgetState(record[key]);
    const count = nested ? readProductCountField(nested, isShopHeader, isSearchHeader, depth + 1) : undefined;
    if (count !== undefined) return count;
  }
  return undefined;
}

/** The first count a header or paginator gives; `extraWidgetIds` names other widgets that may hold one. */
export function readSellerProductCount(json: unknown, extraWidgetIds: readonly string[] = []): number | undefined {
  if (!isPlainObject(json) || !isPlainObject(json.widgetStates)) return undefined;
  const extra = new Set(extraWidgetIds);
  // Widgets are tried in the order of the JSON, and one that yields no count does not stop the
  // search. Paginators and extra widgets that match no header pattern may use totalCount and
  // totalItems, but their headings are not parsed.
  for (const [id, value] of Object.entries(json.widgetStates)) {
    if (OTHER_PRODUCTS.test(id)) continue;
    const isSearchHeader = SEARCH_HEADER.test(id);
    const isShopHeader = SHOP_HEADER.test(id);
    if (!isSearchHeader && !isShopHeader && !PAGINATOR.test(id) && !extra.has(id)) continue;
    const state = readWidgetState(value);
    const count = state ? readProductCountField(state, isShopHeader, isSearchHeader) : undefined;
    if (count !== undefined) return count;
  }
  return undefined;
}
