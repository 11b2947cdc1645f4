// Text rules that every fact passes before it may reach the model or an image prompt.

/** The value's text form, blanks made single, trimmed, cut to `limit` characters. */
export function compactText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  return text.replace(/\s+/g, ' ').trim().slice(0, Math.max(0, limit));
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const CYRILLIC = /[\u0400-\u04ff]/;

export function hasCjk(text: string): boolean {
  return CJK.test(text);
}

export function hasCyrillic(text: string): boolean {
  return CYRILLIC.test(text);
}

// Facts that name OEM work, factories, suppliers, wholesale or contacts are never shown to buyers.
const SUPPLIER_WORDS = [
  'oem', 'odm', '贴牌', '开模', '厂家', '工厂', '供应商', '批发', '招商', '代工', '联系方式', '联系电话', '电话', '微信', 'qq',
  'whatsapp', 'telegram', 'factory', 'manufacturer', 'supplier', 'wholesale', 'custom mold', 'private label',
];

/** A non-empty text without a supplier or contact word. */
export function isSafeFact(text: string): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return !SUPPLIER_WORDS.some((word) => lower.includes(word));
}

const NUMBER = String.raw`\d+(?:[.,]\d+)?`;
// mm and cm only count as units outside a Latin word, so "hammered" or "summer" keep their letters; an "x"
// right after the unit is the sign between two sizes.
const LATIN_UNIT = String.raw`(?<![a-z])(?:mm|cm)(?![a-wyz])`;
const FIRST_UNIT = String.raw`(?:${LATIN_UNIT}|毫米|厘米|公分|长|宽|高)`;
const SECOND_UNIT = String.raw`(?:${LATIN_UNIT}|毫米|厘米)`;
// "30×40厘米" is one size as much as "30厘米×40厘米".
const DIMENSION = new RegExp(String.raw`(?:${NUMBER}\s*[x×*]\s*)*(?:${NUMBER}\s*)?${FIRST_UNIT}(?:\s*[x×*]\s*${NUMBER}(?:\s*${SECOND_UNIT})?)?`, 'gi');
const DIMENSION_UNIT = new RegExp(FIRST_UNIT, 'i');
const MEASURE_UNIT = /\d\s*(?:kg|кг|g|г|l|л|ml|мл|公斤|千克|斤|升|毫升|瓦|w|шт)/i;

/** A text that names a size, a weight, a volume, a power or a piece count. */
export function isMeasureLike(text: string): boolean {
  return DIMENSION_UNIT.test(text) || MEASURE_UNIT.test(text);
}

/** The text without any size, compacted; empty when nothing is left or the text names a supplier or contact. */
export function cleanEvidenceText(value: unknown, limit = 180): string {
  const cleaned = compactText(value, limit).replace(DIMENSION, ' ').replace(/\s+/g, ' ').trim();
  return cleaned && isSafeFact(cleaned) ? cleaned : '';
}

/** Non-empty texts compacted to 200 characters, each only at its first occurrence in any letter case. */
export function dedupeTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const text = compactText(value, 200);
    const key = text.toLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

export { uniqueHttpUrls } from '../../contracts/ai-image/http-image-urls';
