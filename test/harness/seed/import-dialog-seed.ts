// Selection batches for the Ozon import dialog: rows whose Ozon details are fresh, so the fetch before the dialog
// reads nothing for them, written with their batch into a product database.

import type { SelectionProduct } from '../../../contracts/product-library/selection-product';
import { OZON_DETAIL_PARSER_VERSION } from '../../../main/ozon-page-data/product-reads/ozon-listing-details';
import { withLibraryDatabase } from '../../../main/product-database/library-connection';
import { saveLibraryProducts } from '../../../main/product-library/library-store';
import { writeSelectionResults } from '../../../main/product-library/selection-results';
import { worldLibraryRow } from './library-seed';
import type { OzonWorld } from './ozon-world-types';

export function freshDetailRow(base: SelectionProduct, sku: string, fields: Partial<SelectionProduct> = {}): SelectionProduct {
  return {
    ...base,
    sku,
    ozonDetailStatus: 'ready',
    ozonDetailFetchedAt: new Date().toISOString(),
    rawFields: { ...base.rawFields, ozonDetailParserVersion: OZON_DETAIL_PARSER_VERSION, description: 'Описание товара' },
    ...fields,
  };
}

/** `count` fresh rows on the world's products in turn, their SKUs counted up from `firstSku`. */
export function freshDetailRows(world: OzonWorld, firstSku: number, count: number): SelectionProduct[] {
  return Array.from({ length: count }, (_, n) => freshDetailRow(worldLibraryRow(world, world.products[n % world.products.length]!, n), String(firstSku + n)));
}

/** Saves the rows and writes them as the passed results of a completed batch; `order` sets its creation hour. */
export function seedSelectionBatch(databasePath: string, id: string, rows: readonly SelectionProduct[], order: number): void {
  saveLibraryProducts(rows, databasePath);
  const at = new Date(Date.UTC(2026, 0, 1, order)).toISOString();
  withLibraryDatabase(databasePath, (connection) =>
    connection
      .prepare(
        `INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, collection_status, completed_at, created_at, updated_at)
         VALUES (?, '{}', ?, 'category', 'completed', ?, ?, ?)`,
      )
      .run(id, id, at, at, at),
  );
  writeSelectionResults(
    id,
    rows.map((row, index) => ({ ...row, collectionOrder: { categoryOrder: 0, itemOrder: index } })),
    { savedCount: rows.length, skippedCount: 0 },
    databasePath,
  );
}
