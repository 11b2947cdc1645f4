/*
 * Checks when `applyPeerSelectionPatch` accepts a pushed change and what the resulting state
 * holds. Small builders make complete runs, rows, states and patches, so each case names only the
 * fields it is about. The first table covers order and run identity, and the later cases cover
 * whole states, resets, merging of rows and the fields a patch replaces. An `undefined` result
 * stands for a refused patch.
 */
import { describe, expect, it } from 'vitest';
import {
  createEmptyPeerSelectionState,
  createEmptyPeerSelectionSummary,
  type PeerProduct,
  type PeerSelectionPatch,
  type PeerSelectionRun,
  type PeerSelectionState,
  type PeerShop,
} from '../../contracts/peer-selection/peer-selection-state';
import { createDefaultPeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import { applyPeerSelectionPatch } from './peer-state-patch';

const run = (id: string): PeerSelectionRun => ({
  id,
  batchId: `batch-${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  startedAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  entryType: 'seller',
  entryValue: 'https://www.ozon.ru/seller/a-1/',
  settings: createDefaultPeerSelectionSettings(),
  status: 'running',
  message: '',
});
/**
 * Only the title can be varied apart from the key, which lets a test tell a replaced row from the
 * one it had before.
 */
const product = (sku: string, title = sku): PeerProduct => ({ skuKey: `ozon:${sku}`, sourceSkuId: sku, title, sourceLevel: 0, status: 'waiting_data' });
const shop = (id: string, message = ''): PeerShop => ({
  sellerKey: `ozon:${id}`,
  sourceLevel: 0,
  status: 'pending',
  processedProductCount: 0,
  qualifiedProductCount: 0,
  message,
});
const state = (fields: Partial<PeerSelectionState>): PeerSelectionState => ({ ...createEmptyPeerSelectionState(), ...fields });
/**
 * Empty row lists and `reset: false` by default, so a patch made without fields changes no rows.
 */
const patch = (fields: Partial<PeerSelectionPatch>): PeerSelectionPatch => ({
  kind: 'peer-selection-patch',
  reset: false,
  revision: 1,
  logs: [],
  summary: createEmptyPeerSelectionSummary(),
  success: true,
  products: [],
  shops: [],
  ...fields,
});

describe('applying a pushed change', () => {
  // Shared by several cases below. Merging writes into the lists in place, so a case that sends
  // rows without a reset should build its own state, as the merge case does.
  const current = state({ run: run('r1'), revision: 4, products: [product('1'), product('2')] });

  it.each<[string, PeerSelectionState, PeerSelectionPatch, boolean]>([
    ['the next revision of the same run', current, patch({ run: run('r1'), revision: 5 }), true],
    ['a revision skipped', current, patch({ run: run('r1'), revision: 6 }), false],
    ['a revision already seen', current, patch({ run: run('r1'), revision: 4 }), false],
    ['another run', current, patch({ run: run('r2'), revision: 5 }), false],
    ['a reset of another run at any revision', current, patch({ run: run('r2'), revision: 40, reset: true }), true],
    ['revision 1 after a whole state without one', { ...state({}), revision: undefined as unknown as number }, patch({ revision: 1 }), true],
    ['revision 2 after a whole state without one', { ...state({}), revision: undefined as unknown as number }, patch({ revision: 2 }), false],
  ])('%s: applied %s', (_label, from, change, applied) => {
    const next = applyPeerSelectionPatch(from, change);
    expect(next !== undefined).toBe(applied);
    if (next) expect(next.revision).toBe(change.revision);
  });

  it('takes a whole state as it is, and a reset patch with its own lists', () => {
    const whole = state({ run: run('r9'), revision: 2, shops: [shop('9')] });
    // `toBe` asks for the same object, not an equal copy.
    expect(applyPeerSelectionPatch(current, whole)).toBe(whole);
    const reset = applyPeerSelectionPatch(current, patch({ reset: true, revision: 1, run: run('r2'), products: [product('7')] }))!;
    // Products 1 and 2 of `current` must be gone: a reset takes the patch's list instead of
    // merging.
    expect(reset.products.map((row) => row.skuKey)).toEqual(['ozon:7']);
    // `kind` and `reset` describe the patch and must not leak into the state; with `kind` left in,
    // the state would be taken for a patch if handed over as a payload.
    expect(reset).not.toHaveProperty('kind');
    expect(reset).not.toHaveProperty('reset');
  });

  it('replaces known rows in place and appends new ones, through patch after patch', () => {
    let next: PeerSelectionState = state({ run: run('r1'), revision: 0, products: [product('1'), product('2'), product('3')], shops: [shop('a'), shop('b')] });
    // Product 2 is replaced at position 1 and product 4 is appended at position 3.
    next = applyPeerSelectionPatch(next, patch({ run: run('r1'), revision: 1, products: [product('2', 'new'), product('4')], shops: [shop('b', 'read')] }))!;
    // Proves that the key index keeps up with appended rows: product 4 must be found at position 3
    // and replaced, not added twice. Product 1 comes after it in the patch yet stays first in the
    // list, and product 5 goes to the end.
    next = applyPeerSelectionPatch(next, patch({ run: run('r1'), revision: 2, products: [product('4', 'newer'), product('1', 'again'), product('5')] }))!;
    expect(next.products.map((row) => [row.sourceSkuId, row.title])).toEqual([
      ['1', 'again'],
      ['2', 'new'],
      ['3', '3'],
      ['4', 'newer'],
      ['5', '5'],
    ]);
    expect(next.shops.map((row) => [row.sellerKey, row.message])).toEqual([
      ['ozon:a', ''],
      ['ozon:b', 'read'],
    ]);
    expect(next.revision).toBe(2);
  });

  it('takes the run, the summary, the logs and the 1688 figures of the patch whole', () => {
    const summary = { ...createEmptyPeerSelectionSummary(), shopCount: 3 };
    const logs = [{ createdAt: '2026-01-01T00:00:01.000Z', id: 'log_1', level: 'info', message: 'x' }];
    const progress = { failedCount: 0, matchedCount: 1, noMatchCount: 0, processed: 1, reusedCount: 0, skippedNoImageCount: 0, total: 2 };
    const next = applyPeerSelectionPatch(current, patch({ run: { ...run('r1'), status: 'paused' }, revision: 5, summary, logs, alibaba1688Progress: progress }))!;
    // The paused status shows that the run is replaced too, although its id is the same.
    expect(next).toMatchObject({ run: { status: 'paused' }, summary, logs, alibaba1688Progress: progress, success: true });
  });
});
