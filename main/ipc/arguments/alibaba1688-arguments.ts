// What the 1688 channels take from a page, made into the plain records their handlers expect: known members of
// the right kind only. What a check cannot use reaches the handler as none, or as an empty text, and the handler
// answers it in its envelope (the 1688 channels never fail a call).

import type { Alibaba1688MatchingSettingsPatch } from '../../../contracts/alibaba1688/alibaba1688-matching';
import {
  matchKeyOf,
  type Alibaba1688MatchConfirmRequest,
  type Alibaba1688MatchDetailRequest,
} from '../../../contracts/alibaba1688/match-channel-records';
import type { SourceOfferCollectRequest, SourceOfferSkuSelection } from '../../../contracts/alibaba1688/source-offer-records';
import { isPlainObject } from '../../../contracts/json/json-values';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An offer id or SKU as text: a text as it is, a finite number as its text, anything else empty. */
export function idTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function matchDetailRequestOf(value: unknown): Alibaba1688MatchDetailRequest | undefined {
  const key = matchKeyOf(value);
  if (!key || !isPlainObject(value)) return undefined;
  return { ...key, runId: text(value.runId), offerId: idTextOf(value.offerId) };
}

export function matchConfirmRequestOf(value: unknown): Alibaba1688MatchConfirmRequest | undefined {
  const detail = matchDetailRequestOf(value);
  if (!detail || !isPlainObject(value)) return undefined;
  const { quantityMultiplier } = value;
  return {
    ...detail,
    skuId: idTextOf(value.skuId),
    ...(typeof quantityMultiplier === 'number' && Number.isFinite(quantityMultiplier) ? { quantityMultiplier } : {}),
  };
}

/** The settings store reads only the fields it knows, each through its own rule. */
export function matchingSettingsPatchOf(value: unknown): Alibaba1688MatchingSettingsPatch | undefined {
  return isPlainObject(value) ? (value as Alibaba1688MatchingSettingsPatch) : undefined;
}

export function offerCollectRequestOf(value: unknown): SourceOfferCollectRequest {
  return { productUrl: isPlainObject(value) ? text(value.productUrl) : '' };
}

export function offerSkuSelectionOf(value: unknown): SourceOfferSkuSelection {
  if (!isPlainObject(value)) return { offerId: '', skuIds: [] };
  const skuIds = Array.isArray(value.skuIds) ? value.skuIds.map(idTextOf) : [];
  return { offerId: idTextOf(value.offerId), skuIds };
}

/** A number is the list's limit; anything else leaves the store's default. */
export function offerListLimitOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A link to show, or none: anything but a text shows the browser as it is. */
export function optionalLinkOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
