// The whole state of one peer run as the service keeps it in memory: the screen's state, the three queues, the
// keys already finished and where home-page discovery goes on. The seen keys are sets here and lists in the file.

import type {
  PeerAlibaba1688Progress,
  PeerLogEntry,
  PeerProduct,
  PeerSelectionRun,
  PeerSelectionState,
  PeerSelectionSummary,
  PeerShop,
} from '../../../contracts/peer-selection/peer-selection-state';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { OzonPeerQueryResult } from '../../ozon-page-data/peer-reads/ozon-peer-query';

export type MutableSummary = { -readonly [Key in keyof PeerSelectionSummary]: number };

/** The state as the service changes it; every answer is a deep copy of it. */
export interface PeerSessionState {
  run: PeerSelectionRun;
  products: PeerProduct[];
  shops: PeerShop[];
  logs: PeerLogEntry[];
  summary: MutableSummary;
  alibaba1688Progress?: PeerAlibaba1688Progress;
  success: true;
  revision: number;
}

/** A product waiting to be collected: its row fields and the retry bookkeeping of the queue. */
export interface PendingProduct extends PeerProduct {
  collectionAttempt: number;
  /** Epoch ms; not before. */
  nextAttemptAt: number;
  /** The library row once the product-data service delivered it. */
  collectedRow?: ProductRow;
  enrichmentFailureCount?: number;
}

export interface PendingSeller {
  url: string;
  sellerKey?: string;
  sourceLevel: number;
  sourceSku?: string;
  /** Read the shop's products, or only its profile. */
  collectProducts: boolean;
  failureCount: number;
  nextAttemptAt: number;
}

export interface PendingFollowProduct {
  product: PeerProduct;
  row?: ProductRow;
  /** The product-page read, when one was made. */
  initialPage?: OzonPeerQueryResult;
  failureCount: number;
  nextAttemptAt: number;
}

export interface PeerSelectionSession {
  version: 2;
  state: PeerSessionState;
  pendingProducts: PendingProduct[];
  pendingSellers: PendingSeller[];
  pendingFollowProducts: PendingFollowProduct[];
  /** Shops finished in this run: never queued again. */
  seenSellerKeys: Set<string>;
  /** SKUs finished in this run: never queued again. */
  seenSkuKeys: Set<string>;
  /** Where home-page discovery goes on; "" from the top. */
  discoveryCursor: string;
  /** Set once an entry run has switched to home-page discovery. */
  homepageFallbackEnabled: boolean;
}

/** The snapshot file's object: rows and seen keys live in the journal (version 1 held its rows inline). */
export interface PeerSessionFile {
  readonly version: 1 | 2;
  readonly discoveryCursor: string;
  readonly pendingProducts: readonly PendingProduct[];
  readonly pendingFollowProducts: readonly PendingFollowProduct[];
  readonly pendingSellers: readonly PendingSeller[];
  readonly seenSellerKeys: readonly string[];
  readonly seenSkuKeys: readonly string[];
  readonly homepageFallbackEnabled: boolean;
  readonly state: PeerSelectionState;
}

export const PEER_SELLER_QUEUE_LIMIT = 1000;
export const MAX_PEER_SOURCE_LEVEL = 1;

const SELLER_ID_DIGITS = /\d{3,}/;

/** "ozon:" and the shop's id from its URL (its second path segment's first run of 3+ digits, else that segment). */
export function sellerKeyOfUrl(url: string | undefined): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  let segments: string[];
  try {
    segments = new URL(url.trim(), 'https://www.ozon.ru').pathname.split('/').filter(Boolean);
  } catch {
    return undefined;
  }
  const segment = segments[1];
  if (segment === undefined) return undefined;
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray percent sign: keep the segment as written.
  }
  return `ozon:${SELLER_ID_DIGITS.exec(decoded)?.[0] ?? decoded.toLowerCase()}`;
}

/** A queued shop's key: its seller key, else the key of its URL, else the URL itself. */
export function pendingSellerKey(entry: Pick<PendingSeller, 'sellerKey' | 'url'>): string | undefined {
  const known = typeof entry.sellerKey === 'string' && entry.sellerKey.trim() !== '' ? entry.sellerKey : undefined;
  const url = typeof entry.url === 'string' && entry.url.trim() !== '' ? entry.url : undefined;
  return known ?? sellerKeyOfUrl(url) ?? url;
}
