// How the screen learns what changed: numbered patches of the rows changed since the last one, at most one per
// interval while a run is running and at once otherwise; a reset patch with every row when the run is new or
// rows went away, so that the screen never keeps a row the service no longer has.

import {
  createEmptyPeerSelectionState,
  type PeerProduct,
  type PeerSelectionPatch,
  type PeerSelectionState,
  type PeerShop,
} from '../../../contracts/peer-selection/peer-selection-state';
import type { PeerSessionState } from './peer-selection-session';

export interface PeerStatePublisherOptions {
  /** Whole states, when no patch sink is given. */
  readonly onChanged?: (state: PeerSelectionState) => void;
  readonly onStatePatch?: (patch: PeerSelectionPatch) => void;
  readonly intervalMs?: number;
  readonly now?: () => number;
}

/** What the publisher reads of the service: the state and its rows by key. */
export interface PublishedState {
  state(): PeerSessionState | undefined;
  product(skuKey: string): PeerProduct | undefined;
  shop(sellerKey: string): PeerShop | undefined;
}

// Without a patch sink every send is a whole state, so large runs send less often.
const ROWS_PER_STEP = 500;
const STEP_MS = 250;
const MAX_WHOLE_STATE_INTERVAL_MS = 2000;

export class PeerStatePublisher {
  private readonly changedProducts = new Set<string>();
  private readonly changedShops = new Set<string>();
  private revision = 0;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sentPatch = false;
  private lastRunId: string | undefined;
  private lastProductCount = 0;
  private lastShopCount = 0;
  private readonly now: () => number;
  private readonly intervalOption: number;

  constructor(
    private readonly source: PublishedState,
    private readonly options: PeerStatePublisherOptions,
  ) {
    this.now = options.now ?? Date.now;
    const interval = options.intervalMs ?? 0;
    this.intervalOption = Number.isFinite(interval) ? Math.max(0, interval) : 0;
  }

  markProductChanged(skuKey: string): void {
    this.changedProducts.add(skuKey);
  }

  markShopChanged(sellerKey: string): void {
    this.changedShops.add(sellerKey);
  }

  /** The number of the last patch sent. */
  currentRevision(): number {
    return this.revision;
  }

  private interval(): number {
    const state = this.source.state();
    if (this.options.onStatePatch || this.intervalOption === 0 || !state) return this.intervalOption;
    const rows = state.products.length + state.shops.length;
    return Math.max(this.intervalOption, Math.min(MAX_WHOLE_STATE_INTERVAL_MS, Math.floor(rows / ROWS_PER_STEP) * STEP_MS));
  }

  /** Sends now, or once the interval since the last send has passed; requests in between join that one. */
  publish(): void {
    if (!this.options.onChanged && !this.options.onStatePatch) return;
    const interval = this.interval();
    const elapsed = this.now() - this.lastSentAt;
    if (this.source.state()?.run.status !== 'running' || interval === 0 || elapsed >= interval) {
      this.cancelScheduled();
      this.send();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.send();
    }, interval - elapsed);
    this.timer.unref?.();
  }

  /** One patch to the sink, or the whole state to `onChanged` when there is no sink or no state. */
  send(): void {
    this.lastSentAt = this.now();
    const state = this.source.state();
    try {
      if (!this.options.onStatePatch || !state) {
        this.options.onChanged?.(state ? structuredClone(state) : createEmptyPeerSelectionState());
        return;
      }
      const reset =
        !this.sentPatch || state.run.id !== this.lastRunId || state.products.length < this.lastProductCount || state.shops.length < this.lastShopCount;
      const revision = this.revision + 1;
      const patch = this.buildPatch(state, reset, revision);
      state.revision = revision;
      this.revision = revision;
      this.options.onStatePatch(patch);
      this.sentPatch = true;
      this.lastRunId = state.run.id;
      this.lastProductCount = state.products.length;
      this.lastShopCount = state.shops.length;
      this.changedProducts.clear();
      this.changedShops.clear();
    } catch (error) {
      console.error('同行选品状态推送失败', error);
    }
  }

  private buildPatch(state: PeerSessionState, reset: boolean, revision: number): PeerSelectionPatch {
    const products = reset ? state.products : this.rowsOf(this.changedProducts, (key) => this.source.product(key));
    const shops = reset ? state.shops : this.rowsOf(this.changedShops, (key) => this.source.shop(key));
    return structuredClone({
      kind: 'peer-selection-patch',
      reset,
      revision,
      run: state.run,
      logs: state.logs,
      summary: state.summary,
      success: true,
      ...(state.alibaba1688Progress ? { alibaba1688Progress: state.alibaba1688Progress } : {}),
      products,
      shops,
    });
  }

  private rowsOf<Row>(keys: ReadonlySet<string>, rowOf: (key: string) => Row | undefined): Row[] {
    const rows: Row[] = [];
    for (const key of keys) {
      const row = rowOf(key);
      if (row !== undefined) rows.push(row);
    }
    return rows;
  }

  private cancelScheduled(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Drops a scheduled send, for a service that is thrown away. */
  dispose(): void {
    this.cancelScheduled();
  }
}
