import { toTrimmedText } from '../../text/trimmed-text';

export interface ImportRowIds {
  readonly sourceSku?: unknown;
  readonly offerId?: unknown;
}

export type NormalizedImportRowIds<Row> = Omit<Row, 'sourceSku' | 'offerId'> & {
  readonly sourceSku: string;
  readonly offerId: string;
};

/** Rows are matched by their ids as trimmed text; an unchanged row keeps its identity so edits stay cheap. */
export function normalizeImportRowIds<Row extends ImportRowIds>(row: Row): NormalizedImportRowIds<Row> {
  const sourceSku = toTrimmedText(row.sourceSku);
  const offerId = toTrimmedText(row.offerId);
  if (row.sourceSku === sourceSku && row.offerId === offerId) return row as unknown as NormalizedImportRowIds<Row>;
  return { ...row, sourceSku, offerId };
}

/** Rows, prepared rows and outcomes are matched by SKU and offer id, both trimmed. */
export function importRowKey(row: ImportRowIds): string {
  return `${toTrimmedText(row.sourceSku)}\u0000${toTrimmedText(row.offerId)}`;
}
