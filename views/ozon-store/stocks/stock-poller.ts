// Polls at a fixed interval while a long operation runs. A tick while the previous poll still runs is skipped,
// so polls never overlap; a failed poll is dropped, the operation's own answer decides what is shown.

export const STOCK_POLL_INTERVAL_MS = 2000;

export interface StockPoller {
  /** Stops the timer and answers once a running poll has ended. */
  stop(): Promise<void>;
}

export function startStockPoller(poll: () => Promise<void>, intervalMs = STOCK_POLL_INTERVAL_MS): StockPoller {
  let running: Promise<void> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    if (running) return;
    running = poll()
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  return {
    async stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      while (running) await running;
    },
  };
}
