import { describe, expect, it } from 'vitest';
import { neutralizeFormulaText } from './spreadsheet-cell';

describe('a cell bound for a spreadsheet', () => {
  it.each([
    ['=HYPERLINK("http://x.example","点我")', `'=HYPERLINK("http://x.example","点我")`],
    ['+1+cmd|\' /C calc\'!A0', `'+1+cmd|' /C calc'!A0`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['-', `'-`],
    ['=', `'=`],
    // Plain numbers are numbers, whatever their sign.
    ['-12.5', '-12.5'],
    ['+3', '+3'],
    ['-0.5e3', '-0.5e3'],
    ['-.5', '-.5'],
    ['19.9', '19.9'],
    // Nothing else changes: a formula sign further in, blanks, an apostrophe already there, the empty text.
    ['Чехол = 2 шт', 'Чехол = 2 шт'],
    [' =1+1', ' =1+1'],
    ["'=1", "'=1"],
    ['', ''],
  ])('%j is written as %j', (text, written) => {
    expect(neutralizeFormulaText(text)).toBe(written);
  });
});
