// Tells a usable Ozon title from an empty value or an untranslated placeholder key, and whether it is Russian.

const PLACEHOLDER_TITLES = new Set(['cms.header', 'product.title', 'product.name', 'title', 'name', 'undefined', 'null']);
const PLACEHOLDER_KEY = /^(?:cms|common|i18n|locale|product)\.[\p{L}\p{N}_.-]+$/u;
const CYRILLIC_LETTER = /[А-Яа-яЁё]/;

/** Text of a text or number without NUL characters, trimmed; absent when empty or of another type. */
export function cleanTitleText(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).replace(/\u0000/g, '').trim();
  return text === '' ? undefined : text;
}

export function isPlaceholderTitle(value: unknown): boolean {
  const text = cleanTitleText(value);
  // No placeholder holds a blank, and lower-casing adds none: a title of words is judged without lower-casing it.
  if (text === undefined || /\s/.test(text)) return false;
  const lower = text.toLowerCase();
  return PLACEHOLDER_TITLES.has(lower) || PLACEHOLDER_KEY.test(lower);
}

/** A title the Ozon import accepts: present, no placeholder, with at least one Cyrillic letter. */
export function isValidOzonTitle(value: unknown): boolean {
  const text = cleanTitleText(value);
  return text !== undefined && !isPlaceholderTitle(text) && CYRILLIC_LETTER.test(text);
}

/** The first usable title, cleaned; it need not be Russian. */
export function firstValidTitle(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = cleanTitleText(value);
    if (text !== undefined && !isPlaceholderTitle(text)) return text;
  }
  return undefined;
}
