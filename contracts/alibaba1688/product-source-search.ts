// The products page's batch source search ("货源查找") over one selection batch: the request as the channel
// accepts it, the one search state of the back end, the answers of its channels and the summary line.

import { isPlainObject } from '../json/json-values';
import { toTrimmedText } from '../text/trimmed-text';
import { isMatchProvider, type Alibaba1688MatchProvider } from './match-record';
import type { Alibaba1688EnrichmentProgress, Alibaba1688EnrichmentSummary } from './selection-enrichment-progress';

export const MANUAL_SEARCH_SCOPES = ['unsearched', 'retryable', 'selected'] as const;
export type ManualSearchScope = (typeof MANUAL_SEARCH_SCOPES)[number];

export interface ProductSourceSearchRequest {
  readonly provider: Alibaba1688MatchProvider;
  readonly batchId: string;
  readonly scope: ManualSearchScope;
  /** Scope "selected" only, never empty there. */
  readonly skus?: readonly string[];
}

export interface ProductSourceSearchState {
  readonly running: boolean;
  /** The running search's request, or the last one's after it ended. */
  readonly request?: ProductSourceSearchRequest;
  readonly progress?: Alibaba1688EnrichmentProgress;
  readonly startedAt?: string;
}

export interface ProductSourceSearchAnswer {
  readonly success: boolean;
  /** Rows searched. */
  readonly candidateCount: number;
  readonly summary?: Alibaba1688EnrichmentSummary;
  readonly cancelled?: true;
  readonly reason?: string;
}

export interface ProductSourceStopAnswer {
  readonly success: true;
  readonly stopped: boolean;
  readonly reason?: string;
}

function isScope(value: unknown): value is ManualSearchScope {
  return typeof value === 'string' && (MANUAL_SEARCH_SCOPES as readonly string[]).includes(value);
}

/** Trimmed texts, blanks and repeats dropped, in first-occurrence order. */
export function cleanSkuList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(toTrimmedText))].filter((sku) => sku !== '');
}

/** The request the search takes, or nothing when it is not one; any SKU list but that of "selected" is dropped. */
export function parseProductSourceSearchRequest(value: unknown): ProductSourceSearchRequest | undefined {
  if (!isPlainObject(value)) return undefined;
  const { provider, scope } = value;
  const batchId = typeof value.batchId === 'string' ? value.batchId.trim() : '';
  if (!isMatchProvider(provider) || !batchId || !isScope(scope)) return undefined;
  if (scope !== 'selected') return { provider, batchId, scope };
  const skus = cleanSkuList(value.skus);
  return skus.length > 0 ? { provider, batchId, scope, skus } : undefined;
}

const SUMMARY_PARTS: readonly (readonly [string, keyof Alibaba1688EnrichmentSummary])[] = [
  ['人工确认', 'matchedCount'],
  ['可采购', 'readyCount'],
  ['待复核', 'reviewCount'],
  ['未找到候选', 'noMatchCount'],
  ['失败', 'failedCount'],
  ['无主图', 'skippedNoImageCount'],
  ['复用', 'reusedCount'],
];

export function productSourceSearchSummaryText(summary: Partial<Alibaba1688EnrichmentSummary>): string {
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return `1688 货源查找完成：${SUMMARY_PARTS.map(([label, field]) => `${label} ${count(summary[field])}`).join('，')}`;
}
