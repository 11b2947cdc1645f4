// The listing builder's own SQLite file. Every operation opens its own connection, works and closes it, also
// when it fails; writes that touch several rows run in one BEGIN IMMEDIATE transaction.

import path from 'node:path';
import type { PricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingBatchResult, ListingImportPayload } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { GenerationCheckpoint, ListingHistoryEntry, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingHistoryQuery } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { applyFileUrlAliases } from '../../file-storage/file-url-aliases';
import { listingDatabasePath, openListingDatabase, writeListingDatabase, type ListingDatabase } from '../../listing-database/listing-database-file';
import { isOfferMarkedDeleted, isSessionDeletedWithOffer, OFFER_DELETED_MESSAGE, offerDeletionCount } from '../../listing-database/offer-lifecycle';
import { recogniseReadSession, sessionBytes, type SessionBytes } from './session-json-text';
import { readStoredJson, toStoredJson } from './stored-json';

export { LISTING_DATABASE_FILE_NAME, listingDatabasePath, openListingDatabase, type ListingDatabase } from '../../listing-database/listing-database-file';

export const DEFAULT_CACHE_LIFETIME_MS = 86_400_000;
const HISTORY_LIMIT_DEFAULT = 50;
const HISTORY_LIMIT_MAX = 200;

function withListingDatabase<T>(databasePath: string | undefined, work: (connection: ListingDatabase) => T): T {
  const connection = openListingDatabase(databasePath ?? listingDatabasePath());
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
const nowIso = () => new Date().toISOString();

/** A foreign-key refusal means the session row is gone, usually deleted with its offer meanwhile. */
function explainMissingSession(error: unknown, what: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' ? new Error(`1688 上架会话不存在或已删除，无法保存${what}`) : error;
}

// ---- offer deletion -------------------------------------------------------------------------------------

/**
 * Fails at once when the offer is marked deleted. The returned check fails once the offer has been deleted
 * since the guard was taken, also when it was collected again meanwhile: long work calls it before it writes.
 */
export function guardOfferNotDeleted(offerId: string): () => void {
  if (isOfferMarkedDeleted(offerId)) throw new Error(OFFER_DELETED_MESSAGE);
  const deletionsAtStart = offerDeletionCount(offerId);
  return () => {
    if (offerDeletionCount(offerId) !== deletionsAtStart) throw new Error(OFFER_DELETED_MESSAGE);
  };
}

export function assertSessionNotDeleted(sessionId: string, databasePath: string = listingDatabasePath()): void {
  if (isSessionDeletedWithOffer(sessionId, databasePath)) throw new Error(OFFER_DELETED_MESSAGE);
}

// ---- sessions -------------------------------------------------------------------------------------------

/**
 * Stores the session whole, and each draft again by SKU so that the offer deletion finds drafts by offer.
 * Rows of SKUs no longer in the session stay; readers take the drafts from the session document.
 */
export function saveListingSession(session: ListingSession, databasePath?: string): void {
  const file = databasePath ?? listingDatabasePath();
  assertSessionNotDeleted(session.id, file);
  const sessionId = trimmed(session.id);
  if (!sessionId) throw new Error('1688 上架会话编号不能为空');
  const written = sessionBytes(session);
  const drafts = (session.drafts ?? []).map((draft, index) => ({
    skuId: trimmed(draft.skuId),
    sourceKey: String(draft.sourceKey ?? ''),
    json: written.drafts[index] ?? Buffer.from(toStoredJson(draft)),
    updatedAt: draft.updatedAt || session.updatedAt,
  }));
  writeListingDatabase(file, (connection) => {
    // The JSON goes in as UTF-8 bytes stored as text: the file's own encoding, so SQLite copies them as they are.
    const asText = utf8File(connection) ? 'CAST(? AS TEXT)' : '?';
    const text = (bytes: Buffer) => (asText === '?' ? bytes.toString('utf8') : bytes);
    const upsertSession = connection.prepare(
      `INSERT INTO listing_sessions (id, offer_id, primary_account_id, stage, session_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ${asText}, ?, ?)
       ON CONFLICT (id) DO UPDATE SET primary_account_id = excluded.primary_account_id, stage = excluded.stage,
         session_json = excluded.session_json, updated_at = excluded.updated_at`,
    );
    // A draft row carries the offer of its session row, which keeps the offer of the session's first save. A row
    // that would not change is not written again: most saves change one draft of many.
    const upsertDraft = connection.prepare(
      `INSERT INTO listing_drafts (session_id, offer_id, sku_id, source_key, draft_json, updated_at)
       SELECT id, offer_id, ?, ?, ${asText}, ? FROM listing_sessions WHERE id = ?
       ON CONFLICT (session_id, sku_id) DO UPDATE SET source_key = excluded.source_key, draft_json = excluded.draft_json,
         updated_at = excluded.updated_at
       WHERE draft_json IS NOT excluded.draft_json OR source_key IS NOT excluded.source_key OR updated_at IS NOT excluded.updated_at`,
    );
    upsertSession.run(sessionId, trimmed(session.offerId), trimmed(session.primaryAccountId), session.stage, text(written.bytes), session.createdAt, session.updatedAt);
    for (const draft of drafts) upsertDraft.run(draft.skuId, draft.sourceKey, text(draft.json), draft.updatedAt, sessionId);
  });
  rememberWritten(file, sessionId, written);
}

function utf8File(connection: ListingDatabase): boolean {
  return connection.pragma('encoding', { simple: true }) === 'UTF-8';
}

/** What this process last wrote, for the few sessions worked on: a read of the same bytes then knows its pieces. */
const writtenTexts = new Map<string, SessionBytes>();
const WRITTEN_TEXTS_KEPT = 2;
const writtenKey = (file: string, sessionId: string) => `${path.resolve(file)}\u0000${sessionId}`;

function rememberWritten(file: string, sessionId: string, texts: SessionBytes): void {
  const key = writtenKey(file, sessionId);
  writtenTexts.delete(key);
  writtenTexts.set(key, texts);
  for (const oldest of writtenTexts.keys()) {
    if (writtenTexts.size <= WRITTEN_TEXTS_KEPT) break;
    writtenTexts.delete(oldest);
  }
}

const SESSION_DAMAGED = '1688 上架会话数据损坏';

/** The session document as stored text, and as its bytes where the file is UTF-8 (read once, decoded here). */
function sessionColumn(connection: ListingDatabase): string {
  return utf8File(connection)
    ? `CASE typeof(session_json) WHEN 'text' THEN CAST(session_json AS BLOB) END AS session_bytes, CASE typeof(session_json) WHEN 'text' THEN NULL ELSE session_json END AS session_json`
    : 'NULL AS session_bytes, session_json';
}

interface SessionRow {
  readonly session_bytes: unknown;
  readonly session_json: unknown;
}

function readSession(row: SessionRow, damaged: string, file: string | undefined): ListingSession {
  const bytes = Buffer.isBuffer(row.session_bytes) ? row.session_bytes : undefined;
  const session = readStoredJson(bytes ? bytes.toString('utf8') : row.session_json, damaged, 'object') as unknown as ListingSession;
  if (bytes) recogniseReadSession(session, bytes, writtenTexts.get(writtenKey(file ?? listingDatabasePath(), trimmed(session.id))));
  return session;
}

export function getListingSession(sessionId: string, databasePath?: string): ListingSession | undefined {
  const id = trimmed(sessionId);
  if (!id) return undefined;
  return withListingDatabase(databasePath, (connection) => {
    const row = connection.prepare(`SELECT ${sessionColumn(connection)} FROM listing_sessions WHERE id = ?`).get(id) as SessionRow | undefined;
    return row ? readSession(row, SESSION_DAMAGED, databasePath) : undefined;
  });
}

/** The offer's most recently changed session that was not submitted yet. */
export function getLatestOpenListingSession(offerId: string, databasePath?: string): ListingSession | undefined {
  const id = trimmed(offerId);
  if (!id) return undefined;
  return withListingDatabase(databasePath, (connection) => {
    const row = connection
      .prepare(
        `SELECT ${sessionColumn(connection)} FROM listing_sessions WHERE offer_id = ? AND stage != 'submitted'
         ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
      )
      .get(id) as SessionRow | undefined;
    return row ? readSession(row, SESSION_DAMAGED, databasePath) : undefined;
  });
}

/** The newest session of all, the source of the last-used settings. */
export function getLatestListingSession(databasePath?: string): ListingSession | undefined {
  return withListingDatabase(databasePath, (connection) => {
    const row = connection
      .prepare(`SELECT ${sessionColumn(connection)} FROM listing_sessions ORDER BY created_at DESC, updated_at DESC, rowid DESC LIMIT 1`)
      .get() as SessionRow | undefined;
    return row ? readSession(row, '1688 最近上架设置损坏', databasePath) : undefined;
  });
}

// ---- cache ----------------------------------------------------------------------------------------------

export function setListingCache(key: string, value: unknown, lifetimeMs: number = DEFAULT_CACHE_LIFETIME_MS, databasePath?: string): void {
  const json = toStoredJson(value);
  const now = Date.now();
  const lifetime = Number.isFinite(lifetimeMs) ? lifetimeMs : DEFAULT_CACHE_LIFETIME_MS;
  withListingDatabase(databasePath, (connection) => {
    connection
      .prepare(
        `INSERT INTO listing_cache (cache_key, value_json, expires_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (cache_key) DO UPDATE SET value_json = excluded.value_json, expires_at = excluded.expires_at,
           updated_at = excluded.updated_at`,
      )
      .run(key, json, new Date(now + lifetime).toISOString(), new Date(now).toISOString());
  });
}

/** The cached value while it lives; an expired row reads as missing and stays until it is overwritten. */
export function getListingCache<T = unknown>(key: string, databasePath?: string): T | undefined {
  return withListingDatabase(databasePath, (connection) => {
    const row = connection.prepare('SELECT value_json, expires_at FROM listing_cache WHERE cache_key = ?').get(key) as
      | { value_json: unknown; expires_at: unknown }
      | undefined;
    if (!row) return undefined;
    const expiresAt = typeof row.expires_at === 'string' ? Date.parse(row.expires_at) : Number.NaN;
    if (!(expiresAt > Date.now())) return undefined;
    return readStoredJson(row.value_json, '1688 上架缓存数据损坏', 'any') as T;
  });
}

// ---- batches and their payloads -------------------------------------------------------------------------

const BATCH_DAMAGED = '1688 上架批次数据损坏';
const BATCH_ID_MISSING = '1688 上架批次编号不能为空';

/** Inserts or updates the batch; an update changes only its result, so the creation time and order stay. */
export function saveListingBatch(batchId: string, sessionId: string, result: ListingBatchResult, databasePath?: string): void {
  const id = trimmed(batchId);
  if (!id) throw new Error(BATCH_ID_MISSING);
  const json = toStoredJson(result);
  const now = nowIso();
  withListingDatabase(databasePath, (connection) => {
    try {
      connection
        .prepare(
          `INSERT INTO listing_batches (id, session_id, result_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET result_json = excluded.result_json, updated_at = excluded.updated_at`,
        )
        .run(id, trimmed(sessionId), json, now, now);
    } catch (error) {
      throw explainMissingSession(error, '上架批次');
    }
  });
}

export function getListingBatch(batchId: string, sessionId: string, databasePath?: string): ListingBatchResult | undefined {
  const id = trimmed(batchId);
  const session = trimmed(sessionId);
  if (!id || !session) return undefined;
  return withListingDatabase(databasePath, (connection) => {
    const row = connection.prepare('SELECT result_json FROM listing_batches WHERE id = ? AND session_id = ?').get(id, session) as
      | { result_json: unknown }
      | undefined;
    return row ? (readStoredJson(row.result_json, BATCH_DAMAGED, 'object') as unknown as ListingBatchResult) : undefined;
  });
}

/** Replaces all payload rows of the batch with one row per store of `payloadsByStore`. */
export function replaceListingBatchPayloads(
  batchId: string,
  payloadsByStore: Readonly<Record<string, readonly ListingImportPayload[]>>,
  databasePath?: string,
): void {
  const id = trimmed(batchId);
  if (!id) throw new Error(BATCH_ID_MISSING);
  const rows = Object.entries(payloadsByStore).map(([accountId, payloads]) => ({ accountId, json: toStoredJson(payloads ?? []) }));
  const now = nowIso();
  withListingDatabase(databasePath, (connection) => {
    const remove = connection.prepare('DELETE FROM listing_batch_payloads WHERE batch_id = ?');
    const insert = connection.prepare('INSERT INTO listing_batch_payloads (batch_id, account_id, payload_json, updated_at) VALUES (?, ?, ?, ?)');
    try {
      connection
        .transaction(() => {
          remove.run(id);
          for (const row of rows) insert.run(id, row.accountId, row.json, now);
        })
        .immediate();
    } catch (error) {
      throw explainMissingSession(error, '上架批次提交数据');
    }
  });
}

/** What the batch sent per store, with file links that moved since read in their current form. */
export function getListingBatchPayloads(batchId: string, databasePath?: string): Record<string, ListingImportPayload[]> {
  const id = trimmed(batchId);
  if (!id) return {};
  return withListingDatabase(databasePath, (connection) => {
    const rows = connection.prepare('SELECT account_id, payload_json FROM listing_batch_payloads WHERE batch_id = ? ORDER BY rowid').all(id) as {
      account_id: string;
      payload_json: unknown;
    }[];
    const result: Record<string, ListingImportPayload[]> = {};
    for (const row of rows) {
      const payloads = readStoredJson(row.payload_json, '1688 上架批次提交数据损坏', 'array') as ListingImportPayload[];
      result[row.account_id] = applyFileUrlAliases(connection, payloads);
    }
    return result;
  });
}

/** Every batch of every session of the offer, in no set order. */
export function listOfferListingBatches(offerId: string, databasePath?: string): { batchId: string; result: ListingBatchResult }[] {
  const id = trimmed(offerId);
  if (!id) return [];
  return withListingDatabase(databasePath, (connection) => {
    const rows = connection
      .prepare('SELECT b.id, b.result_json FROM listing_batches b JOIN listing_sessions s ON s.id = b.session_id WHERE s.offer_id = ?')
      .all(id) as { id: string; result_json: unknown }[];
    return rows.map((row) => ({ batchId: row.id, result: readStoredJson(row.result_json, BATCH_DAMAGED, 'object') as unknown as ListingBatchResult }));
  });
}

/** Whole numbers from 1 to 200; anything that is not a finite number gives 50. */
export function clampHistoryLimit(limit: unknown): number {
  const value = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : HISTORY_LIMIT_DEFAULT;
  return Math.min(HISTORY_LIMIT_MAX, Math.max(1, value));
}

interface HistoryRow {
  batch_id: string;
  session_id: string;
  result_json: unknown;
  created_at: string;
  row_offer_id: string;
  session_is_object: number | null;
  offer_id: unknown;
  source_title: unknown;
  account_ids: unknown;
}

function textList(json: unknown): string[] {
  if (typeof json !== 'string') return [];
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Batches with their sessions, newest first. Only the few session fields the list shows are taken out of the
 * session document, inside SQLite: a session with its dictionaries can run to megabytes.
 */
export function listListingHistory(query: ListingHistoryQuery = {}, databasePath?: string): ListingHistoryEntry[] {
  const offerId = trimmed(query.offerId);
  const limit = clampHistoryLimit(query.limit);
  return withListingDatabase(databasePath, (connection) => {
    const rows = connection
      .prepare(
        `SELECT b.id AS batch_id, b.session_id, b.result_json, b.created_at, s.offer_id AS row_offer_id,
           CASE WHEN json_valid(s.session_json) THEN json_type(s.session_json) = 'object' END AS session_is_object,
           CASE WHEN json_valid(s.session_json) THEN json_extract(s.session_json, '$.offerId') END AS offer_id,
           CASE WHEN json_valid(s.session_json) THEN json_extract(s.session_json, '$.sourceTitle') END AS source_title,
           CASE WHEN json_valid(s.session_json) THEN json_extract(s.session_json, '$.accountIds') END AS account_ids
         FROM listing_batches b JOIN listing_sessions s ON s.id = b.session_id
         WHERE (? = '' OR s.offer_id = ?)
         ORDER BY b.created_at DESC, b.rowid DESC
         LIMIT ?`,
      )
      .all(offerId, offerId, limit) as HistoryRow[];
    return rows.map((row) => {
      if (row.session_is_object !== 1) throw new Error('1688 上架历史会话损坏');
      return {
        batchId: row.batch_id,
        sessionId: row.session_id,
        offerId: trimmed(row.offer_id) || row.row_offer_id,
        sourceTitle: typeof row.source_title === 'string' ? row.source_title : '',
        accountIds: textList(row.account_ids),
        createdAt: row.created_at,
        result: readStoredJson(row.result_json, '1688 上架历史批次损坏', 'object') as unknown as ListingBatchResult,
      };
    });
  });
}

// ---- generation checkpoints -----------------------------------------------------------------------------

export function getGenerationCheckpoint(sessionId: string, skuId: string, phase: string, databasePath?: string): GenerationCheckpoint | undefined {
  return withListingDatabase(databasePath, (connection) => {
    const row = connection
      .prepare('SELECT checkpoint_json FROM generation_checkpoints WHERE session_id = ? AND sku_id = ? AND phase = ?')
      .get(trimmed(sessionId), trimmed(skuId), phase) as { checkpoint_json: unknown } | undefined;
    return row ? (readStoredJson(row.checkpoint_json, '1688 上架生成检查点数据损坏', 'object') as unknown as GenerationCheckpoint) : undefined;
  });
}

export function saveGenerationCheckpoint(sessionId: string, skuId: string, phase: string, checkpoint: GenerationCheckpoint, databasePath?: string): void {
  const json = toStoredJson(checkpoint);
  withListingDatabase(databasePath, (connection) => {
    try {
      connection
        .prepare(
          `INSERT INTO generation_checkpoints (session_id, sku_id, phase, checkpoint_json, completed_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (session_id, sku_id, phase) DO UPDATE SET checkpoint_json = excluded.checkpoint_json, completed_at = excluded.completed_at`,
        )
        .run(trimmed(sessionId), trimmed(skuId), phase, json, nowIso());
    } catch (error) {
      throw explainMissingSession(error, '生成检查点');
    }
  });
}

// ---- pricing profiles -----------------------------------------------------------------------------------

export function savePricingProfile(profile: PricingProfile, databasePath?: string): void {
  const accountId = trimmed(profile.accountId);
  if (!accountId) throw new Error('1688 店铺计价配置缺少店铺编号');
  const json = toStoredJson(profile);
  withListingDatabase(databasePath, (connection) => {
    connection
      .prepare(
        `INSERT INTO pricing_profiles (account_id, profile_json, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET profile_json = excluded.profile_json, updated_at = excluded.updated_at`,
      )
      .run(accountId, json, profile.updatedAt || nowIso());
  });
}

export function getPricingProfile(accountId: string, databasePath?: string): PricingProfile | undefined {
  const id = trimmed(accountId);
  if (!id) return undefined;
  return withListingDatabase(databasePath, (connection) => {
    const row = connection.prepare('SELECT profile_json FROM pricing_profiles WHERE account_id = ?').get(id) as { profile_json: unknown } | undefined;
    return row ? (readStoredJson(row.profile_json, '1688 店铺计价配置损坏', 'object') as unknown as PricingProfile) : undefined;
  });
}
