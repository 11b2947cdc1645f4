// The one serial queue of all 1688 browser work in the process. Jobs run one at a time in the order they came,
// at least `minIntervalMs` apart; verification pages and repeated failures add cool-downs that every caller
// shares, and the third search failure in a row turns into a batch stop.

import type { SearchQueueEvent } from '../../../contracts/alibaba1688/image-search';
import {
  ALIBABA1688_SEARCH_MESSAGES,
  Alibaba1688SearchError,
  searchStoppedError,
  throwIfSearchStopped,
} from './alibaba1688-search-error';

export interface SearchSchedulerOptions {
  readonly minIntervalMs?: number;
  readonly verificationCooldownMs?: number;
  readonly maxCooldownMs?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Waits `ms`; may end early when the signal aborts (the caller checks the signal after it). */
  readonly sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

export interface SearchQueueRunOptions {
  readonly signal?: AbortSignal;
  readonly onEvent?: (event: SearchQueueEvent) => void;
}

export const DEFAULT_SEARCH_INTERVAL_MS = 3000;
export const DEFAULT_VERIFICATION_COOLDOWN_MS = 30_000;
export const DEFAULT_MAX_COOLDOWN_MS = 120_000;
/** After a changed page, an over-long search or a failure streak, 1688 is left alone this long. */
export const FAILURE_COOLDOWN_MS = 60_000;
const FAILURES_BEFORE_STOP = 3;
const SUCCESSES_CLEARING_VERIFICATION = 3;

function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, ms));
    signal?.addEventListener('abort', done, { once: true });
  });
}

function waitForTurn(predecessor: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return predecessor;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(searchStoppedError());
    signal.addEventListener('abort', onAbort, { once: true });
    void predecessor.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

function emit(onEvent: SearchQueueRunOptions['onEvent'], event: SearchQueueEvent): void {
  try {
    onEvent?.(event);
  } catch {
    // A listener's fault must not stall the queue.
  }
}

export class Alibaba1688SearchScheduler {
  readonly minIntervalMs: number;
  readonly verificationCooldownMs: number;
  readonly maxCooldownMs: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;

  /** Completion of the last queued job; never rejects. */
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  private nextAllowed = 0;
  private verifications = 0;
  private failures = 0;
  private successes = 0;
  private cooldownEnd = 0;

  constructor(options: SearchSchedulerOptions = {}) {
    this.minIntervalMs = options.minIntervalMs ?? DEFAULT_SEARCH_INTERVAL_MS;
    this.verificationCooldownMs = options.verificationCooldownMs ?? DEFAULT_VERIFICATION_COOLDOWN_MS;
    this.maxCooldownMs = options.maxCooldownMs ?? DEFAULT_MAX_COOLDOWN_MS;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? abortableSleep;
  }

  get pendingCount(): number {
    return this.pending;
  }

  get nextAllowedAt(): number {
    return this.nextAllowed;
  }

  get verificationStreak(): number {
    return this.verifications;
  }

  get failureStreak(): number {
    return this.failures;
  }

  get successfulSearches(): number {
    return this.successes;
  }

  get cooldownUntil(): number {
    return this.cooldownEnd;
  }

  /** Runs the job in its turn; a stop while it waits fails only this job, the ones behind it keep their order. */
  async run<T>(job: () => Promise<T>, options: SearchQueueRunOptions = {}): Promise<T> {
    const { signal, onEvent } = options;
    throwIfSearchStopped(signal);
    const predecessor = this.tail;
    let release: () => void = () => undefined;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    if (this.pending > 0) emit(onEvent, { event: 'queued' });
    this.pending += 1;
    let hadTurn = false;
    try {
      await waitForTurn(predecessor, signal);
      hadTurn = true;
      throwIfSearchStopped(signal);
      await this.waitForCooldown({ signal, onEvent });
      emit(onEvent, { event: 'search_started' });
      const result = await job();
      this.noteSuccess();
      return result;
    } catch (error) {
      throw hadTurn ? this.noteFailure(error) : error;
    } finally {
      this.pending -= 1;
      if (hadTurn) {
        this.nextAllowed = this.now() + this.minIntervalMs;
        release();
      } else {
        // Released only when the job before it is done, so nobody behind it jumps the queue.
        void predecessor.then(release);
      }
    }
  }

  /** Sleeps until both the spacing and any cool-down have passed. */
  async waitForCooldown(options: SearchQueueRunOptions = {}): Promise<void> {
    const { signal, onEvent } = options;
    const now = this.now();
    const target = Math.max(this.nextAllowed, this.cooldownEnd);
    if (target > now) {
      emit(onEvent, { event: 'cooldown', retryAt: target, reason: this.cooldownEnd > now ? 'verification' : 'interval' });
      await this.sleep(target - now, signal);
    }
    throwIfSearchStopped(signal);
  }

  noteVerificationRequired(): void {
    this.verifications += 1;
    this.successes = 0;
  }

  noteVerificationCleared(): void {
    this.extendVerificationCooldown();
  }

  /** 30 s, 60 s, 120 s, then 120 s again for each verification in a streak. */
  extendVerificationCooldown(): void {
    const doublings = Math.min(3, Math.max(0, this.verifications - 1));
    const length = Math.min(this.maxCooldownMs, this.verificationCooldownMs * 2 ** doublings);
    this.cooldownEnd = Math.max(this.cooldownEnd, this.now() + length);
  }

  private noteSuccess(): void {
    this.failures = 0;
    this.successes += 1;
    if (this.successes >= SUCCESSES_CLEARING_VERIFICATION) this.verifications = 0;
  }

  private coolDownAfterFailure(): void {
    this.cooldownEnd = Math.max(this.cooldownEnd, this.now() + FAILURE_COOLDOWN_MS);
  }

  /** The error the job fails with, after the counters have taken note of it. */
  private noteFailure(error: unknown): unknown {
    if (!(error instanceof Alibaba1688SearchError)) return error;
    switch (error.code) {
      case 'verification_timeout':
        this.extendVerificationCooldown();
        return error;
      case 'selector_changed':
      case 'operation_timeout':
        this.coolDownAfterFailure();
        return error;
      case 'search_timeout':
      case 'search_failed':
        this.failures += 1;
        if (this.failures < FAILURES_BEFORE_STOP) return error;
        this.failures = 0;
        this.coolDownAfterFailure();
        return new Alibaba1688SearchError('consecutive_failures', ALIBABA1688_SEARCH_MESSAGES.consecutiveFailures, { cause: error });
      default:
        return error;
    }
  }
}

/** The process's one queue of 1688 browser work. */
export const alibaba1688SearchScheduler = new Alibaba1688SearchScheduler();
