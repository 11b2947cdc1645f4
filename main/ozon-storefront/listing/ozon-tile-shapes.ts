// How a product tile shows its name, its prices and where a click came from, in each shape the storefront has
// sent. A real tile has no `title` of its own: the first `title` inside it is a crossed-out price, a rating or a
// badge, so the name is the element whose id is "name".

import { isPlainObject, listOf, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { searchJson } from '../../../contracts/ozon-storefront/ozon-json-search';
import { shownText } from '../ozon-shown-text';

export interface TilePriceTexts {
  readonly current?: string;
  readonly crossedOut?: string;
}

// Tiles nest a few levels at most; the bound only keeps a hostile tile from making the searches run away.
const TILE_SEARCH_DEPTH = 32;
const RUBLE_AMOUNT = /\d[\d\s.,]*\s*(?:₽|руб)/iu;
// Markers the storefront adds to a product link when it is clicked from a listing.
const CLICK_CONTEXT = /(?:^|&)(?:_bctx|at|advert)=[^&#]/i;

function find<T>(value: unknown, visit: (object: JsonObject) => T | undefined): T | undefined {
  return searchJson(value, TILE_SEARCH_DEPTH, visit);
}

function firstText(value: unknown, keys: readonly string[]): string | undefined {
  return find(value, (object) => {
    for (const key of keys) {
      const text = scalarText(object[key]);
      if (text !== undefined) return text;
    }
    return undefined;
  });
}

/**
 * The tile's name: the text of its element with id "name" (a `textAtom`, bare or inside an `atom`, or a
 * `textDS`), else the first `title` or `name` text, entities decoded.
 */
export function readTileName(source: unknown): string | undefined {
  const element = find(source, (object) => (scalarText(object.id) === 'name' ? object : undefined));
  const named = element === undefined ? undefined : firstText(element, ['text']);
  return shownText(named ?? firstText(source, ['title', 'name']));
}

function styleOf(element: JsonObject): string | undefined {
  return scalarText(element.textStyle)?.toUpperCase();
}

function priceV2Texts(source: unknown): TilePriceTexts | undefined {
  const found = find(source, (object) => (object.priceV2 !== undefined ? { value: object.priceV2 } : undefined));
  const elements = listOf(readWidgetState(found?.value)?.price).flatMap((entry) => {
    const element = readWidgetState(entry);
    const text = element === undefined ? undefined : firstText(element, ['text', 'value']);
    return element && text ? [{ text, style: styleOf(element) }] : [];
  });
  if (elements.length === 0) return undefined;
  // Where the elements name their role, the role decides; the order only where none does.
  if (elements.some((element) => element.style !== undefined)) {
    const current = elements.find((element) => element.style === 'PRICE')?.text ?? elements[0]?.text;
    return { current, crossedOut: elements.find((element) => element.style === 'ORIGINAL_PRICE')?.text };
  }
  return { current: elements[0]?.text, crossedOut: elements[1]?.text };
}

function priceWithTitleTexts(source: unknown): TilePriceTexts | undefined {
  const found = find(source, (object) => (object.priceWithTitle !== undefined ? { value: object.priceWithTitle } : undefined));
  const atom = readWidgetState(found?.value);
  if (!atom) return undefined;
  const current = scalarText(atom.price) ?? (isPlainObject(atom.price) ? firstText(atom.price, ['text', 'price']) : undefined);
  if (!current) return undefined;
  // Its `title` is the price before the discount.
  return { current, crossedOut: scalarText(atom.title) };
}

function labelListTexts(source: unknown): TilePriceTexts | undefined {
  const amounts: string[] = [];
  const collect = (value: unknown): void => {
    find(value, (object) => {
      const text = scalarText(object.text);
      if (text !== undefined && RUBLE_AMOUNT.test(text)) amounts.push(text);
      return undefined;
    });
  };
  find(source, (object) => {
    if (object.labelListV2 !== undefined) collect(object.labelListV2);
    return undefined;
  });
  return amounts.length === 0 ? undefined : { current: amounts[0], crossedOut: amounts[1] };
}

/**
 * The current and the crossed-out price texts: from `priceV2` (by `textStyle` "PRICE" and "ORIGINAL_PRICE"
 * where given, else in order), else a `priceWithTitle` atom, else the amounts in `labelListV2` blocks.
 */
export function readTilePrices(source: unknown): TilePriceTexts {
  return priceV2Texts(source) ?? priceWithTitleTexts(source) ?? labelListTexts(source) ?? {};
}

/** Whether a product link carries a listing's click marker (`_bctx`, `at` or `advert`) with a value. */
export function hasClickContext(productUrl: string): boolean {
  const beforeFragment = productUrl.split('#')[0] ?? '';
  const queryStart = beforeFragment.indexOf('?');
  return queryStart >= 0 && CLICK_CONTEXT.test(beforeFragment.slice(queryStart + 1));
}
