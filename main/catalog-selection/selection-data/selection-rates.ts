// The CNY-per-RUB rate of selection runs, from the service's profit rules. One cache per process: a valid rate
// holds for a minute, the absence of one for a few seconds so that a failing service is not asked per slice.

import type { PostBearerJson } from './selection-collection-client';
import { getServiceApiClient } from '../../service-api/service-api-client';

export interface SelectionRateSourceOptions {
  readonly post?: PostBearerJson;
  readonly validMs?: number;
  readonly absentMs?: number;
  readonly now?: () => number;
}

export type SelectionRateSource = (signal?: AbortSignal) => Promise<number | undefined>;

const RATE_LABEL = '获取选品换算汇率';
const RATE_PATH = '/api/v1/catalog/profit-calculator/config';
const DEFAULT_VALID_MS = 60_000;
const DEFAULT_ABSENT_MS = 5_000;

const defaultPost: PostBearerJson = (label, path, body, signal) => getServiceApiClient().postBearerJson(label, path, body, signal);

function rateOf(reply: unknown): number | undefined {
  const cnyToRubRate = Number((reply as { cnyToRubRate?: unknown } | null)?.cnyToRubRate ?? Number.NaN);
  return Number.isFinite(cnyToRubRate) && cnyToRubRate > 0 ? 1 / cnyToRubRate : undefined;
}

export function createSelectionRateSource(options: SelectionRateSourceOptions = {}): SelectionRateSource {
  const post = options.post ?? defaultPost;
  const now = options.now ?? Date.now;
  let cache: { readonly value: number | undefined; readonly expiresAt: number } | undefined;
  const remember = (value: number | undefined): number | undefined => {
    cache = { value, expiresAt: now() + (value === undefined ? options.absentMs ?? DEFAULT_ABSENT_MS : options.validMs ?? DEFAULT_VALID_MS) };
    return value;
  };
  return async (signal) => {
    if (cache && now() < cache.expiresAt) return cache.value;
    try {
      return remember(rateOf(await post(RATE_LABEL, RATE_PATH, {}, signal)));
    } catch (error) {
      if (signal?.aborted) throw signal.reason ?? error;
      return remember(undefined);
    }
  };
}

const processRateSource = createSelectionRateSource();

/** CNY per RUB as the service publishes it, or nothing when no rate is known. */
export function getSelectionRubToCnyRate(signal?: AbortSignal): Promise<number | undefined> {
  return processRateSource(signal);
}
