// The walk through a shop header's state that the figure readers share: bounded in depth, JSON texts parsed,
// and never into the parts that describe products, offers or people rather than the shop.

import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { keyForm, keyFormSet, SELLER_STATE_SKIPPED_KEYS } from './ozon-seller-words';

export const SELLER_STATE_MAX_DEPTH = 10;
const SKIPPED_KEYS = keyFormSet(SELLER_STATE_SKIPPED_KEYS);

export interface SellerStateVisitor<Context> {
  /** Called for each record on the way down; answers the context of the record's members. */
  readonly record: (record: JsonObject, path: readonly string[], context: Context) => Context;
  /** Called for each text that is not JSON, with the key forms that lead to it. */
  readonly text?: (text: string, path: readonly string[], context: Context) => void;
}

export function walkSellerState<Context>(state: unknown, context: Context, visitor: SellerStateVisitor<Context>): void {
  const walk = (value: unknown, depth: number, path: readonly string[], current: Context): void => {
    if (depth > SELLER_STATE_MAX_DEPTH) return;
    const parsed = parseNestedJson(value);
    if (typeof parsed === 'string') {
      visitor.text?.(parsed, path, current);
      return;
    }
    if (Array.isArray(parsed)) {
      for (const element of parsed) walk(element, depth + 1, path, current);
      return;
    }
    if (!isPlainObject(parsed)) return;
    const inner = visitor.record(parsed, path, current);
    for (const [key, child] of Object.entries(parsed)) {
      const form = keyForm(key);
      if (SKIPPED_KEYS.has(form) || child === null || (typeof child !== 'object' && typeof child !== 'string')) continue;
      walk(child, depth + 1, [...path, form], inner);
    }
  };
  walk(state, 0, [], context);
}

/** A text, or the text or value of a record given in its place. */
export function shownValue(value: unknown): string | number | undefined {
  const parsed = parseNestedJson(value);
  if (typeof parsed === 'number') return Number.isFinite(parsed) ? parsed : undefined;
  if (typeof parsed === 'string') return scalarText(parsed);
  if (isPlainObject(parsed)) return scalarText(parsed.text) ?? scalarText(parsed.value);
  return undefined;
}

/** What the record is labelled with: its `title`, `label` or `text`, lower-cased. */
export function recordLabel(record: JsonObject): string | undefined {
  for (const key of ['title', 'label', 'text'] as const) {
    const text = shownValue(record[key]);
    if (typeof text === 'string') return text.toLowerCase();
  }
  return undefined;
}
