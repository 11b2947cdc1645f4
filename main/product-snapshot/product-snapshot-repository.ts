// The stored snapshots: a content-addressed history per provider and source SKU, and a pointer to the
// current one. Writers run on their caller's connection, inside the caller's transaction; the read opens its
// own connection.

import { toJsonText } from '../../contracts/product-library/json';
import { SNAPSHOT_PARSER_VERSION, type ProductDetailSnapshot } from '../../contracts/product-library/product-detail-snapshot';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { openProductLibraryDatabase, productLibraryDatabasePath } from '../product-database/product-library-database';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { buildProductDetailSnapshot } from './product-detail-snapshot-builder';
import { snapshotToProviderRow } from './snapshot-provider-row';

/**
 * Stores product snapshots in a history table and serves the current one through a pointer table.
 * Writing builds a snapshot from a product row, inserts it unless the same content is already
 * stored, and then moves the pointer. Reading follows the pointer and parses the stored row; a row
 * written by an older parser is turned back into a product row and sent through the same write
 * path first. The table columns are the authority for identity, version, hash and times, while the
 * JSON texts carry the remaining members. Deleting has to clear pointers before history.
 */
export interface SnapshotRow {
  readonly id: string;
  readonly provider: string;
  readonly source_sku: string;
  readonly source_product_id: string | null;
  readonly source_url: string | null;
  readonly normalized_json: string;
  readonly raw_json: string | null;
  readonly content_hash: string;
  readonly parser_version: number;
  readonly completeness: string;
  readonly fetched_at: string;
  readonly created_at: string;
}

/**
 * One time for the whole batch, or a function asked once per row when rows were fetched at
 * different moments.
 */
export type SnapshotFetchTime = string | ((row: ProductRow) => string);

/**
 * Only a clash on provider, SKU and content hash is ignored, which needs a unique index over those
 * three columns; any other violated constraint still raises an error. On such a clash the stored
 * row keeps its own id and times.
 */
const INSERT_SNAPSHOT = `INSERT INTO product_detail_snapshots
  (id, provider, source_sku, source_product_id, source_url, normalized_json, raw_json, content_hash, parser_version, completeness, fetched_at, created_at)
  VALUES (@id, @provider, @sourceSku, @sourceProductId, @sourceUrl, @normalizedJson, @rawJson, @contentHash, @parserVersion, @completeness, @fetchedAt, @createdAt)
  ON CONFLICT (provider, source_sku, content_hash) DO NOTHING`;
const SELECT_SNAPSHOT_ID = 'SELECT id FROM product_detail_snapshots WHERE provider = ? AND source_sku = ? AND content_hash = ?';
/**
 * A provider and SKU pair has one pointer, so a second write replaces the designated id instead of
 * adding a row.
 */
const POINT_CURRENT = `INSERT INTO product_current_snapshots (provider, source_sku, snapshot_id, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (provider, source_sku) DO UPDATE SET snapshot_id = excluded.snapshot_id, updated_at = excluded.updated_at`;
const SELECT_CURRENT = `SELECT d.* FROM product_current_snapshots c JOIN product_detail_snapshots d ON d.id = c.snapshot_id
  WHERE c.provider = ? AND c.source_sku = ?`;

/** Trimmed, without empty texts and repeats, in first-occurrence order. */
function cleanSkus(skus: readonly unknown[]): string[] {
  // Trimming comes before the Set, so ' 12' and '12' collapse into a single '12'.
  return [...new Set(skus.map(toTrimmedText))].filter((sku) => sku !== '');
}

/** Writes one snapshot per row, unless its content is already in the history; answers SKU → history row id. */
export function writeProductSnapshots(
  connection: SqliteConnection,
  provider: string,
  rows: readonly ProductRow[],
  fetchTime: SnapshotFetchTime = new Date().toISOString(),
  pointCurrent = true,
): Map<string, string> {
  // The statements are prepared once and reused for the whole batch. Within a row the order
  // matters: insert, look up the id, then point to it.
  const insert = connection.prepare(INSERT_SNAPSHOT);
  const selectId = connection.prepare(SELECT_SNAPSHOT_ID).pluck();
  const point = connection.prepare(POINT_CURRENT);
  const ids = new Map<string, string>();
  for (const row of rows) {
    const snapshot = buildProductDetailSnapshot(provider, row, typeof fetchTime === 'function' ? fetchTime(row) : fetchTime);
    // The raw source goes into its own column, so it is left out of the normalized JSON;
    // parseSnapshotRow joins the two again.
    const { raw, ...normalized } = snapshot;
    insert.run({
      id: snapshot.id,
      provider,
      sourceSku: snapshot.sourceSku,
      sourceProductId: snapshot.sourceProductId ?? null,
      sourceUrl: snapshot.sourceUrl ?? null,
      normalizedJson: JSON.stringify(normalized),
      rawJson: toJsonText(raw),
      contentHash: snapshot.contentHash,
      parserVersion: snapshot.parserVersion,
      completeness: snapshot.completeness,
      fetchedAt: snapshot.fetchedAt,
      createdAt: snapshot.createdAt,
    });
    // The id is asked of the table instead of taken from the snapshot: when the insert was
    // skipped, the row that counts is the earlier one, under the id it was stored with.
    const id = selectId.get(provider, snapshot.sourceSku, snapshot.contentHash) as string | undefined;
    if (id === undefined) throw new Error(`商品快照写入失败: ${provider}/${snapshot.sourceSku}`);
    // The pointer moves even when nothing was inserted. If a product's content goes A, B, A, the
    // third write adds no row but points back to the first A.
    if (pointCurrent) point.run(provider, snapshot.sourceSku, id, new Date().toISOString());
    // If a SKU occurs twice in the batch, the later row decides both this entry and the pointer.
    ids.set(snapshot.sourceSku, id);
  }
  return ids;
}

/**
 * The outcome is wrapped because JSON null is a valid parse result; a bare null or undefined could
 * not tell it from broken text.
 */
function parseJsonOrFail(text: string): { readonly ok: true; readonly value: unknown } | { readonly ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Rebuilds a snapshot from its row, or gives undefined when the stored JSON is unusable. Callers
 * treat undefined as "no snapshot", so a damaged row does not raise an error.
 */
export function parseSnapshotRow(row: SnapshotRow): ProductDetailSnapshot | undefined {
  const normalized = parseJsonOrFail(row.normalized_json);
  if (!normalized.ok || normalized.value === null || typeof normalized.value !== 'object' || Array.isArray(normalized.value)) {
    return undefined;
  }
  const record = normalized.value as Record<string, unknown>;
  // The JSON must carry a SKU of its own to count as a snapshot, although the value returned below
  // comes from the column.
  if (typeof record.sourceSku !== 'string' || record.sourceSku.trim() === '') return undefined;
  // A null column means the snapshot has no raw source and is accepted; text that does not parse
  // rejects the whole row.
  const raw = row.raw_json === null ? undefined : parseJsonOrFail(row.raw_json);
  if (raw && !raw.ok) return undefined;
  // These members are taken out so that only the columns supply them. It matters most for raw:
  // with a null column nothing below would overwrite a leftover raw member.
  const { parserVersion: _version, completeness: _completeness, contentHash: _hash, fetchedAt: _fetched, createdAt: _created, raw: _raw, ...rest } =
    record;
  return {
    ...rest,
    id: row.id,
    provider: row.provider,
    sourceSku: row.source_sku,
    ...(raw?.ok && raw.value !== undefined ? { raw: raw.value } : {}),
    parserVersion: row.parser_version,
    completeness: row.completeness,
    contentHash: row.content_hash,
    fetchedAt: row.fetched_at,
    createdAt: row.created_at,
  } as unknown as ProductDetailSnapshot;
}

/**
 * The comparison is strict: rows of the same or a newer parser version are left as they are.
 */
export function isStaleSnapshotRow(row: SnapshotRow): boolean {
  return row.parser_version < SNAPSHOT_PARSER_VERSION;
}

/** The snapshot, rebuilt by the current parser when an older one wrote it; the stale row stays in the history. */
export function upgradeSnapshotIfStale(connection: SqliteConnection, row: SnapshotRow, pointCurrent = true): ProductDetailSnapshot | undefined {
  const snapshot = parseSnapshotRow(row);
  if (!snapshot || snapshot.parserVersion >= SNAPSHOT_PARSER_VERSION) return snapshot;
  // The old fetch time is handed on, because the default would date the rebuilt snapshot to the
  // moment of the rebuild.
  const ids = writeProductSnapshots(connection, snapshot.provider, [snapshotToProviderRow(snapshot)], snapshot.fetchedAt, pointCurrent);
  // The map is keyed by the SKU of the rebuilt snapshot, hence the trimmed lookup. If it is not
  // found, the old snapshot is still a usable answer.
  const id = ids.get(toTrimmedText(snapshot.sourceSku));
  if (id === undefined) return snapshot;
  // Read back by id, since the write may have settled on a row that was already in the history.
  const rebuilt = connection.prepare('SELECT * FROM product_detail_snapshots WHERE id = ?').get(id) as SnapshotRow | undefined;
  return (rebuilt && parseSnapshotRow(rebuilt)) ?? snapshot;
}

/**
 * SKUs without a pointer, or whose row cannot be parsed, are absent from the result. Rows of the
 * current parser are read without a write transaction; only stale ones need the second pass.
 */
export function readCurrentSnapshots(
  provider: string,
  skus: readonly unknown[],
  databasePath: string = productLibraryDatabasePath(),
): Map<string, ProductDetailSnapshot> {
  const cleaned = cleanSkus(skus);
  const snapshots = new Map<string, ProductDetailSnapshot>();
  // With nothing to look up, the database is not even opened.
  if (cleaned.length === 0) return snapshots;
  const connection = openProductLibraryDatabase(databasePath);
  try {
    const selectCurrent = connection.prepare(SELECT_CURRENT);
    const stale: string[] = [];
    for (const sku of cleaned) {
      const row = selectCurrent.get(provider, sku) as SnapshotRow | undefined;
      if (!row) continue;
      // Stale rows are only noted here, so the write lock is taken once for the lot, and not at
      // all when there are none.
      if (isStaleSnapshotRow(row)) {
        stale.push(sku);
        continue;
      }
      const snapshot = parseSnapshotRow(row);
      if (snapshot) snapshots.set(sku, snapshot);
    }
    if (stale.length > 0) {
      // All rebuilds of one read commit together, and the pointer is read again under the write lock, so a
      // save that moved it meanwhile is not undone by rebuilding the older row.
      connection
        .transaction(() => {
          for (const sku of stale) {
            // The pointer may have been deleted since the first pass, and then the SKU stays out
            // of the result. If the row is up to date by now, the upgrade just parses it and
            // writes nothing.
            const row = selectCurrent.get(provider, sku) as SnapshotRow | undefined;
            const snapshot = row && upgradeSnapshotIfStale(connection, row, true);
            if (snapshot) snapshots.set(sku, snapshot);
          }
        })
        .immediate();
    }
    // Keep the order of the SKUs asked for, rebuilt ones included.
    return new Map(cleaned.filter((sku) => snapshots.has(sku)).map((sku) => [sku, snapshots.get(sku) as ProductDetailSnapshot]));
  } finally {
    connection.close();
  }
}

/** Removes pointers first, since a history row that a pointer designates cannot be deleted; answers history rows removed. */
export function deleteProductSnapshots(connection: SqliteConnection, provider: string, skus?: readonly unknown[]): number {
  // Leaving the list out clears the whole provider, whereas an empty list deletes nothing. Callers
  // must not swap one for the other.
  if (skus === undefined) {
    connection.prepare('DELETE FROM product_current_snapshots WHERE provider = ?').run(provider);
    return connection.prepare('DELETE FROM product_detail_snapshots WHERE provider = ?').run(provider).changes;
  }
  const deletePointer = connection.prepare('DELETE FROM product_current_snapshots WHERE provider = ? AND source_sku = ?');
  const deleteHistory = connection.prepare('DELETE FROM product_detail_snapshots WHERE provider = ? AND source_sku = ?');
  let deleted = 0;
  for (const sku of cleanSkus(skus)) {
    deletePointer.run(provider, sku);
    // Only history rows are counted; removed pointers do not add to the answer.
    deleted += deleteHistory.run(provider, sku).changes;
  }
  return deleted;
}
