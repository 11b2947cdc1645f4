// A shop's rating in its header state: the value beside a star icon, and the value of a rating field or label.
// A product rating shown in the header (the average of the shop's products) is never taken for it.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { parseLabelledRating, parseLeadingRating, parseRatingValue } from './ozon-seller-numbers';
import { recordLabel, shownValue, walkSellerState } from './ozon-seller-state-walk';
import { iconNamesOf, isStarIcon } from './ozon-shop-icons';
import {
  ICON_FIELDS,
  keyForm,
  keyFormSet,
  lowerSet,
  PRODUCT_RATING_LABELS,
  SHOP_RATING_LABELS,
  SHOP_RATING_NAMED_KEYS,
  SHOP_RATING_PLAIN_KEYS,
} from './ozon-seller-words';

/**
 * Carries the two kinds of evidence separately, so the caller can rank a star value from one
 * widget against a field value from another. A property is absent when its kind was not found.
 */
export interface ShopRatingCandidates {
  readonly star?: number;
  readonly field?: number;
}

const NAMED_KEYS = keyFormSet(SHOP_RATING_NAMED_KEYS);
const PLAIN_KEYS = keyFormSet(SHOP_RATING_PLAIN_KEYS);
const SHOP_LABELS = lowerSet(SHOP_RATING_LABELS);
const PRODUCT_LABELS = lowerSet(PRODUCT_RATING_LABELS);
const STAR_VALUE_FIELDS = ['text', 'title', 'label', 'tooltip'] as const;
const LABELLED_TEXT_FIELDS = ['text', 'title', 'subtitle', 'description'] as const;
/**
 * Written in key form, because it is compared with the key forms of a record's keys and with
 * lower-cased icon values.
 */
const RATING_TINT = 'graphicrating';

/**
 * Three signs are accepted: an icon named as a star, a key of the record equal to the rating tint,
 * or an icon record holding that tint as a value.
 */
function hasStar(record: JsonObject): boolean {
  if (iconNamesOf(record).some(isStarIcon)) return true;
  if (Object.keys(record).some((key) => keyForm(key) === RATING_TINT)) return true;
  // The rating's star is tinted with the storefront's rating colour.
  return ICON_FIELDS.some((field) => {
    const icon = parseNestedJson(record[field]);
    return isPlainObject(icon) && Object.values(icon).some((value) => typeof value === 'string' && value.toLowerCase() === RATING_TINT);
  });
}

function ratingOf(value: unknown): number | undefined {
  const shown = shownValue(value);
  return shown === undefined ? undefined : parseRatingValue(shown);
}

/**
 * A field is first read whole, then by its leading figure, so "4.9 · 1 234 оценки" gives 4.9. A
 * value outside 0 to 5 is passed over and the next field is tried.
 */
function starValue(record: JsonObject): number | undefined {
  for (const field of STAR_VALUE_FIELDS) {
    const shown = shownValue(record[field]);
    const rating = shown === undefined ? undefined : (parseRatingValue(shown) ?? (typeof shown === 'string' ? parseLeadingRating(shown) : undefined));
    if (rating !== undefined) return rating;
  }
  return undefined;
}

/**
 * The order is that of the record's members, not of the key set. A matching key whose value is no
 * rating does not end the search.
 */
function keyedRating(record: JsonObject, keys: ReadonlySet<string>): number | undefined {
  for (const [key, value] of Object.entries(record)) {
    if (!keys.has(keyForm(key))) continue;
    const rating = ratingOf(value);
    if (rating !== undefined) return rating;
  }
  return undefined;
}

function labelledRating(record: JsonObject, label: string | undefined): number | undefined {
  // The label arrives lower-cased, as the set's entries are. {title: "Рейтинг магазина", badge:
  // "4.8"} gives 4.8.
  if (label !== undefined && SHOP_LABELS.has(label)) {
    const rating = ratingOf(record.badge) ?? ratingOf(record.value);
    if (rating !== undefined) return rating;
  }
  for (const field of LABELLED_TEXT_FIELDS) {
    const text = record[field];
    const rating = typeof text === 'string' ? parseLabelledRating(text) : undefined;
    if (rating !== undefined) return rating;
  }
  return undefined;
}

export function readShopRating(state: unknown): ShopRatingCandidates {
  let star: number | undefined;
  let named: number | undefined;
  let labelled: number | undefined;
  let plain: number | undefined;
  walkSellerState(state, false, {
    record(record, _path, underProductRating) {
      const label = recordLabel(record);
      // Returning true marks everything nested in this record as product rating, so a star deeper
      // inside is ignored too. The check must precede the readings below; sibling records keep
      // their own context.
      if (underProductRating || (label !== undefined && PRODUCT_LABELS.has(label))) return true;
      // A starred record without a readable value leaves star undefined, so a later starred record
      // can still supply it.
      if (star === undefined && hasStar(record)) star = starValue(record);
      named ??= keyedRating(record, NAMED_KEYS);
      labelled ??= labelledRating(record, label);
      plain ??= keyedRating(record, PLAIN_KEYS);
      return false;
    },
  });
  // Ranked by how clearly the source names the shop, not by position: an outer "rating" of 4.5
  // loses to a deeper "sellerRating" of 4.8. This is why each kind is gathered over the whole
  // walk.
  const field = named ?? labelled ?? plain;
  return { ...(star !== undefined ? { star } : {}), ...(field !== undefined ? { field } : {}) };
}
