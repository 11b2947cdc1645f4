/*
 * Checks the summary counters that PeerSessionCore adjusts as shops and products are upserted. The
 * table tests walk a single row through successive statuses and compare the whole summary, so a
 * counter left over from an earlier status fails them. The last test holds the running counters
 * against summarizePeerRows, which counts the final rows from scratch, and then starts from
 * counters that are too low.
 */
import { describe, expect, it } from 'vitest';
import type { PeerProduct, PeerShop } from '../../../contracts/peer-selection/peer-selection-state';
import { peerProduct, peerRun, peerSession, peerShop } from '../fixtures/peer-session-rows';
import { PeerSessionCore } from './peer-session-core';
import { summarizePeerRows } from './peer-selection-summary';

describe('the summary counters', () => {
  // Each case gives a name, the updates applied in turn to one shop, and the counters expected
  // above zero at the end. A retrying shop counts as pending as well.
  it.each<[string, Partial<PeerShop>[], Record<string, number>]>([
    ['a new pending shop', [{ status: 'pending' }], { shopCount: 1, pendingShopCount: 1 }],
    ['a retrying shop, pending too', [{ status: 'retrying' }], { shopCount: 1, pendingShopCount: 1, retryingShopCount: 1 }],
    ['a retry that ends partly failed', [{ status: 'retrying' }, { status: 'partial_failed' }], { shopCount: 1, partialFailedShopCount: 1 }],
    ['a failed shop retried and read', [{ status: 'failed' }, { status: 'pending' }, { status: 'success' }], { shopCount: 1 }],
    ['a shop waiting for its figures, then filtered', [{ status: 'waiting_data' }, { status: 'filtered' }], { shopCount: 1, filteredShopCount: 1 }],
  ])('count %s', (_case, updates, expected) => {
    const core = new PeerSessionCore({ folder: () => '/nonexistent' });
    core.replaceSession(peerSession(peerRun('peer_a')));
    // The key stays the same, so later updates change the existing row: shopCount remains 1 and
    // the former status gives its count back.
    for (const update of updates) core.upsertShop({ sellerKey: 'ozon:1', ...update });
    expect(core.stateCopy().summary).toEqual({ ...zeroes(), ...expected });
  });

  // A product given up after retries counts as both filtered and skipped. The last case sets
  // skippedAfterRetries to undefined explicitly, and both counts go back to zero.
  it.each<[string, Partial<PeerProduct>[], Record<string, number>]>([
    ['a product waiting for data', [{ status: 'waiting_data' }], { processedProductCount: 1, waitingProductCount: 1 }],
    ['a product that qualifies', [{ status: 'waiting_data' }, { status: 'qualified' }], { processedProductCount: 1, qualifiedProductCount: 1 }],
    ['a product given up after its retries', [{ status: 'waiting_data' }, { status: 'filtered', skippedAfterRetries: true }], { processedProductCount: 1, filteredProductCount: 1, skippedProductCount: 1 }],
    ['a skipped product taken up again', [{ status: 'filtered', skippedAfterRetries: true }, { status: 'waiting_data', skippedAfterRetries: undefined }], { processedProductCount: 1, waitingProductCount: 1 }],
  ])('count %s', (_case, updates, expected) => {
    const core = new PeerSessionCore({ folder: () => '/nonexistent' });
    core.replaceSession(peerSession(peerRun('peer_a')));
    for (const update of updates) core.upsertProduct({ skuKey: 'ozon:500001', ...update });
    expect(core.stateCopy().summary).toEqual({ ...zeroes(), ...expected });
  });

  it('follows many changes row by row exactly as a count from scratch, and never goes below zero', () => {
    const core = new PeerSessionCore({ folder: () => '/nonexistent' });
    core.replaceSession(peerSession(peerRun('peer_a')));
    const shopStatuses = ['pending', 'processing', 'retrying', 'waiting_data', 'success', 'filtered', 'failed', 'partial_failed'] as const;
    const productStatuses = ['waiting_data', 'qualified', 'filtered'] as const;
    let seed = 7;
    // A fixed seed makes the sequence the same on every run, so a failure can be repeated. The
    // first draw turns 7 into 1282168116, and modulo 40 that picks shop ozon:36.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let i = 0; i < 3000; i++) {
      // With 3000 rounds over at most 40 shops and 300 products, most updates hit a row that
      // exists already, which exercises moves between statuses far more than inserts.
      core.upsertShop({ sellerKey: `ozon:${next(40)}`, status: shopStatuses[next(shopStatuses.length)] as PeerShop['status'] });
      core.upsertProduct({ skuKey: `ozon:${next(300)}`, status: productStatuses[next(3)] as PeerProduct['status'], skippedAfterRetries: next(4) === 0 ? true : undefined });
    }
    const state = core.stateCopy();
    expect(state.summary).toEqual(summarizePeerRows(state.products, state.shops));

    // A counter a damaged file left at 0 stays at 0.
    const summary = summarizePeerRows([], []);
    const lone = new PeerSessionCore({ folder: () => '/nonexistent' });
    lone.replaceSession(peerSession(peerRun('peer_b'), { shops: [peerShop('1', { status: 'failed' })], products: [peerProduct('600001')] }));
    // Zeroes the live session's counters while its rows stay, so the summary no longer matches
    // them. This has to happen after replaceSession and before the upserts.
    (lone.session as { state: { summary: typeof summary } }).state.summary = { ...summary };
    // Leaving "failed" would take that counter from 0 to -1; it has to stop at 0.
    lone.upsertShop({ sellerKey: 'ozon:1', status: 'success' });
    lone.upsertProduct({ skuKey: 'ozon:600001', status: 'qualified' });
    // Only the newly entered status adds one. Both rows existed before, so shopCount and
    // processedProductCount stay at 0: an upsert does not recount the rows.
    expect(lone.stateCopy().summary).toEqual({ ...zeroes(), qualifiedProductCount: 1 });
  });
});

/**
 * Counting no rows yields every counter at zero, so the cases above need to name only the others
 * and a counter added later is covered too.
 */
function zeroes(): Record<string, number> {
  return summarizePeerRows([], []);
}
