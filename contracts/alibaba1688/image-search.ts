// What a 1688 image search answers and what its queue reports while a search waits or runs.

export interface Alibaba1688Candidate {
  /** Digits of the offer link. */
  readonly offerId: string;
  /** The offer page: https, a 1688 host, no fragment. */
  readonly productUrl: string;
  /** Empty when the page showed none; at most 500 characters. */
  readonly title: string;
  /** http or https only. */
  readonly imageUrl?: string;
  readonly rawPrice?: number;
  /** The price as the page showed it; may be empty. */
  readonly priceText: string;
  readonly minOrderQuantity?: number;
  /** Position in the page's list of offers, from 0; offers that could not be read keep their place. */
  readonly rank: number;
  readonly channel: 'browser';
}

export interface ImageSearchResult {
  readonly status: 'candidates' | 'no_match';
  readonly candidates: readonly Alibaba1688Candidate[];
  /** SHA-256 hex of the JPEG bytes that were (or would have been) uploaded. */
  readonly imageHash: string;
  /** True when the page's last result was answered again without a new search. */
  readonly reused: boolean;
}

export type SearchQueueEventName = 'queued' | 'search_started' | 'cooldown' | 'verification_required' | 'verification_cleared';

export interface SearchQueueEvent {
  readonly event: SearchQueueEventName;
  /** With "cooldown": when the next search may start, ms since the epoch. */
  readonly retryAt?: number;
  /** With "cooldown": a verification cool-down or only the spacing between searches. */
  readonly reason?: 'verification' | 'interval';
}
