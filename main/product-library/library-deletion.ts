// Removing products from the library: the product rows, their results in every batch (with their peer-shop
// rows), their 1688 match rows and their whole snapshot history go in one transaction, so a failure part-way
// leaves no product without snapshots and no snapshots without a product.

import type { LibraryDeleteResult } from '../../contracts/product-library/library-records';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { deleteProductSnapshots } from '../product-snapshot/product-snapshot-repository';
import { uniqueTrimmedIds } from './library-paging';
import { MAOZI_TABLES, type LibraryTables } from './library-tables';

export function deleteLibraryProducts(
  connection: SqliteConnection,
  skus: readonly unknown[],
  tables: LibraryTables = MAOZI_TABLES,
): LibraryDeleteResult {
  const cleaned = uniqueTrimmedIds(skus);
  if (cleaned.length === 0) return { deletedCount: 0 };
  return inLibraryTransaction(connection, () => {
    const deleteResults = connection.prepare(`DELETE FROM ${tables.results} WHERE sku = ?`);
    const deleteProduct = connection.prepare(`DELETE FROM ${tables.products} WHERE sku = ?`);
    let deletedCount = 0;
    for (const sku of cleaned) {
      deleteResults.run(sku);
      deletedCount += deleteProduct.run(sku).changes;
    }
    deleteProductSnapshots(connection, tables.provider, cleaned);
    return { deletedCount };
  });
}

export function deleteLibrarySkus(skus: readonly unknown[], databasePath?: string): LibraryDeleteResult {
  const cleaned = uniqueTrimmedIds(skus);
  if (cleaned.length === 0) return { deletedCount: 0 };
  return withLibraryDatabase(databasePath, (connection) => deleteLibraryProducts(connection, cleaned));
}

export function deleteLibrarySku(sku: unknown, databasePath?: string): LibraryDeleteResult {
  return deleteLibrarySkus([sku], databasePath);
}
