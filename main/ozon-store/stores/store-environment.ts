import os from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';

/**
 * What store management takes from its surroundings: how it waits between attempts and polls, how long one
 * Seller API attempt may take, the clock, and where label files go. Tests swap these for recording and fast
 * ones; the defaults are the real ones.
 */
export interface StoreEnvironment {
  readonly wait: (ms: number) => Promise<void>;
  /** One Seller API attempt, reply body included. */
  readonly attemptTimeoutMs: number;
  readonly now: () => number;
  /** The folder of the label files. */
  readonly tempFolder: () => string;
}

export const SELLER_API_ATTEMPT_TIMEOUT_MS = 30_000;

const DEFAULT_ENVIRONMENT: StoreEnvironment = {
  wait: (ms) => delay(ms),
  attemptTimeoutMs: SELLER_API_ATTEMPT_TIMEOUT_MS,
  now: () => Date.now(),
  tempFolder: () => os.tmpdir(),
};

let current: StoreEnvironment = DEFAULT_ENVIRONMENT;

export function storeEnvironment(): StoreEnvironment {
  return current;
}

/** Replaces some parts; called without any, restores the real ones. */
export function setStoreEnvironment(parts?: Partial<StoreEnvironment>): void {
  current = parts ? { ...current, ...parts } : DEFAULT_ENVIRONMENT;
}
