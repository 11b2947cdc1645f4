// What the peers screen derives from the state: labels and tones, the stage text, the 1688 caption, the counters
// and the formats of its cells. Texts come from the screen's locale.

import { alibaba1688SearchNotice, isAlibaba1688SearchActive } from '../../contracts/alibaba1688/search-notice';
import type { PeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import {
  RESUMABLE_PEER_RUN_STATUSES,
  type PeerProduct,
  type PeerRunStatus,
  type PeerSelectionState,
  type PeerShop,
} from '../../contracts/peer-selection/peer-selection-state';
import { pageText } from '../../renderer/locales';

/**
 * Keys are passed without their prefix: `runStatus.none` is looked up as
 * `peerSelection.runStatus.none`.
 */
const t = (key: string, values: Record<string, unknown> = {}) => pageText(`peerSelection.${key}`, values);

export type TagTone = 'success' | 'error' | 'warning' | 'processing' | 'default';
export interface PeerStatusTag {
  readonly tone: TagTone;
  readonly label: string;
}

// 'completed' is no status the back end writes today; a stored run of an older version may carry it.
type ShownRunStatus = PeerRunStatus | 'completed';

/**
 * Keyed by the full status type, so a status added to `PeerRunStatus` fails type checking until it
 * gets a tone here.
 */
const RUN_TONES: Readonly<Record<ShownRunStatus, TagTone>> = {
  completed: 'success',
  failed: 'error',
  paused: 'warning',
  running: 'processing',
  stopped: 'default',
  waiting_data: 'warning',
};

/**
 * No run yet has its own label. A status outside the table is shown as its raw text in the default
 * tone, so an unexpected value stays visible.
 */
export function runStatusTag(status: string | undefined): PeerStatusTag {
  if (status === undefined) return { tone: 'default', label: t('runStatus.none') };
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would find a
  // function and pass it on as a tone.
  const tone = Object.hasOwn(RUN_TONES, status) ? RUN_TONES[status as ShownRunStatus] : undefined;
  return tone ? { tone, label: t(`runStatus.${status}`) } : { tone: 'default', label: status };
}

/**
 * Keyed by plain strings, so the compiler does not report a missing status; `shopStatusTag` then
 * falls back to the raw text.
 */
const SHOP_TONES: Readonly<Record<string, TagTone>> = {
  failed: 'error',
  filtered: 'default',
  partial_failed: 'warning',
  pending: 'default',
  processing: 'processing',
  retrying: 'warning',
  success: 'success',
  waiting_data: 'warning',
};

/**
 * A shop can still be stored as `processing` when its run is no longer running, so the run's
 * status is consulted first. With a run in another state, such as `running` or `failed`, the
 * shop's own entry in the table decides.
 */
export function shopStatusTag(shop: Pick<PeerShop, 'status'>, runStatus: string | undefined): PeerStatusTag {
  if (shop.status === 'processing') {
    if (runStatus === 'paused') return { tone: 'warning', label: t('shopStatus.pausedProcessing') };
    if (runStatus === 'stopped') return { tone: 'default', label: t('shopStatus.stoppedProcessing') };
    if (runStatus === 'waiting_data') return { tone: 'warning', label: t('shopStatus.waitingProcessing') };
  }
  const tone = Object.hasOwn(SHOP_TONES, shop.status) ? SHOP_TONES[shop.status] : undefined;
  return tone ? { tone, label: t(`shopStatus.${shop.status}`) } : { tone: 'default', label: String(shop.status) };
}

export function productStatusTag(product: Pick<PeerProduct, 'status'>): PeerStatusTag {
  if (product.status === 'qualified') return { tone: 'success', label: t('productStatus.qualified') };
  if (product.status === 'filtered') return { tone: 'default', label: t('productStatus.filtered') };
  // Every status other than the two above is shown as waiting.
  return { tone: 'warning', label: t('productStatus.waiting') };
}

/**
 * The order of the checks is the priority: the first match wins. With one shop `processing` and
 * another `retrying`, the text speaks of the processing shop. A run that is not running is
 * described by its status label alone, whatever its rows say.
 */
export function stageText(state: PeerSelectionState): string {
  const run = state.run;
  if (!run) return t('stage.noRun');
  if (run.status !== 'running') return runStatusTag(run.status).label;
  if (state.shops.some((shop) => shop.status === 'processing')) return t('stage.processingShop');
  if (state.products.some((product) => product.status === 'waiting_data')) return t('stage.waitingProduct');
  if (state.shops.some((shop) => shop.status === 'retrying')) return t('stage.retryingShop');
  if (state.shops.some((shop) => shop.status === 'waiting_data')) return t('stage.waitingShop');
  // Reached only when no row matched above; pending shops in the summary then separate expanding
  // from discovering.
  if (state.summary.pendingShopCount > 0) return t('stage.expanding');
  return t('stage.discovering');
}

export interface RunAbilities {
  readonly running: boolean;
  readonly canPause: boolean;
  readonly canResume: boolean;
  readonly canStop: boolean;
}

export function runAbilities(state: PeerSelectionState): RunAbilities {
  const status = state.run?.status as string | undefined;
  const running = status === 'running';
  // Paused, failed and waiting runs count as open, so they can still be stopped.
  const open = status !== undefined && status !== 'completed' && status !== 'stopped';
  return {
    running,
    canPause: running,
    canResume: status !== undefined && RESUMABLE_PEER_RUN_STATUSES.has(status),
    canStop: open || isAlibaba1688SearchActive(state.alibaba1688Progress),
  };
}

/**
 * The fields added here are optional, so each reader below supplies its own default.
 */
type Progress1688 = NonNullable<PeerSelectionState['alibaba1688Progress']> & {
  readonly phase?: string;
  readonly message?: string;
  readonly readyCount?: number;
  readonly reviewCount?: number;
};

/**
 * Maps a phase to the last part of its caption key: `verification_required` becomes
 * `caption.verification`.
 */
const PHASE_CAPTIONS: Readonly<Record<string, string>> = { verification_required: 'verification', cooldown: 'cooldown', queued: 'queued' };
const SEARCHING_PHASES: ReadonlySet<string> = new Set(['recalling', 'fetching_detail', 'checking_cost']);

/**
 * Decided in this order: search switched off, a notice about the search, the counted progress,
 * then waiting or idle. A notice therefore hides the figures even when a total is known.
 */
export function caption1688(state: PeerSelectionState, saved: PeerSelectionSettings): string {
  const running = state.run?.status === 'running';
  // A running run follows the settings it carries; otherwise the saved settings decide. Changing
  // the saved switch during a run does not change this caption.
  const searching = running ? state.run!.settings.search1688ByImage : saved.search1688ByImage;
  if (!searching) return t('caption.off');
  const progress = state.alibaba1688Progress as Progress1688 | undefined;
  const notice = alibaba1688SearchNotice(progress);
  if (progress && notice) {
    const phase = progress.phase ?? '';
    if (Object.hasOwn(PHASE_CAPTIONS, phase)) return t(`caption.${PHASE_CAPTIONS[phase]}`);
    // A blank message counts as none and gives way to the general caption.
    if (SEARCHING_PHASES.has(phase)) return progress.message?.trim() || t('caption.searching');
    return t('caption.stopped');
  }
  // A total of 0 is treated like no progress and falls through to the last line.
  if (progress && progress.total) {
    // With 3 of 5 processed the progress caption is shown; at 5 of 5 it gives way to the closing
    // figures, where missing counts read 0.
    if (progress.processed >= progress.total) {
      return t('caption.done', {
        processed: progress.processed,
        matchedCount: progress.matchedCount ?? 0,
        readyCount: progress.readyCount ?? 0,
        reviewCount: progress.reviewCount ?? 0,
      });
    }
    return t('caption.progress', { processed: progress.processed, total: progress.total });
  }
  return running ? t('caption.waiting') : t('caption.idle');
}

export interface PeerCounters {
  readonly shops: number;
  readonly examinedShops: number;
  readonly examinedProducts: number;
  readonly qualified: number;
  readonly filtered: number;
  readonly pendingShops: number;
  readonly faultyShops: number;
}

export function peerCounters(state: PeerSelectionState): PeerCounters {
  const summary = state.summary;
  return {
    shops: summary.shopCount,
    examinedShops: Math.max(0, summary.shopCount - summary.pendingShopCount),
    examinedProducts: summary.processedProductCount,
    qualified: summary.qualifiedProductCount,
    filtered: summary.filteredProductCount,
    pendingShops: summary.pendingShopCount,
    faultyShops: (summary.failedShopCount ?? 0) + (summary.partialFailedShopCount ?? 0),
  };
}

/** The shop being read, else the next one waiting, else the first. */
export function focusShop(shops: readonly PeerShop[]): PeerShop | undefined {
  // An empty list gives `undefined`, so callers must allow for no shop.
  return shops.find((shop) => shop.status === 'processing') ?? shops.find((shop) => shop.status === 'pending') ?? shops[0];
}

/**
 * A total of 0 gives 0 instead of a division by zero, and the result is capped at 100: 1 of 3
 * gives 33, 5 of 4 gives 100.
 */
export function percent(value: number, total: number): number {
  if (!total) return 0;
  return Math.min(100, Math.round((value / total) * 100));
}

const NUMBER = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });
export const DASH = '—';

/**
 * Zero is a real figure and is shown as 0; only a missing or non-finite value becomes the dash.
 */
export function numberOrDash(value: number | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? NUMBER.format(value) : DASH;
}

/**
 * The price is held in hundredths: 129950 is shown as `1299.50 RUB` when no currency is given.
 */
export function priceText(product: Pick<PeerProduct, 'priceMinor' | 'currency'>): string {
  if (typeof product.priceMinor !== 'number' || !Number.isFinite(product.priceMinor)) return DASH;
  return `${(product.priceMinor / 100).toFixed(2)} ${product.currency || 'RUB'}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Shown in the time zone of the user's machine. An unreadable text does not make `new Date` throw;
 * it gives a NaN time, which is caught here and shown as the dash.
 */
export function dateTimeText(iso: string | undefined): string {
  const date = iso ? new Date(iso) : undefined;
  if (!date || Number.isNaN(date.getTime())) return DASH;
  // `getMonth` counts from 0, hence the added 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function timeOfDayText(iso: string | undefined): string {
  const date = iso ? new Date(iso) : undefined;
  if (!date || Number.isNaN(date.getTime())) return DASH;
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function shopProgressText(shop: Pick<PeerShop, 'processedProductCount' | 'productCount'>): string {
  // Tests the type, not truthiness, so a known total of 0 still counts as known.
  return typeof shop.productCount === 'number'
    ? t('shops.progressKnown', { processed: shop.processedProductCount, total: shop.productCount })
    : t('shops.progressUnknown', { processed: shop.processedProductCount });
}

export function shopIdText(shop: Pick<PeerShop, 'sellerId' | 'sellerKey'>): string {
  // An empty seller id also falls back to the key, without its prefix: `ozon:123` gives `123`.
  return shop.sellerId || shop.sellerKey.replace(/^ozon:/, '');
}

export function activityMessages(): string[] {
  // The locale must hold the keys `activity.0` to `activity.5`; another text needs a new length
  // here too.
  return Array.from({ length: 6 }, (_, i) => t(`activity.${i}`));
}

export interface InputBounds {
  readonly min: number;
  readonly max: number;
  /**
   * Number of decimals given to `toFixed`.
   */
  readonly precision: number;
  /** Shown after the range: " 分", " 个". */
  readonly unit?: string;
}

/**
 * What a number field says after the typed text: the control keeps a value inside its bounds on its own, so a value
 * typed outside them is told together with the value that is kept. Nothing for text in bounds, blank or not a number.
 */
export function boundedInputNote(typed: string, bounds: InputBounds): string {
  const text = typed.trim();
  // Checked before the conversion, because `Number('')` is 0 and would be judged against the
  // bounds.
  if (text === '') return '';
  const value = Number(text);
  if (!Number.isFinite(value) || (value >= bounds.min && value <= bounds.max)) return '';
  // With bounds 1 to 500 and precision 0, a typed 9000 is reported with the kept value `500`, and
  // a typed -3 with `1`.
  const kept = Math.min(bounds.max, Math.max(bounds.min, value));
  return t('settingsDialog.outOfRange', { typed: text, min: bounds.min, max: bounds.max, unit: bounds.unit ?? '', value: kept.toFixed(bounds.precision) });
}
