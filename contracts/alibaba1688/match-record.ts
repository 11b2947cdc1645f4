// One attempt to match a library product to a 1688 offer: what was searched, under which settings, the candidates,
// the offer details collected for them and the person's confirmation with its purchase check. Stored per product in
// the product database; the products page and the matching panel read it.

import type { ProductSourceDetail } from '../product-source/product-source-detail';
import type { PurchaseEvaluation } from '../product-source/product-source-price';
import type { Alibaba1688MatchingSettings } from './alibaba1688-matching';
import type { Alibaba1688Candidate } from './image-search';

/** Rows of another version read as no record. */
export const MATCH_RECORD_SCHEMA_VERSION = 3;

export const MATCH_PROVIDERS = ['maozi', 'shopbang'] as const;
export type Alibaba1688MatchProvider = (typeof MATCH_PROVIDERS)[number];

export const MATCH_STATUSES = [
  'candidate_found',
  'no_match',
  'skipped_no_image',
  'needs_review',
  'verified_match',
  'failed',
  'cancelled',
] as const;
export type Alibaba1688MatchStatus = (typeof MATCH_STATUSES)[number];

export const MATCH_STAGES = ['recalling', 'fetching_detail', 'checking_cost'] as const;
export type Alibaba1688MatchStage = (typeof MATCH_STAGES)[number];

export interface MatchAttribute {
  readonly name: string;
  readonly value: string;
}

export interface Alibaba1688MatchTarget {
  readonly sku: string;
  /** May be empty. */
  readonly title: string;
  /** The Ozon product page. */
  readonly productUrl?: string;
  /** At most 6, no repeats; the first one is searched. */
  readonly imageUrls: readonly string[];
  readonly attributes?: readonly MatchAttribute[];
  readonly description?: string;
  /** The Ozon price in CNY. */
  readonly salePriceCny?: number;
  readonly unitsPerItem?: number;
  /** "name:value" texts of size, model and set attributes. */
  readonly specHints?: readonly string[];
  /** Searched image address -> SHA-256 hex of the uploaded JPEG. */
  readonly imageHashes?: Readonly<Record<string, string>>;
}

export interface Alibaba1688MatchAttempt {
  readonly offerId: string;
  readonly detail: ProductSourceDetail;
  readonly detailSource: 'browser';
}

export interface Alibaba1688MatchRecord {
  readonly schemaVersion: typeof MATCH_RECORD_SCHEMA_VERSION;
  readonly engine: string;
  readonly runId: string;
  readonly provider: Alibaba1688MatchProvider;
  readonly sourceSku: string;
  /** SHA-256 hex of the JSON text of {target, policy, engine} at the start. */
  readonly fingerprint: string;
  readonly target: Alibaba1688MatchTarget;
  readonly policy: Alibaba1688MatchingSettings;
  readonly status: Alibaba1688MatchStatus;
  /** Only while work is under way. */
  readonly stage?: Alibaba1688MatchStage;
  readonly candidates: readonly Alibaba1688Candidate[];
  readonly attempts: readonly Alibaba1688MatchAttempt[];
  readonly selectedOfferId?: string;
  readonly selectedSkuId?: string;
  /** The confirmed offer's page. */
  readonly productUrl?: string;
  /** The confirmed purchase price per sale unit. */
  readonly priceCny?: number;
  readonly purchase?: PurchaseEvaluation;
  readonly matchedBy?: 'manual';
  readonly verifiedAt?: string;
  /** The purchase may go ahead. */
  readonly sourceReady: boolean;
  readonly reason: string;
  readonly startedAt: string;
  readonly updatedAt: string;
  readonly warnings: readonly string[];
}

export interface Alibaba1688MatchResult {
  readonly current: Alibaba1688MatchRecord;
  /** The newest record the user confirmed, kept while newer runs come and go. */
  readonly lastVerified?: Alibaba1688MatchRecord;
}

export function isMatchProvider(value: unknown): value is Alibaba1688MatchProvider {
  return typeof value === 'string' && (MATCH_PROVIDERS as readonly string[]).includes(value);
}
