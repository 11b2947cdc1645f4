// The rows of one store's request made ready or kept with what they still need: store credentials, the category
// tree brought up to date, snapshots laid over, seller prototypes applied, each row prepared (a few at a time)
// and the checks that look at all rows together.

import crypto from 'node:crypto';
import { defaultImportOptions, type OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { normalizeImportRowIds } from '../../../contracts/ozon-import/rows/import-row-ids';
import type { OzonAccountCredentials } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import { appendUniqueIssues } from '../../../contracts/ozon-import/rows/validation-issue';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { mapWithConcurrency } from '../../catalog-selection/pacing/map-with-concurrency';
import type { OzonStoreApiCredentials } from '../../ozon-catalog/ozon-catalog-records';
import { syncStoreCategoryTree } from '../../ozon-catalog/ozon-category-service';
import { readCurrentSnapshots } from '../../product-snapshot/product-snapshot-repository';
import { getOzonAccountCredentials } from '../accounts/ozon-account-store';
import { validateImportCardAspects } from '../attributes/ozon-card-aspects';
import type { ImportRunContext } from './ozon-import-run-context';
import { prepareImportRow } from '../rows/ozon-row-preparation';
import { applySellerPrototype, fetchSellerPrototypes } from '../rows/ozon-seller-prototype';
import { overlayRowWithSnapshot } from '../rows/ozon-source-priority';

export const IMPORT_ROW_CONCURRENCY = 5;
export const STORE_CREDENTIALS_MISSING = 'Ozon 店铺不存在或缺少 API Key';
export const NO_ROWS_SELECTED = '请选择要导入的商品';

/** A row with its payload, present exactly while the row is ready. */
export interface PreparedPair {
  readonly item: OzonPreparedItem;
  readonly payload?: OzonImportPayload;
}

export interface PreparationOutcome {
  readonly credentials?: OzonAccountCredentials;
  readonly currency: OzonCurrencyCode;
  readonly pairs: readonly PreparedPair[];
  readonly warnings: readonly string[];
  readonly reason?: string;
}

/** 24 hex digits of SHA-256 over SKU, offer id and position: stable for a row, distinct for a repeated SKU. */
export function preparedItemId(row: { readonly sourceSku?: unknown; readonly offerId?: unknown }, index: number): string {
  const text = `${toTrimmedText(row.sourceSku)}\u0000${toTrimmedText(row.offerId)}\u0000${index}`;
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24);
}

/** The trimmed offer ids that more than one row carries; empty ids do not count. */
export function findDuplicateOfferIds(rows: readonly { readonly offerId?: unknown }[]): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const row of rows) {
    const offerId = toTrimmedText(row.offerId);
    if (offerId === '') continue;
    if (seen.has(offerId)) repeated.add(offerId);
    seen.add(offerId);
  }
  return repeated;
}

/** The row a draft keeps: what preparation found about it is worked out again on the next preparation. */
export function stripPreparationFields(item: OzonImportRow): OzonImportRow {
  const {
    id: _id,
    snapshotId: _snapshot,
    categorySchemaHash: _hash,
    categoryCandidates: _candidates,
    attributeDefinitions: _definitions,
    validationIssues: _issues,
    preparationStatus: _status,
    ...row
  } = item;
  return row;
}

/** The initial item of a row: laid over with its snapshot, ids trimmed, nothing found yet. */
export function toPreparedItem(row: OzonImportRow, snapshot: ProductDetailSnapshot | undefined, index: number): OzonPreparedItem {
  const overlaid = overlayRowWithSnapshot(row, snapshot);
  const keepsSnapshot = row.attributeSnapshotOrigin === 'manual' || row.attributeSnapshotOrigin === 'resolved';
  const attributes = Array.isArray(overlaid.attributes) ? overlaid.attributes : [];
  const { attributeSnapshotJson: _json, attributeSnapshotOrigin: _origin, snapshotId: _snapshotId, ...rest } = overlaid;
  return {
    ...rest,
    id: preparedItemId(overlaid, index),
    sourceSku: toTrimmedText(overlaid.sourceSku),
    offerId: toTrimmedText(overlaid.offerId),
    ...(snapshot === undefined ? {} : { snapshotId: snapshot.id }),
    categoryCandidates: [],
    attributeDefinitions: [],
    validationIssues: [],
    preparationStatus: 'need_input',
    fieldOrigins: overlaid.fieldOrigins ?? {},
    ...(keepsSnapshot
      ? { ...(row.attributeSnapshotJson === undefined ? {} : { attributeSnapshotJson: row.attributeSnapshotJson }), attributeSnapshotOrigin: row.attributeSnapshotOrigin }
      : { ...(attributes.length === 0 ? {} : { attributeSnapshotJson: JSON.stringify(attributes) }), attributeSnapshotOrigin: 'source' as const }),
  };
}

/** Whatever preparation left on a row, held to the shape the pages read. */
function asPreparedItem(row: OzonImportRow, initial: OzonPreparedItem): OzonPreparedItem {
  return {
    ...row,
    id: initial.id,
    sourceSku: initial.sourceSku,
    offerId: toTrimmedText(row.offerId),
    categoryCandidates: row.categoryCandidates ?? [],
    attributeDefinitions: row.attributeDefinitions ?? [],
    validationIssues: row.validationIssues ?? [],
    preparationStatus: row.preparationStatus === 'ready' ? 'ready' : 'need_input',
    fieldOrigins: row.fieldOrigins ?? {},
  };
}

function markDuplicateOffer(pair: PreparedPair, duplicates: ReadonlySet<string>): PreparedPair {
  const offerId = toTrimmedText(pair.item.offerId);
  if (!duplicates.has(offerId)) return pair;
  const validationIssues = appendUniqueIssues([...pair.item.validationIssues], [ozonIssue(OZON_ISSUES.offerIdDuplicate, { offerId })]);
  return { item: { ...pair.item, preparationStatus: 'need_input', validationIssues } };
}

/** The rows of the request prepared for its store; no images are published and nothing is saved. */
export async function prepareImportRows(request: OzonImportRequest, context: ImportRunContext): Promise<PreparationOutcome> {
  const currency = request.currency;
  const credentials = await getOzonAccountCredentials(request.accountId);
  if (credentials === undefined) return { currency, pairs: [], warnings: [], reason: STORE_CREDENTIALS_MISSING };

  const rows = (Array.isArray(request.rows) ? request.rows : []).map(normalizeImportRowIds).filter((row) => row.sourceSku !== '');
  if (rows.length === 0) return { credentials, currency, pairs: [], warnings: [], reason: NO_ROWS_SELECTED };

  const api: OzonStoreApiCredentials = { storeId: credentials.account.id, clientId: credentials.account.clientId, apiKey: credentials.apiKey };
  // A failed sync leaves the cached tree to the category rules; only a thrown error ends the run.
  await syncStoreCategoryTree(api, context);
  const snapshots = readCurrentSnapshots(request.sourceProvider, rows.map((row) => row.sourceSku), context.databasePath);
  const duplicates = findDuplicateOfferIds(rows);
  const options: OzonImportOptions = { ...defaultImportOptions, ...(request.options ?? {}) };

  const initial = rows.map((row, index) => toPreparedItem(row, snapshots.get(row.sourceSku), index));
  const prototypes = await fetchSellerPrototypes(credentials.account.clientId, initial, context.sellerPrototypes);

  const prepared = await mapWithConcurrency(initial, IMPORT_ROW_CONCURRENCY, async (item) => {
    const snapshot = snapshots.get(item.sourceSku);
    const result = await prepareImportRow(
      {
        credentials: api,
        provider: request.sourceProvider,
        ...(snapshot === undefined ? {} : { snapshot }),
        item: applySellerPrototype(item, prototypes.prototypes.get(item.sourceSku)),
        options,
        currency,
      },
      context,
    );
    const pair: PreparedPair = { item: asPreparedItem(result.item, item), ...(result.payload === undefined ? {} : { payload: result.payload }) };
    return markDuplicateOffer(pair, duplicates);
  });

  return { credentials, currency, pairs: validateImportCardAspects(prepared), warnings: [...prototypes.warnings] };
}
