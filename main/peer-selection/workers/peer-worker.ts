// The worker task of a running peer run: four shop workers, one follow worker and the product group, each under
// automatic retry, inside the run's performance recorder, beside the run's 1688 search.

import { setMaxListeners } from 'node:events';
import path from 'node:path';
import { holdLibraryDatabase } from '../../product-database/library-connection';
import { PERFORMANCE_FOLDER, writePeerSelectionPerformanceReport } from '../session/peer-selection-performance-report';
import { PeerSelectionPerformanceRecorder, runWithPerformanceRecorder } from '../session/peer-selection-performance';
import { createAlibaba1688Pipeline } from './peer-1688-pipeline';
import { runProductFollowWorker } from './peer-follow-worker';
import { runProductWorker } from './peer-product-worker';
import type { PeerRunHost, PeerWorkerBody } from './peer-run-host';
import { runSellerWorker } from './peer-shop-worker';
import { PeerWork, peerWorkerDeps, type PeerWorkerDepsOverrides } from './peer-work';

export const shopWorkerLabel = (index: number): string => `店铺工作线程 ${index + 1}`;
export const FOLLOW_WORKER_LABEL = '关联商家工作线程 1';
export const PRODUCT_GROUP_LABEL = '商品工作线程';
const PERFORMANCE_SAVE_FAILED = '[同行选品性能] 保存运行基线失败，不影响选品结果';

async function runWorker(host: PeerRunHost, signal: AbortSignal, overrides: PeerWorkerDepsOverrides): Promise<void> {
  const run = host.core.run;
  if (!run) throw host.stopError();
  // Every loop waits on the one signal at once, and each product's processing adds its own listener.
  setMaxListeners(256, signal);
  const work = new PeerWork(host, signal, peerWorkerDeps(overrides));
  // The run saves rows many times a second; holding the file open spares each save the close's log copy-back.
  const releaseDatabase = holdLibraryDatabase(host.options.databasePath);
  const recorder = new PeerSelectionPerformanceRecorder(run.id, { entryType: run.entryType, entryValue: run.entryValue, batchId: run.batchId }, host.speedSettings());
  await runWithPerformanceRecorder(recorder, async () => {
    const pipeline = createAlibaba1688Pipeline(work);
    const forget = pipeline ? host.trackImagePipeline(pipeline) : undefined;
    try {
      const retry = (label: string, task: () => Promise<void>) => host.runWithAutomaticRetry(label, task, signal);
      const settled = await Promise.allSettled([
        ...Array.from({ length: work.limits.sellerWorkers }, (_, index) => retry(shopWorkerLabel(index), () => runSellerWorker(work, index))),
        retry(FOLLOW_WORKER_LABEL, () => runProductFollowWorker(work)),
        retry(PRODUCT_GROUP_LABEL, () => runProductWorker(work)),
      ]);
      const failed = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      if (pipeline) {
        if (signal.aborted) pipeline.stop();
        void pipeline
          .drain()
          .catch((error: unknown) => console.error('[同行选品] 1688 搜图后台处理失败：', error))
          .finally(() => forget?.());
      }
      releaseDatabase();
      const status = host.core.run?.id === run.id ? host.core.run.status : 'stopped';
      const report = recorder.finish(signal.aborted && status === 'running' ? 'stopped' : status);
      try {
        const sink = host.options.onPerformanceSummary;
        await (sink ? sink(report) : writePeerSelectionPerformanceReport(report, host.options.folder !== undefined ? { folder: path.join(host.options.folder, ...PERFORMANCE_FOLDER) } : {}));
      } catch (error) {
        console.warn(PERFORMANCE_SAVE_FAILED, error);
      }
    }
  });
}

/** A worker body over the given readers and limits; the defaults are the storefront and the maker's service. */
export function createPeerWorker(overrides: PeerWorkerDepsOverrides = {}): PeerWorkerBody {
  return (host, signal) => runWorker(host, signal, overrides);
}

export const runPeerWorker: PeerWorkerBody = createPeerWorker();
