import { abortErrorOf } from '../../browser/pages/operation-abort';
import { OzonCategoryAccessError } from './ozon-request-errors';

export interface RequestRunOptions {
  /** What the read is, for diagnostics. */
  readonly label?: string;
  readonly signal?: AbortSignal;
}

/** The pacing every Ozon reader takes: a task runs when its turn comes, with a signal that ends with the caller's. */
export interface RequestRunner {
  run<T>(task: (signal: AbortSignal) => Promise<T>, options?: RequestRunOptions): Promise<T>;
}

export interface RequestPacing {
  /** Quiet time between the end of one read and the start of the next. */
  readonly intervalMs: number;
  /** A random extra of up to this much, so that reads do not tick like a clock. */
  readonly jitterMs: number;
}

/**
 * Catalog reads: about one storefront request a second and never two at once. That is the pace of a person
 * paging through a category, the storefront's own infinite scroll, and the default interval of peer runs; a page
 * of 36 products with its price and follow-seller reads still finishes within a couple of minutes.
 */
export const CATALOG_REQUEST_PACING: RequestPacing = { intervalMs: 1200, jitterMs: 400 };

export interface OzonRequestSchedulerOptions {
  readonly pacing?: RequestPacing;
  readonly random?: () => number;
  readonly now?: () => number;
}

/** Held by a recovery: nothing queued starts until it is released, except the work run through it. */
export interface SchedulerFreeze extends RequestRunner {
  release(): void;
}

interface QueuedRead {
  readonly task: (signal: AbortSignal) => Promise<unknown>;
  readonly controller: AbortController;
  readonly freeze: object | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
  readonly detach: () => void;
}

/**
 * One read at a time, paced, in arrival order. A freeze holds the queue for a recovery's whole run while the
 * recovery's own probes pass; a cool-down holds every start until it is over, and a read the storefront refuses
 * (`OzonCategoryAccessError`) starts one for its delay, so that no other reader walks into the same rate limit or
 * block. A stopped caller is answered at once, but its slot stays taken until the read itself has ended, so the
 * storefront never sees two reads at once.
 */
export class OzonRequestScheduler implements RequestRunner {
  private pacing: RequestPacing;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly queue: QueuedRead[] = [];
  private readonly freezes = new Set<object>();
  private running = 0;
  private nextStartAt = 0;
  private cooldownUntil = 0;
  private timer: NodeJS.Timeout | undefined;
  private idleWaiters: (() => void)[] = [];

  constructor(options: OzonRequestSchedulerOptions = {}) {
    this.pacing = options.pacing ?? CATALOG_REQUEST_PACING;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  setPacing(pacing: RequestPacing): void {
    this.pacing = pacing;
  }

  run<T>(task: (signal: AbortSignal) => Promise<T>, options: RequestRunOptions = {}): Promise<T> {
    return this.enqueue(task, options, undefined);
  }

  freeze(): SchedulerFreeze {
    const token = {};
    this.freezes.add(token);
    return {
      run: (task, options = {}) => this.enqueue(task, options, token),
      release: () => {
        if (this.freezes.delete(token)) this.pump();
      },
    };
  }

  isFrozen(): boolean {
    return this.freezes.size > 0;
  }

  /** No read starts before the cool-down is over; a shorter one never cuts a running cool-down short. */
  setCooldown(ms: number): void {
    if (!(ms > 0)) return;
    this.cooldownUntil = Math.max(this.cooldownUntil, this.now() + ms);
  }

  clearCooldown(): void {
    this.cooldownUntil = 0;
    this.pump();
  }

  remainingCooldownMs(): number {
    return Math.max(0, this.cooldownUntil - this.now());
  }

  inFlightCount(): number {
    return this.running;
  }

  /** True once no read is in flight, false when the limit passed first. Queued reads do not count. */
  waitForIdle(timeoutMs: number): Promise<boolean> {
    if (this.running === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (idle: boolean) => {
        clearTimeout(timer);
        this.idleWaiters = this.idleWaiters.filter((waiter) => waiter !== onIdle);
        resolve(idle);
      };
      const onIdle = () => done(true);
      const timer = setTimeout(() => done(false), Math.max(0, timeoutMs));
      this.idleWaiters.push(onIdle);
    });
  }

  private enqueue<T>(task: (signal: AbortSignal) => Promise<T>, options: RequestRunOptions, freeze: object | undefined): Promise<T> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortErrorOf(signal));
    return new Promise<T>((resolve, reject) => {
      const controller = new AbortController();
      const onAbort = () => {
        const reason = abortErrorOf(signal as AbortSignal);
        controller.abort(reason);
        const index = this.queue.indexOf(entry);
        if (index >= 0) this.queue.splice(index, 1);
        reject(reason);
      };
      const entry: QueuedRead = {
        task: task as (signal: AbortSignal) => Promise<unknown>,
        controller,
        freeze,
        resolve: resolve as (value: unknown) => void,
        reject,
        detach: () => signal?.removeEventListener('abort', onAbort),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(entry);
      this.pump();
    });
  }

  private eligibleIndex(): number {
    if (this.freezes.size === 0) return this.queue.length > 0 ? 0 : -1;
    return this.queue.findIndex((entry) => entry.freeze !== undefined && this.freezes.has(entry.freeze));
  }

  private pump(): void {
    if (this.running > 0) return;
    const index = this.eligibleIndex();
    if (index < 0) return;
    const wait = Math.max(this.nextStartAt, this.cooldownUntil) - this.now();
    if (wait > 0) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, wait);
      return;
    }
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const [entry] = this.queue.splice(index, 1);
    if (entry) void this.start(entry);
  }

  private async start(entry: QueuedRead): Promise<void> {
    this.running += 1;
    try {
      entry.resolve(await entry.task(entry.controller.signal));
    } catch (error) {
      if (error instanceof OzonCategoryAccessError) this.setCooldown(error.retryAfterMs);
      entry.reject(error);
    } finally {
      entry.detach();
      this.running -= 1;
      this.nextStartAt = this.now() + this.pacing.intervalMs + Math.floor(this.random() * Math.max(0, this.pacing.jitterMs));
      for (const waiter of [...this.idleWaiters]) waiter();
      this.pump();
    }
  }
}

/** The one scheduler of every Ozon page-data read. */
export const sharedOzonRequestScheduler = new OzonRequestScheduler();
