/*
 * Runs packageDimensionsFromText over two tables, one of texts that must give a full size and one
 * of texts that must give undefined. The first covers full-width characters, decimal commas and a
 * unit standing before the triple.
 */
import { describe, expect, it } from 'vitest';
import { packageDimensionsFromText } from './package-dimensions-text';

describe('package dimensions from text', () => {
  it.each([
    ['包装尺寸：30x20x10cm，毛重：1.2kg', { lengthMm: 300, widthMm: 200, heightMm: 100 }],
    ['２０×１５×１０ ｃｍ', { lengthMm: 200, widthMm: 150, heightMm: 100 }],
    ['尺寸(cm)：30*20*10', { lengthMm: 300, widthMm: 200, heightMm: 100 }],
    ['0,5 X 0,4 X 0,2 м', { lengthMm: 500, widthMm: 400, heightMm: 200 }],
    ['长度 30 厘米 宽度 20 厘米 高度 1,5 厘米', { lengthMm: 300, widthMm: 200, heightMm: 15 }],
    ['Длина 120 мм, ширина 80 мм, высота 40 мм', { lengthMm: 120, widthMm: 80, heightMm: 40 }],
  ])('%s', (text, expected) => {
    expect(packageDimensionsFromText(text)).toEqual(expected);
  });

  // A missing side or unit voids the whole size: 高度 80 doesn't borrow 厘米 from the width before it.
  it.each([
    ['30*20*10', 'no unit anywhere near the triple'],
    ['长度 1.5 m 宽度 40 厘米 高度 80', 'a side without a unit'],
    ['长度 30 厘米 宽度 20 厘米', 'only two sides'],
    ['0x20x10 cm', 'a zero side'],
    ['', 'empty text'],
  ])('%s gives nothing (%s)', (text) => {
    expect(packageDimensionsFromText(text)).toBeUndefined();
  });
});
