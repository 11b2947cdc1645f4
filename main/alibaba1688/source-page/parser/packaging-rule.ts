// The packaging a list of pairs gives: the gross weight and the three sides of the package, each from the pair
// that names it, or the sides from one "a×b×c" pair; load, net weight and product sizes are not the package.

import { NO_PACKAGING_TEXT, type Packaging, type Pair, type Sizes } from './parser-records';
import { LENGTH_UNIT, lengthUnitOf, normalSizeText, readSizes, sideOf, weightOf } from './packaging-sizes';

const NOT_PACKAGE = /承重|载重|负重|净重|商品尺寸|产品尺寸/;
const PACKAGE_NAME = /包装|毛重|重量|长|宽|高|箱规|尺寸|weight|length|width|height|dimensions/i;
const WEIGHT_NAME = /毛重|重量|weight|包装.*重/i;
const AXES = [/长|length/i, /宽|width/i, /高|height/i];
const SIDES: ['lengthMm' | 'widthMm' | 'heightMm', RegExp][] = [
  ['lengthMm', /包装.*长|长度|^长$|^长\s*[(（[【]|length/i],
  ['widthMm', /包装.*宽|宽度|^宽$|^宽\s*[(（[【]|width/i],
  ['heightMm', /包装.*高|高度|^高$|^高\s*[(（[【]|height/i],
];
const SIDE_FIELDS = ['lengthMm', 'widthMm', 'heightMm'] as const;

/** All four values, each above 0. */
export function isRealPackaging(found: Sizes): boolean {
  return [found.weightG, found.lengthMm, found.widthMm, found.heightMm].every((item) => item !== undefined && item > 0);
}

export function sameSizes(a: Sizes, b: Sizes): boolean {
  return a.weightG === b.weightG && a.lengthMm === b.lengthMm && a.widthMm === b.widthMm && a.heightMm === b.heightMm;
}

/** Packaging that names no pair says that the page gave none. */
export function withPackagingNotice(packaging: Packaging): Packaging {
  return packaging.sourceText ? packaging : { ...packaging, sourceText: NO_PACKAGING_TEXT };
}

/** The sides the "a×b×c" pairs give, each written with the unit its name carries when its value has none. */
function sidesFromTriples(candidates: readonly Pair[]): { sizes: Sizes; triples: Pair[] } {
  const triple = new RegExp(`^\\d+(?:\\.\\d+)?\\s*[×xX*]\\s*\\d+(?:\\.\\d+)?\\s*[×xX*]\\s*\\d+(?:\\.\\d+)?\\s*${LENGTH_UNIT}?$`, 'i');
  const triples = candidates.filter((pair) => /尺寸|箱规|长|宽|高|length|width|height|dimensions/i.test(pair.name) && triple.test(normalSizeText(pair.value)));
  const text = triples
    .map((pair) => {
      const value = normalSizeText(pair.value);
      const nameUnit = new RegExp(`${LENGTH_UNIT}$`, 'i').test(value) ? undefined : lengthUnitOf(pair.name);
      return `${pair.name}：${value}${nameUnit ?? ''}`;
    })
    .join('；');
  return { sizes: text ? readSizes(text) : {}, triples };
}

/** Packaging read from name/value pairs of a packing list, table row or attribute list. */
export function packagingFromPairs(list: readonly Pair[]): Packaging {
  const candidates = list.filter((pair) => !NOT_PACKAGE.test(pair.name) && PACKAGE_NAME.test(pair.name));
  const used: Pair[] = [];
  const result: Sizes = {};
  for (const pair of candidates) {
    if (!WEIGHT_NAME.test(pair.name)) continue;
    const weight = weightOf(pair);
    if (weight === undefined) continue;
    result.weightG = weight;
    used.push(pair);
    break;
  }
  for (const [field, pattern] of SIDES) {
    for (const pair of candidates) {
      if (!pattern.test(pair.name) || AXES.filter((axis) => axis.test(pair.name)).length !== 1) continue;
      const side = sideOf(pair);
      if (side === undefined) continue;
      result[field] = side;
      used.push(pair);
      break;
    }
  }
  if (result.lengthMm === undefined || result.widthMm === undefined || result.heightMm === undefined) {
    const { sizes, triples } = sidesFromTriples(candidates);
    let filled = false;
    for (const field of SIDE_FIELDS) {
      if (result[field] === undefined && sizes[field] !== undefined) {
        result[field] = sizes[field];
        filled = true;
      }
    }
    if (filled) used.push(...triples);
  }
  const sourceText = Array.from(new Set(used))
    .map((pair) => `${pair.name}：${pair.value}`)
    .join('；');
  return { ...result, sourceText, hasRealPackaging: isRealPackaging(result), fullTable: [] };
}
