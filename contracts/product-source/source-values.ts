// Value rules of the source offer record: how a site's loose values become the record's texts, numbers and
// image addresses.

const WHITE_SPACE_RUN = /\s+/g;
// Number() would also read "", "0x1f", "Infinity" and booleans; only plain decimals count.
const PLAIN_NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Every run of white space one blank, trimmed; any non-string is the empty text. */
export function cleanSourceText(value: unknown): string {
  return typeof value === 'string' ? value.replace(WHITE_SPACE_RUN, ' ').trim() : '';
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!PLAIN_NUMBER_TEXT.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A number or a numeric text, finite and above 0. */
export function sourcePositiveNumber(value: unknown): number | undefined {
  const number = numberOf(value);
  return number !== undefined && number > 0 ? number : undefined;
}

/** A number or a numeric text, finite and 0 or more; a missing value, the empty text or a boolean is absent. */
export function sourceNonNegativeNumber(value: unknown): number | undefined {
  const number = numberOf(value);
  if (number === undefined || number < 0) return undefined;
  return number === 0 ? 0 : number;
}

/**
 * An image address as the record stores it: https only ("//host/a.jpg" and http are raised to https), never an
 * inline data: or blob: address, in the URL's serialised form.
 */
export function sourceImageUrl(value: unknown): string | undefined {
  const text = cleanSourceText(value);
  if (text === '' || /^(?:data|blob):/i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text.startsWith('//') ? `https:${text}` : text);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.protocol === 'https:' ? url.href : undefined;
}
