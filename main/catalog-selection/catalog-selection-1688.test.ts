/*
 * Runs catalog selections with the 1688 image search against a stub whose batches stay pending
 * until a test calls `finish`. The tests start a service on a fresh checkpoint database, with
 * listings served in process, and then compare two records: the calls the stub collected and the
 * events the harness kept. A pending batch plays a pipeline still at work, so the time after
 * `start` has resolved can be examined, and progress is sent by hand through the callback the
 * service passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyEnrichmentSummary, type Alibaba1688EnrichmentProgress, type Alibaba1688EnrichmentSummary } from '../../contracts/alibaba1688/selection-enrichment-progress';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { OzonProduct } from '../../test/harness/seed/ozon-world-types';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import type { Alibaba1688SelectionCandidate } from '../alibaba1688/matching/selection-candidates';
import type { Enrich1688 } from './catalog-selection-service';
import { createCheckpointTestDatabase, type CheckpointTestDatabase } from './fixtures/checkpoint-fixtures';
import { categoryOf, createTestService, InProcessListings, listingItemOf } from './fixtures/catalog-run-harness';
import { readyProducts } from './fixtures/product-data-service';

// The 1688 image search beside a catalog run, with batches the test ends itself: what the run hands over, how its
// progress reaches the page, and how pipelines outlive their run until a stop or the next start.

const SOLD_MIN = 100;
/**
 * `world` applies the same bound with `>=`, so a product with exactly 100 monthly sales has to
 * count as qualified on both sides.
 */
const soldRule = (): ProductFilterRule => ({ ...createDefaultFilterRule(), monthlySold: { min: SOLD_MIN } });

interface BatchCall {
  readonly candidates: readonly Alibaba1688SelectionCandidate[];
  readonly signal: AbortSignal;
  readonly onProgress: (progress: Alibaba1688EnrichmentProgress) => void;
  readonly pagePurpose: string;
  finish(summary: Alibaba1688EnrichmentSummary): void;
}

/**
 * The promise executor runs synchronously, so a call is recorded before `enrich1688` returns.
 * Nothing here listens to the signal: an aborted batch stays pending, and whatever a test sees
 * after an abort is the service's own doing.
 */
function controlledEnrichment(): { calls: BatchCall[]; enrich1688: Enrich1688 } {
  const calls: BatchCall[] = [];
  const enrich1688: Enrich1688 = (_provider, candidates, signal, onProgress, pagePurpose) =>
    new Promise((resolve) => calls.push({ candidates, signal, onProgress, pagePurpose, finish: resolve }));
  return { calls, enrich1688 };
}

/**
 * The spread comes first so that `processed` and `phase` win over the values of the empty summary.
 */
const progressOf = (processed: number, total: number, phase = 'recalling'): Alibaba1688EnrichmentProgress => ({ ...emptyEnrichmentSummary(total), processed, phase });

let database: CheckpointTestDatabase;
beforeEach(() => {
  database = createCheckpointTestDatabase();
});
afterEach(() => database.remove());

describe('the 1688 image search of a catalog run', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });

  // Puts all the products in the one category `all:601` and works out the qualified ones from the
  // seed data, independently of the service, as the expected selection.
  function world(count: number) {
    const products = readyProducts(internet().world, count);
    const provider = new InProcessListings(new Map([[categoryOf('all:601').url, products.map(listingItemOf)]]));
    const qualified = products.filter((product: OzonProduct) => product.sales.monthlySold >= SOLD_MIN);
    return { products, provider, qualified };
  }

  it('hands over the qualified products, sends its progress with the run\'s events and keeps sending it after the run', async () => {
    const { provider, qualified } = world(8);
    // With a single qualified product, the progress of 1 sent below would already be the total and
    // would not show a pipeline midway.
    expect(qualified.length).toBeGreaterThan(1);
    const enrichment = controlledEnrichment();
    const run = createTestService(database.databasePath, provider, { enrich1688: enrichment.enrich1688 });
    // This resolves while the batch is still pending, which shows that the run does not wait for
    // the image search.
    const result = await run.service.start({ categories: [categoryOf('all:601')], filterRule: soldRule(), search1688ByImage: true }, run.onProgress);

    expect(result.success).toBe(true);
    const [batch] = enrichment.calls;
    expect(enrichment.calls).toHaveLength(1);
    expect(batch!.pagePurpose).toBe('alibaba1688-category-selection');
    expect(batch!.candidates.map((candidate) => candidate.sku).sort()).toEqual(qualified.map((product) => product.sku).sort());
    for (const candidate of batch!.candidates) expect(candidate.imageUrl).toMatch(/^https:\/\/\S+$/);
    const final = run.events.at(-1)!;
    expect(final).toMatchObject({ state: 'completed', categoryStatus: 'success' });
    expect(final.statusMessage).toMatch(/^本轮类目采集完成；已核查 \d+ 个唯一 SKU，合格 \d+ 个；1688 搜图继续在后台处理$/);
    expect(final.alibaba1688Progress).toMatchObject({ processed: 0, total: qualified.length });

    batch!.onProgress(progressOf(1, qualified.length));
    // The whole event is compared: a late report repeats the run's final event and replaces
    // nothing but the 1688 progress.
    expect(run.events.at(-1)).toEqual({ ...final, alibaba1688Progress: { ...emptyEnrichmentSummary(0), processed: 1, total: qualified.length, phase: 'recalling' } });
    // Finishing only resolves a promise, and the service reacts in a later microtask, hence the
    // wait. The summary changes just the no-match count, yet the last event must show all
    // qualified products as processed.
    batch!.finish({ ...emptyEnrichmentSummary(qualified.length), noMatchCount: qualified.length });
    await vi.waitFor(() => expect(run.events.at(-1)?.alibaba1688Progress).toMatchObject({ processed: qualified.length, noMatchCount: qualified.length }));
    expect(run.events.at(-1)?.statusMessage).toBe(final.statusMessage);
    // Drained: nothing is left to stop.
    expect(run.service.stop()).toEqual({ stopped: false });
  });

  it('stops the pipelines of earlier runs at the next start and never lets them speak over the new run', async () => {
    const { provider } = world(8);
    const enrichment = controlledEnrichment();
    const run = createTestService(database.databasePath, provider, { enrich1688: enrichment.enrich1688 });
    await run.service.start({ categories: [categoryOf('all:601')], filterRule: soldRule(), search1688ByImage: true }, run.onProgress);
    const older = enrichment.calls[0]!;

    // Only the recorder of this second harness is used. The next start goes to `run.service`,
    // because the pipeline to be stopped belongs to that service; separate event lists show which
    // run a report reached.
    const second = createTestService(database.databasePath, provider);
    await run.service.start({ categories: [categoryOf('all:601')], filterRule: soldRule() }, second.onProgress);
    expect(older.signal.aborted).toBe(true);
    // A copy is needed because the harness appends to `run.events` in place; comparing the array
    // with itself would pass even if the late report got through.
    const eventsBefore = [...run.events];
    older.onProgress(progressOf(2, 3));
    expect(run.events).toEqual(eventsBefore);
    expect(second.events.every((event) => event.alibaba1688Progress === undefined)).toBe(true);
    expect(enrichment.calls).toHaveLength(1);
  });

  it('answers a stop while idle with whether a pipeline was still working, and stops it', async () => {
    const { provider } = world(8);
    const enrichment = controlledEnrichment();
    const run = createTestService(database.databasePath, provider, { enrich1688: enrichment.enrich1688 });
    await run.service.start({ categories: [categoryOf('all:601')], filterRule: soldRule(), search1688ByImage: true }, run.onProgress);
    // The run has already ended, so `true` can come only from the pipeline. The cancelled progress
    // is checked without a wait, so it must be sent during the stop itself.
    expect(run.service.stop()).toEqual({ stopped: true });
    expect(enrichment.calls[0]!.signal.aborted).toBe(true);
    expect(run.events.at(-1)?.alibaba1688Progress).toMatchObject({ phase: 'cancelled', message: '1688 搜图已停止' });
    // The stub's promise is still pending here: a pipeline counts as stopped once aborted, not
    // once its batch settles.
    expect(run.service.stop()).toEqual({ stopped: false });
  });

  it('stops the pipeline with a stopped run', async () => {
    const products = readyProducts(internet().world, 12);
    const [first, second] = [categoryOf('all:601'), categoryOf('all:602')];
    const provider = new InProcessListings(
      new Map([
        [first.url, products.slice(0, 8).map(listingItemOf)],
        [second.url, products.slice(8).map(listingItemOf)],
      ]),
    );
    // The second category's reads wait until the test lets them go: the run is still on when it is stopped.
    let release: () => void = () => undefined;
    // The executor assigns the real resolver at once, before the run starts; the empty function
    // above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    provider.before = (call) => (call.url === second.url ? held : undefined);
    const enrichment = controlledEnrichment();
    const run = createTestService(database.databasePath, provider, { enrich1688: enrichment.enrich1688 });
    const running = run.service.start({ categories: [first, second], filterRule: soldRule(), search1688ByImage: true }, run.onProgress);
    await vi.waitFor(() => expect(enrichment.calls).toHaveLength(1));
    // Both waits must pass before the stop: the first proves a batch starts during the run, the
    // second that the run has reached the held category.
    await vi.waitFor(() => expect(provider.calls.some((call) => call.url === second.url)).toBe(true));
    expect(run.service.stop()).toEqual({ stopped: true });
    expect(enrichment.calls[0]!.signal.aborted).toBe(true);
    release();
    await expect(running).resolves.toMatchObject({ stopped: true });
    expect(run.events.at(-1)).toMatchObject({ state: 'stopped', alibaba1688Progress: { phase: 'cancelled' } });
    expect(run.service.stop()).toEqual({ stopped: false });
  });

  it('makes no pipeline when the request does not ask for the 1688 search', async () => {
    const { provider } = world(8);
    const enrichment = controlledEnrichment();
    const run = createTestService(database.databasePath, provider, { enrich1688: enrichment.enrich1688 });
    await run.service.start({ categories: [categoryOf('all:601')], filterRule: soldRule() }, run.onProgress);
    expect(enrichment.calls).toHaveLength(0);
    expect(run.events.at(-1)?.statusMessage).not.toContain('1688');
    // `in` is stricter than a comparison with `undefined`: the key itself must be absent from the
    // run's events, even though an enrichment function was supplied.
    expect(run.events.every((event) => !('alibaba1688Progress' in event))).toBe(true);
  });
});
