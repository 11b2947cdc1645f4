// What the match channels take and answer: the product a match belongs to, checked before any store is asked,
// and the data envelope every match channel answers in.

import { isPlainObject } from '../json/json-values';
import { isMatchProvider, type Alibaba1688MatchProvider } from './match-record';

export interface Alibaba1688MatchKey {
  readonly provider: Alibaba1688MatchProvider;
  readonly sku: string;
}

export interface Alibaba1688MatchDetailRequest extends Alibaba1688MatchKey {
  readonly runId: string;
  readonly offerId: string;
}

export interface Alibaba1688MatchConfirmRequest extends Alibaba1688MatchDetailRequest {
  readonly skuId: string;
  readonly quantityMultiplier?: number;
}

export type Alibaba1688DataAnswer<T> = { readonly success: true; readonly data: T } | { readonly success: false; readonly reason: string };

export const MATCH_KEY_INVALID_MESSAGE = '匹配商品参数无效';
/** Counted before trimming: no library SKU is longer. */
export const MATCH_KEY_SKU_MAX_LENGTH = 100;

/** The key, its SKU trimmed; nothing unless the provider is known and the SKU a non-blank text of at most 100 characters. */
export function matchKeyOf(value: unknown): Alibaba1688MatchKey | undefined {
  if (!isPlainObject(value)) return undefined;
  const { provider, sku } = value;
  if (!isMatchProvider(provider) || typeof sku !== 'string') return undefined;
  if (sku.length > MATCH_KEY_SKU_MAX_LENGTH || sku.trim() === '') return undefined;
  return { provider, sku: sku.trim() };
}
