// What the listing session workflow answers and takes: the store list with its last-used settings, the requests
// of the session steps, and the progress events of long operations.

import type { OzonCurrencyCode } from '../ozon-import/rows/import-payload';
import type { PricingProfile } from './alibaba1688-listing-pricing';
import type { ListingStage } from './listing-batch-records';
import type { CategoryCandidate, ListingCurrency, ListingDictionaryValue, ListingHistoryEntry, ListingIssue, ListingSession } from './listing-records';

export interface ListingProgressEvent {
  /** The session the work belongs to; at a session start the id of the session being made. */
  readonly sessionId: string;
  readonly stage: ListingStage;
  /** Whole numbers from 0 to 100. */
  readonly percent: number;
  readonly message: string;
  readonly updatedAt: string;
}

export type ListingProgressReporter = (event: ListingProgressEvent) => void;

/** One verified store as the listing workbench offers it. */
export interface ListingAccountOption {
  readonly id: string;
  readonly name: string;
  readonly clientId: string;
  readonly defaultCurrency: OzonCurrencyCode;
  /** A watermark setting exists for the store. */
  readonly watermarkConfigured: boolean;
  /** The stored profile completed with the defaults. */
  readonly pricingProfile: PricingProfile;
}

/** The task settings of the newest session. */
export interface ListingLastUsedSettings {
  readonly accountIds: readonly string[];
  readonly currency: ListingCurrency;
  readonly pricingProfiles: Readonly<Record<string, PricingProfile>>;
  readonly skuPrefix: string;
  readonly watermarkEnabled: boolean;
}

export interface ListingAccountsAnswer {
  readonly success: boolean;
  readonly accounts: readonly ListingAccountOption[];
  readonly lastUsedSettings?: ListingLastUsedSettings;
  readonly reason?: string;
}

export interface PricingProfilesAnswer {
  readonly success: boolean;
  readonly profiles: readonly PricingProfile[];
  readonly reason?: string;
}

export interface ListingSessionAnswer {
  readonly success: boolean;
  readonly session?: ListingSession;
  readonly reason?: string;
}

export interface ListingSessionStartRequest {
  readonly offerId: string;
  readonly accountIds: readonly string[];
  readonly skuIds: readonly string[];
  readonly currency?: ListingCurrency;
  readonly skuPrefix?: string;
  readonly watermarkEnabled?: boolean;
}

export interface ListingCategorySearchRequest {
  readonly sessionId: string;
  readonly keyword?: string;
  readonly limit?: number;
  readonly includeAll?: boolean;
}

export interface ListingCategorySearchAnswer {
  readonly success: boolean;
  readonly items: readonly CategoryCandidate[];
  readonly reason?: string;
}

export interface ListingCategoryConfirmRequest {
  readonly sessionId: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
}

export interface ListingDictionarySearchRequest {
  readonly sessionId: string;
  readonly attributeId: number;
  readonly keyword: string;
  readonly limit?: number;
}

export interface ListingDictionarySearchAnswer {
  readonly success: boolean;
  readonly values: readonly ListingDictionaryValue[];
  readonly reason?: string;
}

export interface ListingValidationAnswer {
  readonly success: boolean;
  readonly readyCount: number;
  readonly needInputCount: number;
  readonly issues: readonly ListingIssue[];
  readonly session?: ListingSession;
  readonly reason?: string;
}

export interface ListingRelistRequest {
  readonly sessionId: string;
  readonly batchId: string;
}

/** A request about one batch of a session: refresh, retry. */
export interface ListingBatchRequest {
  readonly sessionId: string;
  readonly batchId: string;
}

export interface ListingSessionRequest {
  readonly sessionId: string;
}

export interface ListingPricingProfilesSaveRequest {
  readonly profiles: readonly PricingProfile[];
}

export interface ListingHistoryQuery {
  readonly offerId?: string;
  readonly limit?: number;
}

export interface ListingHistoryAnswer {
  readonly success: boolean;
  readonly items: readonly ListingHistoryEntry[];
  readonly reason?: string;
}

export interface ListingExportRequest {
  readonly sessionId: string;
  readonly batchId?: string;
}

export interface ListingExportAnswer {
  readonly success: boolean;
  readonly canceled?: boolean;
  readonly filePath?: string;
  readonly rowCount: number;
  readonly reason?: string;
}
