// The product group of a peer run: one collector that hands products over, four processors that judge them, each
// within its own time limit, and one registrar that writes the qualified ones in batches. When the group ends, every
// product still in its hands goes back to the queue; on a stop the service is told to drop what it still prepares.

import type { PeerProduct } from '../../../contracts/peer-selection/peer-selection-state';
import { cleanSelectionKey } from '../../catalog-selection/selection-data/selection-keys';
import { currentPerformanceRecorder, timePerformanceStage } from '../session/peer-selection-performance';
import { collectProductBatches } from './peer-product-collection';
import { processProduct } from './peer-product-processing';
import { releaseInFlight, requeueProduct, retryProductEnrichment, rollbackProductsForRetry, serviceRunIdOf } from './peer-product-queue';
import { registerQualifiedProducts } from './peer-registration';
import type { PendingProduct } from '../session/peer-selection-session';
import type { PeerWork, RegistrationEntry } from './peer-work';

export const COLLECTOR_LABEL = 'ERP 商品派发';
export const REGISTRAR_LABEL = '合格商品登记';
/**
 * Labels count from 1, so index 0 reads 商品处理任务 1.
 */
export const processorLabel = (index: number): string => `商品处理任务 ${index + 1}`;
/**
 * The most one pass registers; anything beyond it stays in the list for the next interval.
 */
const REGISTRATION_BATCH = 50;

/** The time limit of one product's processing. */
export function productTimeoutMs(work: PeerWork): number {
  // Leaves room for ten request intervals on top of the base, so an interval of 500 ms adds 5000
  // ms. The speed is read anew for each product, and a changed setting counts from the next one
  // on.
  return work.limits.productTimeoutBaseMs + 10 * work.host.speedSettings().requestIntervalMs;
}

async function runRegistrar(work: PeerWork): Promise<void> {
  while (work.running()) {
    // Waiting before each pass lets qualified products gather into one batch.
    await work.wait(work.limits.registrationIntervalMs);
    await registerPending(work);
  }
  work.throwIfStopped();
}

async function registerPending(work: PeerWork): Promise<void> {
  // From here on the group's clean-up can no longer find these entries, so this method has to put
  // them back on failure and release them itself.
  const taken = work.registration.splice(0, REGISTRATION_BATCH);
  if (taken.length === 0) return;
  try {
    // The products' own rows are saved before their batch rows: the batch never holds a product the run lost.
    await work.save();
    work.throwIfStopped();
    registerQualifiedProducts(work, taken);
    await work.save();
  } catch (error) {
    // A stop is not the products' fault: they go back without a counted failure. While the run
    // goes on, each one uses up an enrichment retry.
    const stopped = !work.running();
    for (const entry of taken) {
      if (stopped) rollbackProductsForRetry(work, [entry.product], error);
      else retryProductEnrichment(work, entry.product, error);
    }
    await work.saveQuietly();
    // Only an abort ends the registrar here; after any other failure the products are already
    // dealt with and the next pass may go on.
    if (work.signal.aborted) throw error;
  } finally {
    // Covers success as well as failure. After a rollback the key is gone already and the second
    // release changes nothing.
    for (const entry of taken) releaseInFlight(work, entry.product.skuKey);
  }
}

async function runProcessor(work: PeerWork): Promise<void> {
  const limits = work.limits;
  while (work.running()) {
    const entry = work.handOver.shift();
    if (!entry) {
      await work.wait(limits.processorPollMs);
      continue;
    }
    // Never below zero, even if the clock was set back while the product waited.
    currentPerformanceRecorder()?.record('product-queue', Math.max(0, work.now() - entry.queuedAt));
    const product = entry.product;
    // Says who owns the in-flight key at the end: this processor, or the registrar once the
    // product is in its list.
    let registered = false;
    const own = new AbortController();
    const signal = AbortSignal.any([work.signal, own.signal]);
    // Shares everything with `work` through the prototype and replaces only the signal. A time
    // limit can thus abort the reads of this one product while the other processors keep theirs.
    const productWork = Object.create(work, { signal: { value: signal } }) as PeerWork;
    try {
      const outcome = await timePerformanceStage('product', () =>
        work.deps.runWithOperationTimeout(() => processProduct(productWork, product, entry.result), {
          operationName: `SKU ${product.sourceSkuId} 商品补数`,
          timeoutMs: productTimeoutMs(work),
          signal: work.signal,
          onInterrupted: () => own.abort(work.host.stopError()),
        }),
      );
      // A stop during processing is turned into an exception, so the product is rolled back below
      // instead of being handed to the registrar.
      work.throwIfStopped();
      work.requestSave();
      await work.yieldTurn();
      if (outcome.qualified) {
        const registration: RegistrationEntry = { product: outcome.product, row: outcome.row, follow: outcome.follow };
        work.registration.push(registration);
        registered = true;
      }
      // An unqualified outcome does not say why, so the status just written tells a filtered
      // product from one still waiting.
      currentPerformanceRecorder()?.recordProduct(outcome.qualified ? 'qualified' : (work.core.product(product.skuKey)?.status ?? 'waiting_data'));
    } catch (error) {
      // Tells reads that may still be under way to end before the product is queued again.
      own.abort(work.host.stopError());
      // Comes before the check on the run: if the suspension stops the run, the product is rolled
      // back without using up a retry.
      work.host.suspendForOzonAccessIssue(error);
      if (!work.running()) {
        rollbackProductsForRetry(work, [product], error);
        throw error;
      }
      retryProductEnrichment(work, product, error);
      await work.saveQuietly();
    } finally {
      if (!registered) releaseInFlight(work, product.skuKey);
    }
  }
  work.throwIfStopped();
}

/** Everything the group still holds goes back in line; a stop tells the service to drop what it prepares. */
async function cleanUpProductGroup(work: PeerWork): Promise<void> {
  // Both lists are copied before they are emptied; products being processed or registered are not
  // in them and are put back by their own error paths.
  const held: PendingProduct[] = [...work.handOver.map((entry) => entry.product), ...work.registration.map((entry) => entry.product)];
  work.handOver.length = 0;
  work.registration.length = 0;
  const session = work.host.core.session;
  // If the session now belongs to another run, the held products must not be added to its queue.
  if (session && session.state.run.id === work.runId) {
    for (const product of held) {
      // A seen product is finished, so it only gives up its in-flight key.
      if (!session.seenSkuKeys.has(product.skuKey)) {
        requeueProduct(work, { ...product, status: 'waiting_data' });
        work.core.upsertProduct({ skuKey: product.skuKey, status: 'waiting_data' } as Partial<PeerProduct> & Pick<PeerProduct, 'skuKey'>);
      }
      releaseInFlight(work, product.skuKey);
    }
    if (work.signal.aborted) {
      // Each attempt has its own service run id, so keys are grouped by attempt: those of attempt
      // 2 in run `peer_x` are cancelled under `peer_x:retry:2`.
      const byAttempt = new Map<number, string[]>();
      for (const product of session.pendingProducts) {
        // A product that has its row, or is finished, has nothing left to cancel.
        if (product.collectedRow !== undefined || session.seenSkuKeys.has(product.skuKey)) continue;
        const keys = byAttempt.get(product.collectionAttempt) ?? [];
        keys.push(cleanSelectionKey(product.skuKey));
        byAttempt.set(product.collectionAttempt, keys);
      }
      // Cancelling is best effort: a failed call neither holds up the others nor hides the error
      // that ended the group.
      await Promise.all(
        [...byAttempt].map(([attempt, keys]) => work.deps.productData.cancel(keys, serviceRunIdOf(work.runId, attempt)).catch(() => undefined)),
      );
    }
  }
  work.host.logProductProgress(true);
  await work.host.core.commit().catch(() => undefined);
}

export async function runProductWorker(work: PeerWork): Promise<void> {
  const retry = <T>(label: string, task: () => Promise<T>) => work.host.runWithAutomaticRetry(label, task, work.signal);
  try {
    const tasks = [
      retry(COLLECTOR_LABEL, () => collectProductBatches(work)),
      retry(REGISTRAR_LABEL, () => runRegistrar(work)),
      ...Array.from({ length: work.limits.productProcessors }, (_, index) => retry(processorLabel(index), () => runProcessor(work))),
    ];
    // Waits for every task to end, even after one has failed, so that the clean-up does not run
    // while a processor still changes the queue.
    const settled = await Promise.allSettled(tasks);
    // Picks the first failure in task order, not in time, so the collector's error comes before
    // those of the registrar and the processors.
    const failed = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  } finally {
    await cleanUpProductGroup(work);
  }
}
