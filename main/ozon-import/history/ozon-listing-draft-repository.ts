// Listing drafts in the product database: per store, library and source SKU the last state of an import row,
// its field origins, currency and status, and the validated payload that alone may be submitted. `row_json`
// stays the row's plain JSON: the stored file-reference migration rewrites image addresses inside it.

import type { OzonCurrencyCode, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportProvider } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { isPlainObject } from '../../../contracts/json/json-values';
import {
  CURRENT_DRAFT_VALIDATION_VERSION,
  OZON_DRAFT_STATUSES,
  type OzonDraftSaveItem,
  type OzonDraftsLoadRequest,
  type OzonDraftsLoadResult,
  type OzonDraftsSaveRequest,
  type OzonDraftsSaveResult,
  type OzonDraftStatus,
  type OzonListingDraft,
  type ValidatedImportDraft,
} from '../../../contracts/ozon-import/requests/listing-draft';
import { FIELD_ORIGINS, type FieldOrigin, type FieldOrigins } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { withLibraryDatabase } from '../../product-database/library-connection';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { textColumn, textColumnSql, utf8Text } from './utf8-text';

export interface DraftTableRow {
  readonly account_id: string;
  readonly source_provider: string;
  readonly source_sku: string;
  readonly row_json: string;
  readonly field_origins_json: string;
  readonly currency: string;
  readonly status: string;
  readonly ai_model: string | null;
  readonly ai_completed_at: string | null;
  readonly source_snapshot_id: string | null;
  readonly validated_payload_json: string | null;
  readonly validation_version: number | null;
  readonly validated_at: string | null;
  readonly last_error: string | null;
  readonly last_imported_at: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

export const ACCOUNT_LABEL = 'Ozon 店铺';
export const SOURCE_SKU_LABEL = '来源 SKU';
export const VALIDATED_AT_LABEL = '校验时间';
export const DRAFT_ITEMS_REFUSED = 'Ozon 草稿格式不正确：应为草稿列表';
export const PROVIDER_INVALID = '来源平台无效';
export const CURRENCY_INVALID = 'Ozon 草稿币种无效';
export const NO_SKU_SELECTED = '请选择要导入的商品';
export const SKU_MISMATCH = '来源 SKU 与草稿主键不一致';
export const OFFER_ID_INVALID = '货号格式无效';
export const ROW_NOT_OBJECT = 'row_json 不是对象';
export const PAYLOAD_NOT_SERIALIZABLE = '校验 payload 无法序列化';
export const ROW_NOT_SERIALIZABLE = '草稿数据无法序列化';
export const OZON_DRAFT_NOT_FOUND = '未找到已保存的 Ozon 草稿，请先点击“校验”';
export const DRAFT_NOT_READY = '草稿尚未通过校验，请重新点击“校验”';
export const VALIDATION_OUTDATED = '图片校验规则已更新，请重新点击“校验”';
export const VALIDATION_MISSING = '草稿缺少可提交的校验结果，请重新点击“校验”';
export const VALIDATION_DAMAGED = '草稿校验结果损坏，请重新点击“校验”';

const DRAFT_STATUSES: ReadonlySet<string> = new Set(OZON_DRAFT_STATUSES);
const ORIGINS: ReadonlySet<string> = new Set(FIELD_ORIGINS);

// The two long JSON columns come as bytes and are decoded here (see utf8-text): for a thousand drafts of Russian
// texts the driver's decoding alone took longer than parsing them.
const SELECT_DRAFT = `SELECT account_id, source_provider, source_sku, ${textColumnSql('row_json')}, field_origins_json, currency, status,
  ai_model, ai_completed_at, source_snapshot_id, ${textColumnSql('validated_payload_json')}, validation_version, validated_at, last_error,
  last_imported_at, created_at, updated_at
  FROM ozon_listing_drafts WHERE account_id = ? AND source_provider = ? AND source_sku = ?`;
// Submission reads of a row only its keys, its texts and what names its merge key, while a thousand rows hold tens
// of MB of attributes and definitions besides. So a row that is JSON of an object comes as those members alone,
// picked by the database (one parse, shared by the statement's JSON functions); any other row comes whole and fails
// as it would. A member that is null is left out, as it reads the same as none.
const SUBMISSION_ROW_MEMBERS = ['sourceSku', 'offerId', 'description', 'tags', 'model', 'sellerPrototype'] as const;
const ROW_IS_OBJECT = `typeof(row_json) = 'text' AND json_valid(row_json) AND json_type(row_json) = 'object'`;
// Positional columns: named rows are objects the driver builds and the reader copies again, a thousand times.
const SELECT_SUBMISSION_DRAFT = `SELECT
  CASE WHEN ${ROW_IS_OBJECT} THEN CAST(json_object(${SUBMISSION_ROW_MEMBERS.map((member) => `'${member}', row_json -> '$.${member}'`).join(', ')}) AS BLOB) END,
  CASE WHEN ${ROW_IS_OBJECT} THEN NULL WHEN typeof(row_json) = 'text' THEN CAST(row_json AS BLOB) ELSE row_json END,
  CASE WHEN typeof(validated_payload_json) = 'text' THEN CAST(validated_payload_json AS BLOB) END,
  field_origins_json, currency, status, ai_model, ai_completed_at, source_snapshot_id, validation_version, validated_at, last_error,
  last_imported_at, created_at, updated_at
  FROM ozon_listing_drafts WHERE account_id = ? AND source_provider = ? AND source_sku = ?`;
// One statement a draft: rewriting a long row a second time for its validation would double the write.
const UPSERT_DRAFT = `INSERT INTO ozon_listing_drafts
  (account_id, source_provider, source_sku, row_json, field_origins_json, currency, status, ai_model, ai_completed_at,
   source_snapshot_id, validated_payload_json, validation_version, validated_at, last_error, last_imported_at, created_at, updated_at)
  VALUES (@accountId, @provider, @sku, @rowJson, @originsJson, @currency, @status, @aiModel, @aiCompletedAt,
   @sourceSnapshotId, @payloadJson, @version, @validatedAt, @lastError, @lastImportedAt, @time, @time)
  ON CONFLICT (account_id, source_provider, source_sku) DO UPDATE SET
    row_json = excluded.row_json,
    field_origins_json = excluded.field_origins_json,
    currency = excluded.currency,
    status = excluded.status,
    ai_model = COALESCE(excluded.ai_model, ai_model),
    ai_completed_at = COALESCE(excluded.ai_completed_at, ai_completed_at),
    source_snapshot_id = COALESCE(excluded.source_snapshot_id, source_snapshot_id),
    validated_payload_json = CASE WHEN @keepValidation = 1 THEN validated_payload_json ELSE excluded.validated_payload_json END,
    validation_version = CASE WHEN @keepValidation = 1 THEN validation_version ELSE excluded.validation_version END,
    validated_at = CASE WHEN @keepValidation = 1 THEN validated_at ELSE excluded.validated_at END,
    last_imported_at = COALESCE(excluded.last_imported_at, last_imported_at),
    last_error = CASE WHEN excluded.status IN ('ready', 'submitted') THEN NULL ELSE COALESCE(excluded.last_error, last_error) END,
    updated_at = excluded.updated_at`;

function requiredText(value: unknown, label: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Error(`${label}不能为空`);
  return text;
}

function checkedProvider(value: unknown): OzonImportProvider {
  if (value !== 'maozi' && value !== 'shopbang') throw new Error(PROVIDER_INVALID);
  return value;
}

function checkedCurrency(value: unknown): OzonCurrencyCode {
  if (value !== 'RUB' && value !== 'CNY') throw new Error(CURRENCY_INVALID);
  return value;
}

export function normalizeDraftStatus(value: unknown): OzonDraftStatus {
  return typeof value === 'string' && DRAFT_STATUSES.has(value) ? (value as OzonDraftStatus) : 'draft';
}

/** Entries with a key that is not blank (kept as given) and one of the four origins; anything else reads as none. */
export function cleanFieldOrigins(value: unknown): FieldOrigins {
  if (!isPlainObject(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(([key, origin]) => key.trim() !== '' && typeof origin === 'string' && ORIGINS.has(origin)),
  ) as Record<string, FieldOrigin>;
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** Trimmed texts, blanks and non-texts dropped, each once, in the order given. */
function requestedSkus(skus: unknown): string[] {
  const list = Array.isArray(skus) ? skus : [];
  return [...new Set(list.filter((sku): sku is string => typeof sku === 'string').map((sku) => sku.trim()))].filter((sku) => sku !== '');
}

type ValidationColumns = readonly [payloadJson: string | null, version: number | null, validatedAt: string | null];

function validationColumns(item: OzonDraftSaveItem, sku: string): ValidationColumns {
  const validation: unknown = item.validation;
  if (!isPlainObject(validation)) return [null, null, null];
  const validatedAt = requiredText(validation.validatedAt, VALIDATED_AT_LABEL);
  let payload: string | undefined;
  try {
    payload = isPlainObject(validation.payload) ? JSON.stringify(validation.payload) : undefined;
  } catch {
    payload = undefined;
  }
  if (payload === undefined) throw new Error(`${sku}: ${PAYLOAD_NOT_SERIALIZABLE}`);
  const version = typeof validation.version === 'number' && Number.isInteger(validation.version) ? validation.version : null;
  return [payload, version, validatedAt];
}

/** The statement's values of one item; a "ready" save without a validation keeps the stored one. */
function saveParams(sku: string, item: OzonDraftSaveItem, base: Record<string, string>): Record<string, string | number | null> {
  const fieldOrigins = cleanFieldOrigins(item.row.fieldOrigins);
  let rowJson: string;
  try {
    rowJson = JSON.stringify({ ...item.row, sourceSku: sku, fieldOrigins });
  } catch {
    throw new Error(`${sku}: ${ROW_NOT_SERIALIZABLE}`);
  }
  const status = normalizeDraftStatus(item.status);
  // The page's autosave knows no payload: its "ready" saves must not drop the one preparation stored.
  const keepValidation = item.validation === undefined && status === 'ready';
  const [payloadJson, version, validatedAt] = keepValidation ? [null, null, null] : validationColumns(item, sku);
  return {
    ...base,
    sku,
    rowJson,
    originsJson: JSON.stringify(fieldOrigins),
    status,
    aiModel: optionalText(item.aiModel),
    aiCompletedAt: optionalText(item.aiCompletedAt),
    sourceSnapshotId: optionalText(item.sourceSnapshotId),
    lastError: optionalText(item.lastError),
    lastImportedAt: optionalText(item.lastImportedAt),
    payloadJson,
    version,
    validatedAt,
    keepValidation: keepValidation ? 1 : 0,
  };
}

/** Saves the rows of one store, library and currency in one transaction; a later item of the same SKU wins. */
export function upsertImportDrafts(request: OzonDraftsSaveRequest, databasePath?: string, now: Date = new Date()): OzonDraftsSaveResult {
  const accountId = requiredText(request?.accountId, ACCOUNT_LABEL);
  const provider = checkedProvider(request.sourceProvider);
  const currency = checkedCurrency(request.currency);
  const updatedAt = now.toISOString();

  const bySku = new Map<string, OzonDraftSaveItem>();
  // An empty list saves nothing; anything but a list is refused rather than answered as such a save.
  if (!Array.isArray(request.items)) throw new Error(DRAFT_ITEMS_REFUSED);
  for (const item of request.items) {
    const sku = toTrimmedText(isPlainObject(item) && isPlainObject(item.row) ? item.row.sourceSku : undefined);
    if (sku === '') throw new Error(`${SOURCE_SKU_LABEL}不能为空`);
    bySku.set(sku, item);
  }
  if (bySku.size === 0) return { savedCount: 0, updatedAt };

  for (const item of bySku.values()) {
    if (isPlainObject(item.validation)) requiredText(item.validation.validatedAt, VALIDATED_AT_LABEL);
  }
  const base = { accountId, provider, currency, time: updatedAt };
  withLibraryDatabase(databasePath, (connection) => {
    const upsert = connection.prepare(UPSERT_DRAFT);
    connection
      .transaction(() => {
        // Each row's JSON is made just before its statement, so tens of megabytes never live at once.
        for (const [sku, item] of bySku) upsert.run(saveParams(sku, item, base));
      })
      .immediate();
  });
  return { savedCount: bySku.size, updatedAt };
}

function parseJson(text: unknown): unknown {
  return JSON.parse(typeof text === 'string' ? text : String(text));
}

/** The draft of one table row; throws the reason a row cannot be read. */
export function parseImportDraftRow(row: DraftTableRow): OzonListingDraft {
  return draftOfParsedRow(row, parseJson(row.row_json));
}

function draftOfParsedRow(row: DraftTableRow, parsed: unknown): OzonListingDraft {
  if (!isPlainObject(parsed)) throw new Error(ROW_NOT_OBJECT);
  const sku = toTrimmedText(parsed.sourceSku);
  if (sku === '') throw new Error(`${SOURCE_SKU_LABEL}不能为空`);
  if (sku !== row.source_sku) throw new Error(SKU_MISMATCH);
  if (typeof parsed.offerId !== 'string') throw new Error(OFFER_ID_INVALID);
  const fieldOrigins = cleanFieldOrigins(row.field_origins_json === null ? {} : parseJson(row.field_origins_json));
  const sourceProvider = checkedProvider(row.source_provider);
  const currency = checkedCurrency(row.currency);
  // Built member by member: a thousand drafts at a time are read for submission.
  const draft: Record<string, unknown> = {
    accountId: row.account_id,
    sourceProvider,
    sourceSku: row.source_sku,
    row: { ...(parsed as unknown as OzonImportRow), sourceSku: row.source_sku, fieldOrigins },
    currency,
    status: normalizeDraftStatus(row.status),
  };
  if (typeof row.ai_model === 'string') draft.aiModel = row.ai_model;
  setOptionalText(draft, 'aiCompletedAt', row.ai_completed_at);
  setOptionalText(draft, 'sourceSnapshotId', row.source_snapshot_id);
  setOptionalText(draft, 'validatedAt', row.validated_at);
  setOptionalText(draft, 'lastError', row.last_error);
  setOptionalText(draft, 'lastImportedAt', row.last_imported_at);
  draft.createdAt = row.created_at;
  draft.updatedAt = row.updated_at;
  return draft as unknown as OzonListingDraft;
}

/** The trimmed text under the key; nothing when blank. */
function setOptionalText(draft: Record<string, unknown>, key: keyof OzonListingDraft, value: string | null): void {
  const text = optionalText(value);
  if (text !== null) draft[key] = text;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface LoadKey {
  readonly accountId: string;
  readonly provider: OzonImportProvider;
  readonly skus: string[];
}

function loadKey(request: OzonDraftsLoadRequest): LoadKey {
  const accountId = requiredText(request?.accountId, ACCOUNT_LABEL);
  const provider = checkedProvider(request.sourceProvider);
  return { accountId, provider, skus: requestedSkus(request.sourceSkus) };
}

function tableRowOf(selected: Record<string, unknown> | undefined): DraftTableRow | undefined {
  if (selected === undefined) return undefined;
  const { row_json_bytes: _row, validated_payload_json_bytes: _payload, ...columns } = selected;
  return { ...columns, row_json: textColumn(selected, 'row_json'), validated_payload_json: textColumn(selected, 'validated_payload_json') } as DraftTableRow;
}

function readDrafts<T>(key: LoadKey, databasePath: string | undefined, each: (sku: string, row: DraftTableRow | undefined) => T): T[] {
  return withLibraryDatabase(databasePath, (connection: SqliteConnection) => {
    const select = connection.prepare(SELECT_DRAFT);
    return key.skus.map((sku) => each(sku, tableRowOf(select.get(key.accountId, key.provider, sku) as Record<string, unknown> | undefined)));
  });
}

/** The drafts of the SKUs that have one, in SKU order; a damaged draft is skipped with a warning. */
export function loadImportDrafts(request: OzonDraftsLoadRequest, databasePath?: string): OzonDraftsLoadResult {
  const key = loadKey(request);
  if (key.skus.length === 0) return { drafts: [], warnings: [] };
  const drafts: OzonListingDraft[] = [];
  const warnings: string[] = [];
  readDrafts(key, databasePath, (sku, row) => {
    if (row === undefined) return;
    try {
      drafts.push(parseImportDraftRow(row));
    } catch (error) {
      warnings.push(`${sku}: 草稿数据损坏，已跳过（${messageOf(error)}）`);
    }
  });
  return { drafts, warnings };
}

// The columns of SELECT_SUBMISSION_DRAFT; a payload that is no text reads as none, as it did.
type SubmissionColumns = readonly [
  members: Buffer | null,
  whole: unknown,
  payload: Buffer | null,
  fieldOriginsJson: string,
  currency: string,
  status: string,
  aiModel: string | null,
  aiCompletedAt: string | null,
  sourceSnapshotId: string | null,
  validationVersion: number | null,
  validatedAt: string | null,
  lastError: string | null,
  lastImportedAt: string | null,
  createdAt: string,
  updatedAt: string,
];

/** The members submission reads of a row, those that are null left out. */
function submissionMembers(row: Record<string, unknown>): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const member of SUBMISSION_ROW_MEMBERS) {
    const value = row[member];
    if (value !== null && value !== undefined) members[member] = value;
  }
  return members;
}

/** The row as submission reads it: the members the database picked, or else the row parsed whole. */
function submissionRow(members: Buffer | null, whole: unknown): unknown {
  if (members !== null) return submissionMembers(JSON.parse(utf8Text(members)) as Record<string, unknown>);
  const parsed = parseJson(Buffer.isBuffer(whole) ? utf8Text(whole) : whole);
  return isPlainObject(parsed) ? submissionMembers(parsed) : parsed;
}

const submissionFailure = (sku: string, message: string) => new Error(`${sku}: ${message}`);

function validatedDraft(key: LoadKey, sku: string, columns: SubmissionColumns | undefined): ValidatedImportDraft {
  if (columns === undefined) throw submissionFailure(sku, OZON_DRAFT_NOT_FOUND);
  const [members, whole, payloadBytes, fieldOriginsJson, currency, status, aiModel, aiCompletedAt, sourceSnapshotId, version, validatedAt] = columns;
  // The key columns are the ones asked for; the texts were read apart.
  const row: DraftTableRow = {
    account_id: key.accountId,
    source_provider: key.provider,
    source_sku: sku,
    row_json: '',
    field_origins_json: fieldOriginsJson,
    currency,
    status,
    ai_model: aiModel,
    ai_completed_at: aiCompletedAt,
    source_snapshot_id: sourceSnapshotId,
    validated_payload_json: null,
    validation_version: version,
    validated_at: validatedAt,
    last_error: columns[11],
    last_imported_at: columns[12],
    created_at: columns[13],
    updated_at: columns[14],
  };
  const draft = draftOfParsedRow(row, submissionRow(members, whole));
  if (draft.status !== 'ready') throw submissionFailure(sku, DRAFT_NOT_READY);
  if (version !== CURRENT_DRAFT_VALIDATION_VERSION) throw submissionFailure(sku, VALIDATION_OUTDATED);
  const payloadText = payloadBytes === null ? null : optionalText(utf8Text(payloadBytes));
  if (payloadText === null || optionalText(validatedAt) === null) throw submissionFailure(sku, VALIDATION_MISSING);
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    throw submissionFailure(sku, VALIDATION_DAMAGED);
  }
  if (!isPlainObject(payload)) throw submissionFailure(sku, VALIDATION_DAMAGED);
  return { draft, payload: payload as unknown as OzonImportPayload };
}

/**
 * Every requested SKU's ready draft with its current payload; fails at the first SKU that cannot be sent. A draft's
 * row holds what submission reads of it: its SKU, offer id, description, tags, model and seller prototype.
 */
export function loadValidatedImportDrafts(request: OzonDraftsLoadRequest, databasePath?: string): ValidatedImportDraft[] {
  const key = loadKey(request);
  if (key.skus.length === 0) throw new Error(NO_SKU_SELECTED);
  return withLibraryDatabase(databasePath, (connection: SqliteConnection) => {
    const select = connection.prepare(SELECT_SUBMISSION_DRAFT).raw();
    return key.skus.map((sku) => validatedDraft(key, sku, select.get(key.accountId, key.provider, sku) as SubmissionColumns | undefined));
  });
}
