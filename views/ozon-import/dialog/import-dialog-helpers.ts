// Pure helpers of the import dialog: row keys, the image harvest, merging saved drafts and studio images into the
// rows without losing the user's edits, the request of an AI completion and the validation signature.

import { OZON_IMPORT_DETAIL_FIELDS, type OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportProvider, OzonImportRequest, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { importRowKey, normalizeImportRowIds } from '../../../contracts/ozon-import/rows/import-row-ids';
import type { OzonListingDraft } from '../../../contracts/ozon-import/requests/listing-draft';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { mergeManualImportRow, type FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { extractProductImageUrls } from '../../../contracts/product-library/product-image-urls';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';

/** Up to 100 distinct absolute image addresses of a library product, its primary image first. */
export const collectProductImageUrls = extractProductImageUrls;

export function importResultItemKey(item: { readonly importTaskId?: string; readonly offerId: string; readonly sourceSku: string }): string {
  return `${item.importTaskId ?? ''}\u0000${item.offerId}\u0000${item.sourceSku}`;
}

/** Absent, null, blank texts, empty lists and objects without own keys count as no value. */
export function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

export type OzonRequestRow = Omit<OzonImportRow, 'key' | 'preparationStatus' | 'validationIssues'>;

export function toRequestRow(row: OzonImportRow): OzonRequestRow {
  const { key: _key, preparationStatus: _status, validationIssues: _issues, ...rest } = row;
  return normalizeImportRowIds(rest) as OzonRequestRow;
}

const IMAGE_FIELDS = new Set(['imageUrl', 'imageUrls']);

function sameList(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((url, index) => url === b[index]);
}

/** Studio images into the dialog rows, matched by SKU and offer id; each changed image field becomes `ai`. */
export function mergeAiImagesIntoRows(
  rows: readonly OzonImportRow[],
  studioRows: readonly { readonly sourceSku?: unknown; readonly offerId?: unknown; readonly imageUrl?: string; readonly imageUrls?: readonly string[] }[],
): OzonImportRow[] {
  const byKey = new Map(studioRows.map((studioRow) => [importRowKey(studioRow), studioRow] as const));
  return rows.map((row) => {
    const studioRow = byKey.get(importRowKey(row));
    if (!studioRow) return row;
    const imageUrl = studioRow.imageUrl !== undefined ? studioRow.imageUrl : row.imageUrl;
    const imageUrls = studioRow.imageUrls !== undefined ? studioRow.imageUrls : row.imageUrls;
    const mainChanged = imageUrl !== row.imageUrl;
    const listChanged = !sameList(imageUrls, row.imageUrls);
    if (!mainChanged && !listChanged) return row;
    const origins: Record<string, FieldOrigin> = { ...(row.fieldOrigins ?? {}) };
    if (mainChanged) origins.imageUrl = 'ai';
    if (listChanged) origins.imageUrls = 'ai';
    return { ...row, imageUrl, imageUrls: imageUrls ? [...imageUrls] : imageUrls, fieldOrigins: origins };
  });
}

const DETAIL_FIELDS: ReadonlySet<string> = new Set(OZON_IMPORT_DETAIL_FIELDS);

function freshWins(field: string, savedOrigin: unknown): boolean {
  if (savedOrigin === 'ai') return !IMAGE_FIELDS.has(field);
  if (savedOrigin === 'calculated' || savedOrigin === 'source') return true;
  return savedOrigin === undefined && DETAIL_FIELDS.has(field);
}

/**
 * Saved drafts (already in the dialog's currency) into fresh rows: manual values and AI images always come back,
 * other saved values only where the fresh data has nothing.
 */
export function mergeDraftIntoRow(
  freshRows: readonly OzonImportRow[],
  drafts: readonly Pick<OzonListingDraft, 'sourceSku' | 'row'>[],
): { restoredCount: number; rows: OzonImportRow[] } {
  const bySku = new Map<string, Pick<OzonListingDraft, 'sourceSku' | 'row'>>();
  for (const draft of drafts) bySku.set(toTrimmedText(draft.sourceSku), draft);
  let restoredCount = 0;
  const rows = freshRows.map((fresh) => {
    const draft = bySku.get(toTrimmedText(fresh.sourceSku));
    if (!draft) return fresh;
    restoredCount += 1;
    const saved = draft.row as unknown as Record<string, unknown>;
    const savedOrigins = (saved.fieldOrigins ?? {}) as Readonly<Record<string, FieldOrigin>>;
    const freshFields = fresh as unknown as Record<string, unknown>;
    const result: Record<string, unknown> = { ...fresh };
    const origins: Record<string, FieldOrigin> = { ...(fresh.fieldOrigins ?? {}) };
    const restored: string[] = [];
    for (const field of Object.keys(saved)) {
      if (field === 'sourceSku' || field === 'fieldOrigins') continue;
      const savedOrigin = Object.hasOwn(savedOrigins, field) ? savedOrigins[field] : undefined;
      if (!hasValue(saved[field]) && savedOrigin !== 'manual') continue;
      if (freshWins(field, savedOrigin) && hasValue(freshFields[field])) {
        origins[field] = 'source';
        continue;
      }
      result[field] = saved[field];
      restored.push(field);
    }
    result.key = fresh.key;
    result.sourceSku = fresh.sourceSku;
    for (const field of restored) if (Object.hasOwn(savedOrigins, field)) origins[field] = savedOrigins[field]!;
    if (restored.includes('attributeSnapshotJson')) {
      for (const [key, origin] of Object.entries(savedOrigins)) if (key.startsWith('attributes.')) origins[key] = origin;
    }
    result.fieldOrigins = origins;
    return mergeManualImportRow({ ...(draft.row as OzonImportRow), key: fresh.key }, result as unknown as OzonImportRow);
  });
  return { restoredCount, rows };
}

export function buildAiCompletionRequest(
  accountId: string,
  currency: OzonCurrencyCode,
  listingMode: OzonListingMode,
  options: OzonImportOptions,
  provider: OzonImportProvider,
  rows: readonly OzonImportRow[],
): OzonImportRequest {
  const customBrand = toTrimmedText(options.customBrand);
  return {
    accountId,
    listingMode,
    sourceProvider: provider,
    options: {
      brandMode: options.brandMode,
      ...(customBrand !== '' ? { customBrand } : {}),
      imageOrderMode: options.imageOrderMode,
      keepMainImageFirst: options.imageOrderMode !== 'shuffle_all',
    },
    rows: rows.map(toRequestRow),
    currency,
  };
}

function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((element) => (element === undefined ? 'null' : canonicalJson(element))).join(',')}]`;
  const keys = Object.keys(value).filter((key) => (value as Record<string, unknown>)[key] !== undefined && typeof (value as Record<string, unknown>)[key] !== 'function');
  // Any fixed order makes the form canonical; code-unit order is the cheap one.
  keys.sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`).join(',')}}`;
}

// The canonical form of a row is kept with the row object together with the row's plain JSON text: a row changed
// in place no longer matches its text and is written again, while an unchanged row costs one native stringify.
const rowSignatures = new WeakMap<OzonImportRow, { readonly json: string; readonly signature: string }>();

function validationRowSignature(row: OzonImportRow): string {
  const json = JSON.stringify(row);
  const known = rowSignatures.get(row);
  if (known !== undefined && known.json === json) return known.signature;
  const { supplyUrl: _supplyUrl, ...rest } = toRequestRow(row) as OzonRequestRow & { supplyUrl?: string };
  let canonical: Record<string, unknown> = rest;
  if (rest.fieldOrigins !== undefined) {
    const { supplyUrl: _origin, ...origins } = rest.fieldOrigins;
    canonical = { ...rest, fieldOrigins: origins };
  }
  const signature = canonicalJson(canonical);
  rowSignatures.set(row, { json, signature });
  return signature;
}

/** The rows as a request carries them, keys sorted at every depth; the supply link is left out on purpose. */
export function validationRowsSignature(rows: readonly OzonImportRow[]): string {
  return `[${rows.map(validationRowSignature).join(',')}]`;
}

/** The stores, currency, watermark switch and options of the signature, the part before its rows. */
export function validationSignatureHead(
  accounts: readonly Pick<OzonAccountView, 'id' | 'defaultCurrency'>[],
  currency: OzonCurrencyCode,
  options: OzonImportOptions,
  ozonWatermarkEnabled: boolean,
): string {
  return JSON.stringify({
    accountIds: accounts.map((account) => `${account.id}:${account.defaultCurrency}`),
    currency,
    ozonWatermarkEnabled,
    options: { brandMode: options.brandMode, customBrand: toTrimmedText(options.customBrand), imageOrderMode: options.imageOrderMode },
  });
}

/** The head and the rows of a signature apart: the head holds no line break. */
export function splitValidationSignature(signature: string): { readonly head: string; readonly rows: string } {
  const at = signature.indexOf('\n');
  return at < 0 ? { head: signature, rows: '' } : { head: signature.slice(0, at), rows: signature.slice(at + 1) };
}

export function buildValidationSignature(
  accounts: readonly Pick<OzonAccountView, 'id' | 'defaultCurrency'>[],
  currency: OzonCurrencyCode,
  options: OzonImportOptions,
  rows: readonly OzonImportRow[],
  ozonWatermarkEnabled: boolean,
): string {
  // The rows' text follows the head as it is: quoted inside it, megabytes of rows would be escaped again each time.
  return `${validationSignatureHead(accounts, currency, options, ozonWatermarkEnabled)}\n${validationRowsSignature(rows)}`;
}
