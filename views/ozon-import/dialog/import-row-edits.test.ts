import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { fillPackageSizesFromDonor, fillWeightsFromDonor, regenerateOfferIds } from './import-row-edits';
import { generateOzonOfferId } from './import-rows-from-products';

const row = (sku: string, fields: Partial<OzonImportRow> = {}): OzonImportRow => ({ key: `${sku}-0`, sourceSku: sku, fieldOrigins: { title: 'source' }, ...fields });
const pick = (rows: readonly OzonImportRow[], fields: readonly (keyof OzonImportRow)[]) =>
  rows.map((entry) => Object.fromEntries(fields.filter((field) => entry[field] !== undefined).map((field) => [field, entry[field]])));

describe('weights filled from the first row that has one', () => {
  it.each([
    {
      name: 'the donor is the first row with a weight, not the first row; 0 counts as missing',
      rows: [row('1'), row('2', { weightG: 0 }), row('3', { weightG: 250 }), row('4', { weightG: 90 })],
      weights: [250, 250, 250, 90],
      filled: 2,
    },
    { name: 'every row has a weight', rows: [row('1', { weightG: 5 }), row('2', { weightG: 7 })], weights: [5, 7], filled: 0 },
    { name: 'a weight that is not a positive number is missing', rows: [row('1', { weightG: -3 }), row('2', { weightG: 40 })], weights: [40, 40], filled: 1 },
  ])('$name', ({ rows, weights, filled }) => {
    const fill = fillWeightsFromDonor(rows);
    expect(fill).toMatchObject({ donorFound: true, filledCount: filled });
    expect(fill.rows.map((entry) => entry.weightG)).toEqual(weights);
    fill.rows.forEach((entry, index) => {
      expect(entry.fieldOrigins?.title).toBe('source');
      if (entry.weightG !== rows[index]!.weightG) expect(entry.fieldOrigins?.weightG).toBe('manual');
      // A row left alone stays the same object.
      else expect(entry).toBe(rows[index]);
    });
  });

  it('finds no donor when no row has a weight and changes nothing', () => {
    const rows = [row('1'), row('2', { weightG: 0 })];
    expect(fillWeightsFromDonor(rows)).toEqual({ rows, donorFound: false, filledCount: 0 });
  });
});

describe('package sizes filled from the first row that has any dimension', () => {
  it('takes only the dimensions the donor has and the row lacks, each filled one manual', () => {
    const rows = [
      row('1', { weightG: 100 }),
      row('2', { lengthMm: 120 }),
      row('3'),
      row('4', { lengthMm: 80, widthMm: 0 }),
      row('5', { lengthMm: 10, widthMm: 20, heightMm: 30 }),
    ];
    const fill = fillPackageSizesFromDonor(rows);
    expect(fill).toMatchObject({ donorFound: true, filledCount: 2 });
    expect(pick(fill.rows, ['lengthMm', 'widthMm', 'heightMm'])).toEqual([{ lengthMm: 120 }, { lengthMm: 120 }, { lengthMm: 120 }, { lengthMm: 80, widthMm: 0 }, { lengthMm: 10, widthMm: 20, heightMm: 30 }]);
    expect(fill.rows.map((entry) => entry.fieldOrigins)).toEqual([
      { title: 'source', lengthMm: 'manual' },
      { title: 'source' },
      { title: 'source', lengthMm: 'manual' },
      { title: 'source' },
      { title: 'source' },
    ]);
  });

  it('fills each missing dimension from a full donor', () => {
    const fill = fillPackageSizesFromDonor([row('1', { widthMm: 50 }), row('2', { lengthMm: 1, widthMm: 2, heightMm: 3 })]);
    expect(pick(fill.rows, ['lengthMm', 'widthMm', 'heightMm'])[1]).toEqual({ lengthMm: 1, widthMm: 2, heightMm: 3 });
    expect(fill.filledCount).toBe(0);
    const full = fillPackageSizesFromDonor([row('1', { lengthMm: 1, widthMm: 2, heightMm: 3 }), row('2', { heightMm: 9 })]);
    expect(full.rows[1]).toMatchObject({ lengthMm: 1, widthMm: 2, heightMm: 9, fieldOrigins: { lengthMm: 'manual', widthMm: 'manual' } });
    expect(full.rows[1]!.fieldOrigins).not.toHaveProperty('heightMm');
  });

  it('finds no donor without any dimension', () => {
    expect(fillPackageSizesFromDonor([row('1', { weightG: 5 }), row('2', { heightMm: 0 })])).toMatchObject({ donorFound: false, filledCount: 0 });
  });
});

describe('regenerated offer ids', () => {
  it('gives every row an id of its SKU, position and the one time of the run, as the user’s', () => {
    const time = Date.UTC(2026, 11, 30, 12, 0, 0);
    const rows = [row('111', { offerId: 'old-1', fieldOrigins: { offerId: 'source', title: 'ai' } }), row('222'), row('111')];
    const next = regenerateOfferIds(rows, time);
    expect(next.map((entry) => entry.offerId)).toEqual([generateOzonOfferId('111', 0, time), generateOzonOfferId('222', 1, time), generateOzonOfferId('111', 2, time)]);
    expect(new Set(next.map((entry) => entry.offerId)).size).toBe(3);
    expect(next[0]!.fieldOrigins).toEqual({ offerId: 'manual', title: 'ai' });
    expect(next.every((entry) => entry.fieldOrigins?.offerId === 'manual')).toBe(true);
  });
});
