// One sliding window for every import-side Seller API call of every store: Ozon counts a client's calls
// together, so a busy store must also hold back the others.

export interface SellerApiRateLimiterOptions {
  readonly limit?: number;
  readonly windowMs?: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export const SELLER_API_RATE_LIMIT = 80;
/** Ozon's own window for the limit. */
export const SELLER_API_RATE_WINDOW_MS = 60_000;
/**
 * Kept on top of Ozon's window. Ozon counts calls as they arrive, and they do not all arrive equally late after
 * their admission here (a new connection, a lost packet resent after a second, a busy event loop): with a window of
 * exactly 60 s, 81 calls can land inside Ozon's 60 s.
 */
export const SELLER_API_RATE_MARGIN_MS = 2_000;

export const waitFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class SellerApiRateLimiter {
  readonly limit: number;
  readonly windowMs: number;
  /** Admission times within the current window, oldest first. */
  private readonly timestamps: number[] = [];
  /** The end of the queue of waiting admissions. */
  private tail: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  /** `windowMs` is the window kept here: Ozon's window and the margin unless given. */
  constructor(options: SellerApiRateLimiterOptions = {}) {
    this.limit = options.limit ?? SELLER_API_RATE_LIMIT;
    this.windowMs = options.windowMs ?? SELLER_API_RATE_WINDOW_MS + SELLER_API_RATE_MARGIN_MS;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? waitFor;
  }

  /** Completes when the caller may start a call; admissions are granted strictly in order of arrival. */
  acquire(): Promise<void> {
    const turn = this.tail.then(() => this.waitForSlot());
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  private async waitForSlot(): Promise<void> {
    if (this.limit <= 0) return;
    for (;;) {
      const t = this.now();
      while (this.timestamps.length > 0 && t - (this.timestamps[0] as number) >= this.windowMs) this.timestamps.shift();
      if (this.timestamps.length < this.limit) {
        this.timestamps.push(t);
        return;
      }
      await this.sleep(Math.max(1, this.windowMs - (t - (this.timestamps[0] as number))));
    }
  }
}

/** The limiter of this process. */
export const sellerApiRateLimiter = new SellerApiRateLimiter();
