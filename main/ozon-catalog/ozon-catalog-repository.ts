// The store category trees and attribute schemas in the product database. Each operation opens its own
// connection and closes it before it returns; every value is bound, store keys included.

import { createHash } from 'node:crypto';
import { parseJsonText, toJsonText } from '../../contracts/product-library/json';
import type { OzonAttributeDefinition, OzonCategoryLeaf } from '../../contracts/ozon-import/catalogue/seller-api-records';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import { productLibraryDatabasePath } from '../product-database/product-library-database';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { canonicalSnapshotJson } from '../product-snapshot/canonical-snapshot-json';
import type { OzonCategorySchema } from './ozon-catalog-records';

/**
 * JSON text with the members of every object in ascending code-unit order, absent members left out, no
 * whitespace and non-ASCII characters as they are: equal content always gives the same text and hash.
 */
export function catalogCanonicalJson(value: unknown): string {
  return canonicalSnapshotJson(value);
}

/** SHA-256 of the text's UTF-8 bytes, 64 lower-case hexadecimal digits. */
export function catalogTextHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

interface CategorySchemaRow {
  readonly store_id: string;
  readonly description_category_id: number;
  readonly type_id: number;
  readonly schema_json: string;
  readonly raw_json: string | null;
  readonly schema_hash: string;
  readonly fetched_at: string;
}

const DELETE_STORE_NODES = 'DELETE FROM ozon_category_nodes WHERE store_id = ?';
const INSERT_NODE = `INSERT INTO ozon_category_nodes
  (store_id, description_category_id, type_id, category_name, type_name, path_json, disabled, raw_json, fetched_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (store_id, description_category_id, type_id) DO NOTHING`;
const ENABLED_LEAVES = 'disabled = 0 AND type_id > 0';
// In the order of the name index; leaves of one name and type name are put in id order as they are read, which
// spares the database a sort of every row with all its texts.
const SELECT_LEAVES = `SELECT description_category_id, type_id, category_name, type_name, path_json
  FROM ozon_category_nodes WHERE store_id = ? AND ${ENABLED_LEAVES}
  ORDER BY category_name, type_name`;
const UPSERT_SCHEMA = `INSERT INTO ozon_category_schemas
  (store_id, description_category_id, type_id, schema_json, raw_json, schema_hash, fetched_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (store_id, description_category_id, type_id) DO UPDATE SET
    schema_json = excluded.schema_json, raw_json = excluded.raw_json, schema_hash = excluded.schema_hash, fetched_at = excluded.fetched_at`;
const SELECT_SCHEMA = 'SELECT * FROM ozon_category_schemas WHERE store_id = ? AND description_category_id = ? AND type_id = ?';

let treeGeneration = 0;

/** Grows with every tree replacement of this process: what was prepared from an older tree is stale. */
export function categoryTreeGeneration(): number {
  return treeGeneration;
}

/** Replaces every row of the store key by the leaves, in one transaction: a failure keeps the old rows. */
export function replaceStoreCategoryNodes(
  storeKey: string,
  leaves: readonly OzonCategoryLeaf[],
  fetchedAt: string = new Date().toISOString(),
  databasePath?: string,
): void {
  withLibraryDatabase(databasePath, (connection) => {
    const remove = connection.prepare(DELETE_STORE_NODES);
    const insert = connection.prepare(INSERT_NODE);
    inLibraryTransaction(connection, () => {
      remove.run(storeKey);
      for (const leaf of leaves) {
        // A pair repeated in one answer keeps its first record, as the tree reader does, rather than failing.
        insert.run(
          storeKey,
          leaf.descriptionCategoryId,
          leaf.typeId,
          leaf.categoryName,
          leaf.typeName ?? null,
          JSON.stringify(leaf.path),
          leaf.disabled ? 1 : 0,
          toJsonText(leaf.raw),
          fetchedAt,
        );
      }
    });
  });
  treeGeneration += 1;
}

export function hasStoreCategoryNodes(storeKey: string, databasePath?: string): boolean {
  return withLibraryDatabase(databasePath, (connection) =>
    connection.prepare('SELECT 1 FROM ozon_category_nodes WHERE store_id = ? LIMIT 1').get(storeKey) !== undefined);
}

const SELECT_FETCHED_AT = 'SELECT MAX(fetched_at) FROM ozon_category_nodes WHERE store_id = ?';

/** The newest `fetched_at` of the store key's rows, or nothing without rows. */
export function readCategoryTreeFetchedAt(storeKey: string, databasePath?: string): string | undefined {
  return readCategoryTreeFetchedAts([storeKey], databasePath)[0];
}

/** The same for several store keys, on one connection. */
export function readCategoryTreeFetchedAts(storeKeys: readonly string[], databasePath?: string): (string | undefined)[] {
  return withLibraryDatabase(databasePath, (connection) => {
    const select = connection.prepare(SELECT_FETCHED_AT).pluck();
    return storeKeys.map((storeKey) => {
      const value = select.get(storeKey);
      return typeof value === 'string' ? value : undefined;
    });
  });
}

const leafCounts = new Map<string, number>();

/**
 * How many leaves `listStoreCategoryLeaves` would answer, without reading them. Rows change only by a
 * replacement, so a count is remembered per tree time and replacement generation.
 */
export function countStoreCategoryLeaves(storeKey: string, fetchedAt: string | undefined, databasePath?: string): number {
  const key = [databasePath ?? '', storeKey, fetchedAt ?? '', treeGeneration].join('\u0000');
  const known = leafCounts.get(key);
  if (known !== undefined) return known;
  const count = withLibraryDatabase(databasePath, (connection) =>
    Number(connection.prepare(`SELECT COUNT(*) FROM ozon_category_nodes WHERE store_id = ? AND ${ENABLED_LEAVES}`).pluck().get(storeKey)));
  // Old generations are never asked again: keep the map as small as the stores.
  if (leafCounts.size > 64) leafCounts.clear();
  leafCounts.set(key, count);
  return count;
}

/** Path texts repeat for every type of a category: each distinct text is parsed once per read. */
function pathReader(): (text: string) => readonly string[] {
  const parsed = new Map<string, readonly string[]>();
  return (text) => {
    let path = parsed.get(text);
    if (!path) {
      const value = parseJsonText(text);
      path = Object.freeze(Array.isArray(value) ? value.map((element) => (typeof element === 'string' ? element : String(element ?? ''))) : []);
      parsed.set(text, path);
    }
    return path;
  };
}

type CategoryNodeValues = [number, number, string, string | null, string];

/** Where the leaves of one read came from: the raw answer of a leaf is read from there when asked for. */
interface LeafOrigin {
  readonly databasePath: string;
  readonly storeKey: string;
  readonly fetchedAt: string | undefined;
}

const SELECT_RAW = `SELECT raw_json FROM ozon_category_nodes
  WHERE store_id = ? AND description_category_id = ? AND type_id = ? AND fetched_at IS ?`;

/**
 * A leaf as stored. A read lists tens of thousands of them and hardly anyone looks at what Ozon sent for one, so
 * `raw` is read and parsed only when asked for, from the tree the leaf was read from (nothing once that tree has
 * been replaced); it stays out of JSON, as raw answers never go to a page.
 */
class StoredCategoryLeaf implements OzonCategoryLeaf {
  readonly disabled = false;
  declare readonly typeName?: string;
  readonly #origin: LeafOrigin;

  constructor(
    readonly descriptionCategoryId: number,
    readonly typeId: number,
    readonly categoryName: string,
    typeName: string | null,
    readonly path: readonly string[],
    origin: LeafOrigin,
  ) {
    if (typeName !== null) this.typeName = typeName;
    this.#origin = origin;
  }

  get raw(): unknown {
    const { databasePath, storeKey, fetchedAt } = this.#origin;
    const text = withLibraryDatabase(databasePath, (connection) =>
      connection.prepare(SELECT_RAW).pluck().get(storeKey, this.descriptionCategoryId, this.typeId, fetchedAt ?? null));
    return parseJsonText(typeof text === 'string' ? text : null);
  }
}

const byIds = (a: OzonCategoryLeaf, b: OzonCategoryLeaf) => a.descriptionCategoryId - b.descriptionCategoryId || a.typeId - b.typeId;

/** Puts each run of leaves with the same category and type name (texts equal byte for byte) in id order. */
function orderRunsByIds(leaves: OzonCategoryLeaf[], from: number): void {
  let start = from;
  while (start < leaves.length) {
    const first = leaves[start]!;
    let end = start + 1;
    while (end < leaves.length && leaves[end]!.categoryName === first.categoryName && leaves[end]!.typeName === first.typeName) end += 1;
    if (end - start > 1) {
      const run = leaves.slice(start, end).sort(byIds);
      for (let index = 0; index < run.length; index += 1) leaves[start + index] = run[index]!;
    }
    start = end;
  }
}

function readLeaves(connection: SqliteConnection, databasePath: string, storeKeys: readonly string[]): OzonCategoryLeaf[] {
  const select = connection.prepare(SELECT_LEAVES).raw();
  const selectFetchedAt = connection.prepare(SELECT_FETCHED_AT).pluck();
  const readPath = pathReader();
  const leaves: OzonCategoryLeaf[] = [];
  for (const storeKey of storeKeys) {
    const from = leaves.length;
    // A replacement writes one time on all of a store key's rows.
    const fetchedAt = selectFetchedAt.get(storeKey);
    const origin: LeafOrigin = { databasePath, storeKey, fetchedAt: typeof fetchedAt === 'string' ? fetchedAt : undefined };
    for (const [descriptionCategoryId, typeId, categoryName, typeName, pathJson] of select.all(storeKey) as CategoryNodeValues[]) {
      leaves.push(new StoredCategoryLeaf(descriptionCategoryId, typeId, categoryName, typeName, readPath(pathJson), origin));
    }
    orderRunsByIds(leaves, from);
  }
  return leaves;
}

/** The enabled leaves of the store key, ordered by category name, type name (none first) and ids. */
export function listStoreCategoryLeaves(storeKey: string, databasePath?: string): OzonCategoryLeaf[] {
  const file = databasePath ?? productLibraryDatabasePath();
  return withLibraryDatabase(file, (connection) => readLeaves(connection, file, [storeKey]));
}

/** The leaves of several store keys one after another, on one connection. */
export function listCategoryLeavesOfKeys(storeKeys: readonly string[], databasePath?: string): OzonCategoryLeaf[] {
  const file = databasePath ?? productLibraryDatabasePath();
  return withLibraryDatabase(file, (connection) => readLeaves(connection, file, storeKeys));
}

export type CategorySchemaInput = Omit<OzonCategorySchema, 'schemaHash'>;

/** Stores the schema under its canonical text and that text's hash; an existing pair is replaced. */
export function saveCategorySchema(schema: CategorySchemaInput, databasePath?: string): OzonCategorySchema {
  const schemaJson = catalogCanonicalJson(schema.attributes);
  const schemaHash = catalogTextHash(schemaJson);
  withLibraryDatabase(databasePath, (connection) => {
    connection
      .prepare(UPSERT_SCHEMA)
      .run(schema.storeId, schema.descriptionCategoryId, schema.typeId, schemaJson, toJsonText(schema.raw), schemaHash, schema.fetchedAt);
  });
  return { ...schema, schemaHash };
}

function readAttributes(text: string): OzonAttributeDefinition[] {
  const value = parseJsonText(text);
  return Array.isArray(value) ? (value as OzonAttributeDefinition[]) : [];
}

function toCategorySchema(row: CategorySchemaRow): OzonCategorySchema {
  const raw = parseJsonText(row.raw_json);
  return {
    storeId: row.store_id,
    descriptionCategoryId: row.description_category_id,
    typeId: row.type_id,
    attributes: readAttributes(row.schema_json),
    ...(raw === undefined ? {} : { raw }),
    schemaHash: row.schema_hash,
    fetchedAt: row.fetched_at,
  };
}

export function getCategorySchema(storeId: string, descriptionCategoryId: number, typeId: number, databasePath?: string): OzonCategorySchema | undefined {
  return withLibraryDatabase(databasePath, (connection) => {
    const row = connection.prepare(SELECT_SCHEMA).get(storeId, descriptionCategoryId, typeId) as CategorySchemaRow | undefined;
    return row ? toCategorySchema(row) : undefined;
  });
}
