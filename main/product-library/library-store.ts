// The library of the provider maozi: saving the products that runs and the Ozon import deliver, merged into
// what earlier saves stored, each with its detail snapshot; listing them page by page; clearing everything.

import { mergeFilterRuleOverDefault } from '../../contracts/product-library/filter-rule';
import type {
  LibraryClearResult,
  ProductListPage,
  ProductListQuery,
  ProductSaveResult,
} from '../../contracts/product-library/library-records';
import { normalizeSelectionProduct } from '../../contracts/product-library/normalize-selection-product';
import { mapProductRow } from '../../contracts/product-library/product-row-mapping';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import { deleteProductSnapshots, writeProductSnapshots } from '../product-snapshot/product-snapshot-repository';
import { buildProductFilterSql } from './filter-rule-sql';
import { clampLibraryPageLimit, clampLibraryPageOffset } from './library-paging';
import { bindProductColumns, upsertLibraryProductSql } from './library-product-upsert';

export function saveLibraryProducts(rows: readonly ProductRow[], databasePath?: string): ProductSaveResult {
  return withLibraryDatabase(databasePath, (connection) => {
    const retained = rows.map((row) => normalizeSelectionProduct(row)).filter((row) => row.dataStatus === 'has_data');
    const skippedCount = rows.length - retained.length;
    if (retained.length === 0) return { savedCount: 0, skippedCount };
    const saveTime = new Date().toISOString();
    const upsert = connection.prepare(upsertLibraryProductSql);
    inLibraryTransaction(connection, () => {
      for (const row of retained) upsert.run(bindProductColumns(row, saveTime));
      writeProductSnapshots(connection, 'maozi', retained, (row) => row.providerFetchedAt ?? saveTime);
    });
    return { savedCount: retained.length, skippedCount };
  });
}

export function listLibraryProducts(query: ProductListQuery = {}, databasePath?: string): ProductListPage {
  return withLibraryDatabase(databasePath, (connection) => {
    const filterRule = mergeFilterRuleOverDefault(query.filterRule);
    const { whereSql, params } = buildProductFilterSql({ ...query, filterRule }, 'p');
    const rows = connection
      .prepare(`SELECT p.* FROM maozi_products p ${whereSql} ORDER BY p.updated_at DESC, p.sku ASC LIMIT ? OFFSET ?`)
      .all(...params, clampLibraryPageLimit(query.limit), clampLibraryPageOffset(query.offset)) as Record<string, unknown>[];
    const totalCount = connection.prepare(`SELECT COUNT(*) FROM maozi_products p ${whereSql}`).pluck().get(...params) as number;
    return { rows: rows.map(mapProductRow), totalCount };
  });
}

export function clearLibrary(databasePath?: string): LibraryClearResult {
  return withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      const deletedSelectionCount = connection.prepare('DELETE FROM maozi_selection_results').run().changes;
      const deletedBatchCount = connection.prepare('DELETE FROM maozi_selection_batches').run().changes;
      const deletedCount = connection.prepare('DELETE FROM maozi_products').run().changes;
      deleteProductSnapshots(connection, 'maozi');
      return { deletedCount, deletedBatchCount, deletedSelectionCount };
    }),
  );
}
