// The one peer selection service of the back end: one continuous run at a time, from a shop link, a product link
// or the home page, until the user stops it. Every operation answers a deep copy of the whole state. The workers
// that read shops and products are the `runWorker` option (the storefront's by default); this service owns the
// run's course: start, pause, resume, retry of one shop, stop, automatic retry and browser recovery.

import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { normalizePeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import {
  createEmptyPeerSelectionSummary,
  PENDING_LIKE_SHOP_STATUSES,
  RESUMABLE_PEER_RUN_STATUSES,
  type PeerLogEntry,
  type PeerSelectionPatch,
  type PeerSelectionRun,
  type PeerSelectionState,
} from '../../contracts/peer-selection/peer-selection-state';
import type { PeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import { isOzonIncidentOrNoConnectionMessage, isOzonVerificationMessage } from '../browser/pages/ozon-page-health';
import { PEER_API_SESSION_PAGE_PURPOSE } from '../browser/runtime/selection-browser-purposes';
import type { AccessRetryDelays } from '../ozon-page-data/requests/ozon-answer-check';
import { recoverOzonBrowserSession, type RecoverOzonBrowserSessionOptions, type RecoveryTimings } from '../ozon-page-data/requests/ozon-browser-recovery';
import { OzonPeerSessionRecoveryError } from '../ozon-page-data/peer-reads/ozon-peer-errors';
import { resetOzonPeerSession, resetRealtimeProvidersBrowserState } from '../ozon-page-data/ozon-realtime-providers';
import { recoveryErrorText } from '../ozon-page-data/requests/recovery-error-text';
import { createPeerSelectionBatch } from '../product-library/selection-batches';
import type { ServiceApiClient } from '../service-api/service-api-client';
import { getUserDataFolder } from '../user-data';
import { peerStopError, runWithAutomaticRetry, type AutomaticRetryHost } from './peer-automatic-retry';
import { logProductProgress } from './session/peer-progress-line';
import type { PeerClock, PeerRunHost, PeerRunOptions, PeerWorkerBody, StoppablePipeline } from './workers/peer-run-host';
import { PEER_SELLER_QUEUE_LIMIT, MAX_PEER_SOURCE_LEVEL, type PeerSelectionSession } from './session/peer-selection-session';
import { PeerSessionCore, type PeerRuntimeLogContext } from './session/peer-session-core';
import { runPeerWorker } from './workers/peer-worker';
import { getPeerSpeedSettings, parsePeerSelectionEntry, refreshPeerSpeedSettings, type PeerSpeedRefresh } from './entries/seller-selection-service';

export interface PeerSelectionServiceOptions extends PeerRunOptions {
  /** Each patch of the state; without it `onChanged` gets whole states. */
  readonly onStatePatch?: (patch: PeerSelectionPatch) => void;
  readonly statePublishIntervalMs?: number;
  /** Copies of the course-of-run log lines, for the app log. */
  readonly onRuntimeLog?: (entry: PeerLogEntry, context: PeerRuntimeLogContext) => void | Promise<void>;
  /** The worker task of a running run; the shop, follow and product workers over the storefront by default. */
  readonly runWorker?: PeerWorkerBody;
  readonly clock?: Partial<PeerClock>;
  /** The maker's service client of the speed settings. */
  readonly speedSettingsClient?: Pick<ServiceApiClient, 'postBearerJson'>;
  readonly resetPeerSession?: () => void;
  readonly recoverSession?: (options: RecoverOzonBrowserSessionOptions) => Promise<void>;
  readonly resetBrowserState?: () => void;
  readonly recoveryTimings?: Partial<RecoveryTimings>;
  readonly recoveryDelays?: AccessRetryDelays;
}

export interface PeerRunStartRequest {
  readonly entryValue: string;
  readonly settings?: unknown;
}

export const RUN_STARTED_MESSAGE = '正在准备本次实时同行选品数据';
export const RUN_PAUSED_MESSAGE = '已暂停，结果已保留';
export const RUN_RESUMED_MESSAGE = '已继续同行选品';
export const NO_RUN_MESSAGE = '同行选品任务不存在';
export const RETRY_NEEDS_RUN_MESSAGE = '请在运行中的任务或可继续的任务中重试店铺';
export const NOTHING_TO_RETRY_MESSAGE = '当前店铺没有可重试的采集失败记录';
export const SELLER_QUEUE_FULL_MESSAGE = '待处理店铺队列已满，请稍后重试';
export const SHOP_RETRY_SCHEDULED_MESSAGE = '已安排从采集断点重试，已有商品结果保留';
export const REFILL_SHOP_MESSAGE = '旧任务的店铺资料待补读，正在重新查询';
export const RECOVERY_VERIFICATION_MESSAGE = 'Ozon 需要安全验证，请在浏览器完成验证后点击继续；选品断点已保留';
export const RECOVERY_RESUMED_LOG = '[浏览器恢复] 接口验证通过，继续原运行及原批次；复用已验证会话，等待实际采集结果';
export const WORKER_LABEL = '选品运行';

export const stoppedMessage = (count: number): string => `已停止，已处理 ${count} 个商品`;

// Filtered only because a figure was not read yet; a resume reads those shops again.
const UNKNOWN_FIGURE_REASONS = new Set(['店铺评分', '店铺商品均分', '店铺订单数', '高级商店标识'].map((name) => `${name}未知，未通过店铺筛选`));
const SESSION_PAGE_FAILURE = /超时|页面空白|连接|已关闭/;
const RETRYABLE_SHOP_STATUSES = new Set(['failed', 'partial_failed']);
const RETRY_RUN_STATUSES = new Set(['running', 'paused', 'waiting_data']);

function base36(length: number): string {
  let text = '';
  for (const byte of randomBytes(length)) text += (byte % 36).toString(36);
  return text;
}

export function newPeerRunId(now: number): string {
  return `peer_${now.toString(36)}_${base36(6)}`;
}

/** "同行选品 " and the local time as zh-CN writes it, 24-hour. */
export function peerBatchName(now: number): string {
  return `同行选品 ${new Date(now).toLocaleString('zh-CN', { hour12: false })}`;
}

async function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) throw peerStopError();
  try {
    await delay(Math.max(0, ms), undefined, signal ? { signal } : {});
  } catch (error) {
    if (signal?.aborted) throw peerStopError();
    throw error;
  }
}

interface RecoveryTask {
  readonly runId: string;
  readonly controller: AbortController;
  task: Promise<void>;
}

export class PeerSelectionService implements PeerRunHost {
  readonly core: PeerSessionCore;
  readonly clock: PeerClock;
  private workerTask: Promise<void> | undefined;
  private workerController: AbortController | undefined;
  private recovery: RecoveryTask | undefined;
  private lastRecovery: { readonly runId: string; readonly mark: string; readonly episodes: number } | undefined;
  private readonly imagePipelines = new Set<StoppablePipeline>();
  // Raised by start and stop: a start that waited meanwhile was overtaken and creates no run.
  private operationGeneration = 0;
  private readonly retryHost: AutomaticRetryHost;

  constructor(
    onChanged: (state: PeerSelectionState) => void,
    readonly options: PeerSelectionServiceOptions = {},
  ) {
    const now = options.clock?.now ?? Date.now;
    this.clock = { now, wait: options.clock?.wait ?? abortableWait };
    this.core = new PeerSessionCore({
      folder: () => options.folder ?? getUserDataFolder(),
      onChanged,
      ...(options.onStatePatch ? { onStatePatch: options.onStatePatch } : {}),
      ...(options.statePublishIntervalMs !== undefined ? { statePublishIntervalMs: options.statePublishIntervalMs } : {}),
      ...(options.onRuntimeLog ? { onRuntimeLog: options.onRuntimeLog } : {}),
      now,
    });
    this.retryHost = {
      isRunning: (runId) => this.isRunning(runId),
      currentRunId: () => this.core.run?.id,
      runStatus: () => this.core.run?.status,
      setRunMessage: (message) => {
        this.core.updateRun({ message });
      },
      log: (level, message) => {
        this.core.log(level, message);
      },
      commit: () => this.core.commit(),
      suspendForOzonAccessIssue: (error) => this.suspendForOzonAccessIssue(error),
      beginBrowserRecovery: (error) => this.beginBrowserRecovery(error),
      suspendForRecovery: (message) => this.suspendForRecovery(message),
      wait: (ms, signal) => this.clock.wait(ms, signal),
      now: () => this.clock.now(),
    };
  }

  // ---- what the workers get ----

  speedSettings(): PeerSpeedSettings {
    return getPeerSpeedSettings();
  }

  isRunning(runId?: string): boolean {
    const run = this.core.run;
    return run?.status === 'running' && (runId === undefined || run.id === runId);
  }

  stopError(): Error {
    return peerStopError();
  }

  runWithAutomaticRetry<T>(label: string, task: () => Promise<T>, signal: AbortSignal): Promise<T> {
    return runWithAutomaticRetry(this.retryHost, label, task, signal);
  }

  logProductProgress(forced = false): void {
    logProductProgress(this.core, this.clock.now(), forced);
  }

  trackImagePipeline(pipeline: StoppablePipeline): () => void {
    this.imagePipelines.add(pipeline);
    return () => {
      this.imagePipelines.delete(pipeline);
    };
  }

  private stopImagePipelines(): void {
    for (const pipeline of this.imagePipelines) {
      try {
        pipeline.stop();
      } catch (error) {
        console.warn('[同行选品] 1688 搜图停止失败', error);
      }
    }
    this.imagePipelines.clear();
  }

  // ---- public operations ----

  async getState(): Promise<PeerSelectionState> {
    await this.core.ensureLoaded();
    return this.core.stateCopy();
  }

  async start(request: PeerRunStartRequest): Promise<PeerSelectionState> {
    const generation = ++this.operationGeneration;
    await this.core.ensureLoaded();
    await this.cancelRecovery();
    this.abortWorkers();
    const previous = this.core.run;
    if (previous && previous.status !== 'stopped') {
      this.stopImagePipelines();
      await this.finishStop();
    } else await this.waitForWorker();
    if (generation !== this.operationGeneration) return this.core.stateCopy();

    const entry = parsePeerSelectionEntry(request?.entryValue);
    const speed = await this.refreshSpeed(false);
    if (generation !== this.operationGeneration) return this.core.stateCopy();
    (this.options.resetPeerSession ?? resetOzonPeerSession)();
    this.lastRecovery = undefined;

    const settings = normalizePeerSelectionSettings(request?.settings);
    const startedMs = this.clock.now();
    const batchId = createPeerSelectionBatch(settings.productFilters, peerBatchName(startedMs), this.options.databasePath);
    const startedAt = new Date(startedMs).toISOString();
    const run: PeerSelectionRun = {
      id: newPeerRunId(startedMs),
      batchId,
      createdAt: startedAt,
      startedAt,
      updatedAt: startedAt,
      entryType: entry.type,
      entryValue: entry.url,
      settings,
      status: 'running',
      message: RUN_STARTED_MESSAGE,
    };
    const session: PeerSelectionSession = {
      version: 2,
      state: {
        run,
        products: [],
        shops: [],
        logs: [],
        summary: { ...createEmptyPeerSelectionSummary() },
        ...(settings.search1688ByImage
          ? { alibaba1688Progress: { failedCount: 0, matchedCount: 0, noMatchCount: 0, processed: 0, reusedCount: 0, skippedNoImageCount: 0, total: 0 } }
          : {}),
        success: true,
        revision: this.core.publisher.currentRevision(),
      },
      pendingProducts:
        entry.type === 'product' && entry.sku !== undefined
          ? [{ skuKey: `ozon:${entry.sku}`, sourceSkuId: entry.sku, productUrl: entry.url, sourceLevel: 0, status: 'waiting_data', collectionAttempt: 0, nextAttemptAt: 0 }]
          : [],
      pendingSellers: entry.type === 'seller' ? [{ url: entry.url, sourceLevel: 0, collectProducts: true, failureCount: 0, nextAttemptAt: 0 }] : [],
      pendingFollowProducts: [],
      seenSellerKeys: new Set(),
      seenSkuKeys: new Set(),
      discoveryCursor: '',
      homepageFallbackEnabled: false,
    };
    this.core.replaceSession(session);
    this.core.addLog('info', `同行选品已启动：${entry.type === 'homepage' ? 'Ozon 首页候选' : entry.url}`);
    this.core.addLog('info', '使用实时数据，不复用历史结果');
    if (settings.search1688ByImage) this.core.addLog('info', '已开启 1688 以图搜货，合格且有主图的商品会自动查询货源');
    if (speed.warning) this.core.addLog('warn', speed.warning);
    await this.core.commit();
    this.startWorker();
    return this.core.stateCopy();
  }

  async pause(): Promise<PeerSelectionState> {
    await this.core.ensureLoaded();
    const run = this.core.run;
    if (!run || (run.status !== 'running' && !this.recovery)) return this.core.stateCopy();
    this.core.updateRun({ status: 'paused', message: RUN_PAUSED_MESSAGE });
    this.abortWorkers();
    await this.cancelRecovery();
    this.core.addLog('info', RUN_PAUSED_MESSAGE);
    this.logProductProgress(true);
    await this.core.commit();
    return this.core.stateCopy();
  }

  resume(settings?: unknown): Promise<PeerSelectionState> {
    return this.resumeRun(settings, false);
  }

  async retryShop(sellerKey: unknown): Promise<PeerSelectionState> {
    await this.core.ensureLoaded();
    const session = this.core.session;
    if (!session) throw new Error(NO_RUN_MESSAGE);
    const run = session.state.run;
    if (!RETRY_RUN_STATUSES.has(run.status)) throw new Error(RETRY_NEEDS_RUN_MESSAGE);
    const key = typeof sellerKey === 'string' ? sellerKey.trim() : '';
    const shop = key === '' ? undefined : this.core.shop(key);
    if (!shop || !RETRYABLE_SHOP_STATUSES.has(shop.status) || !shop.sellerUrl) throw new Error(NOTHING_TO_RETRY_MESSAGE);
    const runtime = this.core.runtime;
    if (runtime.inFlightSellerKeys.has(key) || runtime.pendingSellerKeys.has(key)) return this.core.stateCopy();
    if (session.pendingSellers.length >= PEER_SELLER_QUEUE_LIMIT) throw new Error(SELLER_QUEUE_FULL_MESSAGE);
    this.core.setSellerSeen(key, false);
    session.pendingSellers.push({
      url: shop.sellerUrl,
      sellerKey: key,
      sourceLevel: shop.sourceLevel,
      ...(shop.sourceSku !== undefined ? { sourceSku: shop.sourceSku } : {}),
      collectProducts: run.settings.collectFollowShopSkus || shop.sourceLevel === 0,
      failureCount: 0,
      nextAttemptAt: 0,
    });
    runtime.pendingSellerKeys.add(key);
    // The checkpoint stays: reading goes on at the next unread page, and the shop's counts stay too.
    this.core.upsertShop({ sellerKey: key, status: 'pending', retryCount: 0, nextRetryAt: undefined, message: SHOP_RETRY_SCHEDULED_MESSAGE });
    this.core.addLog('info', `店铺 ${shop.sellerUrl} 已安排从采集断点重试`);
    await this.core.commit();
    if (this.isRunning(run.id)) this.startWorker();
    return this.core.stateCopy();
  }

  async stop(): Promise<PeerSelectionState> {
    this.operationGeneration += 1;
    this.abortWorkers();
    const recovery = this.cancelRecovery();
    this.stopImagePipelines();
    await this.core.ensureLoaded();
    await recovery;
    await this.finishStop();
    return this.core.stateCopy();
  }

  // ---- the run's course ----

  private async finishStop(): Promise<void> {
    await this.waitForWorker();
    const session = this.core.session;
    if (!session || session.state.run.status === 'stopped') return;
    const message = stoppedMessage(session.seenSkuKeys.size);
    const now = new Date(this.clock.now()).toISOString();
    this.core.updateRun({ status: 'stopped', message, finishedAt: now, updatedAt: now });
    this.core.addLog('info', message);
    this.logProductProgress(true);
    await this.core.commit();
  }

  /** Resume, by the user or after a browser recovery (which keeps the session it verified). */
  private async resumeRun(settings: unknown, keepSession: boolean): Promise<PeerSelectionState> {
    await this.core.ensureLoaded();
    if (this.recovery) return this.core.stateCopy();
    const run = this.core.run;
    if (!run || !RESUMABLE_PEER_RUN_STATUSES.has(run.status)) return this.core.stateCopy();
    await this.waitForWorker();
    const speed = await this.refreshSpeed(true);
    const session = this.core.session;
    if (!session || session.state.run.id !== run.id || !RESUMABLE_PEER_RUN_STATUSES.has(session.state.run.status) || this.recovery) {
      return this.core.stateCopy();
    }
    if (!keepSession) (this.options.resetPeerSession ?? resetOzonPeerSession)();
    if (speed.warning) this.core.addLog('warn', speed.warning);
    if (settings !== undefined) this.core.updateRun({ settings: normalizePeerSelectionSettings(settings) });
    this.requeueUnfinished(session);
    this.core.updateRun({ status: 'running', message: RUN_RESUMED_MESSAGE, finishedAt: undefined });
    this.core.addLog('info', RUN_RESUMED_MESSAGE);
    await this.core.commit();
    this.startWorker();
    return this.core.stateCopy();
  }

  /** Shops filtered for a figure not read yet are read again; unfinished products and shops go back in line. */
  private requeueUnfinished(session: PeerSelectionSession): void {
    const runtime = this.core.runtime;
    for (const shop of [...session.state.shops]) {
      if (shop.status !== 'filtered' || !UNKNOWN_FIGURE_REASONS.has(shop.filterReason ?? '')) continue;
      this.core.upsertShop({ sellerKey: shop.sellerKey, status: 'waiting_data', filterReason: undefined, message: REFILL_SHOP_MESSAGE });
      this.core.setSellerSeen(shop.sellerKey, false);
    }
    for (const product of session.state.products) {
      const key = product.skuKey;
      if (product.status !== 'waiting_data' || session.seenSkuKeys.has(key) || runtime.pendingProductKeys.has(key) || runtime.inFlightSkuKeys.has(key)) continue;
      session.pendingProducts.push({ ...product, collectionAttempt: product.collectionAttempt ?? 0, nextAttemptAt: product.nextAttemptAt ?? 0 });
      runtime.pendingProductKeys.add(key);
    }
    const collectFollowShopSkus = session.state.run.settings.collectFollowShopSkus;
    for (const shop of session.state.shops) {
      if (session.pendingSellers.length >= PEER_SELLER_QUEUE_LIMIT) break;
      const key = shop.sellerKey;
      if (!PENDING_LIKE_SHOP_STATUSES.has(shop.status) || !shop.sellerUrl || session.seenSellerKeys.has(key)) continue;
      if (shop.sourceLevel > MAX_PEER_SOURCE_LEVEL || shop.sourceLevel < 0 || runtime.pendingSellerKeys.has(key) || runtime.inFlightSellerKeys.has(key)) continue;
      session.pendingSellers.push({
        url: shop.sellerUrl,
        sellerKey: key,
        sourceLevel: shop.sourceLevel,
        ...(shop.sourceSku !== undefined ? { sourceSku: shop.sourceSku } : {}),
        collectProducts: collectFollowShopSkus || shop.sourceLevel === 0,
        failureCount: shop.retryCount ?? 0,
        nextAttemptAt: shop.nextRetryAt ?? 0,
      });
      runtime.pendingSellerKeys.add(key);
    }
  }

  private refreshSpeed(preserveCurrentOnFailure: boolean): Promise<PeerSpeedRefresh> {
    return refreshPeerSpeedSettings(undefined, {
      preserveCurrentOnFailure,
      ...(this.options.speedSettingsClient ? { client: this.options.speedSettingsClient } : {}),
    });
  }

  /** Starts the worker task of a running run, unless one exists. */
  private startWorker(): void {
    const body = this.options.runWorker ?? runPeerWorker;
    const run = this.core.run;
    if (this.workerTask || !body || run?.status !== 'running') return;
    const controller = new AbortController();
    this.workerController = controller;
    const runId = run.id;
    const task: Promise<void> = this.runWithAutomaticRetry(WORKER_LABEL, () => body(this, controller.signal), controller.signal)
      .then(
        () => {
          if (this.isRunning(runId) && !controller.signal.aborted) console.error('[同行选品] 自动重试线程意外退出：', '工作线程已结束');
        },
        (error: unknown) => {
          if (this.isRunning(runId) && !controller.signal.aborted) console.error('[同行选品] 自动重试线程意外退出：', error);
        },
      )
      .finally(() => {
        if (this.workerController === controller) this.workerController = undefined;
        if (this.workerTask === task) this.workerTask = undefined;
      });
    this.workerTask = task;
  }

  private abortWorkers(): void {
    this.workerController?.abort(peerStopError());
  }

  private async waitForWorker(): Promise<void> {
    while (this.workerTask) await this.workerTask.catch(() => undefined);
  }

  // ---- suspensions and recovery ----

  /** The check every worker runs first on a caught error: a verification or a broken session starts recovery. */
  suspendForOzonAccessIssue(error: unknown): boolean {
    if (!this.isRunning()) return false;
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    const verification = isOzonVerificationMessage(text);
    const sessionLike =
      error instanceof OzonPeerSessionRecoveryError ||
      isOzonIncidentOrNoConnectionMessage(text) ||
      (text.startsWith('打开 Ozon 页面失败：') && SESSION_PAGE_FAILURE.test(text));
    if (!verification && !sessionLike) return false;
    this.beginBrowserRecovery(
      error instanceof OzonPeerSessionRecoveryError ? error : new OzonPeerSessionRecoveryError(text, verification ? { retryAfterMs: 0, cause: error } : { cause: error }),
    );
    return true;
  }

  /** Suspends a running run with the message; the user continues it. A failed save is ignored. */
  async suspendForRecovery(message: string): Promise<void> {
    if (!this.isRunning()) return;
    this.core.updateRun({ status: 'waiting_data', message });
    this.core.addLog('warn', `[运行暂停] ${message}`);
    this.abortWorkers();
    this.stopImagePipelines();
    await this.core.commit().catch(() => undefined);
  }

  private progressMark(session: PeerSelectionSession): string {
    let pages = 0;
    for (const shop of session.state.shops) pages += shop.collectionCheckpoint?.completedPageCount ?? 0;
    return [session.discoveryCursor, session.seenSkuKeys.size, session.seenSellerKeys.size, pages].join('\u0000');
  }

  private beginBrowserRecovery(error: unknown): void {
    const session = this.core.session;
    const run = session?.state.run;
    if (this.recovery || !session || run?.status !== 'running') return;
    const runId = run.id;
    const mark = this.progressMark(session);
    // The same progress as at the last recovery of this run: the session broke again before anything was done.
    const episodes = this.lastRecovery?.runId === runId && this.lastRecovery.mark === mark ? this.lastRecovery.episodes + 1 : 1;
    this.lastRecovery = { runId, mark, episodes };
    const message = `Ozon 会话故障，正在保存断点并准备自动恢复浏览器；原因：${recoveryErrorText(error)}`;
    this.core.updateRun({ status: 'waiting_data', message });
    this.abortWorkers();
    this.stopImagePipelines();
    this.core.log('warn', `[浏览器恢复] ${message}`);

    const controller = new AbortController();
    const recovery: RecoveryTask = { runId, controller, task: Promise.resolve() };
    const isCurrent = () => !controller.signal.aborted && this.core.run?.id === runId;
    this.recovery = recovery;
    const recover = this.options.recoverSession ?? recoverOzonBrowserSession;
    const checkpoint = async () => {
      await this.waitForWorker();
      await this.core.commit();
      const current = this.core.session;
      if (!current) return;
      const { run: now, summary } = current.state;
      this.core.log(
        'info',
        `[浏览器恢复] 断点落盘完成；运行 ${now.id}；批次 ${now.batchId}；合格商品 ${summary.qualifiedProductCount}；待处理店铺 ${current.pendingSellers.length}；待处理商品 ${current.pendingProducts.length}；待关联商品 ${current.pendingFollowProducts.length}`,
      );
    };
    recovery.task = (async () => {
      try {
        await recover({
          error,
          signal: controller.signal,
          consecutiveEpisodes: episodes,
          probePagePurpose: PEER_API_SESSION_PAGE_PURPOSE,
          onBrowserRestarted: this.options.resetBrowserState ?? resetRealtimeProvidersBrowserState,
          waitForCheckpoint: checkpoint,
          onLog: (level, text) => {
            if (isCurrent()) this.core.log(level, text);
          },
          onWaiting: (text) => {
            if (!isCurrent()) return;
            this.core.updateRun({ message: text });
            this.core.commit().catch(() => undefined);
          },
          ...(this.options.recoveryTimings ? { timings: this.options.recoveryTimings } : {}),
          ...(this.options.recoveryDelays ? { delays: this.options.recoveryDelays } : {}),
        });
      } catch (failure) {
        if (!isCurrent()) return;
        this.recovery = undefined;
        const text = recoveryErrorText(failure);
        const verdict = isOzonVerificationMessage(text) ? RECOVERY_VERIFICATION_MESSAGE : `自动恢复暂不可用，断点已保留：${text}；请处理后点击继续`;
        this.core.updateRun({ status: 'waiting_data', message: verdict });
        this.abortWorkers();
        this.core.addLog('warn', `[运行暂停] ${verdict}`);
        await this.core.commit().catch(() => undefined);
        return;
      }
      if (!isCurrent() || this.core.run?.status !== 'waiting_data') return;
      this.recovery = undefined;
      this.core.log('info', RECOVERY_RESUMED_LOG);
      void this.resumeRun(undefined, true).catch((resumeError: unknown) => console.warn('[同行选品] 恢复后继续运行失败', resumeError));
    })().finally(() => {
      if (this.recovery === recovery) this.recovery = undefined;
    });
  }

  /** Stops a recovery under way and waits until it has let go of the browser. */
  private async cancelRecovery(): Promise<void> {
    const recovery = this.recovery;
    if (!recovery) return;
    this.recovery = undefined;
    recovery.controller.abort(peerStopError());
    await recovery.task.catch(() => undefined);
  }

  /** For a service that is thrown away (tests, quit): no send is left scheduled. */
  dispose(): void {
    this.core.publisher.dispose();
  }
}
