// A listing draft: the last state of one import row per store, library and SKU, with its status in the listing
// flow and, once validated, the payload the submission sends.

import type { OzonCurrencyCode, OzonImportPayload } from '../rows/import-payload';
import type { OzonImportProvider } from './import-request';
import type { OzonImportRow } from '../rows/import-row';

export const OZON_DRAFT_STATUSES = ['draft', 'needs_input', 'ready', 'submitted', 'failed'] as const;
export type OzonDraftStatus = (typeof OZON_DRAFT_STATUSES)[number];

/** The validation rules whose payloads the submission accepts. */
export const CURRENT_DRAFT_VALIDATION_VERSION = 2;

export interface OzonListingDraft {
  readonly accountId: string;
  readonly sourceProvider: OzonImportProvider;
  readonly sourceSku: string;
  /** The stored row, its `sourceSku` the key and its `fieldOrigins` the stored, cleaned map. */
  readonly row: OzonImportRow;
  readonly currency: OzonCurrencyCode;
  readonly status: OzonDraftStatus;
  readonly aiModel?: string;
  readonly aiCompletedAt?: string;
  readonly sourceSnapshotId?: string;
  readonly validatedAt?: string;
  readonly lastError?: string;
  readonly lastImportedAt?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface OzonDraftValidation {
  readonly payload: OzonImportPayload;
  /** The preparation writes `CURRENT_DRAFT_VALIDATION_VERSION`. */
  readonly version?: number;
  readonly validatedAt: string;
}

export interface OzonDraftSaveItem {
  /** Its `sourceSku` is the key. */
  readonly row: OzonImportRow;
  /** Any other value is stored as "draft". */
  readonly status: OzonDraftStatus | (string & {});
  readonly aiModel?: string;
  readonly aiCompletedAt?: string;
  readonly sourceSnapshotId?: string;
  readonly lastError?: string;
  readonly lastImportedAt?: string;
  /**
   * Absent on a "ready" save: the stored validation stays. A validation replaces it; null, or any save with
   * another status and no validation, clears it.
   */
  readonly validation?: OzonDraftValidation | null;
}

export interface OzonDraftsSaveRequest {
  readonly accountId: string;
  readonly sourceProvider: OzonImportProvider;
  /** The currency of every row of the request. */
  readonly currency: OzonCurrencyCode;
  readonly items: readonly OzonDraftSaveItem[];
}

export interface OzonDraftsSaveResult {
  readonly savedCount: number;
  readonly updatedAt: string;
}

export interface OzonDraftsLoadRequest {
  readonly accountId: string;
  readonly sourceProvider: OzonImportProvider;
  readonly sourceSkus: readonly string[];
}

export interface OzonDraftsLoadResult {
  readonly drafts: readonly OzonListingDraft[];
  /** One line per damaged draft that was skipped. */
  readonly warnings: readonly string[];
}

export interface ValidatedImportDraft {
  readonly draft: OzonListingDraft;
  readonly payload: OzonImportPayload;
}
