// The product's own measurements from its attributes (not the package's), and a tyre's specs where the title or
// an attribute names a tyre size.

import type { Pair } from './parser-records';
import { readSizes, sideOf } from './packaging-sizes';

const MEASUREMENTS: [string, RegExp][] = [
  ['lengthMm', /产品.*长|^长度$/],
  ['widthMm', /产品.*宽|^宽度$/],
  ['heightMm', /产品.*高|^高度$/],
  ['depthMm', /深度/],
  ['diameterMm', /直径/],
  ['thicknessMm', /厚度/],
];
const TYRE_SIZE = /(?<!\d)(\d{3})\s*\/\s*(\d{2})\s*[Rr]\s*(\d{2})(?!\d)(?:\s*(\d{2,3})\s*([A-Z])(?![A-Za-z]))?/;

export function productMeasurementsOf(attributes: readonly Pair[]): Record<string, number> | undefined {
  const found: Record<string, number> = {};
  for (const [field, pattern] of MEASUREMENTS) {
    for (const pair of attributes) {
      if (!pattern.test(pair.name)) continue;
      const side = sideOf(pair);
      if (side === undefined) continue;
      found[field] = side;
      break;
    }
  }
  for (const pair of attributes) {
    if (!/产品.*重|净重/.test(pair.name)) continue;
    const weight = readSizes(pair.value).weightG;
    if (weight === undefined) continue;
    found.weightG = weight;
    break;
  }
  return Object.keys(found).length > 0 ? found : undefined;
}

export function tyreSpecsOf(title: string, attributes: readonly Pair[]): Record<string, string | number> | undefined {
  const texts = [title, ...attributes.map((pair) => `${pair.name} ${pair.value}`)];
  let size: RegExpExecArray | null = null;
  for (const text of texts) {
    size = TYRE_SIZE.exec(text);
    if (size) break;
  }
  // A season alone is no tyre: clothing and bedding name seasons too.
  if (!size) return undefined;
  const all = texts.join(' ');
  const season = /冬季|雪地/.test(all) ? '冬季' : /四季|全季/.test(all) ? '四季' : /夏季/.test(all) ? '夏季' : undefined;
  return {
    sectionWidthMm: Number(size[1]),
    aspectRatio: Number(size[2]),
    rimDiameterInch: Number(size[3]),
    ...(size[4] ? { loadIndex: size[4] } : {}),
    ...(size[5] ? { speedRating: size[5] } : {}),
    ...(season ? { season } : {}),
  };
}
