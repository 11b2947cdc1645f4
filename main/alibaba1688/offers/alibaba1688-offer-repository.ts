// The collected source offers in the product database: one row per offer with the whole record, one row per SKU,
// the user's confirmed SKU selection, and one product snapshot per SKU. Each operation opens its own connection
// (the user's own database when no path is given) and closes it, also when it fails.

import type { SourceOfferSummary } from '../../../contracts/alibaba1688/source-offer-records';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { normalizeSourceOfferId } from '../../../contracts/product-source/product-source';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { unmarkOfferDeleted } from '../../listing-database/offer-lifecycle';
import { applyFileUrlAliases } from '../../file-storage/file-url-aliases';
import { withLibraryDatabase } from '../../product-database/library-connection';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { writeProductSnapshots } from '../../product-snapshot/product-snapshot-repository';
import { offerSkuSnapshotRow, SOURCE_OFFER_SNAPSHOT_PROVIDER } from './offer-sku-snapshot-row';

export const SOURCE_OFFER_LIST_DEFAULT = 50;
const SOURCE_OFFER_LIST_MAX = 200;
export const SOURCE_OFFER_ID_INVALID = '货源商品编号无效';
export const SOURCE_OFFER_DAMAGED = '货源商品记录已损坏，请重新采集';

interface StoredSelection {
  readonly selected_sku_ids_json: unknown;
  readonly sku_selection_confirmed: unknown;
}

/** The stored list as trimmed texts without blanks and repeats; anything but a readable JSON list is empty. */
export function readStoredSkuIds(json: unknown): string[] {
  if (typeof json !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(toTrimmedText))].filter((id) => id !== '');
}

/** The ids that name one of the offer's SKUs, in order; all SKU ids when none does. */
export function resolveSkuSelection(ids: readonly unknown[], offer: Pick<ProductSourceDetail, 'skus'>): string[] {
  const known = new Set(offer.skus.map((sku) => sku.skuId));
  const chosen = [...new Set(ids.map(toTrimmedText))].filter((id) => known.has(id));
  return chosen.length > 0 ? chosen : offer.skus.map((sku) => sku.skuId);
}

/**
 * Rows whose key begins with the offer id and "-": the first characters compared exactly, never a pattern, so
 * the offer 12 never reaches the rows of the offer 123 and no character of an id acts as a wildcard.
 */
export function offerKeyPrefixSql(column: string): string {
  return `substr(${column}, 1, ?) = ?`;
}

export function offerKeyPrefixParams(offerId: string): [number, string] {
  const prefix = `${offerId}-`;
  return [prefix.length, prefix];
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** Saves the collected offer with its SKU rows and snapshots in one transaction; answers it with its resolved selection. */
export function saveSourceOffer(detail: ProductSourceDetail, databasePath?: string): ProductSourceDetail {
  const offerId = normalizeSourceOfferId(detail.offerId);
  if (!offerId) throw new Error(SOURCE_OFFER_ID_INVALID);
  const saved = withLibraryDatabase(databasePath, (connection) => {
    const now = new Date().toISOString();
    const stored = connection
      .prepare('SELECT selected_sku_ids_json, sku_selection_confirmed FROM alibaba_1688_offers WHERE offer_id = ?')
      .get(offerId) as StoredSelection | undefined;
    const skuIds = new Set(detail.skus.map((sku) => sku.skuId));
    let selectedSkuIds: string[];
    let confirmed: boolean;
    if (stored) {
      const storedIds = readStoredSkuIds(stored.selected_sku_ids_json);
      // A selection stays confirmed only while every SKU the user chose is still offered; else it is all SKUs again,
      // so that no part of a broken choice passes for the user's.
      confirmed = stored.sku_selection_confirmed === 1 && storedIds.length > 0 && storedIds.every((id) => skuIds.has(id));
      selectedSkuIds = resolveSkuSelection(confirmed ? storedIds : [], detail);
    } else {
      selectedSkuIds = resolveSkuSelection(detail.selectedSkuIds ?? [], detail);
      confirmed = detail.skuSelectionConfirmed === true;
    }
    const record: ProductSourceDetail = { ...detail, offerId, selectedSkuIds, skuSelectionConfirmed: confirmed };
    connection
      .transaction(() => {
        connection
          .prepare(
            `INSERT INTO alibaba_1688_offers (offer_id, product_url, title, main_image_url, representative_price, price_text, supplier_name,
               min_order_quantity, unit, sku_count, selected_sku_ids_json, sku_selection_confirmed, snapshot_json, parser_version, fetched_at,
               created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (offer_id) DO UPDATE SET product_url = excluded.product_url, title = excluded.title,
               main_image_url = excluded.main_image_url, representative_price = excluded.representative_price,
               price_text = excluded.price_text, supplier_name = excluded.supplier_name, min_order_quantity = excluded.min_order_quantity,
               unit = excluded.unit, sku_count = excluded.sku_count, selected_sku_ids_json = excluded.selected_sku_ids_json,
               sku_selection_confirmed = excluded.sku_selection_confirmed, snapshot_json = excluded.snapshot_json,
               parser_version = excluded.parser_version, fetched_at = excluded.fetched_at, updated_at = excluded.updated_at`,
          )
          .run(
            offerId,
            record.productUrl,
            record.title,
            orNull(record.media.mainImages[0]),
            orNull(record.representativePrice),
            orNull(record.priceText),
            orNull(record.supplierName),
            orNull(record.minOrderQuantity),
            orNull(record.unit),
            record.skus.length,
            JSON.stringify(selectedSkuIds),
            confirmed ? 1 : 0,
            JSON.stringify(record),
            record.parserVersion,
            record.fetchedAt,
            now,
            now,
          );
        connection.prepare('DELETE FROM alibaba_1688_offer_skus WHERE offer_id = ?').run(offerId);
        const insertSku = connection.prepare(
          `INSERT INTO alibaba_1688_offer_skus (offer_id, sku_id, spec_text, price, stock, image_url, sku_json, sort_order)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        record.skus.forEach((sku, index) => {
          insertSku.run(offerId, sku.skuId, sku.specText, orNull(sku.price), orNull(sku.stock), orNull(sku.imageUrl), JSON.stringify(sku), index);
        });
        // SKUs the offer no longer has lose their pointers; their history rows stay.
        connection
          .prepare(`DELETE FROM product_current_snapshots WHERE provider = ? AND ${offerKeyPrefixSql('source_sku')}`)
          .run(SOURCE_OFFER_SNAPSHOT_PROVIDER, ...offerKeyPrefixParams(offerId));
        writeProductSnapshots(
          connection,
          SOURCE_OFFER_SNAPSHOT_PROVIDER,
          record.skus.map((sku) => offerSkuSnapshotRow(record, sku)),
          record.fetchedAt,
        );
      })
      .immediate();
    return record;
  });
  unmarkOfferDeleted(offerId);
  return saved;
}

interface OfferListRow {
  readonly offer_id: string;
  readonly product_url: string;
  readonly title: string;
  readonly main_image_url: string | null;
  readonly representative_price: number | null;
  readonly price_text: string | null;
  readonly supplier_name: string | null;
  readonly min_order_quantity: number | null;
  readonly unit: string | null;
  readonly sku_count: number | null;
  readonly selected_sku_ids_json: unknown;
  readonly sku_selection_confirmed: unknown;
  readonly fetched_at: string;
}

/** Whole numbers from 1 to 200; anything that is no finite number gives the default. */
export function clampSourceOfferLimit(limit: unknown): number {
  const value = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : SOURCE_OFFER_LIST_DEFAULT;
  return Math.min(SOURCE_OFFER_LIST_MAX, Math.max(1, value));
}

function summaryOf(row: OfferListRow): SourceOfferSummary {
  const selectedSkuIds = readStoredSkuIds(row.selected_sku_ids_json);
  const confirmed = row.sku_selection_confirmed === 1;
  return {
    offerId: row.offer_id,
    productUrl: row.product_url,
    title: row.title,
    skuCount: typeof row.sku_count === 'number' ? row.sku_count : 0,
    selectedSkuCount: confirmed ? selectedSkuIds.length : 0,
    selectedSkuIds,
    skuSelectionConfirmed: confirmed,
    fetchedAt: row.fetched_at,
    ...(row.main_image_url !== null ? { mainImageUrl: row.main_image_url } : {}),
    ...(row.representative_price !== null ? { representativePrice: row.representative_price } : {}),
    ...(row.price_text !== null ? { priceText: row.price_text } : {}),
    ...(row.supplier_name !== null ? { supplierName: row.supplier_name } : {}),
    ...(row.min_order_quantity !== null ? { minOrderQuantity: row.min_order_quantity } : {}),
    ...(row.unit !== null ? { unit: row.unit } : {}),
  };
}

/** The most recently saved or selected offers first. */
export function listSourceOffers(limit: unknown = SOURCE_OFFER_LIST_DEFAULT, databasePath?: string): SourceOfferSummary[] {
  return withLibraryDatabase(databasePath, (connection) => {
    const rows = connection
      .prepare(
        `SELECT offer_id, product_url, title, main_image_url, representative_price, price_text, supplier_name, min_order_quantity, unit,
           sku_count, selected_sku_ids_json, sku_selection_confirmed, fetched_at
         FROM alibaba_1688_offers ORDER BY updated_at DESC, rowid DESC LIMIT ?`,
      )
      .all(clampSourceOfferLimit(limit)) as OfferListRow[];
    return rows.map(summaryOf);
  });
}

function parseSnapshot(text: unknown): ProductSourceDetail {
  let value: unknown;
  try {
    value = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  const record = value as ProductSourceDetail | undefined;
  if (!record || typeof record !== 'object' || Array.isArray(record) || !Array.isArray(record.skus)) throw new Error(SOURCE_OFFER_DAMAGED);
  return record;
}

export function readSourceOfferOn(connection: SqliteConnection, offerId: string): ProductSourceDetail | undefined {
  const row = connection
    .prepare('SELECT snapshot_json, selected_sku_ids_json, sku_selection_confirmed FROM alibaba_1688_offers WHERE offer_id = ?')
    .get(offerId) as (StoredSelection & { readonly snapshot_json: unknown }) | undefined;
  if (!row) return undefined;
  const record = applyFileUrlAliases(connection, parseSnapshot(row.snapshot_json));
  // The columns hold the user's latest choice; the copy inside the record is that of the last save.
  return {
    ...record,
    selectedSkuIds: resolveSkuSelection(readStoredSkuIds(row.selected_sku_ids_json), record),
    skuSelectionConfirmed: row.sku_selection_confirmed === 1,
  };
}

/** The stored offer with moved files at their current addresses and the stored selection; nothing for an unknown id. */
export function getSourceOffer(offerId: unknown, databasePath?: string): ProductSourceDetail | undefined {
  const id = toTrimmedText(offerId);
  if (!id) return undefined;
  return withLibraryDatabase(databasePath, (connection) => readSourceOfferOn(connection, id));
}

/** Confirms the chosen SKUs; false when none is given or one of them is not a SKU of the offer. */
export function selectSourceOfferSkus(offerId: unknown, skuIds: readonly unknown[], databasePath?: string): boolean {
  const id = toTrimmedText(offerId);
  const chosen = [...new Set((Array.isArray(skuIds) ? skuIds : []).map(toTrimmedText))].filter((skuId) => skuId !== '');
  if (!id || chosen.length === 0) return false;
  return withLibraryDatabase(databasePath, (connection) =>
    connection
      .transaction(() => {
        const known = new Set(connection.prepare('SELECT sku_id FROM alibaba_1688_offer_skus WHERE offer_id = ?').pluck().all(id) as string[]);
        if (!chosen.every((skuId) => known.has(skuId))) return false;
        const changed = connection
          .prepare('UPDATE alibaba_1688_offers SET selected_sku_ids_json = ?, sku_selection_confirmed = 1, updated_at = ? WHERE offer_id = ?')
          .run(JSON.stringify(chosen), new Date().toISOString(), id).changes;
        return changed > 0;
      })
      .immediate(),
  );
}
