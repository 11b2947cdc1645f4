// Weights and lengths as pages write them: "30*20*10cm", "1.2kg", "2斤", a bare number with the unit in the name.

import type { Pair, Sizes } from './parser-records';

export const LENGTH_UNIT = '(毫米|厘米|米|(?:mm|cm|m)(?![a-z]))';

/** Full-width digits, letters and signs as their plain forms. */
export function normalSizeText(text: string): string {
  return text.normalize('NFKC').trim();
}

export function lengthUnitOf(text: string): 'mm' | 'cm' | 'm' | undefined {
  if (/毫米|(?<![a-z])mm(?![a-z])/i.test(text)) return 'mm';
  if (/厘米|(?<![a-z])cm(?![a-z])/i.test(text)) return 'cm';
  if (/米|(?<![a-z])m(?![a-z])/i.test(text)) return 'm';
  return undefined;
}

export function toMillimetres(amount: number, unit: string | undefined): number {
  const found = unit ? lengthUnitOf(unit) : undefined;
  return found === 'cm' ? amount * 10 : found === 'm' ? amount * 1000 : amount;
}

/** A side of a pair: a number with an optional unit; a bare number up to 100 is taken as centimetres. */
export function sideOf(pair: Pair): number | undefined {
  const match = new RegExp(`^(\\d+(?:\\.\\d+)?)\\s*${LENGTH_UNIT}?$`, 'i').exec(normalSizeText(pair.value));
  const amount = Number(match?.[1]);
  if (!match || !(amount > 0)) return undefined;
  const unit = match[2] ? lengthUnitOf(match[2]) : lengthUnitOf(pair.name);
  if (unit) return toMillimetres(amount, unit);
  return amount <= 100 ? amount * 10 : amount;
}

/** A weight of a pair in grams. */
export function weightOf(pair: Pair): number | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*(千克|公斤|kg|克|g|斤)?$/i.exec(normalSizeText(pair.value));
  const amount = Number(match?.[1]);
  if (!match || !(amount > 0)) return undefined;
  // The value's own unit decides; the name's applies to a bare number.
  const unitText = match[2] ?? pair.name;
  if (/千克|公斤|kg/i.test(unitText)) return amount * 1000;
  if (/斤/.test(unitText)) return amount * 500;
  return amount;
}

/** Weight and the first three sides written "a×b×c" in a free text. */
export function readSizes(text: string): Sizes {
  const normal = normalSizeText(text);
  const found: Sizes = {};
  const weight = /(?:重量|毛重|净重)?\s*[:：]?\s*(\d+(?:\.\d+)?)\s*(千克|公斤|kg|克|g)(?![a-z])/i.exec(normal);
  if (weight) found.weightG = Number(weight[1]) * (/千克|公斤|kg/i.test(weight[2] ?? '') ? 1000 : 1);
  const number = '(\\d+(?:\\.\\d+)?)';
  const times = '\\s*[×xX*]\\s*';
  const sides = new RegExp(`${number}\\s*${LENGTH_UNIT}?${times}${number}\\s*${LENGTH_UNIT}?${times}${number}\\s*${LENGTH_UNIT}?`, 'i').exec(normal);
  if (sides) {
    const amounts = [Number(sides[1]), Number(sides[3]), Number(sides[5])];
    const unit = sides[6] ?? sides[4] ?? sides[2];
    const centimetres = amounts.every((item) => item <= 100);
    [found.lengthMm, found.widthMm, found.heightMm] = amounts.map((amount) => (unit ? toMillimetres(amount, unit) : centimetres ? amount * 10 : amount));
  }
  return found;
}
