// The journal beside the session snapshot: one JSON line per changed row or seen key. While a run runs only the
// changes are appended; any other commit writes every row afresh. On load the lines of the snapshot's run are
// laid over its rows, later lines winning, a cut or damaged line skipped.

import type { PeerProduct, PeerShop } from '../../../contracts/peer-selection/peer-selection-state';
import type { PeerSelectionSession } from './peer-selection-session';

export type PeerJournalEntry =
  | { readonly kind: 'product'; readonly runId: string; readonly value: PeerProduct }
  | { readonly kind: 'shop'; readonly runId: string; readonly value: PeerShop }
  | { readonly kind: 'seen-seller'; readonly runId: string; readonly seen: boolean; readonly value: string }
  | { readonly kind: 'seen-sku'; readonly runId: string; readonly seen: boolean; readonly value: string };

/** What the next commit must write: changed rows (insertion order) and seen-key changes, or everything. */
export class PeerPersistenceTracking {
  readonly dirtyProducts = new Set<string>();
  readonly dirtyShops = new Set<string>();
  readonly sellerSeenChanges = new Map<string, boolean>();
  readonly skuSeenChanges = new Map<string, boolean>();
  fullRewrite = false;

  /** A new session: nothing recorded, and the next commit writes it whole. */
  reset(): void {
    this.dirtyProducts.clear();
    this.dirtyShops.clear();
    this.sellerSeenChanges.clear();
    this.skuSeenChanges.clear();
    this.fullRewrite = true;
  }
}

/** How a restored row is marked again: for the journal and for the next patch. */
export interface JournalMarks {
  markProductDirty(skuKey: string): void;
  markShopDirty(sellerKey: string): void;
}

/** The rows of a session's lists by key. */
export interface SessionRows {
  product(skuKey: string): PeerProduct | undefined;
  shop(sellerKey: string): PeerShop | undefined;
}

export function captureJournalEntries(
  session: PeerSelectionSession,
  tracking: PeerPersistenceTracking,
  full: boolean,
  rows: SessionRows,
): PeerJournalEntry[] {
  const runId = session.state.run?.id;
  if (!runId) return [];
  const entries: PeerJournalEntry[] = [];
  if (full) {
    for (const value of session.state.products) entries.push({ kind: 'product', runId, value });
    for (const value of session.state.shops) entries.push({ kind: 'shop', runId, value });
    for (const value of session.seenSellerKeys) entries.push({ kind: 'seen-seller', runId, seen: true, value });
    for (const value of session.seenSkuKeys) entries.push({ kind: 'seen-sku', runId, seen: true, value });
  } else {
    for (const key of tracking.dirtyProducts) {
      const value = rows.product(key);
      if (value) entries.push({ kind: 'product', runId, value });
    }
    for (const key of tracking.dirtyShops) {
      const value = rows.shop(key);
      if (value) entries.push({ kind: 'shop', runId, value });
    }
    for (const [value, seen] of tracking.sellerSeenChanges) entries.push({ kind: 'seen-seller', runId, seen, value });
    for (const [value, seen] of tracking.skuSeenChanges) entries.push({ kind: 'seen-sku', runId, seen, value });
  }
  tracking.dirtyProducts.clear();
  tracking.dirtyShops.clear();
  tracking.sellerSeenChanges.clear();
  tracking.skuSeenChanges.clear();
  tracking.fullRewrite = false;
  return entries;
}

/** After a failed write: the captured changes are marked again so that the next commit writes them. */
export function restoreJournalEntries(entries: readonly PeerJournalEntry[], full: boolean, tracking: PeerPersistenceTracking, marks: JournalMarks): void {
  if (full) tracking.fullRewrite = true;
  for (const entry of entries) {
    switch (entry.kind) {
      case 'product':
        marks.markProductDirty(entry.value.skuKey);
        break;
      case 'shop':
        marks.markShopDirty(entry.value.sellerKey);
        break;
      case 'seen-seller':
        // A change recorded since the capture is newer than the one that failed.
        if (!tracking.sellerSeenChanges.has(entry.value)) tracking.sellerSeenChanges.set(entry.value, entry.seen);
        break;
      case 'seen-sku':
        if (!tracking.skuSeenChanges.has(entry.value)) tracking.skuSeenChanges.set(entry.value, entry.seen);
        break;
    }
  }
}

export function journalText(entries: readonly PeerJournalEntry[]): string {
  let text = '';
  for (const entry of entries) text += `${JSON.stringify(entry)}\n`;
  return text;
}

export interface ReplayedRows {
  readonly products: PeerProduct[];
  readonly shops: PeerShop[];
  readonly seenSellerKeys: Set<string>;
  readonly seenSkuKeys: Set<string>;
}

export interface ReplayStart {
  readonly products: readonly PeerProduct[];
  readonly shops: readonly PeerShop[];
  readonly seenSellerKeys: Iterable<string>;
  readonly seenSkuKeys: Iterable<string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Rows keyed in order of first sight; a later value of a key replaces the earlier one in its place. */
export function keyedRows<Row>(rows: readonly unknown[], keyOf: (row: Record<string, unknown>) => unknown): Map<string, Row> {
  const byKey = new Map<string, Row>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const key = keyOf(row);
    if (nonEmptyText(key)) byKey.set(key, row as Row);
  }
  return byKey;
}

/** The snapshot's rows and seen keys with the journal lines of `runId` laid over them. */
export function replayJournal(text: string, runId: string, start: ReplayStart): ReplayedRows {
  const products = keyedRows<PeerProduct>(start.products, (row) => row.skuKey);
  const shops = keyedRows<PeerShop>(start.shops, (row) => row.sellerKey);
  const seenSellerKeys = new Set(start.seenSellerKeys);
  const seenSkuKeys = new Set(start.seenSkuKeys);
  let from = 0;
  while (from < text.length) {
    let to = text.indexOf('\n', from);
    if (to === -1) to = text.length;
    const line = text.slice(from, to > from && text.charCodeAt(to - 1) === 13 ? to - 1 : to);
    from = to + 1;
    if (line.trim() === '') continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(entry) || entry.runId !== runId) continue;
    const value = entry.value;
    switch (entry.kind) {
      case 'product':
        if (isRecord(value) && nonEmptyText(value.skuKey)) products.set(value.skuKey, value as unknown as PeerProduct);
        break;
      case 'shop':
        if (isRecord(value) && nonEmptyText(value.sellerKey)) shops.set(value.sellerKey, value as unknown as PeerShop);
        break;
      case 'seen-seller':
      case 'seen-sku': {
        if (!nonEmptyText(value)) break;
        const set = entry.kind === 'seen-seller' ? seenSellerKeys : seenSkuKeys;
        if (entry.seen === true) set.add(value);
        else set.delete(value);
        break;
      }
    }
  }
  return { products: [...products.values()], shops: [...shops.values()], seenSellerKeys, seenSkuKeys };
}
