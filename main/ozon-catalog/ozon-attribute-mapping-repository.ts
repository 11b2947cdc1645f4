// Learned correspondences between a provider's source attributes and a Seller API attribute of one category and
// type, per store. The attribute resolution writes and reads them; each operation opens its own connection.

import { randomUUID } from 'node:crypto';
import { isPlainObject } from '../../contracts/json/json-values';
import { parseJsonText } from '../../contracts/product-library/json';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import type { OzonAttributeMapping, OzonAttributeSourceSelector, OzonAttributeTransform, OzonAttributeValueKind } from './ozon-catalog-records';

/**
 * A row as `SELECT *` returns it, with both JSON columns still text. Query results are cast to
 * this type without a check, so a changed column has to be followed here and in
 * `toAttributeMapping`.
 */
export interface AttributeMappingRow {
  readonly id: string;
  readonly store_id: string;
  readonly provider: string;
  readonly description_category_id: number;
  readonly type_id: number;
  readonly target_attribute_id: number;
  readonly target_complex_id: number;
  readonly source_selector_json: string;
  readonly transform_json: string;
  readonly status: string;
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * The run-time side of `OzonAttributeValueKind`. The compiler rejects a wrong entry but not a
 * missing one: a kind left out here would be stored, then read back as an empty transform.
 */
const VALUE_KINDS: ReadonlySet<string> = new Set<OzonAttributeValueKind>(['dictionary', 'number', 'boolean', 'text']);

/**
 * The same six columns as the conflict target of `UPSERT`, so the row found here is the one the
 * upsert would update. Status is not filtered, so disabled rows are found too.
 */
const SELECT_BY_UNIQUE = `SELECT * FROM ozon_attribute_mappings WHERE store_id = ? AND provider = ? AND description_category_id = ?
  AND type_id = ? AND target_attribute_id = ? AND target_complex_id = ?`;
const SELECT_ACTIVE = `SELECT * FROM ozon_attribute_mappings WHERE store_id = ? AND provider = ? AND description_category_id = ?
  AND type_id = ? AND status <> 'disabled' ORDER BY target_attribute_id, target_complex_id`;
/**
 * `id` and `created_at` are missing from the update list, which is how an existing row keeps them.
 * `status` is in it, so learning a disabled mapping again makes it verified. SQLite accepts this
 * conflict target only with a unique index or primary key on these columns.
 */
const UPSERT = `INSERT INTO ozon_attribute_mappings
  (id, store_id, provider, description_category_id, type_id, target_attribute_id, target_complex_id, source_selector_json,
   transform_json, status, created_at, updated_at)
  VALUES (@id, @storeId, @provider, @descriptionCategoryId, @typeId, @targetAttributeId, @targetComplexId, @selectorJson,
   @transformJson, @status, @createdAt, @updatedAt)
  ON CONFLICT (store_id, provider, description_category_id, type_id, target_attribute_id, target_complex_id) DO UPDATE SET
    source_selector_json = excluded.source_selector_json, transform_json = excluded.transform_json,
    status = excluded.status, updated_at = excluded.updated_at`;

/** A JSON object column; unreadable text reads as an empty object. */
export function parseMappingJson(text: unknown): Record<string, unknown> {
  // Valid JSON that is not an object, such as `[1]`, gives an empty object too.
  const value = parseJsonText(text);
  return isPlainObject(value) ? value : {};
}

/**
 * Checks each member by itself, so one bad member does not cost the others: `{"sourceId": 5,
 * "names": ["a", 7]}` reads as `{ names: ['a'] }`. `names` is an array in every case.
 */
function toSelector(value: Record<string, unknown>): OzonAttributeSourceSelector {
  const names = Array.isArray(value.names) ? value.names.filter((name): name is string => typeof name === 'string') : [];
  return {
    ...(typeof value.sourceId === 'string' ? { sourceId: value.sourceId } : {}),
    ...(typeof value.sourcePath === 'string' ? { sourcePath: value.sourcePath } : {}),
    names,
  };
}

/**
 * A `type` outside `VALUE_KINDS` is dropped, not passed on.
 */
function toTransform(value: Record<string, unknown>): OzonAttributeTransform {
  return typeof value.type === 'string' && VALUE_KINDS.has(value.type) ? { type: value.type as OzonAttributeValueKind } : {};
}

/**
 * Only the two JSON columns are checked on the way; the others, `status` included, are taken over
 * as stored.
 */
export function toAttributeMapping(row: AttributeMappingRow): OzonAttributeMapping {
  return {
    id: row.id,
    storeId: row.store_id,
    provider: row.provider,
    descriptionCategoryId: row.description_category_id,
    typeId: row.type_id,
    targetAttributeId: row.target_attribute_id,
    targetComplexId: row.target_complex_id,
    sourceSelector: toSelector(parseMappingJson(row.source_selector_json)),
    transform: toTransform(parseMappingJson(row.transform_json)),
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The mappings of a category and type that are not disabled, by target attribute and complex id. */
export function listAttributeMappings(
  storeId: string,
  provider: string,
  descriptionCategoryId: number,
  typeId: number,
  databasePath?: string,
): OzonAttributeMapping[] {
  return withLibraryDatabase(databasePath, (connection) =>
    (connection.prepare(SELECT_ACTIVE).all(storeId, provider, descriptionCategoryId, typeId) as AttributeMappingRow[]).map(toAttributeMapping));
}

/**
 * The four fields left out are set by `learnAttributeMappingList`.
 */
export type AttributeMappingInput = Omit<OzonAttributeMapping, 'id' | 'status' | 'createdAt' | 'updatedAt'>;

/** Stores or refreshes one learned mapping as "verified"; an existing row keeps its id and creation time. */
export function learnAttributeMappings(mapping: AttributeMappingInput, databasePath?: string, now: Date = new Date()): OzonAttributeMapping {
  // One mapping in gives one record out, so the first element is there and the cast holds.
  return learnAttributeMappingList([mapping], databasePath, now)[0] as OzonAttributeMapping;
}

/** The mappings one preparation learned, stored as `learnAttributeMappings` stores each, on one connection. */
export function learnAttributeMappingList(
  mappings: readonly AttributeMappingInput[],
  databasePath?: string,
  now: Date = new Date(),
): OzonAttributeMapping[] {
  // Nothing to store, so no connection is opened.
  if (mappings.length === 0) return [];
  return withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      const select = connection.prepare(SELECT_BY_UNIQUE);
      const upsert = connection.prepare(UPSERT);
      // Taken once, so all records of a call carry the same update time.
      const time = now.toISOString();
      // Results follow the input order. If a key occurs twice in the list, the second pass finds
      // the row just written by the first: both records share one id, and the later selector and
      // transform stay in the table.
      return mappings.map((mapping) => {
        const stored = select.get(
          mapping.storeId,
          mapping.provider,
          mapping.descriptionCategoryId,
          mapping.typeId,
          mapping.targetAttributeId,
          mapping.targetComplexId,
        ) as AttributeMappingRow | undefined;
        // The spread comes first so that the fields below win over it. Without the stored id, the
        // returned record of an existing mapping would carry a fresh id that the table never
        // receives, as the upsert ignores it on conflict.
        const record: OzonAttributeMapping = {
          ...mapping,
          id: stored?.id ?? randomUUID(),
          status: 'verified',
          createdAt: stored?.created_at ?? time,
          updatedAt: time,
        };
        // The keys must match the `@` names in `UPSERT`.
        upsert.run({
          id: record.id,
          storeId: record.storeId,
          provider: record.provider,
          descriptionCategoryId: record.descriptionCategoryId,
          typeId: record.typeId,
          targetAttributeId: record.targetAttributeId,
          targetComplexId: record.targetComplexId,
          selectorJson: JSON.stringify(record.sourceSelector),
          transformJson: JSON.stringify(record.transform),
          status: record.status,
          createdAt: record.createdAt,
          updatedAt: record.updatedAt,
        });
        // Built from the input, not read back, so the selector and transform have not passed the
        // checks of `toSelector` and `toTransform`.
        return record;
      });
    }));
}
