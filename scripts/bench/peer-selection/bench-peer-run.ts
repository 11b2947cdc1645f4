// Benchmark of a whole peer run's own work: the real service, workers, session files and product database over an
// in-process storefront and product-data service of the same contracts, with no latency, so that what is timed is
// the service and not a browser. One entry shop of 50,000 products, every tenth of which leads to a follow shop of
// its own: 50,000 products and 5,000 shops. Spread that way, shop reading keeps up with the fan-out, and the shop
// queue (1,000 at most) never has to drop one. Prints the event-loop delay during the run against its limit and the time per
// product; it asserts nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createPeerWorld } from '../../../main/peer-selection/fixtures/peer-world';
import { offlineSpeedClient } from '../../../main/peer-selection/fixtures/peer-run-world';
import { PeerSelectionService } from '../../../main/peer-selection/peer-selection-service';
import { createPeerWorker } from '../../../main/peer-selection/workers/peer-worker';

const ENTRY_PRODUCTS = 50_000;
const FOLLOW_SHOPS = 4999;
const FOLLOW_SHOP_PRODUCTS = 0;
const FOLLOW_EVERY = 10;
const TOTAL_PRODUCTS = ENTRY_PRODUCTS + FOLLOW_SHOPS * FOLLOW_SHOP_PRODUCTS;
const LIMIT_P99_MS = 50;
const DEADLINE_MS = 30 * 60_000;

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-peer-run-'));
  const world = createPeerWorld({
    shops: [
      { id: '9000', products: ENTRY_PRODUCTS },
      ...Array.from({ length: FOLLOW_SHOPS }, (_, index) => ({ id: String(10_001 + index), products: FOLLOW_SHOP_PRODUCTS })),
    ],
    pageSize: 36,
    sold: () => 100,
    followers: (index, shopId) =>
      shopId === '9000' && index % FOLLOW_EVERY === 0 && index / FOLLOW_EVERY < FOLLOW_SHOPS ? [String(10_001 + index / FOLLOW_EVERY)] : [],
  });
  const service = new PeerSelectionService(() => undefined, {
    folder,
    databasePath: path.join(folder, 'product-library.sqlite'),
    speedSettingsClient: offlineSpeedClient,
    resetPeerSession: () => undefined,
    onPerformanceSummary: () => undefined,
    statePublishIntervalMs: 250,
    onStatePatch: () => undefined,
    runWorker: createPeerWorker(world.deps()),
  });
  try {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    delay.enable();
    await service.start({ entryValue: world.shopUrl('9000'), settings: { productFilters: { monthlySold: { min: 50 } } } });
    let judged = 0;
    let lastLine = started;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const state = service.core.session?.state;
      if (!state) throw new Error('the run has no session');
      const { summary, logs } = state;
      judged = summary.qualifiedProductCount + summary.filteredProductCount;
      const idle = logs.some((entry) => entry.message.startsWith('手动入口及裂变队列暂无待处理数据'));
      if (performance.now() - lastLine > 10_000) {
        lastLine = performance.now();
        const session = service.core.session;
        const queues = `queues: ${session?.pendingSellers.length ?? 0} shops, ${session?.pendingProducts.length ?? 0} products, ${session?.pendingFollowProducts.length ?? 0} follow`;
        console.log(`  … ${judged.toLocaleString('en')} products judged, ${summary.shopCount.toLocaleString('en')} shops, ${((lastLine - started) / 1000).toFixed(0)} s; ${queues}`);
      }
      // With every queue empty an entry run turns to the home feed: the run's work is done.
      if (idle || performance.now() - started > DEADLINE_MS) break;
    }
    const elapsed = performance.now() - started;
    delay.disable();
    const cpu = process.cpuUsage(cpuBefore);
    const shops = service.core.session?.state.summary.shopCount ?? 0;
    await service.stop();
    const ms = (ns: number) => ns / 1e6;
    const p99 = ms(delay.percentile(99));
    console.log(
      `peer run: ${judged.toLocaleString('en')} of ${TOTAL_PRODUCTS.toLocaleString('en')} products judged, ${shops.toLocaleString('en')} shops, in ${(elapsed / 1000).toFixed(1)} s`,
    );
    console.log(
      `  event-loop delay during the run: p50 ${ms(delay.percentile(50)).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${ms(delay.max).toFixed(1)} ms  (limit p99 ${LIMIT_P99_MS} ms, ${(LIMIT_P99_MS / p99).toFixed(1)}x under)  ${p99 < LIMIT_P99_MS ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  service time per product: ${(elapsed / Math.max(1, judged)).toFixed(3)} ms wall, ${((cpu.user + cpu.system) / 1000 / Math.max(1, judged)).toFixed(3)} ms CPU`,
    );
  } finally {
    service.dispose();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
