// Package length, width and height in millimetres from a free text ("30x20x10cm", "长度 30 厘米 宽度 20 厘米
// 高度 10 厘米"), in Latin, Cyrillic or Chinese unit words. All three or nothing: a partial size is no size.

export interface PackageDimensions {
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
}

type LengthUnit = 'mm' | 'cm' | 'm';

const NUMBER = String.raw`(\d+(?:[.,]\d+)?)`;
/**
 * Alternatives are tried left to right, so mm and мм must stand before m and м. Otherwise "30 mm"
 * would be captured as 30 m and become 30000.
 */
const UNIT = String.raw`(毫米|厘米|мм|mm|см|cm|米|м|m)?`;
const TRIPLE = new RegExp(`${NUMBER}\\s*[×x*]\\s*${NUMBER}\\s*[×x*]\\s*${NUMBER}\\s*${UNIT}`);
/**
 * How many characters before the triple are searched for a unit, as in "尺寸(cm):30*20*10".
 */
const UNIT_LOOKBACK = 24;
const LABELS: Readonly<Record<keyof PackageDimensions, readonly string[]>> = {
  lengthMm: ['包装长度', '包装长', '长度', '长边', 'length', 'длина', 'глубина'],
  widthMm: ['包装宽度', '包装宽', '宽度', '宽边', 'width', 'ширина'],
  heightMm: ['包装高度', '包装高', '高度', '高边', 'height', 'высота'],
};

/**
 * Lookarounds replace \b, which doesn't count Cyrillic letters as word characters. Digits may
 * touch the word, so "10cm" holds cm, while the m inside it is no metre.
 */
function standAlone(word: string): RegExp {
  return new RegExp(`(?<![a-zа-я])${word}(?![a-zа-я])`);
}

const MM = standAlone('(?:mm|мм)');
const CM = standAlone('(?:cm|см)');
const M = standAlone('(?:m|м)');

/** Millimetres first, since 毫米 and 厘米 both contain 米. */
export function detectLengthUnit(text: string | undefined): LengthUnit | undefined {
  if (!text) return undefined;
  const lower = text.toLowerCase();
  if (lower.includes('毫米') || MM.test(lower)) return 'mm';
  if (lower.includes('厘米') || CM.test(lower)) return 'cm';
  if (lower.includes('米') || M.test(lower)) return 'm';
  return undefined;
}

function positiveNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Rounds to whole millimetres, so 1.5 cm gives 15 but 0.04 cm gives 0; callers must still reject
 * zero.
 */
function toMillimetres(value: number, unit: LengthUnit): number {
  return Math.round(unit === 'm' ? value * 1000 : unit === 'cm' ? value * 10 : value);
}

/**
 * The two failures differ for the caller: none lets the labelled sides be tried, unknown-unit ends
 * the search.
 */
type TripleReading = { readonly kind: 'sides'; readonly sides: PackageDimensions } | { readonly kind: 'unknown-unit' } | { readonly kind: 'none' };

function readTriple(text: string): TripleReading {
  const match = TRIPLE.exec(text);
  if (!match) return { kind: 'none' };
  const values = [positiveNumber(match[1]), positiveNumber(match[2]), positiveNumber(match[3])];
  if (values.some((value) => value === undefined)) return { kind: 'none' };
  // One unit serves all three sides. The one behind the last number wins over one in the text
  // before the triple.
  const unit = detectLengthUnit(match[4]) ?? detectLengthUnit(text.slice(Math.max(0, match.index - UNIT_LOOKBACK), match.index));
  if (!unit) return { kind: 'unknown-unit' };
  const [lengthMm = 0, widthMm = 0, heightMm = 0] = values.map((value) => toMillimetres(value ?? 0, unit));
  if (lengthMm === 0 || widthMm === 0 || heightMm === 0) return { kind: 'none' };
  return { kind: 'sides', sides: { lengthMm, widthMm, heightMm } };
}

/**
 * Allows up to 20 non-digits between label and number. Without a unit after the number, one
 * between them counts, so "长度(cm): 30" gives 300.
 */
function readLabelled(text: string, labels: readonly string[]): number | undefined {
  const match = new RegExp(`(?:${labels.join('|')})\\D{0,20}?${NUMBER}\\s*${UNIT}`).exec(text);
  if (!match) return undefined;
  const value = positiveNumber(match[1]);
  const unit = detectLengthUnit(match[2]) ?? detectLengthUnit(match[0]);
  return value === undefined || unit === undefined ? undefined : toMillimetres(value, unit);
}

export function packageDimensionsFromText(text: string | undefined): PackageDimensions | undefined {
  if (typeof text !== 'string') return undefined;
  // NFKC turns full-width "２０" and "ｃｍ" into plain characters. Lower case is needed because the
  // patterns and labels are written in it.
  const normalized = text.normalize('NFKC').toLowerCase();
  const triple = readTriple(normalized);
  if (triple.kind === 'sides') return triple.sides;
  if (triple.kind === 'unknown-unit') return undefined;
  const lengthMm = readLabelled(normalized, LABELS.lengthMm);
  const widthMm = readLabelled(normalized, LABELS.widthMm);
  const heightMm = readLabelled(normalized, LABELS.heightMm);
  // Also catches a side that was rounded down to 0.
  if (!lengthMm || !widthMm || !heightMm) return undefined;
  return { lengthMm, widthMm, heightMm };
}
