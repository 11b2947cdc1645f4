// Merging what the back end answers into the rows the user is editing: prepared items of one store, the rows of a
// run that came back while the user kept typing, the attributes of a prepared snapshot, and a refreshed import
// result laid over the pending items of the previous one.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow, OzonImportRowAttribute } from '../../../contracts/ozon-import/rows/import-row';
import { mergeManualImportRow, type FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { hasValue, importResultItemKey } from './import-dialog-helpers';
import { importRowKey } from '../../../contracts/ozon-import/rows/import-row-ids';
import { summarizeImportOutcome } from './import-flow-helpers';

type Loose = Record<string, unknown>;

function isPlainObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function positiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

function keyText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return trimmedText(value);
}

/** The attribute entries of a prepared snapshot, named after their definitions; an unreadable snapshot gives none. */
export function attributesFromSnapshot(row: {
  readonly attributeSnapshotJson?: string;
  readonly attributeDefinitions?: readonly OzonAttributeDefinitionView[];
}): OzonImportRowAttribute[] {
  const text = row.attributeSnapshotJson?.trim() ?? '';
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const definitions = new Map<string, OzonAttributeDefinitionView>();
  for (const definition of row.attributeDefinitions ?? []) definitions.set(`${definition.id}:${definition.complexId ?? 0}`, definition);
  const attributes: OzonImportRowAttribute[] = [];
  for (const entry of parsed) {
    if (!isPlainObject(entry)) continue;
    const id = positiveInteger(entry.id) ?? positiveInteger(entry.attribute_id);
    if (id === undefined) continue;
    const complexId = positiveInteger(entry.complex_id) ?? positiveInteger(entry.complexId) ?? 0;
    const definition = definitions.get(`${id}:${complexId}`);
    const groupKey = keyText(entry.groupKey) ?? keyText(entry.group_key);
    const variantKey = keyText(entry.variantKey) ?? keyText(entry.variant_key);
    for (const element of Array.isArray(entry.values) ? entry.values : []) {
      if (!isPlainObject(element)) continue;
      const dictionaryValueId = positiveInteger(element.dictionary_value_id) ?? positiveInteger(element.dictionaryValueId);
      const raw = element.value;
      const value = typeof raw === 'boolean' || (typeof raw === 'number' && Number.isFinite(raw)) ? raw : trimmedText(raw);
      if (value === undefined && dictionaryValueId === undefined) continue;
      attributes.push({
        sourceKey: `ozon:${id}:${complexId}`,
        name: definition?.name ?? `属性 ${id}`,
        value: value ?? String(dictionaryValueId),
        id,
        complexId,
        ...(dictionaryValueId !== undefined ? { dictionaryValueId } : {}),
        ...(groupKey !== undefined ? { groupKey } : {}),
        ...(variantKey !== undefined ? { variantKey } : {}),
        ...(definition !== undefined ? { required: definition.isRequired } : {}),
      });
    }
  }
  return attributes;
}

const IMAGE_FIELDS = ['imageUrl', 'imageUrls'] as const;
const TEXT_FIELDS = ['title', 'description', 'richContentJson', 'productUrl', 'brand', 'category', 'barcode', 'model'] as const;
const NUMBER_FIELDS = ['weightG', 'lengthMm', 'widthMm', 'heightMm', 'salePriceRub', 'oldPriceRub'] as const;
const PASSED_FIELDS = ['sellerPrototype', 'descriptionCategoryId', 'typeId'] as const;

function aiFilled(row: OzonImportRow, field: (typeof IMAGE_FIELDS)[number]): boolean {
  return row.fieldOrigins?.[field] === 'ai' && hasValue(row[field]);
}

function mergePreparedItem(row: OzonImportRow, item: OzonPreparedItem): OzonImportRow {
  const snapshotAttributes = attributesFromSnapshot(item);
  const keepImage = aiFilled(row, 'imageUrl');
  const keepList = aiFilled(row, 'imageUrls');
  const origins: Record<string, FieldOrigin> = { ...(row.fieldOrigins ?? {}), ...(item.fieldOrigins ?? {}) };
  if (keepImage) origins.imageUrl = 'ai';
  if (keepList) origins.imageUrls = 'ai';
  const candidate: Loose = { ...row };
  for (const field of TEXT_FIELDS) {
    const text = trimmedText(item[field]);
    if (text !== undefined) candidate[field] = text;
  }
  if (!keepImage) {
    const text = trimmedText(item.imageUrl);
    if (text !== undefined) candidate.imageUrl = text;
  }
  const snapshot = trimmedText(item.attributeSnapshotJson);
  if (snapshot !== undefined) candidate.attributeSnapshotJson = snapshot;
  if (item.tags !== undefined && item.tags.length > 0) candidate.tags = [...item.tags];
  if (!keepList && item.imageUrls !== undefined && item.imageUrls.length > 0) candidate.imageUrls = [...item.imageUrls];
  if (snapshotAttributes.length > 0) candidate.attributes = snapshotAttributes;
  else if (item.attributes !== undefined && item.attributes.length > 0) candidate.attributes = [...item.attributes];
  for (const field of PASSED_FIELDS) if (item[field] !== undefined) candidate[field] = item[field];
  candidate.categoryCandidates = [...(item.categoryCandidates ?? [])];
  if (snapshot !== undefined) candidate.attributeSnapshotOrigin = item.attributeSnapshotOrigin ?? row.attributeSnapshotOrigin;
  for (const field of NUMBER_FIELDS) {
    const number = positiveNumber(item[field]);
    if (number !== undefined) candidate[field] = number;
  }
  candidate.key = row.key;
  candidate.fieldOrigins = origins;
  if (candidate.key === undefined) delete candidate.key;
  if (candidate.attributeSnapshotOrigin === undefined) delete candidate.attributeSnapshotOrigin;
  return mergeManualImportRow(row, candidate as unknown as OzonImportRow);
}

/** Prepared items of one store into the rows, matched by SKU and offer id; AI images and manual fields stay. */
export function mergePreparedItemsIntoRows(rows: readonly OzonImportRow[], items: readonly OzonPreparedItem[]): OzonImportRow[] {
  const byKey = new Map(items.map((item) => [importRowKey(item), item] as const));
  return rows.map((row) => {
    const item = byKey.get(importRowKey(row));
    return item === undefined ? row : mergePreparedItem(row, item);
  });
}

/**
 * The rows a run answered, laid over the current rows; whatever the user changed since the rows were sent keeps
 * the user's value and origin.
 */
export function mergeResultRowsKeepingEdits(
  currentRows: readonly OzonImportRow[],
  resultRows: readonly OzonImportRow[],
  sentRows: readonly OzonImportRow[],
): OzonImportRow[] {
  const results = new Map(resultRows.map((row) => [row.sourceSku, row] as const));
  const sent = new Map(sentRows.map((row) => [row.sourceSku, row] as const));
  return currentRows.map((current) => {
    const result = results.get(current.sourceSku);
    const sentRow = sent.get(current.sourceSku);
    if (result === undefined || sentRow === undefined) return current;
    const overlaid: Loose = { ...current, ...result };
    if (current.key === undefined) delete overlaid.key;
    else overlaid.key = current.key;
    const merged = mergeManualImportRow(current, overlaid as unknown as OzonImportRow) as unknown as Loose;
    const currentFields = current as unknown as Loose;
    const sentFields = sentRow as unknown as Loose;
    for (const field of Object.keys(currentFields)) {
      if (field === 'fieldOrigins') continue;
      if (JSON.stringify(currentFields[field]) !== JSON.stringify(sentFields[field])) merged[field] = currentFields[field];
    }
    const currentOrigins = current.fieldOrigins ?? {};
    const sentOrigins = sentRow.fieldOrigins ?? {};
    const changedOrigins = Object.entries(currentOrigins).filter(([field, origin]) => origin === 'manual' || origin !== sentOrigins[field]);
    if (changedOrigins.length > 0) {
      merged.fieldOrigins = { ...((merged.fieldOrigins as Loose | undefined) ?? {}), ...Object.fromEntries(changedOrigins) };
    }
    return merged as unknown as OzonImportRow;
  });
}

function countOutcomes(items: readonly OzonImportResultItem[]) {
  const count = (outcome: OzonImportResultItem['outcome']) => items.filter((item) => item.outcome === outcome).length;
  return { accepted: count('accepted'), rejected: count('rejected'), pending: count('pending') };
}

/** The pending items of a result replaced by what a refresh found; counts, success and summary taken again. */
export function mergeRefreshIntoResult(previous: OzonImportResult, answer: OzonImportResult): OzonImportResult {
  const refreshed = new Map(answer.items.map((item) => [importResultItemKey(item), item] as const));
  const items = previous.items.map((item) => (item.outcome === 'pending' ? (refreshed.get(importResultItemKey(item)) ?? item) : item));
  const { accepted, rejected, pending } = countOutcomes(items);
  const warnings = [...previous.warnings, ...answer.warnings];
  const failureReason = trimmedText(answer.reason);
  if (!answer.success && answer.items.length === 0 && failureReason !== undefined) warnings.push(`刷新处理结果失败：${failureReason}`);
  return {
    ...previous,
    success: accepted > 0 || pending > 0,
    acceptedCount: accepted,
    rejectedCount: rejected,
    pendingCount: pending,
    items,
    warnings: [...new Set(warnings)],
    reason: summarizeImportOutcome(accepted, rejected, pending),
  };
}
