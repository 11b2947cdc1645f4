// What the draft operations between the category confirmation and the validation take and answer.

import type { ListingDraft, ListingSession } from './listing-records';

/** The answer of generation, curation and the image edits. */
export interface ListingContentAnswer {
  readonly success: boolean;
  readonly completedCount: number;
  readonly warnings: readonly string[];
  readonly session?: ListingSession;
  readonly reason?: string;
}

export interface ListingCurationRequest {
  readonly sessionId: string;
  readonly sourceKey?: string;
}

export interface ListingTranslationRequest {
  readonly sessionId: string;
  readonly sourceKey: string;
  readonly imageUrls?: readonly string[];
}

export interface ListingDraftsSaveRequest {
  readonly sessionId: string;
  readonly drafts: readonly ListingDraft[];
}

export interface ListingImageUploadRequest {
  readonly sessionId: string;
  readonly sourceKey: string;
}

/** The answer of a local image upload: what was added, and what each refused file said. */
export interface ListingImageUploadAnswer {
  readonly success: boolean;
  readonly canceled?: boolean;
  readonly imageUrl?: string;
  readonly imageUrls?: readonly string[];
  readonly failedCount?: number;
  readonly skippedCount?: number;
  readonly warnings?: readonly string[];
  readonly session?: ListingSession;
  readonly reason?: string;
}
