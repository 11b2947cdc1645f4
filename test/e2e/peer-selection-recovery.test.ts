import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizePeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import { describeAutomatedBrowser } from '../../main/browser/runtime/automated-browser';
import { ozonCategoryRequestGate } from '../../main/ozon-page-data/requests/ozon-category-request-gate';
import { ozonRealtimeProvider, resetOzonPeerSession } from '../../main/ozon-page-data/ozon-realtime-providers';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { peerServiceHarness, untilAborted, type PeerServiceHarness } from '../../main/peer-selection/fixtures/peer-service-harness';
import type { PeerWorkerBody } from '../../main/peer-selection/workers/peer-run-host';
import { RECOVERY_RESUMED_LOG } from '../../main/peer-selection/peer-selection-service';
import { sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import type { OzonSeller } from '../harness/seed/ozon-world-types';

// A peer run whose storefront session breaks, in a real browser against the storefront fake: the run keeps its
// checkpoint, the browser is restarted and the same run goes on; a verification keeps the run waiting until the
// check is passed; a pause ends the recovery.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';
/**
 * The same three values are scripted into the fake service in beforeEach, so direct reads and the
 * service's settings agree.
 */
const FAST = normalizePeerSpeedSettings({ pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 });
/**
 * Used for the recovery and for the category gate alike, to keep waits after a refusal at 50 ms.
 */
const SHORT_DELAYS = { tooManyRequestsMs: 50, blockedMs: 50, incidentMs: 50 };

describe('browser recovery of a peer run', () => {
  const browser = useStorefrontBrowser({ moreSites: ['maker-service'], nodeFetch: true });
  // Picks the first match in the seed world, so repeated calls name the same shop and its id can
  // be compared later.
  const shop = (): OzonSeller => {
    const world = browser().internet.world;
    return world.sellers.find((seller) => sellerProducts(world, seller).length > 5) as OzonSeller;
  };
  let harness: PeerServiceHarness | undefined;
  // What each pass of the worker read: the shop's key, or the failure.
  let reads: string[];

  // The worker reads the entry shop's first page, keeps it, and waits for the run's end.
  const body: PeerWorkerBody = async (host, signal) => {
    const entry = host.core.session?.pendingSellers[0];
    try {
      // Fails when the storefront refuses the session or shows a check; what follows it, the shop
      // entry and the commit, is then skipped and the entry shop stays pending.
      const page = await ozonRealtimeProvider.queryPeer(entry?.url ?? '', '', signal, FAST, undefined, { collectProducts: true });
      const sellerKey = page.seller?.sellerKey ?? 'ozon:unknown';
      reads.push(sellerKey);
      host.core.upsertShop({ sellerKey, sellerUrl: entry?.url, status: 'success', message: `已读取 1 页店铺列表（${page.products.length}）` });
      await host.core.commit();
    } catch (error) {
      // Noted by name and thrown again. Swallowing it would let the body go on to wait below as if
      // the page had been read.
      reads.push(`failed: ${(error as Error).name}`);
      throw error;
    }
    // Returning here would end the pass at once; waiting keeps the run going until a pause, a stop
    // or another abort.
    await untilAborted(signal);
  };

  // Timings given by a test are spread last and so win over the defaults. Each test picks its
  // cooldown according to whether it wants to get past it or be caught inside it.
  function start(timings: Record<string, number>) {
    harness = peerServiceHarness({
      runWorker: body,
      recoveryTimings: { inFlightTimeoutMs: 2000, probeTimeoutMs: 10_000, ...timings },
      recoveryDelays: SHORT_DELAYS,
    });
    return harness.service;
  }

  beforeEach(() => {
    reads = [];
    sharedOzonRequestScheduler.setPacing({ intervalMs: 0, jitterMs: 0 });
    // A cooldown or a held gate left by an earlier test would otherwise delay or block the first
    // read of the next one.
    sharedOzonRequestScheduler.clearCooldown();
    ozonCategoryRequestGate.setDelays(SHORT_DELAYS);
    ozonCategoryRequestGate.resume();
    resetOzonPeerSession();
    browser().internet.site('maker-service').peerSpeed.script.settings = { pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 };
  });
  afterEach(async () => {
    // The service is stopped before the harness closes, so that the worker is no longer using what
    // the harness holds.
    await harness?.service.stop();
    harness?.close();
    harness = undefined;
  });

  it('saves its checkpoint, restarts the browser and resumes the same run and batch after a refused session', async () => {
    const storefront = browser().storefront;
    // Queued rather than set: the second pass is expected to succeed without any resetModes call
    // in between.
    storefront.queueMode('forbidden', { match: PAGE_JSON });
    const service = start({ cooldownMs: 200 });
    const pidBefore = describeAutomatedBrowser()?.pid;
    const started = await service.start({ entryValue: shop().url });
    const run = started.run;

    // Exact equality allows one failed pass and one good one, with no extra restart of the worker.
    await expect.poll(() => reads, { timeout: 45_000 }).toEqual(['failed: OzonPeerSessionRecoveryError', `ozon:${shop().id}`]);
    const state = await service.getState();
    expect(state.run).toMatchObject({ id: run?.id, batchId: run?.batchId, status: 'running', message: '已继续同行选品' });
    const lines = state.logs.map((entry) => entry.message);
    const checkpoint = lines.findIndex((line) => line.startsWith('[浏览器恢复] 断点落盘完成；'));
    // The counts describe the moment of the failure: the entry shop is still pending, hence 1, and
    // no product has been read. A missing line gives index -1 and undefined here, so the
    // comparisons below work with a real position.
    expect(lines[checkpoint]).toBe(`[浏览器恢复] 断点落盘完成；运行 ${run?.id}；批次 ${run?.batchId}；合格商品 0；待处理店铺 1；待处理商品 0；待关联商品 0`);
    expect(lines.findIndex((line) => line.startsWith('[浏览器恢复] Ozon 会话故障，正在保存断点并准备自动恢复浏览器；原因：'))).toBeLessThan(checkpoint);
    // The restart has to come after the checkpoint; otherwise a crash in between could lose the
    // run's place.
    expect(lines.findIndex((line) => / 已重启浏览器$/.test(line))).toBeGreaterThan(checkpoint);
    expect(lines.indexOf(RECOVERY_RESUMED_LOG)).toBeGreaterThan(checkpoint);
    expect(state.shops).toEqual([expect.objectContaining({ sellerKey: `ozon:${shop().id}`, status: 'success' })]);
    expect(describeAutomatedBrowser()?.pid).not.toBe(pidBefore);
  });

  it('keeps the run waiting with the waiting text while a verification is open, and goes on with the same run once it is passed', async () => {
    const storefront = browser().storefront;
    const service = start({ verificationCooldownMs: 300 });
    const started = await service.start({ entryValue: shop().url });
    await expect.poll(() => reads.length, { timeout: 20_000 }).toBe(1);
    // The first read passed; the check appears afterwards, as on the real site.
    await service.pause();
    reads = [];
    // Set while the run is paused, so the resumed pass meets the check on its very first read.
    storefront.setMode('challenge');
    await service.resume();

    // The cooldown of 300 ms appears as 1 second in the text.
    await expect
      .poll(async () => (await service.getState()).run?.message ?? '', { timeout: 45_000 })
      .toMatch(/^Ozon 需要安全验证，请在浏览器中完成验证；1 秒后（\d{2}:\d{2}:\d{2}）重新检测$/);
    // Still waiting after several quiet probes: the run does not give up by itself.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await service.getState()).run).toMatchObject({ id: started.run?.id, status: 'waiting_data' });
    // Still a single failure: probing while the check is open does not start another pass of the
    // worker.
    expect(reads).toEqual(['failed: Error']);

    storefront.resetModes();
    await expect.poll(() => reads, { timeout: 45_000 }).toEqual(['failed: Error', `ozon:${shop().id}`]);
    expect((await service.getState()).run).toMatchObject({ id: started.run?.id, batchId: started.run?.batchId, status: 'running' });
  });

  it('ends the recovery when the run is paused, and lets the storefront be read again', async () => {
    const storefront = browser().storefront;
    storefront.setMode('incident', { match: PAGE_JSON });
    // The cooldown of a minute outlasts the 30-second poll below, so the pause arrives while the
    // recovery is still waiting.
    const service = start({ cooldownMs: 60_000 });
    await service.start({ entryValue: shop().url });
    await expect.poll(async () => (await service.getState()).run?.message ?? '', { timeout: 30_000 }).toMatch(/^Ozon 会话冷却中，将于/);
    // The recovery holds back storefront requests during the cooldown. A pause that left the
    // scheduler frozen would block later reads that have nothing to do with the run.
    expect(sharedOzonRequestScheduler.isFrozen()).toBe(true);

    const paused = await service.pause();
    expect(paused.run).toMatchObject({ status: 'paused', message: '已暂停，结果已保留' });
    expect(sharedOzonRequestScheduler.isFrozen()).toBe(false);
    storefront.resetModes();
    // Reads through the provider directly, outside the run, which must stay paused afterwards.
    await expect(ozonRealtimeProvider.queryPeer(shop().url, '', undefined, FAST)).resolves.toMatchObject({ found: true });
    expect((await service.getState()).run?.status).toBe('paused');
  });
});
