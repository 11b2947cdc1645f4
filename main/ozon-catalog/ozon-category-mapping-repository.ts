// Decided category-and-type pairs per store, provider and source category. A stored "verified" mapping answers
// every later product of that source category at once. Each operation opens and closes its own connection.

import { randomUUID } from 'node:crypto';
import { parseJsonText } from '../../contracts/product-library/json';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import type { OzonCategoryMapping } from './ozon-catalog-records';
import { buildSourceCategoryKey, type CategorySourceSnapshot } from './source-category-key';

/**
 * Stored as the sole evidence entry of a user's pick. Because the text is written into the row,
 * changing it affects later choices, while stored rows keep the old wording until they are decided
 * again.
 */
export const USER_CHOICE_EVIDENCE = '用户在导入弹窗中确认 Seller API 类目和类型';

/**
 * A table row with its column names as they stand. The two *_json columns hold JSON text that
 * toCategoryMapping unpacks, and a null verifier or time means none was recorded.
 */
export interface CategoryMappingRow {
  readonly id: string;
  readonly store_id: string;
  readonly provider: string;
  readonly source_category_key: string;
  readonly source_category_path_json: string;
  readonly description_category_id: number;
  readonly type_id: number;
  readonly status: string;
  readonly confidence: number;
  readonly evidence_json: string;
  readonly verified_by: string | null;
  readonly verified_at: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

const SELECT_BY_KEY = 'SELECT * FROM ozon_category_mappings WHERE store_id = ? AND provider = ? AND source_category_key = ?';
/**
 * The conflict target is the same three columns that SELECT_BY_KEY looks up, and SQLite needs a
 * unique index over them to accept it. Columns missing from the SET list (id,
 * source_category_path_json, created_at) keep what the first insert wrote.
 */
const UPSERT = `INSERT INTO ozon_category_mappings
  (id, store_id, provider, source_category_key, source_category_path_json, description_category_id, type_id, status,
   confidence, evidence_json, verified_by, verified_at, created_at, updated_at)
  VALUES (@id, @storeId, @provider, @sourceCategoryKey, @pathJson, @descriptionCategoryId, @typeId, @status,
   @confidence, @evidenceJson, @verifiedBy, @verifiedAt, @createdAt, @updatedAt)
  ON CONFLICT (store_id, provider, source_category_key) DO UPDATE SET
    description_category_id = excluded.description_category_id, type_id = excluded.type_id, status = excluded.status,
    confidence = excluded.confidence, evidence_json = excluded.evidence_json, verified_by = excluded.verified_by,
    verified_at = excluded.verified_at, updated_at = excluded.updated_at`;

/**
 * Reads a JSON column leniently: a value that is not an array gives an empty list, and odd
 * elements become text, so ["a", 17, null] reads as "a", "17" and "".
 */
function readTexts(text: string | null): string[] {
  const value = parseJsonText(text);
  return Array.isArray(value) ? value.map((element) => (typeof element === 'string' ? element : String(element ?? ''))) : [];
}

/**
 * Null verifier columns are left out of the record instead of being passed on as null, so the
 * optional fields are simply absent.
 */
export function toCategoryMapping(row: CategoryMappingRow): OzonCategoryMapping {
  return {
    id: row.id,
    storeId: row.store_id,
    provider: row.provider,
    sourceCategoryKey: row.source_category_key,
    sourceCategoryPath: readTexts(row.source_category_path_json),
    descriptionCategoryId: row.description_category_id,
    typeId: row.type_id,
    status: row.status,
    confidence: row.confidence,
    evidence: readTexts(row.evidence_json),
    ...(row.verified_by === null ? {} : { verifiedBy: row.verified_by }),
    ...(row.verified_at === null ? {} : { verifiedAt: row.verified_at }),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Answers a mapping of whatever status is stored; a caller that wants to rely on the decision has
 * to check for "verified" itself, as resolveImportCategory does.
 */
export function getCategoryMappingByKey(storeId: string, provider: string, sourceCategoryKey: string, databasePath?: string): OzonCategoryMapping | undefined {
  return withLibraryDatabase(databasePath, (connection) => {
    const row = connection.prepare(SELECT_BY_KEY).get(storeId, provider, sourceCategoryKey) as CategoryMappingRow | undefined;
    return row ? toCategoryMapping(row) : undefined;
  });
}

/**
 * Builds the key with the same function that saveUserCategoryChoice uses, so a snapshot finds a
 * decision saved under an equal key even if its title differs.
 */
export function findCategoryMapping(storeId: string, provider: string, snapshot: CategorySourceSnapshot, databasePath?: string): OzonCategoryMapping | undefined {
  return getCategoryMappingByKey(storeId, provider, buildSourceCategoryKey(provider, snapshot), databasePath);
}

export type CategoryMappingInput = Omit<OzonCategoryMapping, 'id' | 'createdAt' | 'updatedAt'> & { readonly id?: string };

/**
 * Inserts the mapping, or updates the decision of the stored one (its id, first path and creation time stay).
 * Answers the record as built.
 */
export function upsertCategoryMapping(mapping: CategoryMappingInput, databasePath?: string, now: Date = new Date()): OzonCategoryMapping {
  // The lookup and the write share one transaction, so the id and creation time read from the
  // stored row still belong to it when the upsert runs.
  return withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      const stored = connection.prepare(SELECT_BY_KEY).get(mapping.storeId, mapping.provider, mapping.sourceCategoryKey) as CategoryMappingRow | undefined;
      const time = now.toISOString();
      // Without an id from the caller, the stored id is reused, and a new UUID is made just for a
      // key that has no row; an empty id counts as none. A row created on 1 March and decided
      // again on 2 March keeps createdAt on the 1st and gets updatedAt on the 2nd.
      const record: OzonCategoryMapping = {
        ...mapping,
        id: mapping.id || stored?.id || randomUUID(),
        createdAt: stored?.created_at ?? time,
        updatedAt: time,
      };
      // The names here must match the @ parameters of UPSERT. A missing verifier is bound as null,
      // which toCategoryMapping turns back into an absent field.
      connection.prepare(UPSERT).run({
        id: record.id,
        storeId: record.storeId,
        provider: record.provider,
        sourceCategoryKey: record.sourceCategoryKey,
        pathJson: JSON.stringify(record.sourceCategoryPath),
        descriptionCategoryId: record.descriptionCategoryId,
        typeId: record.typeId,
        status: record.status,
        confidence: record.confidence,
        evidenceJson: JSON.stringify(record.evidence),
        verifiedBy: record.verifiedBy ?? null,
        verifiedAt: record.verifiedAt ?? null,
        createdAt: record.createdAt,
        updatedAt: record.updatedAt,
      });
      return record;
    }));
}

/** The snapshot's path as it stands, each element as text. */
export function snapshotCategoryPath(snapshot: CategorySourceSnapshot): string[] {
  // A snapshot without a category or path gives an empty list. Nothing is trimmed or dropped here,
  // so the stored path keeps the source's spelling, unlike the key, which ignores case and blanks.
  return (snapshot.sourceCategory?.path ?? []).map((element) => (typeof element === 'string' ? element : String(element ?? '')));
}

/** The user's pick for the product's source category; from now on it answers every product of that category. */
export function saveUserCategoryChoice(
  storeId: string,
  provider: string,
  snapshot: CategorySourceSnapshot,
  descriptionCategoryId: number,
  typeId: number,
  databasePath?: string,
  now: Date = new Date(),
): OzonCategoryMapping {
  // Status "verified" is what lets resolveImportCategory answer from this row without a tree sync.
  // The same key replaces an earlier decision, including one made by the rule, and the single
  // instant serves as both verifiedAt and updatedAt.
  return upsertCategoryMapping(
    {
      storeId,
      provider,
      sourceCategoryKey: buildSourceCategoryKey(provider, snapshot),
      sourceCategoryPath: snapshotCategoryPath(snapshot),
      descriptionCategoryId,
      typeId,
      status: 'verified',
      confidence: 1,
      evidence: [USER_CHOICE_EVIDENCE],
      verifiedBy: 'user',
      verifiedAt: now.toISOString(),
    },
    databasePath,
    now,
  );
}
