// How fast a peer run may read the storefront: the maker's service hands these out, and both realtime providers
// pace themselves by them.

import { isPlainObject } from '../json/json-values';

export interface PeerSpeedSettings {
  /** Wait after a navigation before the page is read. */
  readonly pageSettleMs: number;
  /** Quiet time between two requests of one provider. */
  readonly requestIntervalMs: number;
  /** Wait between two scroll steps of the home feed. */
  readonly scrollIntervalMs: number;
  readonly updatedAt?: string;
}

interface SpeedRange {
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

export const PEER_SPEED_RANGES = {
  pageSettleMs: { min: 500, max: 15_000, fallback: 1200 },
  requestIntervalMs: { min: 0, max: 30_000, fallback: 1000 },
  scrollIntervalMs: { min: 100, max: 5000, fallback: 350 },
} as const satisfies Record<string, SpeedRange>;

function clamped(value: unknown, range: SpeedRange): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return range.fallback;
  return Math.min(range.max, Math.max(range.min, Math.trunc(value)));
}

export function normalizePeerSpeedSettings(value?: unknown): PeerSpeedSettings {
  const given = isPlainObject(value) ? value : {};
  const updatedAt = given.updatedAt;
  return {
    pageSettleMs: clamped(given.pageSettleMs, PEER_SPEED_RANGES.pageSettleMs),
    requestIntervalMs: clamped(given.requestIntervalMs, PEER_SPEED_RANGES.requestIntervalMs),
    scrollIntervalMs: clamped(given.scrollIntervalMs, PEER_SPEED_RANGES.scrollIntervalMs),
    ...(typeof updatedAt === 'string' || typeof updatedAt === 'number' ? { updatedAt: String(updatedAt) } : {}),
  };
}
