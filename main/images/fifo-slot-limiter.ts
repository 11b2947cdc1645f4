// A fixed number of slots handed out strictly in arrival order. A finished task passes its slot straight to the
// oldest waiter, so a caller arriving later can never take it first.

/** What a watcher sees when a slot is granted. */
export interface SlotGrant {
  /** 0 for the limiter's first request, then counting up in arrival order. */
  readonly arrival: number;
  /** Slots in use, this one included. */
  readonly active: number;
  /** Requests still waiting after this grant. */
  readonly waiting: number;
}

export type SlotRelease = () => void;

export class FifoSlotLimiter {
  private readonly queue: Array<{ readonly arrival: number; readonly grant: (release: SlotRelease) => void }> = [];
  private readonly watchers = new Set<(grant: SlotGrant) => void>();
  private inUse = 0;
  private highest = 0;
  private arrivals = 0;

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`slot limit must be a positive integer, not ${limit}`);
  }

  get active(): number {
    return this.inUse;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** The most slots in use at once since the start or the last `resetPeak`. */
  get peak(): number {
    return this.highest;
  }

  resetPeak(): void {
    this.highest = this.inUse;
  }

  /** Calls `watcher` on every grant; answers the function that stops it. */
  watch(watcher: (grant: SlotGrant) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Waits for a slot; the answer gives it back (calling it more than once gives it back once). */
  acquire(): Promise<SlotRelease> {
    const arrival = this.arrivals++;
    return new Promise((resolve) => {
      if (this.inUse < this.limit && this.queue.length === 0) {
        this.inUse += 1;
        this.granted(arrival);
        resolve(this.releaser());
      } else {
        this.queue.push({ arrival, grant: resolve });
      }
    });
  }

  /** Runs `task` inside a slot. */
  async run<T>(task: () => T | Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }

  private releaser(): SlotRelease {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queue.shift();
      if (next) {
        // The slot moves to the waiter without ever being free.
        this.granted(next.arrival);
        next.grant(this.releaser());
      } else {
        this.inUse -= 1;
      }
    };
  }

  private granted(arrival: number): void {
    this.highest = Math.max(this.highest, this.inUse);
    for (const watcher of this.watchers) watcher({ arrival, active: this.inUse, waiting: this.queue.length });
  }
}
