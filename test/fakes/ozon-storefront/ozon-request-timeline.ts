// When each storefront request began and ended, as the storefront saw it: enough to tell whether a client ever had
// two requests open at once and how long it stayed quiet between them.

export interface StorefrontExchange {
  readonly target: string;
  /** Milliseconds on this process's clock (performance.now()). */
  readonly startedAt: number;
  endedAt?: number;
}

export class RequestTimeline {
  private readonly items: StorefrontExchange[] = [];
  private open = 0;
  private peak = 0;

  begin(target: string): StorefrontExchange {
    const exchange: StorefrontExchange = { target, startedAt: performance.now() };
    this.items.push(exchange);
    this.open += 1;
    this.peak = Math.max(this.peak, this.open);
    return exchange;
  }

  end(exchange: StorefrontExchange): void {
    exchange.endedAt = performance.now();
    this.open -= 1;
  }

  exchanges(filter?: (exchange: StorefrontExchange) => boolean): StorefrontExchange[] {
    return filter ? this.items.filter(filter) : [...this.items];
  }

  /** The most requests that were open at the same moment since the last clear; only those passing `filter` when given. */
  peakConcurrency(filter?: (exchange: StorefrontExchange) => boolean): number {
    if (!filter) return this.peak;
    const edges = this.exchanges(filter).flatMap((exchange) => [
      { at: exchange.startedAt, step: 1 },
      { at: exchange.endedAt ?? Number.POSITIVE_INFINITY, step: -1 },
    ]);
    // An end and a start at the same instant do not overlap.
    edges.sort((first, second) => first.at - second.at || first.step - second.step);
    let open = 0;
    let peak = 0;
    for (const edge of edges) {
      open += edge.step;
      peak = Math.max(peak, open);
    }
    return peak;
  }

  /** Quiet time between each request's end and the next one's start, in arrival order. */
  gaps(filter?: (exchange: StorefrontExchange) => boolean): number[] {
    const list = this.exchanges(filter);
    return list.slice(1).map((exchange, index) => exchange.startedAt - (list[index]?.endedAt ?? Number.POSITIVE_INFINITY));
  }

  clear(): void {
    this.items.length = 0;
    this.peak = this.open;
  }
}
