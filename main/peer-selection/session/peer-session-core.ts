// The peer session as one object: the session itself, its indexes, what the next commit must write and the
// patches to the screen. Rows change only through here, so the summary, the journal marks and the patch marks
// always follow them. Commits run one after another on one chain; a commit not yet started takes every later
// request.

import {
  createEmptyPeerSelectionState,
  type PeerLogEntry,
  type PeerProduct,
  type PeerSelectionPatch,
  type PeerSelectionRun,
  type PeerSelectionState,
  type PeerShop,
} from '../../../contracts/peer-selection/peer-selection-state';
import { keepUnreadableStateFileCopy, type StateFileOwner } from '../../persistence/corrupt-state-file';
import { timePerformanceStage } from './peer-selection-performance';
import { appendPeerLog, createPeerLogEntry, isRuntimeLogMessage } from './peer-selection-log';
import type { PeerSelectionSession } from './peer-selection-session';
import { applyProductChange, applyShopChange } from './peer-selection-summary';
import { PeerRuntimeIndexes, rebuildRuntimeIndexes } from './peer-runtime-indexes';
import { buildSessionSnapshot, PeerSessionFiles, peerSessionPaths, type PeerCommitCase } from './peer-session-files';
import { captureJournalEntries, journalText, PeerPersistenceTracking, restoreJournalEntries } from './peer-session-journal';
import { loadPeerSessionFiles } from './peer-session-load';
import { PeerStatePublisher } from './peer-state-publisher';

export interface PeerRuntimeLogContext {
  readonly runId: string;
}

export interface PeerSessionCoreOptions {
  /** The user-data folder the two files live in. */
  readonly folder: () => string;
  readonly onChanged?: (state: PeerSelectionState) => void;
  readonly onStatePatch?: (patch: PeerSelectionPatch) => void;
  readonly statePublishIntervalMs?: number;
  readonly onRuntimeLog?: (entry: PeerLogEntry, context: PeerRuntimeLogContext) => void | Promise<void>;
  readonly now?: () => number;
}

export const INTERRUPTED_PEER_RUN_MESSAGE = '上次任务中断，可继续运行';
export const INTERRUPTED_RUN_LOG = '发现未完成任务，已保留';

const SESSION_OWNER: StateFileOwner = { scope: 'peer-selection', label: '同行选品任务文件' };

type Row = object;

/** The update laid over the row; a member given as undefined is removed. */
function merged<T extends Row>(previous: T | undefined, update: Partial<T>): T {
  const next = { ...previous, ...update } as Record<string, unknown>;
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  return next as T;
}

export class PeerSessionCore {
  session: PeerSelectionSession | undefined;
  readonly runtime = new PeerRuntimeIndexes();
  readonly tracking = new PeerPersistenceTracking();
  readonly publisher: PeerStatePublisher;
  private readonly now: () => number;
  private files: PeerSessionFiles | undefined;
  private loading: Promise<void> | undefined;
  private commitTail: Promise<void> = Promise.resolve();
  private notStarted: Promise<void> | undefined;
  // The journal on disk is a whole rewrite that no change has followed since.
  private journalIsWhole = false;

  constructor(private readonly options: PeerSessionCoreOptions) {
    this.now = options.now ?? Date.now;
    this.publisher = new PeerStatePublisher(
      { state: () => this.session?.state, product: (key) => this.product(key), shop: (key) => this.shop(key) },
      {
        ...(options.onChanged ? { onChanged: options.onChanged } : {}),
        ...(options.onStatePatch ? { onStatePatch: options.onStatePatch } : {}),
        ...(options.statePublishIntervalMs !== undefined ? { intervalMs: options.statePublishIntervalMs } : {}),
        now: this.now,
      },
    );
  }

  get run(): PeerSelectionRun | undefined {
    return this.session?.state.run;
  }

  /** A deep copy of the whole state, or the empty state without a session. */
  stateCopy(): PeerSelectionState {
    return this.session ? structuredClone(this.session.state) : createEmptyPeerSelectionState();
  }

  private sessionFiles(): PeerSessionFiles {
    this.files ??= new PeerSessionFiles(peerSessionPaths(this.options.folder()));
    return this.files;
  }

  // ---- rows ----

  product(skuKey: string): PeerProduct | undefined {
    const index = this.runtime.productIndex.get(skuKey);
    return index === undefined ? undefined : this.session?.state.products[index];
  }

  shop(sellerKey: string): PeerShop | undefined {
    const index = this.runtime.shopIndex.get(sellerKey);
    return index === undefined ? undefined : this.session?.state.shops[index];
  }

  markProductDirty(skuKey: string): void {
    this.tracking.dirtyProducts.add(skuKey);
    this.publisher.markProductChanged(skuKey);
  }

  markShopDirty(sellerKey: string): void {
    this.tracking.dirtyShops.add(sellerKey);
    this.publisher.markShopChanged(sellerKey);
  }

  /** Adds the product or merges the update into it (members given as undefined are cleared); answers the row. */
  upsertProduct(update: Partial<PeerProduct> & Pick<PeerProduct, 'skuKey'>): PeerProduct | undefined {
    const state = this.session?.state;
    if (!state) return undefined;
    const index = this.runtime.productIndex.get(update.skuKey);
    const previous = index === undefined ? undefined : state.products[index];
    const next = merged<PeerProduct>(previous ?? ({ sourceSkuId: update.skuKey.replace(/^ozon:/, ''), sourceLevel: 0, status: 'waiting_data' } as PeerProduct), update);
    if (index === undefined) {
      this.runtime.productIndex.set(next.skuKey, state.products.length);
      state.products.push(next);
    } else state.products[index] = next;
    applyProductChange(state.summary, previous, next);
    this.markProductDirty(next.skuKey);
    return next;
  }

  /** Adds the shop (its counts at 0) or merges the update into it; answers the row. */
  upsertShop(update: Partial<PeerShop> & Pick<PeerShop, 'sellerKey'>): PeerShop | undefined {
    const state = this.session?.state;
    if (!state) return undefined;
    const index = this.runtime.shopIndex.get(update.sellerKey);
    const previous = index === undefined ? undefined : state.shops[index];
    const next = merged<PeerShop>(previous ?? ({ sourceLevel: 0, status: 'pending', processedProductCount: 0, qualifiedProductCount: 0 } as PeerShop), update);
    if (index === undefined) {
      this.runtime.shopIndex.set(next.sellerKey, state.shops.length);
      state.shops.push(next);
    } else state.shops[index] = next;
    applyShopChange(state.summary, previous, next);
    this.markShopDirty(next.sellerKey);
    return next;
  }

  setSellerSeen(sellerKey: string, seen = true): void {
    const keys = this.session?.seenSellerKeys;
    if (!keys || keys.has(sellerKey) === seen) return;
    if (seen) keys.add(sellerKey);
    else keys.delete(sellerKey);
    this.tracking.sellerSeenChanges.set(sellerKey, seen);
  }

  setSkuSeen(skuKey: string, seen = true): void {
    const keys = this.session?.seenSkuKeys;
    if (!keys || keys.has(skuKey) === seen) return;
    if (seen) keys.add(skuKey);
    else keys.delete(skuKey);
    this.tracking.skuSeenChanges.set(skuKey, seen);
  }

  /** Changes the run; a new status or message also moves `updatedAt`. */
  updateRun(update: Partial<PeerSelectionRun>): PeerSelectionRun | undefined {
    const state = this.session?.state;
    if (!state) return undefined;
    const moved = (update.status !== undefined && update.status !== state.run.status) || (update.message !== undefined && update.message !== state.run.message);
    state.run = merged(state.run, { ...(moved ? { updatedAt: new Date(this.now()).toISOString() } : {}), ...update });
    return state.run;
  }

  // ---- log ----

  /** One line of the run log; the course-of-run lines also go to the app log while the state has a run. */
  addLog(level: string, message: string): PeerLogEntry | undefined {
    const state = this.session?.state;
    if (!state) return undefined;
    const entry = createPeerLogEntry(level, message, this.now());
    appendPeerLog(state.logs, entry);
    const runId = state.run?.id;
    if (runId && this.options.onRuntimeLog && isRuntimeLogMessage(message)) {
      const warn = (error: unknown) => console.warn('同行运行日志写入失败，不影响选品', error);
      try {
        void Promise.resolve(this.options.onRuntimeLog(entry, { runId })).catch(warn);
      } catch (error) {
        warn(error);
      }
    }
    return entry;
  }

  /** A log line and a publish: for changes that only the log shows. */
  log(level: string, message: string): PeerLogEntry | undefined {
    const entry = this.addLog(level, message);
    this.publisher.publish();
    return entry;
  }

  publish(): void {
    this.publisher.publish();
  }

  // ---- session ----

  /** A new session: its first commit writes it whole, replacing whatever the journal held. */
  replaceSession(session: PeerSelectionSession): void {
    this.session = session;
    this.tracking.reset();
    this.rebuild();
  }

  rebuild(): boolean {
    return rebuildRuntimeIndexes(this.session, this.runtime);
  }

  /** The one load of this service; later calls wait for it. A failed load leaves no session. */
  ensureLoaded(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      console.warn('[同行选品] 读取任务文件失败', error);
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const files = this.sessionFiles();
    const loaded = await loadPeerSessionFiles(files.paths);
    if (loaded.kind === 'unusable') {
      // The next start writes both files anew; what they held is kept beside them first.
      await keepUnreadableStateFileCopy(files.paths.snapshot, SESSION_OWNER, loaded.why);
      await keepUnreadableStateFileCopy(files.paths.journal, SESSION_OWNER, loaded.file === 'journal' ? loaded.why : '对应的任务快照无法使用');
      return;
    }
    if (loaded.kind === 'none') return;
    this.session = loaded.session;
    this.tracking.reset();
    this.tracking.fullRewrite = loaded.fromVersion1 || loaded.migrated;
    let commit = this.rebuild() || loaded.fromVersion1 || loaded.migrated || loaded.droppedLogs;
    if (loaded.session.state.run.status === 'running') {
      this.updateRun({ status: 'paused', message: INTERRUPTED_PEER_RUN_MESSAGE });
      this.addLog('warn', INTERRUPTED_RUN_LOG);
      commit = true;
    }
    if (commit) await this.commit().catch((error: unknown) => console.warn('[同行选品] 任务文件整理保存失败', error));
  }

  /** Completes when the session is written; fails with the write error, the changes kept for the next commit. */
  commit(): Promise<void> {
    if (this.notStarted) return this.notStarted;
    const next: Promise<void> = this.commitTail
      .catch(() => undefined)
      .then(() => {
        if (this.notStarted === next) this.notStarted = undefined;
        return this.writeNow();
      });
    this.notStarted = next;
    this.commitTail = next;
    return next;
  }

  private hasJournalChanges(): boolean {
    const tracking = this.tracking;
    return tracking.dirtyProducts.size + tracking.dirtyShops.size + tracking.sellerSeenChanges.size + tracking.skuSeenChanges.size > 0;
  }

  private async writeNow(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await timePerformanceStage('persist', async () => {
      const reset = this.tracking.fullRewrite;
      const full = reset || session.state.run.status !== 'running';
      const kind: PeerCommitCase = reset ? 'reset' : !full ? 'running' : this.journalIsWhole && !this.hasJournalChanges() ? 'snapshot' : 'whole';
      const rows = { product: (key: string) => this.product(key), shop: (key: string) => this.shop(key) };
      const entries = kind === 'snapshot' ? [] : captureJournalEntries(session, this.tracking, full, rows);
      try {
        const snapshot = JSON.stringify(buildSessionSnapshot(session, this.runtime));
        this.journalIsWhole = false;
        await this.sessionFiles().write(kind, snapshot, kind === 'snapshot' ? '' : journalText(entries));
        this.journalIsWhole = full;
      } catch (error) {
        restoreJournalEntries(entries, full, this.tracking, this);
        throw error;
      }
    });
    this.publisher.publish();
  }
}
