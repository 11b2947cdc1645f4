// Package weight and size of a snapshot: the row's own weight and volume texts first, then the fields.

import { firstText } from '../../contracts/json/json-values';
import type { SnapshotLogistics } from '../../contracts/product-library/product-detail-snapshot';
import { packageDimensionsFromText } from '../../contracts/product-source/ozon-package-measurements';

/**
 * Reads package measurements out of loosely typed values and returns grams and millimetres. Weight
 * and each side are settled separately, the row's own text going before the product fields, so one
 * result may mix both sources. Unreadable or non-positive input counts as absent.
 */
const KILOGRAM_WORDS = /kg|кг|千克|公斤/i;
/**
 * The whole text must be a number: "12.5" and ".5" pass, "12 cm" does not.
 */
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A stored weight: the first number in the text, in grams, or kilograms when a kilogram word appears anywhere. */
export function snapshotWeightGrams(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  // The decimal comma becomes a point before the search, so "1,5 кг" is read as 1.5 and gives 1500
  // grams; without this the match would stop at 1.
  const text = String(value).replace(',', '.');
  const match = /\d+(?:\.\d+)?/.exec(text);
  if (!match) return undefined;
  const number = Number(match[0]);
  if (!Number.isFinite(number) || number <= 0) return undefined;
  return Math.round(KILOGRAM_WORDS.test(text) ? number * 1000 : number);
}

function positiveMeasure(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(',', '.');
  if (!PLAIN_DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function extractSnapshotLogistics(
  row: { readonly customWeight?: unknown; readonly customVolume?: unknown },
  fields: Record<string, unknown>,
): SnapshotLogistics | undefined {
  // An unreadable row weight falls through to the fields just as a missing one does.
  const packageWeightG = snapshotWeightGrams(row.customWeight) ?? snapshotWeightGrams(firstText(fields.weight, fields.packageWeight));
  const sides = packageDimensionsFromText(typeof row.customVolume === 'string' ? row.customVolume : undefined);
  // Length has a second fallback, depth, which the other two sides lack.
  const packageLengthMm = sides?.lengthMm ?? positiveMeasure(fields.length) ?? positiveMeasure(fields.depth);
  const packageWidthMm = sides?.widthMm ?? positiveMeasure(fields.width);
  const packageHeightMm = sides?.heightMm ?? positiveMeasure(fields.height);
  const logistics: SnapshotLogistics = {
    ...(packageWeightG !== undefined ? { packageWeightG } : {}),
    ...(packageLengthMm !== undefined ? { packageLengthMm } : {}),
    ...(packageWidthMm !== undefined ? { packageWidthMm } : {}),
    ...(packageHeightMm !== undefined ? { packageHeightMm } : {}),
  };
  // A snapshot without any measurement gets undefined instead of an empty object.
  return Object.keys(logistics).length > 0 ? logistics : undefined;
}
