/*
 * Checks when the core tells the screen about changes and what each message carries. Tests mark
 * rows through the core, call publish, and move a fake clock to see whether a send happens at once
 * or waits for the timer. Sent patches collect in an array whose revision, reset flag and rows are
 * then compared. Nothing is committed, so the folder path need not exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerSelectionPatch, PeerSelectionState } from '../../../contracts/peer-selection/peer-selection-state';
import { peerProduct, peerRun, peerSession, peerShop } from '../fixtures/peer-session-rows';
import { PeerSessionCore, type PeerSessionCoreOptions } from './peer-session-core';

/**
 * The given options are spread last, so a test can replace the interval or the sink; with its own
 * sink, the returned array stays empty.
 */
function coreWith(options: Partial<PeerSessionCoreOptions> = {}) {
  const patches: PeerSelectionPatch[] = [];
  const core = new PeerSessionCore({
    folder: () => '/nonexistent',
    onStatePatch: (patch) => patches.push(patch),
    statePublishIntervalMs: 250,
    ...options,
  });
  return { core, patches };
}

describe('state patches', () => {
  beforeEach(() => {
    // Date is faked along with the timers because the wait is computed from the time since the
    // last send. A core must be built after this, since the publisher picks up its clock when
    // constructed.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2026-09-01T10:00:00.000Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gathers twenty changes of a running run into one patch 250 ms after the previous one', () => {
    const { core, patches } = coreWith();
    core.replaceSession(peerSession(peerRun('peer_a'), { products: [peerProduct('100001')] }));
    core.publish();
    // Nothing was sent before, so the elapsed time is infinite and the first patch goes out at
    // once, even for a running run.
    expect(patches).toHaveLength(1);
    expect(patches[0]).toMatchObject({ kind: 'peer-selection-patch', reset: true, revision: 1 });

    // The first publish, at 5 ms, sets a timer for the remaining 245 ms and the other nineteen
    // join it. The loop ends at 100 ms, so 149 more reach 249 and one more fires it.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(5);
      core.upsertProduct(peerProduct(String(200000 + i), { status: i % 2 ? 'qualified' : 'filtered' }));
      // A row changed twice rides once, in the place of its first change.
      if (i === 3) core.upsertProduct({ skuKey: 'ozon:200001', title: 'Новое имя' });
      core.publish();
    }
    expect(patches).toHaveLength(1);
    vi.advanceTimersByTime(149);
    expect(patches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(patches).toHaveLength(2);
    const patch = patches[1] as PeerSelectionPatch;
    // The summary covers the whole run, so it counts the 20 new products plus the one sent
    // earlier; the odd steps give 10 qualified.
    expect(patch).toMatchObject({ reset: false, revision: 2, summary: { processedProductCount: 21, qualifiedProductCount: 10 } });
    expect(patch.products.map((product) => product.sourceSkuId)).toEqual(Array.from({ length: 20 }, (_, i) => String(200000 + i)));
    expect(patch.products[1]?.title).toBe('Новое имя');
    expect(core.stateCopy().revision).toBe(2);

    // Nothing shared with the state.
    (patch.products[0] as { title?: string }).title = 'changed';
    (patch.run as { message: string }).message = 'changed';
    expect(core.product('ozon:200000')?.title).toBe('Товар 200000');
    expect(core.run?.message).toBe('正在准备本次实时同行选品数据');
  });

  it('sends at once while the run is not running', () => {
    const { core, patches } = coreWith();
    core.replaceSession(peerSession(peerRun('peer_a', 'paused')));
    for (let i = 0; i < 3; i++) {
      core.upsertShop(peerShop(String(i)));
      core.publish();
    }
    // The clock never moves here, so only the paused status can explain three sends. After the
    // first, each patch holds just the shop changed since.
    expect(patches.map((patch) => [patch.revision, patch.shops.length])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
  });

  it('resets on a new run and when rows went away, and only then carries every row', () => {
    const { core, patches } = coreWith({ statePublishIntervalMs: 0 });
    core.replaceSession(peerSession(peerRun('peer_a'), { shops: [peerShop('1'), peerShop('2')] }));
    core.upsertShop(peerShop('3', { sourceLevel: 2, status: 'pending' }));
    core.publish();
    core.upsertShop({ sellerKey: 'ozon:1', message: 'x' });
    core.publish();
    // A load trims the unfinished level-2 shop.
    expect(core.rebuild()).toBe(true);
    core.publish();
    core.replaceSession(peerSession(peerRun('peer_b'), { shops: [peerShop('9')] }));
    core.publish();
    // The third patch resets because the shop count fell from 3 to 2: a plain patch has no way to
    // say that a row is gone. The fourth resets for the new run id.
    expect(patches.map((patch) => [patch.reset, patch.shops.map((shop) => shop.sellerKey).join(',')])).toEqual([
      [true, 'ozon:1,ozon:2,ozon:3'],
      [false, 'ozon:1'],
      [true, 'ozon:1,ozon:2'],
      [true, 'ozon:9'],
    ]);
  });

  it('keeps the changes for the next patch when a send fails', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    const patches: PeerSelectionPatch[] = [];
    const { core } = coreWith({
      statePublishIntervalMs: 0,
      onStatePatch: (patch) => {
        if (fail) throw new Error('window gone');
        patches.push(patch);
      },
    });
    core.replaceSession(peerSession(peerRun('peer_a')));
    core.upsertProduct(peerProduct('300001'));
    core.publish();
    // The error is logged and not thrown, so a broken sink cannot stop the code that called
    // publish.
    expect(errors).toHaveBeenCalledWith('同行选品状态推送失败', expect.any(Error));
    fail = false;
    core.publish();
    expect(patches).toHaveLength(1);
    // The failed send used its number: the screen, missing it, reloads.
    expect(patches[0]).toMatchObject({ revision: 2, reset: true });
    expect(patches[0]?.products.map((product) => product.skuKey)).toEqual(['ozon:300001']);
  });

  it('sends whole states without a patch sink, less often the more rows there are', () => {
    const states: PeerSelectionState[] = [];
    const core = new PeerSessionCore({ folder: () => '/nonexistent', onChanged: (state) => states.push(state), statePublishIntervalMs: 250 });
    // With no session there is still a send, an empty state, and it starts the interval.
    core.publish();
    expect(states).toEqual([expect.objectContaining({ products: [], success: true })]);
    // 1000 rows make two steps of 500, at 250 ms each, so the wait is 500 ms instead of the
    // configured 250.
    const products = Array.from({ length: 1000 }, (_, i) => peerProduct(String(400000 + i)));
    core.replaceSession(peerSession(peerRun('peer_a'), { products }));
    vi.advanceTimersByTime(500);
    core.publish();
    expect(states).toHaveLength(2);
    // No time has passed since the last send, so this one waits the full 500 ms.
    core.publish();
    vi.advanceTimersByTime(499);
    expect(states).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(states).toHaveLength(3);
    expect(states[2]?.products).toHaveLength(1000);
  });
});
