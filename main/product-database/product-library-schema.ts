// The creation script of the product database, in its fixed order, every object "IF NOT EXISTS" so that it
// may run again on any file. Besides the library's own tables it makes those that catalog runs, the Ozon
// import and 1688 sourcing keep in the same file.

import { productColumns } from '../../contracts/product-library/product-columns';

/**
 * Tables whose writes raise library_write_counter. The names go unquoted into the trigger SQL, so
 * each must be a plain identifier, and each table must be created earlier in the library script,
 * because SQLite refuses a trigger on a table that does not exist. maozi_selection_batches is not
 * in the list: renaming a batch leaves the counter alone, while deleting one still raises it for
 * each result that the cascade removes, since cascaded deletes fire the triggers of the child
 * table.
 */
const COUNTED_TABLES = ['maozi_products', 'maozi_selection_results', 'maozi_selection_result_shops'] as const;
/**
 * Three events for each of the three tables give nine triggers, named like
 * maozi_products_insert_counted. The first counted row inserts (1, 1); every later one conflicts
 * on id 1 and adds one instead. They fire per row, so a statement that inserts 500 rows raises the
 * value by 500 and one that touches no row leaves it: compare values for equality, do not read
 * them as a number of operations. The raise belongs to the transaction of the write, so a rollback
 * undoes both together.
 */
const countedWriteTriggers = COUNTED_TABLES.flatMap((table) =>
  (['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table} FOR EACH ROW
BEGIN
  INSERT INTO library_write_counter (id, value) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET value = value + 1;
END;
`,
  ),
).join('');

/**
 * The columns come from productColumns, one "name declaration" line each, so the table of a new
 * file follows that list without a second copy here. A table that already exists is left as it is:
 * a column added to the list reaches older files only through an entry in
 * productLibraryColumnAdditions, as alibaba_1688_search_engine does. The list must keep the
 * columns that the indexes and triggers name, and sku must stay a primary key or unique, because
 * the foreign key of the results refers to it.
 */
const productTable = `CREATE TABLE IF NOT EXISTS maozi_products (
${productColumns.map((column) => `  ${column.name} ${column.declaration}`).join(',\n')}
);`;

/**
 * The order matters at the end: the counting triggers come after the three tables they watch.
 * Deleting a batch removes its results and, through the pair (batch_id, sku), their shop rows;
 * deleting a product does the same in every batch that holds it. SQLite runs these cascades only
 * on connections with foreign_keys on, which the opener sets each time. A product stands once per
 * batch: if two shops of a batch offer the same SKU, there is one row in maozi_selection_results
 * and room for two in maozi_selection_result_shops.
 */
const libraryTables = `
${productTable}
CREATE INDEX IF NOT EXISTS idx_maozi_products_updated_at ON maozi_products (updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_maozi_products_category ON maozi_products (category);
CREATE INDEX IF NOT EXISTS idx_maozi_products_brand ON maozi_products (brand);
CREATE INDEX IF NOT EXISTS idx_maozi_products_provider_fetched_at ON maozi_products (provider_fetched_at DESC);
CREATE INDEX IF NOT EXISTS idx_maozi_products_listing_status ON maozi_products (listing_status, ozon_listed_at DESC);
-- The status counts of a batch that holds the whole library.
CREATE INDEX IF NOT EXISTS idx_maozi_products_data_status ON maozi_products (data_status);
CREATE TABLE IF NOT EXISTS maozi_selection_batches (
  id TEXT PRIMARY KEY,
  filter_json TEXT,
  name TEXT,
  remark TEXT,
  selection_type TEXT NOT NULL DEFAULT 'category',
  collection_status TEXT NOT NULL DEFAULT 'completed',
  collection_message TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS maozi_selection_results (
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
  FOREIGN KEY (batch_id) REFERENCES maozi_selection_batches (id) ON DELETE CASCADE,
  FOREIGN KEY (sku) REFERENCES maozi_products (sku) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_maozi_selection_batches_created_at ON maozi_selection_batches (created_at DESC);
CREATE INDEX IF NOT EXISTS idx_maozi_selection_results_saved_at ON maozi_selection_results (batch_id, saved_at DESC);
CREATE INDEX IF NOT EXISTS idx_maozi_selection_results_order ON maozi_selection_results (batch_id, category_order ASC, item_order ASC);
CREATE INDEX IF NOT EXISTS idx_maozi_selection_results_shop ON maozi_selection_results (batch_id, shop_id, saved_at DESC);
-- A product's results across batches: the "still held by another batch" test and the cascade of a product's delete.
CREATE INDEX IF NOT EXISTS idx_maozi_selection_results_sku ON maozi_selection_results (sku);
-- A batch's results per category: the qualified count a catalog run's checkpoints recount after every slice.
CREATE INDEX IF NOT EXISTS idx_maozi_selection_results_category ON maozi_selection_results (batch_id, category_value);
CREATE TABLE IF NOT EXISTS maozi_selection_result_shops (
  batch_id TEXT NOT NULL,
  sku TEXT NOT NULL,
  shop_id TEXT NOT NULL,
  shop_name TEXT,
  shop_link TEXT,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (batch_id, sku, shop_id),
  FOREIGN KEY (batch_id, sku) REFERENCES maozi_selection_results (batch_id, sku) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_maozi_selection_result_shops_filter ON maozi_selection_result_shops (batch_id, shop_id, saved_at DESC);
-- Raised by every write to the products and the results, so that a results count remembered under the value
-- it was counted at is known to be current. Its one row appears with the first write.
CREATE TABLE IF NOT EXISTS library_write_counter (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
${countedWriteTriggers}`;

/**
 * A run hangs on its batch, and tasks, pages and SKU rows hang on the run or its tasks, so
 * deleting a batch clears its runs with all their progress. The two SKU tables differ in their
 * key: a SKU met under categories A and B of one run can have two rows in
 * catalog_collection_category_skus but only one in catalog_collection_seen_skus, which names a
 * single category. Seen SKUs refer to the run alone, so deleting one task takes its pages and
 * category SKUs and leaves them in place.
 */
const catalogRunTables = `
CREATE TABLE IF NOT EXISTS catalog_collection_runs (
  id TEXT PRIMARY KEY,
  signature TEXT NOT NULL,
  batch_id TEXT NOT NULL,
  status TEXT NOT NULL,
  categories_json TEXT NOT NULL,
  filter_json TEXT NOT NULL,
  discovered_count INTEGER NOT NULL DEFAULT 0,
  processed_count INTEGER NOT NULL DEFAULT 0,
  selection_count INTEGER NOT NULL DEFAULT 0,
  collection_attempt INTEGER NOT NULL DEFAULT 0,
  active_category_value TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT,
  FOREIGN KEY (batch_id) REFERENCES maozi_selection_batches (id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_catalog_collection_runs_resume ON catalog_collection_runs (signature, status, updated_at DESC);
CREATE TABLE IF NOT EXISTS catalog_collection_tasks (
  run_id TEXT NOT NULL,
  category_value TEXT NOT NULL,
  task_id TEXT,
  category_order INTEGER NOT NULL,
  label TEXT NOT NULL,
  path TEXT NOT NULL,
  source_id TEXT NOT NULL,
  url TEXT NOT NULL,
  status TEXT NOT NULL,
  page_number INTEGER NOT NULL DEFAULT 1,
  next_cursor TEXT,
  discovered_count INTEGER NOT NULL DEFAULT 0,
  processed_count INTEGER NOT NULL DEFAULT 0,
  selection_count INTEGER NOT NULL DEFAULT 0,
  last_page_fingerprint TEXT,
  last_error TEXT,
  termination_reason TEXT,
  active_elapsed_ms INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT,
  PRIMARY KEY (run_id, category_value),
  FOREIGN KEY (run_id) REFERENCES catalog_collection_runs (id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_catalog_collection_tasks_status ON catalog_collection_tasks (run_id, status, category_order);
CREATE TABLE IF NOT EXISTS catalog_collection_category_skus (
  run_id TEXT NOT NULL,
  category_value TEXT NOT NULL,
  sku TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (run_id, category_value, sku),
  FOREIGN KEY (run_id, category_value) REFERENCES catalog_collection_tasks (run_id, category_value) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS catalog_collection_seen_skus (
  run_id TEXT NOT NULL,
  sku TEXT NOT NULL,
  first_category_value TEXT NOT NULL,
  outcome TEXT NOT NULL DEFAULT 'processed',
  created_at TEXT NOT NULL,
  PRIMARY KEY (run_id, sku),
  FOREIGN KEY (run_id) REFERENCES catalog_collection_runs (id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS catalog_collection_pages (
  run_id TEXT NOT NULL,
  category_value TEXT NOT NULL,
  page_number INTEGER NOT NULL,
  request_cursor TEXT,
  response_cursor TEXT,
  fingerprint TEXT NOT NULL,
  item_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (run_id, category_value, page_number),
  FOREIGN KEY (run_id, category_value) REFERENCES catalog_collection_tasks (run_id, category_value) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_catalog_collection_pages_cursor ON catalog_collection_pages (run_id, category_value, response_cursor);
`;

/**
 * The first table keeps history, the second one pointer per provider and SKU. The unique key
 * allows a given content once per product: if content goes from A to B and back to A, the history
 * holds two rows and the pointer can return to the first. A snapshot has to be inserted before a
 * pointer names it, and RESTRICT makes deleting a snapshot fail while a pointer still does.
 * Nothing here refers to maozi_products, so snapshots outlive a deleted product.
 */
const snapshotTables = `
CREATE TABLE IF NOT EXISTS product_detail_snapshots (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  source_sku TEXT NOT NULL,
  source_product_id TEXT,
  source_url TEXT,
  normalized_json TEXT NOT NULL,
  raw_json TEXT,
  content_hash TEXT NOT NULL,
  parser_version INTEGER NOT NULL,
  completeness TEXT NOT NULL,
  fetched_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (provider, source_sku, content_hash)
);
CREATE TABLE IF NOT EXISTS product_current_snapshots (
  provider TEXT NOT NULL,
  source_sku TEXT NOT NULL,
  snapshot_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (provider, source_sku),
  FOREIGN KEY (snapshot_id) REFERENCES product_detail_snapshots (id) ON DELETE RESTRICT
);
CREATE INDEX IF NOT EXISTS idx_product_snapshots_source ON product_detail_snapshots (provider, source_sku, fetched_at DESC);
CREATE INDEX IF NOT EXISTS idx_product_snapshots_hash ON product_detail_snapshots (content_hash);
-- The check that a history row about to be deleted is no product's current snapshot.
CREATE INDEX IF NOT EXISTS idx_product_current_snapshots_snapshot ON product_current_snapshots (snapshot_id);
`;

/**
 * SQLite uses the partial leaves index only for queries whose own conditions imply disabled = 0
 * and type_id > 0, and reads it without the table only while they need no column beyond those
 * listed. In ozon_attribute_mappings, target_complex_id is 0 rather than NULL when not given,
 * because a unique key treats NULLs as different and would let the same mapping in twice. Only
 * history items have a foreign key, to their batch; drafts and mappings stay when a product is
 * deleted. One SKU may have several offers in a history batch, as offer_id is part of the key.
 */
const ozonImportTables = `
CREATE TABLE IF NOT EXISTS ozon_category_nodes (
  store_id TEXT NOT NULL,
  description_category_id INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  category_name TEXT NOT NULL,
  type_name TEXT,
  path_json TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  raw_json TEXT,
  fetched_at TEXT NOT NULL,
  PRIMARY KEY (store_id, description_category_id, type_id)
);
CREATE INDEX IF NOT EXISTS idx_ozon_category_nodes_name ON ozon_category_nodes (store_id, category_name, type_name);
-- A store's enabled leaves in name order read from the index alone: no seek into the table for each of tens of
-- thousands of rows.
CREATE INDEX IF NOT EXISTS idx_ozon_category_nodes_leaves ON ozon_category_nodes
  (store_id, category_name, type_name, description_category_id, type_id, path_json) WHERE disabled = 0 AND type_id > 0;
-- The freshness check of every category match reads the newest time of a store's tree.
CREATE INDEX IF NOT EXISTS idx_ozon_category_nodes_fetched ON ozon_category_nodes (store_id, fetched_at);
CREATE TABLE IF NOT EXISTS ozon_category_schemas (
  store_id TEXT NOT NULL,
  description_category_id INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  schema_json TEXT NOT NULL,
  raw_json TEXT,
  schema_hash TEXT NOT NULL,
  fetched_at TEXT NOT NULL,
  PRIMARY KEY (store_id, description_category_id, type_id)
);
CREATE TABLE IF NOT EXISTS ozon_category_mappings (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  source_category_key TEXT NOT NULL,
  source_category_path_json TEXT NOT NULL,
  description_category_id INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  confidence REAL NOT NULL,
  evidence_json TEXT NOT NULL,
  verified_by TEXT,
  verified_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (store_id, provider, source_category_key)
);
CREATE TABLE IF NOT EXISTS ozon_attribute_mappings (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  description_category_id INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  target_attribute_id INTEGER NOT NULL,
  target_complex_id INTEGER NOT NULL DEFAULT 0,
  source_selector_json TEXT NOT NULL,
  transform_json TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (store_id, provider, description_category_id, type_id, target_attribute_id, target_complex_id)
);
CREATE TABLE IF NOT EXISTS ozon_listing_drafts (
  account_id TEXT NOT NULL,
  source_provider TEXT NOT NULL,
  source_sku TEXT NOT NULL,
  row_json TEXT NOT NULL,
  field_origins_json TEXT NOT NULL DEFAULT '{}',
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  ai_model TEXT,
  ai_completed_at TEXT,
  source_snapshot_id TEXT,
  validated_payload_json TEXT,
  validation_version INTEGER,
  validated_at TEXT,
  last_error TEXT,
  last_imported_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (account_id, source_provider, source_sku)
);
CREATE INDEX IF NOT EXISTS idx_ozon_listing_drafts_updated_at ON ozon_listing_drafts (updated_at DESC);
CREATE TABLE IF NOT EXISTS ozon_listing_history_batches (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  account_name TEXT NOT NULL,
  source_provider TEXT NOT NULL,
  status TEXT NOT NULL,
  total_count INTEGER NOT NULL DEFAULT 0,
  accepted_count INTEGER NOT NULL DEFAULT 0,
  rejected_count INTEGER NOT NULL DEFAULT 0,
  pending_count INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  warnings_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_ozon_listing_history_batches_created_at ON ozon_listing_history_batches (created_at DESC);
CREATE INDEX IF NOT EXISTS idx_ozon_listing_history_batches_provider ON ozon_listing_history_batches (source_provider, created_at DESC);
CREATE TABLE IF NOT EXISTS ozon_listing_history_items (
  batch_id TEXT NOT NULL,
  source_sku TEXT NOT NULL,
  offer_id TEXT NOT NULL,
  outcome TEXT NOT NULL,
  import_task_id TEXT,
  product_id TEXT,
  errors_json TEXT NOT NULL DEFAULT '[]',
  warnings_json TEXT NOT NULL DEFAULT '[]',
  snapshot_json TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (batch_id, source_sku, offer_id),
  FOREIGN KEY (batch_id) REFERENCES ozon_listing_history_batches (id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_ozon_listing_history_items_batch ON ozon_listing_history_items (batch_id, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_ozon_listing_history_items_sku ON ozon_listing_history_items (source_sku, outcome);
`;

/**
 * The match results are keyed by provider and SKU, while maozi_products is known by SKU alone, so
 * a trigger does the work of a cascade. Deleting product 123 removes the row ('maozi', '123') and
 * leaves a row of another provider with the same SKU. The trigger needs maozi_products to exist
 * when it is created, so this part must follow the library tables. Offers have no link to products
 * and remain; deleting an offer removes its SKU rows through the foreign key.
 */
const alibaba1688Tables = `
CREATE TABLE IF NOT EXISTS alibaba_1688_match_results (
  provider TEXT NOT NULL,
  source_sku TEXT NOT NULL,
  active_run_id TEXT NOT NULL,
  input_fingerprint TEXT NOT NULL,
  run_state TEXT NOT NULL,
  result_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (provider, source_sku)
);
CREATE TRIGGER IF NOT EXISTS maozi_match_delete AFTER DELETE ON maozi_products FOR EACH ROW
BEGIN
  DELETE FROM alibaba_1688_match_results WHERE provider = 'maozi' AND source_sku = OLD.sku;
END;
CREATE TABLE IF NOT EXISTS alibaba_1688_offers (
  offer_id TEXT PRIMARY KEY,
  product_url TEXT NOT NULL,
  title TEXT NOT NULL,
  main_image_url TEXT,
  representative_price REAL,
  price_text TEXT,
  supplier_name TEXT,
  min_order_quantity REAL,
  unit TEXT,
  sku_count INTEGER NOT NULL DEFAULT 0,
  selected_sku_ids_json TEXT NOT NULL DEFAULT '[]',
  sku_selection_confirmed INTEGER NOT NULL DEFAULT 0,
  snapshot_json TEXT NOT NULL,
  parser_version TEXT NOT NULL,
  fetched_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_alibaba_1688_offers_updated_at ON alibaba_1688_offers (updated_at DESC);
CREATE TABLE IF NOT EXISTS alibaba_1688_offer_skus (
  offer_id TEXT NOT NULL,
  sku_id TEXT NOT NULL,
  spec_text TEXT NOT NULL,
  price REAL,
  stock REAL,
  image_url TEXT,
  sku_json TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (offer_id, sku_id),
  FOREIGN KEY (offer_id) REFERENCES alibaba_1688_offers (offer_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_alibaba_1688_offer_skus_offer ON alibaba_1688_offer_skus (offer_id, sort_order ASC);
`;

/**
 * The parts are joined without a separator, so each must end its last statement with a semicolon.
 * The script runs before the column additions below: an index here on a column that an older file
 * still lacks would fail, and with it the opening of that file. Such an index has to be made after
 * the additions, as the figure index is. The script opens no transaction itself; after a failure
 * halfway, a repeat passes over what already exists. Since existing objects are skipped by name,
 * changing a definition here does not alter them.
 */
export const productLibraryCreationScript = [libraryTables, catalogRunTables, snapshotTables, ozonImportTables, alibaba1688Tables].join('');

/** Columns that files of earlier releases may lack, added, in this order, whenever the schema is brought up to date. */
export const productLibraryColumnAdditions: readonly { readonly table: string; readonly column: string; readonly declaration: string }[] = [
  { table: 'maozi_selection_batches', column: 'collection_status', declaration: "TEXT NOT NULL DEFAULT 'completed'" },
  { table: 'maozi_products', column: 'alibaba_1688_search_engine', declaration: 'TEXT' },
  { table: 'maozi_selection_batches', column: 'collection_message', declaration: 'TEXT' },
  { table: 'maozi_selection_batches', column: 'completed_at', declaration: 'TEXT' },
  { table: 'catalog_collection_runs', column: 'collection_attempt', declaration: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'catalog_collection_seen_skus', column: 'outcome', declaration: "TEXT NOT NULL DEFAULT 'processed'" },
  { table: 'catalog_collection_tasks', column: 'active_elapsed_ms', declaration: 'INTEGER NOT NULL DEFAULT 0' },
];
