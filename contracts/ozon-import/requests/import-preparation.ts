// What a preparation run answers the pages: each row as preparation left it, the counts, and the progress events
// pushed while it runs.

import type { OzonAttributeDefinitionView } from '../attributes/attribute-definition-view';
import type { OzonCategoryCandidate } from '../catalogue/category-candidate';
import type { OzonImportRow, OzonPreparationStatus } from '../rows/import-row';
import type { FieldOrigins } from '../rows/ozon-field-origins';
import type { OzonValidationIssue } from '../rows/validation-issue';

/** One prepared row; its payload stays in the back end. */
export interface OzonPreparedItem extends OzonImportRow {
  /** Unique within one preparation, even for a SKU sent twice. */
  readonly id: string;
  readonly sourceSku: string;
  readonly offerId: string;
  readonly categoryCandidates: readonly OzonCategoryCandidate[];
  readonly attributeDefinitions: readonly OzonAttributeDefinitionView[];
  readonly validationIssues: readonly OzonValidationIssue[];
  readonly preparationStatus: OzonPreparationStatus;
  readonly fieldOrigins: FieldOrigins;
}

export interface OzonPrepareResult {
  /** The store was found and at least one row was prepared. */
  readonly success: boolean;
  /** One per accepted input row, in input order. */
  readonly items: readonly OzonPreparedItem[];
  readonly readyCount: number;
  readonly needInputCount: number;
  /** Only when the drafts were saved: equal to `readyCount`. */
  readonly validatedDraftCount?: number;
  /** Only when the drafts were saved: the validation time written into them. */
  readonly validatedAt?: string;
  readonly warnings: readonly string[];
  readonly reason?: string;
}

export type OzonImportProgressStage = 'preparing' | 'watermarking' | 'saving_draft' | 'completed';
export type OzonImportProgressStatus = 'running' | 'success' | 'warning' | 'error';

export interface OzonImportProgressEvent {
  /** Chosen by the page, one per store's preparation. */
  readonly operationId: string;
  readonly accountId: string;
  readonly stage: OzonImportProgressStage;
  /** "running" but on the last event of a run. */
  readonly status: OzonImportProgressStatus;
  /** 0 to 100, never lower than the event before within one run. */
  readonly percent: number;
  readonly completed?: number;
  readonly total?: number;
  /** The row whose image was just handled. */
  readonly currentOfferId?: string;
  readonly message: string;
  readonly updatedAt: string;
}
