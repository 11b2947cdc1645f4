import { toTrimmedText } from './trimmed-text';

/**
 * Texts and numbers as NFKC-normalised, trimmed text (full-width digits and letters become plain ones);
 * anything else is empty.
 */
export function nfkcTrim(value: unknown): string {
  return toTrimmedText(typeof value === 'string' ? value.normalize('NFKC') : value);
}
