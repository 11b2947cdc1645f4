// Reading a stored peer session: the snapshot, the journal replayed over it, and the repairs older versions need
// (version 1 with its rows inline, products "skipped", shops filtered for what was really a read failure).

import fs from 'node:fs/promises';
import { normalizePeerSelectionSettings } from '../../../contracts/peer-selection/peer-selection-settings';
import type { PeerLogEntry, PeerProduct, PeerSelectionRun, PeerShop } from '../../../contracts/peer-selection/peer-selection-state';
import { createEmptyPeerSelectionSummary } from '../../../contracts/peer-selection/peer-selection-state';
import { isMeaningfulProgressLine } from '../../../contracts/progress/progress-line';
import type { PeerSelectionSession } from './peer-selection-session';
import { keyedRows, replayJournal } from './peer-session-journal';
import type { PeerSessionPaths } from './peer-session-files';

/**
 * `none` means that no snapshot exists, whatever the journal holds. In a loaded result,
 * `fromVersion1` and `migrated` make the session core rewrite everything, while `droppedLogs` only
 * asks it for a commit.
 */
export type PeerSessionLoad =
  | { readonly kind: 'none' }
  /** The files are there but hold no usable session; `why` names the cause. */
  | { readonly kind: 'unusable'; readonly why: string; readonly file: 'snapshot' | 'journal' }
  | {
      readonly kind: 'loaded';
      readonly session: PeerSelectionSession;
      readonly fromVersion1: boolean;
      readonly migrated: boolean;
      readonly droppedLogs: boolean;
    };

// Store-filter reasons: a real verdict on the shop, kept as it is.
const STORE_FILTER_REASONS = ['店铺评分', '店铺商品均分', '店铺订单数', '高级商店标识', '店铺未标记为高级商店'];
// What older versions wrote as a filter reason when the read had failed.
const READ_FAILURE_REASON = /ozon|http\s*\d{3}|page\.|页面|请求|timeout|err_/i;
const OLD_FAILURE_MESSAGE = '店铺处理失败，';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A member of the wrong type becomes an empty list, so one bad member does not make the whole
 * session unusable.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Undefined means that the row stays as it is; `migrateRows` relies on this to tell whether
 * anything changed.
 */
function migrateProduct(product: PeerProduct): PeerProduct | undefined {
  if ((product.status as string) !== 'skipped') return undefined;
  return { ...product, status: 'filtered', skippedAfterRetries: true };
}

/**
 * Turns a shop that was filtered because of a read failure into a failed one. A known store-filter
 * reason is tested first and wins, even where its text would also match the failure pattern. After
 * that, either the old failure message or a matching reason is enough. A shop with the reason
 * "HTTP 403" and 3 processed products becomes partial_failed; with 0 it becomes failed.
 */
function migrateShop(shop: PeerShop): PeerShop | undefined {
  if (shop.status !== 'filtered') return undefined;
  const reason = textOf(shop.filterReason) ?? '';
  if (STORE_FILTER_REASONS.some((prefix) => reason.startsWith(prefix))) return undefined;
  const oldFailure = (textOf(shop.message) ?? '').startsWith(OLD_FAILURE_MESSAGE);
  if (!oldFailure && !READ_FAILURE_REASON.test(reason)) return undefined;
  const partial = (shop.processedProductCount ?? 0) > 0;
  // An empty reason falls back to the message, so `lastError` keeps whichever text there is.
  const cause = reason || (textOf(shop.message) ?? '');
  // The filter reason is taken out because the shop no longer counts as filtered; its text lives
  // on in `lastError`.
  const { filterReason: _dropped, ...rest } = shop;
  return {
    ...rest,
    status: partial ? 'partial_failed' : 'failed',
    lastError: cause,
    message: `${partial ? '旧任务采集不完整' : '旧任务采集失败'}，已有结果保留，可重试该店铺：${cause}`,
  };
}

/**
 * Replaces rows within the given array, keeping their positions. Migrated rows no longer match the
 * tests of their migration, so a second load leaves them alone.
 */
function migrateRows<Row>(rows: Row[], migrate: (row: Row) => Row | undefined): boolean {
  let changed = false;
  rows.forEach((row, index) => {
    const next = migrate(row);
    if (next) {
      rows[index] = next;
      changed = true;
    }
  });
  return changed;
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as absent. Any other error goes up to the caller, which reports
    // the file as unusable instead of treating it as a first start.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function errorCode(error: unknown): string {
  const failure = error as NodeJS.ErrnoException;
  return failure?.code ?? (error instanceof Error ? error.message : String(error));
}

/** Reads both files into a session, or says why there is none. Never throws. */
export async function loadPeerSessionFiles(paths: PeerSessionPaths): Promise<PeerSessionLoad> {
  let snapshotText: string | undefined;
  try {
    snapshotText = await readText(paths.snapshot);
  } catch (error) {
    return { kind: 'unusable', why: `读取失败（${errorCode(error)}）`, file: 'snapshot' };
  }
  // Without a snapshot there is no run id to match journal lines against, so the journal is not
  // read at all.
  if (snapshotText === undefined) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(snapshotText);
  } catch {
    return { kind: 'unusable', why: '内容不是有效的 JSON', file: 'snapshot' };
  }
  if (!isRecord(parsed) || (parsed.version !== 1 && parsed.version !== 2)) return { kind: 'unusable', why: '版本无法识别', file: 'snapshot' };
  const storedState = parsed.state;
  if (!isRecord(storedState) || !isRecord(storedState.run)) return { kind: 'unusable', why: '缺少运行记录', file: 'snapshot' };
  const fromVersion1 = parsed.version === 1;
  const run = storedState.run as unknown as PeerSelectionRun;

  // Version 2 snapshots are written with empty row and seen-key lists, so for them this start is
  // normally empty and the journal supplies the content.
  const start = {
    products: listOf(storedState.products) as PeerProduct[],
    shops: listOf(storedState.shops) as PeerShop[],
    seenSellerKeys: listOf(parsed.seenSellerKeys).filter((key): key is string => typeof key === 'string' && key !== ''),
    seenSkuKeys: listOf(parsed.seenSkuKeys).filter((key): key is string => typeof key === 'string' && key !== ''),
  };
  let rows: { products: PeerProduct[]; shops: PeerShop[]; seenSellerKeys: Set<string>; seenSkuKeys: Set<string> };
  // Version 1 keeps its rows inline, and without a run id no journal line could be matched, so
  // both cases use the snapshot alone. `keyedRows` drops rows without a key and merges duplicates:
  // the later value stays, in the place of the first.
  if (fromVersion1 || typeof run.id !== 'string' || run.id === '') {
    rows = {
      products: [...keyedRows<PeerProduct>(start.products, (row) => row.skuKey).values()],
      shops: [...keyedRows<PeerShop>(start.shops, (row) => row.sellerKey).values()],
      seenSellerKeys: new Set(start.seenSellerKeys),
      seenSkuKeys: new Set(start.seenSkuKeys),
    };
  } else {
    let journal: string | undefined;
    try {
      journal = await readText(paths.journal);
    } catch (error) {
      return { kind: 'unusable', why: `读取失败（${errorCode(error)}）`, file: 'journal' };
    }
    // A missing journal replays as empty text. Matching on the run id matters after a crash during
    // a reset, when lines of the previous run can still stand before those of the new one.
    rows = replayJournal(journal ?? '', run.id, start);
  }

  // Malformed entries are removed before the comparison behind `droppedLogs`, so they alone do not
  // set it; only lines judged not meaningful do.
  const storedLogs = listOf(storedState.logs).filter(
    (entry): entry is PeerLogEntry => isRecord(entry) && typeof entry.message === 'string',
  );
  const logs = storedLogs.filter((entry) => isMeaningfulProgressLine(entry.message));
  // Migration has to follow the replay, because journal lines may carry old-style rows too and
  // would otherwise lay them back over migrated ones. Products and shops are separate statements
  // so that a change in the first does not skip the second.
  const migratedProducts = migrateRows(rows.products, migrateProduct);
  const migratedShops = migrateRows(rows.shops, migrateShop);

  // The summary starts from the empty one whatever was stored, so the counters are not yet right
  // when this returns. A missing or non-finite revision becomes 0.
  const session: PeerSelectionSession = {
    version: 2,
    state: {
      run: { ...run, settings: normalizePeerSelectionSettings(run.settings) },
      products: rows.products,
      shops: rows.shops,
      logs,
      summary: { ...createEmptyPeerSelectionSummary() },
      ...(isRecord(storedState.alibaba1688Progress) ? { alibaba1688Progress: storedState.alibaba1688Progress as never } : {}),
      success: true,
      revision: typeof storedState.revision === 'number' && Number.isFinite(storedState.revision) ? storedState.revision : 0,
    },
    pendingProducts: listOf(parsed.pendingProducts) as never,
    pendingSellers: listOf(parsed.pendingSellers) as never,
    pendingFollowProducts: listOf(parsed.pendingFollowProducts) as never,
    seenSellerKeys: rows.seenSellerKeys,
    seenSkuKeys: rows.seenSkuKeys,
    discoveryCursor: typeof parsed.discoveryCursor === 'string' ? parsed.discoveryCursor : '',
    homepageFallbackEnabled: parsed.homepageFallbackEnabled === true,
  };
  return { kind: 'loaded', session, fromVersion1, migrated: migratedProducts || migratedShops, droppedLogs: logs.length !== storedLogs.length };
}
