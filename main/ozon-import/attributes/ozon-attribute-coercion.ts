// Texts turned into the value type of an attribute, and the rule that keeps Chinese out of Ozon's texts.

import { isRichContentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import type { OzonAttributeRuleFields } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { BOOLEAN_TYPE_WORDS, compareForm, INTEGER_TYPE_WORDS, NUMBER_TYPE_WORDS } from './ozon-attribute-keys';

export const HAN_CHARACTER = /[\u3400-\u9fff]/;

const TRUE_WORDS = new Set(['true', '1', 'yes', 'да', '是', '有']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'нет', '否', '无']);
const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const DECIMAL_TEXT = /^[+-]?[0-9]+(?:\.[0-9]+)?$/;

function textOf(value: unknown): string {
  return typeof value === 'boolean' ? String(value) : toTrimmedText(value);
}

/** The text in the attribute's type, or nothing when it is not one. */
export function coerceAttributeValue(definition: OzonAttributeRuleFields, text: unknown): string | undefined {
  const trimmed = textOf(text);
  const type = compareForm(definition.type);
  if (BOOLEAN_TYPE_WORDS.includes(type)) {
    const word = compareForm(trimmed);
    if (TRUE_WORDS.has(word)) return 'true';
    if (FALSE_WORDS.has(word)) return 'false';
    return undefined;
  }
  if (INTEGER_TYPE_WORDS.includes(type)) return INTEGER_TEXT.test(trimmed) ? trimmed : undefined;
  if (NUMBER_TYPE_WORDS.includes(type)) {
    const decimal = trimmed.replace(',', '.');
    return DECIMAL_TEXT.test(decimal) ? decimal : undefined;
  }
  if (type === 'url') {
    try {
      const url = new URL(trimmed);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
    } catch {
      return undefined;
    }
  }
  return trimmed === '' ? undefined : trimmed;
}

const HAN_FREE_TYPES: ReadonlySet<string> = new Set([...BOOLEAN_TYPE_WORDS, ...NUMBER_TYPE_WORDS, 'url']);

/** A text attribute's value with Chinese characters in it: Ozon would show it to Russian buyers as it is. */
export function breaksHanRule(definition: OzonAttributeRuleFields, text: unknown): boolean {
  if (isRichContentAttribute(definition) || HAN_FREE_TYPES.has(compareForm(definition.type))) return false;
  return HAN_CHARACTER.test(textOf(text));
}
