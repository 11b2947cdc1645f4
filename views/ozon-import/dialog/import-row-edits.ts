// The batch edits of the import dialog as pure rules: weights and package sizes copied from the first row that has
// them into the rows that lack them, and a fresh offer id for every row. Whatever they fill becomes the user's.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { isPositiveAmount } from './import-flow-helpers';
import { generateUniqueOfferIds } from './offer-id-uniqueness';

export interface BatchFill {
  readonly rows: OzonImportRow[];
  /** False when no row has a value to copy. */
  readonly donorFound: boolean;
  /** Rows that took at least one value. */
  readonly filledCount: number;
}

const PACKAGE_DIMENSIONS = ['lengthMm', 'widthMm', 'heightMm'] as const;
type Measure = 'weightG' | (typeof PACKAGE_DIMENSIONS)[number];

/** A weight or dimension that is absent, 0 or not a positive number counts as missing. */
const has = (row: OzonImportRow, field: Measure): boolean => isPositiveAmount(row[field]);

function fillFrom(rows: readonly OzonImportRow[], fields: readonly Measure[]): BatchFill {
  const donor = rows.find((row) => fields.some((field) => has(row, field)));
  if (!donor) return { rows: [...rows], donorFound: false, filledCount: 0 };
  let filledCount = 0;
  const next = rows.map((row) => {
    const filled = fields.filter((field) => !has(row, field) && has(donor, field));
    if (filled.length === 0) return row;
    filledCount += 1;
    const copy: Record<string, unknown> = { ...row };
    const origins: Record<string, FieldOrigin> = { ...(row.fieldOrigins ?? {}) };
    for (const field of filled) {
      copy[field] = donor[field];
      origins[field] = 'manual';
    }
    copy.fieldOrigins = origins;
    return copy as unknown as OzonImportRow;
  });
  return { rows: next, donorFound: true, filledCount };
}

export function fillWeightsFromDonor(rows: readonly OzonImportRow[]): BatchFill {
  return fillFrom(rows, ['weightG']);
}

/** The donor is the first row with any dimension; each row takes only the dimensions it lacks and the donor has. */
export function fillPackageSizesFromDonor(rows: readonly OzonImportRow[]): BatchFill {
  return fillFrom(rows, PACKAGE_DIMENSIONS);
}

/** One time for the whole list; no two ids alike, and none the stores already hold (`taken`). */
export function regenerateOfferIds(rows: readonly OzonImportRow[], time: number, taken: Iterable<string> = []): OzonImportRow[] {
  const ids = generateUniqueOfferIds(rows.map((row) => row.sourceSku), time, taken);
  return rows.map((row, index) => ({
    ...row,
    offerId: ids[index]!,
    fieldOrigins: { ...(row.fieldOrigins ?? {}), offerId: 'manual' },
  }));
}
