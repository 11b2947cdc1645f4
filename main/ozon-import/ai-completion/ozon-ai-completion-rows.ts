// The row work of an AI completion run besides asking the model: rows matched by their ids, prepared values laid
// over a row without touching what the user set, default package measures and a sale price from the source
// price, what a later variant of a bundle takes from the one before it, and what stayed unresolved.

import type { OzonAttributeValueEntry, OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { importRowKey } from '../../../contracts/ozon-import/rows/import-row-ids';
import { DEFAULT_PACKAGE_MEASUREMENTS } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { mergeManualImportRow, type FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { convertImportPrice } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import { isValidRussianPlainText } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { attributeOriginKey } from '../attributes/ozon-attribute-keys';
import { isAiFillableTextAttribute } from '../attributes/ozon-attribute-roles';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { isAiHashtagAttribute } from './ozon-ai-attribute-targets';
import { isPositiveFinite } from './ozon-ai-fillable-fields';

type Loose = Record<string, unknown>;

/** One row's result inside a run. */
export interface OzonAiRowOutcome {
  readonly row: OzonImportRow;
  readonly filledFieldCount: number;
  readonly categoryFilled: boolean;
  readonly warnings: readonly string[];
}

const OVERLAID_TEXTS = ['title', 'description', 'richContentJson', 'brand', 'category', 'barcode', 'model'] as const;
const OVERLAID_RECORDS = ['sellerPrototype', 'descriptionCategoryId', 'typeId'] as const;
const OVERLAID_AMOUNTS = ['weightG', 'lengthMm', 'widthMm', 'heightMm', 'salePriceRub', 'oldPriceRub'] as const;

/** The row with the usable values of its prepared row; every manual field and attribute of the row survives. */
export function overlayPreparedItem(row: OzonImportRow, item: OzonImportRow): OzonImportRow {
  const candidate: Loose = { ...row };
  const from = item as unknown as Loose;
  for (const key of OVERLAID_TEXTS) if (typeof from[key] === 'string' && (from[key] as string).trim() !== '') candidate[key] = from[key];
  for (const key of OVERLAID_RECORDS) if (from[key] !== undefined) candidate[key] = from[key];
  for (const key of OVERLAID_AMOUNTS) if (isPositiveFinite(from[key])) candidate[key] = from[key];
  if (toTrimmedText(item.attributeSnapshotJson) !== '') {
    candidate.attributeSnapshotJson = item.attributeSnapshotJson;
    candidate.attributeSnapshotOrigin = item.attributeSnapshotOrigin ?? row.attributeSnapshotOrigin;
  }
  candidate.fieldOrigins = { ...row.fieldOrigins };
  return mergeManualImportRow(row, candidate as unknown as OzonImportRow);
}

const MEASUREMENT_FIELDS = ['weightG', 'lengthMm', 'widthMm', 'heightMm'] as const;

export interface DefaultFill {
  readonly row: OzonImportRow;
  readonly item: OzonPreparedItem;
  readonly filledFieldCount: number;
}

function sourcePriceIn(item: OzonPreparedItem, currency: OzonCurrencyCode): number | undefined {
  const own = currency === 'CNY' ? item.sourcePriceCny : item.sourcePriceRub;
  if (isPositiveFinite(own)) return own;
  const other = currency === 'CNY' ? item.sourcePriceRub : item.sourcePriceCny;
  return isPositiveFinite(other) ? convertImportPrice(other, currency === 'CNY' ? 'RUB' : 'CNY', currency) : undefined;
}

/**
 * Missing package measures take the fallback ones and a missing sale price the source price in the request's
 * currency, all with the origin `calculated`; a manual field is left as it is.
 */
export function fillDefaultMeasurementsAndPrice(row: OzonImportRow, item: OzonPreparedItem, currency: OzonCurrencyCode): DefaultFill {
  const nextRow: Loose = { ...row };
  const nextItem: Loose = { ...item };
  const origins: Record<string, FieldOrigin> = { ...row.fieldOrigins };
  let filled = 0;
  const take = (field: string, value: number) => {
    nextRow[field] = value;
    nextItem[field] = value;
    origins[field] = 'calculated';
    filled += 1;
  };
  for (const field of MEASUREMENT_FIELDS) {
    if (!isPositiveFinite(item[field]) && origins[field] !== 'manual') take(field, DEFAULT_PACKAGE_MEASUREMENTS[field]);
  }
  if (!isPositiveFinite(item.salePriceRub) && origins.salePriceRub !== 'manual') {
    const price = sourcePriceIn(item, currency);
    if (price !== undefined && price > 0) take('salePriceRub', price);
  }
  if (filled === 0) return { row, item, filledFieldCount: 0 };
  nextRow.fieldOrigins = origins;
  nextItem.fieldOrigins = { ...item.fieldOrigins, ...origins };
  return { row: nextRow as unknown as OzonImportRow, item: nextItem as unknown as OzonPreparedItem, filledFieldCount: filled };
}

const entryKey = (entry: OzonAttributeValueEntry) => attributeOriginKey(entry.id, entry.complex_id);

/**
 * A later variant of a bundle takes the AI description, hashtags and text attributes of the variant before it,
 * where its own are missing or invalid and not the user's.
 */
export function inheritFromPreviousRow(previous: OzonImportRow, row: OzonImportRow, item: Pick<OzonPreparedItem, 'attributeDefinitions'>): OzonImportRow {
  const next: Loose = { ...row };
  const origins: Record<string, FieldOrigin> = { ...row.fieldOrigins };
  const before = previous.fieldOrigins ?? {};
  if (
    before.description === 'ai' &&
    isValidRussianPlainText(previous.description) &&
    !isValidRussianPlainText(row.description) &&
    origins.description !== 'manual'
  ) {
    next.description = previous.description;
    origins.description = 'ai';
  }

  const definitions = new Map((item.attributeDefinitions ?? []).map((definition) => [attributeOriginKey(definition.id, definition.complexId), definition]));
  let snapshot = parseAttributeSnapshot(row.attributeSnapshotJson);
  const replaced = new Set<string>();
  for (const entry of parseAttributeSnapshot(previous.attributeSnapshotJson)) {
    const key = entryKey(entry);
    const definition = definitions.get(key);
    if (definition === undefined || !(isAiHashtagAttribute(definition) || isAiFillableTextAttribute(definition))) continue;
    if (before[key] !== 'ai' || origins[key] === 'manual' || entry.values.length === 0) continue;
    if (!replaced.has(key)) {
      snapshot = snapshot.filter((own) => entryKey(own) !== key);
      replaced.add(key);
    }
    snapshot.push({ ...entry, values: entry.values.map((value) => ({ ...value })) });
    origins[key] = 'ai';
  }
  if (replaced.size > 0) {
    next.attributeSnapshotJson = JSON.stringify(snapshot);
    next.attributeSnapshotOrigin = 'manual';
  }
  next.fieldOrigins = origins;
  return next as unknown as OzonImportRow;
}

export interface OzonAiRowGroup {
  readonly key: string;
  readonly items: readonly OzonPreparedItem[];
}

/** Variants of one card together ("bundle:<id>"), every other row alone ("item:<key>"), in the order first seen. */
export function groupRowsByBundle(items: readonly OzonPreparedItem[]): OzonAiRowGroup[] {
  const groups = new Map<string, OzonPreparedItem[]>();
  for (const item of items) {
    const bundleId = toTrimmedText(item.sellerPrototype?.bundleId);
    const key = bundleId === '' ? `item:${importRowKey(item)}` : `bundle:${bundleId}`;
    const group = groups.get(key) ?? [];
    if (group.length === 0) groups.set(key, group);
    group.push(item);
  }
  return [...groups].map(([key, members]) => ({ key, items: members }));
}

/** The rows with each one that has an outcome replaced by the outcome's row, in their order. */
export function replaceRowsByKey(rows: readonly OzonImportRow[], outcomes: readonly OzonAiRowOutcome[]): OzonImportRow[] {
  const byKey = new Map(outcomes.map((outcome) => [importRowKey(outcome.row), outcome.row] as const));
  return rows.map((row) => byKey.get(importRowKey(row)) ?? row);
}

const UNRESOLVED_FIELDS: ReadonlySet<string> = new Set(['title', 'description', 'salePriceRub', 'weightG', 'dimensions']);

/** The blocking issues of the fields a user must not miss that the target rows still have after the run. */
export function unresolvedFieldWarnings(items: readonly OzonPreparedItem[], keys: ReadonlySet<string>): string[] {
  return items
    .filter((item) => keys.has(importRowKey(item)))
    .flatMap((item) =>
      (item.validationIssues ?? [])
        .filter((issue) => issue.blocking === true && UNRESOLVED_FIELDS.has(issue.field))
        .map((issue) => `${item.sourceSku}: AI 补全后仍未解决：${issue.message}`),
    );
}
