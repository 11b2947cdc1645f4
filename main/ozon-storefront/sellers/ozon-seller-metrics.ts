// A competitor shop's figures (rating, completed orders, reviews, followers, premium mark) from the header
// widgets of its page JSON and, where the provider read the rendered page, from the header's text. The first
// value found for a field is kept.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { SellerMetrics } from '../../../contracts/peer-selection/peer-seller';
import { parseLabelledRating, parseRatingValue, parseScaledCount, plainSpaces } from './ozon-seller-numbers';
import { recordLabel, shownValue, walkSellerState } from './ozon-seller-state-walk';
import { hasSettledShopBadges } from './ozon-shop-badges';
import { iconNamesOf, isPremiumIcon } from './ozon-shop-icons';
import { readShopRating } from './ozon-shop-rating';
import {
  HEADER_END_PREFIXES,
  HEADER_SHOP_LINES,
  keyForm,
  keyFormSet,
  lowerSet,
  PREMIUM_BADGE_KEYS,
  PREMIUM_TEXTS,
  SELLER_COUNT_KEYS,
  SELLER_COUNT_WORDS,
  wordAlternation,
  type SellerCountField,
} from './ozon-seller-words';

/**
 * Widget ids are matched by prefix, so whatever follows the name in an id is ignored. Widgets
 * matching the transparency pattern below are read ahead of the other headers, and since the first
 * value found for a field stays, theirs win.
 */
const HEADER_WIDGET = /^(?:sellerTransparency|shopInShopHeader|sellerHeader|storeHeader|webShopHeader)/i;
const TRANSPARENCY_WIDGET = /^sellerTransparency/i;
const HEADER_WINDOW_LINES = 32;
const LABELLED_TEXT_FIELDS = ['text', 'title', 'subtitle', 'description'] as const;
const COUNT_FIELDS = Object.keys(SELLER_COUNT_WORDS) as SellerCountField[];
const SHOP_LINES = lowerSet(HEADER_SHOP_LINES);
const PREMIUM_KEYS = keyFormSet(PREMIUM_BADGE_KEYS);
/**
 * Keys go in by their key form, so "orders_count" and "ordersCount" both become "orderscount" and
 * lead to completedOrderCount.
 */
const FIELD_OF_KEY = new Map(COUNT_FIELDS.flatMap((field) => SELLER_COUNT_KEYS[field].map((key) => [keyForm(key), field] as const)));

/**
 * Each pattern spans the whole line, so a count word inside a longer sentence does not match. The
 * lazy number group makes the longest count word win: "1.2万人关注" splits into "1.2万" and "人关注",
 * where a greedy group would take "1.2万人", which is not a number.
 */
const COUNT_FORMS = COUNT_FIELDS.map((field) => {
  const words = wordAlternation(SELLER_COUNT_WORDS[field]);
  return {
    field,
    word: new RegExp(`^(?:${words})$`, 'iu'),
    numberFirst: new RegExp(`^(.+?)\\s*(?:${words})$`, 'iu'),
    wordFirst: new RegExp(`^(?:${words})\\s*[:：]\\s*(.+)$`, 'iu'),
  };
});

type MutableMetrics = { -readonly [K in keyof SellerMetrics]: SellerMetrics[K] };

/** "1 234 отзыва", "Заказы: 12 тыс.", "1.2万人关注": the figure and what it counts. */
export function parseLabelledCount(text: string): { field: SellerCountField; count: number } | undefined {
  const line = plainSpaces(text).trim();
  // A form whose captured part is no number does not end the search; the next field's form is
  // tried. "Заказы: 12 тыс." fails the number-first pattern, matches the word-first one with "12
  // тыс." and gives 12000.
  for (const form of COUNT_FORMS) {
    const number = form.numberFirst.exec(line)?.[1] ?? form.wordFirst.exec(line)?.[1];
    const count = number === undefined ? undefined : parseScaledCount(number.trim());
    if (count !== undefined) return { field: form.field, count };
  }
  return undefined;
}

function countWordOf(label: string | undefined): SellerCountField | undefined {
  return label === undefined ? undefined : COUNT_FORMS.find((form) => form.word.test(label))?.field;
}

function countOf(value: unknown): number | undefined {
  const shown = shownValue(value);
  return shown === undefined ? undefined : parseScaledCount(shown);
}

function isPremiumText(text: string): boolean {
  const line = plainSpaces(text).trim();
  return PREMIUM_TEXTS.some((pattern) => pattern.test(line));
}

/**
 * Kept apart from the metrics because the premium mark is decided only after every header widget
 * has been walked. An undefined flag means that no boolean was met, which differs from an explicit
 * false.
 */
interface HeaderFindings {
  premiumFlag?: boolean;
  premiumBadge: boolean;
}

/**
 * First value wins, so the order of the calls is the order of precedence. A count of 0 is a value
 * and blocks later ones.
 */
function setCount(metrics: MutableMetrics, field: SellerCountField, count: number | undefined): void {
  if (count !== undefined && metrics[field] === undefined) metrics[field] = count;
}

/**
 * Sources run from the most explicit to the least: keys that name a figure, a label with its value
 * beside it, then sentences holding both.
 */
function readRecordCounts(record: JsonObject, metrics: MutableMetrics): void {
  for (const [key, value] of Object.entries(record)) {
    const field = FIELD_OF_KEY.get(keyForm(key));
    if (field) setCount(metrics, field, countOf(value));
  }
  const labelled = countWordOf(recordLabel(record));
  // A record such as {title: "Заказы", badge: "12 тыс."} gives 12000. The fallbacks pass over
  // undefined alone, so a badge of 0 is kept.
  if (labelled) setCount(metrics, labelled, countOf(record.badge) ?? countOf(record.value) ?? countOf(record.count));
  for (const key of LABELLED_TEXT_FIELDS) {
    const text = record[key];
    const found = typeof text === 'string' ? parseLabelledCount(text) : undefined;
    if (found) setCount(metrics, found.field, found.count);
  }
  const button = readWidgetState(record.favoriteButton);
  if (button) setCount(metrics, 'favoriteCount', countOf(button.title));
  if (record.id === 'sisLike') setCount(metrics, 'favoriteCount', countOf(record.title));
}

/**
 * One walk gathers counts and premium signs together. The walker visits a record before its
 * members, so an outer record's figure beats one nested in it. No context is needed, hence the
 * undefined passed and returned.
 */
function walkHeaderState(state: JsonObject, metrics: MutableMetrics, findings: HeaderFindings): void {
  walkSellerState(state, undefined, {
    record(record) {
      readRecordCounts(record, metrics);
      for (const key of ['isPremiumShop', 'isPremiumSeller'] as const) {
        const flag = record[key];
        // The first boolean met stays, false included; a text such as "true" is not taken as a
        // flag.
        if (findings.premiumFlag === undefined && typeof flag === 'boolean') findings.premiumFlag = flag;
      }
      if (iconNamesOf(record).some(isPremiumIcon)) findings.premiumBadge = true;
      return undefined;
    },
    text(text, path) {
      // Premium wording counts only below a badge, tag or label key, so a shop title that merely
      // reads "Premium" is no proof. The path already holds key forms, as PREMIUM_KEYS does.
      if (path.some((key) => PREMIUM_KEYS.has(key)) && isPremiumText(text)) findings.premiumBadge = true;
    },
  });
}

/** The header's own lines: after a line naming the shop where there is one, up to where the catalogue begins. */
function headerWindow(headerText: string): { lines: string[]; ratingLine?: string } {
  const lines = plainSpaces(headerText)
    .split(/\r\n|[\r\n]/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const shopAt = lines.findIndex((line) => SHOP_LINES.has(line.toLowerCase()));
  const window = shopAt >= 0 ? lines.slice(shopAt + 1, shopAt + 1 + HEADER_WINDOW_LINES) : lines.slice(0, HEADER_WINDOW_LINES);
  // The line right after the shop line may be a bare rating, so it is handed on separately.
  // Without a shop line no position can be relied on, and it is left out.
  const ratingLine = shopAt >= 0 ? window[0] : undefined;
  // The closing line itself is cut off. "Магазин", "4,8", "1 234 отзыва", "Каталог" leaves the two
  // middle lines, with "4,8" as the rating line.
  const end = window.findIndex((line) => HEADER_END_PREFIXES.some((prefix) => line.toLowerCase().startsWith(prefix)));
  return { lines: end >= 0 ? window.slice(0, end) : window, ...(ratingLine !== undefined ? { ratingLine } : {}) };
}

function readHeaderText(headerText: string, metrics: MutableMetrics): void {
  const { lines, ratingLine } = headerWindow(headerText);
  // Only this line may be a bare number. The lines below need a rating label or an "out of 5"
  // ending, as a lone figure there could mean something else.
  if (ratingLine !== undefined) metrics.rating ??= parseRatingValue(ratingLine) ?? parseLabelledRating(ratingLine);
  for (const line of lines) {
    const found = parseLabelledCount(line);
    if (found) setCount(metrics, found.field, found.count);
    metrics.rating ??= parseLabelledRating(line);
  }
}

/**
 * JSON comes first and the header text fills only what is still undefined, because both write
 * through the same first-value rule. Input without a widgetStates object is treated as having no
 * widgets, so the text alone can still supply figures.
 */
export function readSellerMetrics(json: unknown, headerText?: string): SellerMetrics {
  const widgetStates = isPlainObject(json) && isPlainObject(json.widgetStates) ? json.widgetStates : {};
  const ids = Object.keys(widgetStates).filter((id) => HEADER_WIDGET.test(id));
  const ordered = [...ids.filter((id) => TRANSPARENCY_WIDGET.test(id)), ...ids.filter((id) => !TRANSPARENCY_WIDGET.test(id))];
  const metrics: MutableMetrics = {};
  const findings: HeaderFindings = { premiumBadge: false };
  const otherStars: number[] = [];
  const otherFields: number[] = [];
  let settled = false;
  for (const id of ordered) {
    const state = readWidgetState(widgetStates[id]);
    if (!state) continue;
    const { star, field } = readShopRating(state);
    // A transparency widget sets the rating at once. Ratings of other headers are collected first,
    // so that a star value in a later header beats a field value in an earlier one: field 4.6,
    // then star 4.8, gives 4.8.
    if (TRANSPARENCY_WIDGET.test(id)) {
      metrics.rating ??= star ?? field;
    } else {
      if (star !== undefined) otherStars.push(star);
      if (field !== undefined) otherFields.push(field);
    }
    walkHeaderState(state, metrics, findings);
    if (hasSettledShopBadges(state)) settled = true;
  }
  metrics.rating ??= otherStars[0] ?? otherFields[0];
  if (headerText !== undefined) readHeaderText(headerText, metrics);
  // An explicit flag outranks a badge, even when it is false. With neither, the answer is false
  // only if some header had settled; otherwise the mark stays unknown and is left out.
  const premium = findings.premiumFlag ?? (findings.premiumBadge ? true : settled ? false : undefined);
  if (premium !== undefined) metrics.isPremiumShop = premium;
  // The ??= assignments above create the rating key even when the right side is undefined.
  // Deleting such keys lets callers take a present key as a found value.
  for (const key of Object.keys(metrics) as (keyof SellerMetrics)[]) if (metrics[key] === undefined) delete metrics[key];
  return metrics;
}
