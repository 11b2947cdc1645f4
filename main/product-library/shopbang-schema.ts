// The tables of the shopbang library, kept in the product database beside the maozi ones and created by the
// shopbang store on each of its connections rather than by the database opener. Products are the maozi product
// table less the provider column and two follow-seller columns; batches have no catalog-run columns.

import { productColumns } from '../../contracts/product-library/product-columns';
import { addColumnIfMissing, type SqliteConnection } from '../product-database/sqlite-schema';

/** maozi product columns that the shopbang table does not have. */
export const SHOPBANG_ABSENT_PRODUCT_COLUMNS: ReadonlySet<string> = new Set(['product_data_provider', 'max_seller_price_cny', 'follow_fetched_at']);

export const shopbangProductColumns = productColumns.filter((column) => !SHOPBANG_ABSENT_PRODUCT_COLUMNS.has(column.name));

export const shopbangCreationScript = `
CREATE TABLE IF NOT EXISTS shopbang_products (
${shopbangProductColumns.map((column) => `  ${column.name} ${column.declaration}`).join(',\n')}
);
CREATE INDEX IF NOT EXISTS idx_shopbang_products_updated_at ON shopbang_products (updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_shopbang_products_category ON shopbang_products (category);
CREATE INDEX IF NOT EXISTS idx_shopbang_products_brand ON shopbang_products (brand);
CREATE INDEX IF NOT EXISTS idx_shopbang_products_provider_fetched_at ON shopbang_products (provider_fetched_at DESC);
CREATE INDEX IF NOT EXISTS idx_shopbang_products_listing_status ON shopbang_products (listing_status, ozon_listed_at DESC);
CREATE TABLE IF NOT EXISTS shopbang_selection_batches (
  id TEXT PRIMARY KEY,
  filter_json TEXT,
  name TEXT,
  remark TEXT,
  selection_type TEXT NOT NULL DEFAULT 'category',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shopbang_selection_results (
  batch_id TEXT NOT NULL,
  sku TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  task_id TEXT,
  category_value TEXT,
  category_order INTEGER,
  item_order INTEGER,
  shop_id TEXT,
  shop_name TEXT,
  shop_link TEXT,
  PRIMARY KEY (batch_id, sku),
  FOREIGN KEY (batch_id) REFERENCES shopbang_selection_batches (id) ON DELETE CASCADE,
  FOREIGN KEY (sku) REFERENCES shopbang_products (sku) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_shopbang_selection_batches_created_at ON shopbang_selection_batches (created_at DESC);
CREATE INDEX IF NOT EXISTS idx_shopbang_selection_results_saved_at ON shopbang_selection_results (batch_id, saved_at DESC);
CREATE INDEX IF NOT EXISTS idx_shopbang_selection_results_order ON shopbang_selection_results (batch_id, category_order ASC, item_order ASC);
CREATE INDEX IF NOT EXISTS idx_shopbang_selection_results_shop ON shopbang_selection_results (batch_id, shop_id, saved_at DESC);
CREATE TABLE IF NOT EXISTS shopbang_selection_result_shops (
  batch_id TEXT NOT NULL,
  sku TEXT NOT NULL,
  shop_id TEXT NOT NULL,
  shop_name TEXT,
  shop_link TEXT,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (batch_id, sku, shop_id),
  FOREIGN KEY (batch_id, sku) REFERENCES shopbang_selection_results (batch_id, sku) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_shopbang_selection_result_shops_filter ON shopbang_selection_result_shops (batch_id, shop_id, saved_at DESC);
CREATE TRIGGER IF NOT EXISTS shopbang_match_delete AFTER DELETE ON shopbang_products FOR EACH ROW
BEGIN
  DELETE FROM alibaba_1688_match_results WHERE provider = 'shopbang' AND source_sku = OLD.sku;
END;
`;

/** Creates what is missing; tables of earlier releases get the 1688 search-engine column. */
export function ensureShopbangTables(connection: SqliteConnection): void {
  connection.exec(shopbangCreationScript);
  addColumnIfMissing(connection, 'shopbang_products', 'alibaba_1688_search_engine', 'TEXT');
}
