/*
 * Kills a catalog run in a child process and finishes that run from the test's own process, using
 * what the database kept. Child and test share the database file, the fake sites and the request,
 * and the child reports its events as JSON lines, from which the test learns the run and batch
 * ids. The order matters: kill, end the child's browser, read the checkpoint, mark the run as
 * interrupted, then resume it. The SKUs read from the checkpoint before the resume are later
 * compared with what the resumed run asks the service for.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogSelectionProgress } from '../../contracts/catalog-selection/catalog-selection-records';
import { readCatalogCheckpoint } from '../../main/catalog-selection/checkpoints/catalog-checkpoint-read';
import { INTERRUPTED_COLLECTION_MESSAGE, markInterruptedCatalogRuns } from '../../main/catalog-selection/checkpoints/catalog-selection-checkpoint-store';
import { BATCH_PATH } from '../../main/catalog-selection/selection-data/selection-collection-client';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { listSelectionResults } from '../../main/product-library/selection-results';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import { productsUnder } from '../harness/seed/ozon-world';
import {
  createRunHarness,
  createTempDatabase,
  fastStorefront,
  leavesWithPages,
  selectionCategory,
  servedProducts,
  SOLD_MIN,
  soldRule,
  type TempDatabase,
} from './support/catalog-run';

// A run whose process is killed in the middle: what it saved stays, the run is marked as interrupted at the next
// start, and a resume under the same request finishes it without asking the service again for what was done.

const root = path.resolve(import.meta.dirname, '../..');

describe('a catalog run killed mid-run', () => {
  const browser = useStorefrontBrowser({ moreSites: ['maker-service'], nodeFetch: true });
  const world = () => browser().internet.world;
  let database: TempDatabase;
  let childData: string;

  beforeEach(() => {
    fastStorefront();
    database = createTempDatabase();
    // The child gets a data folder of its own, and its browser processes are later found by the
    // profile path inside it.
    childData = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-catalog-child-'));
  });
  afterEach(async () => {
    // A child ended by SIGKILL cannot close its browser, so the processes are looked up by their
    // profile argument. The test does this after its kill as well; here it covers a test that
    // failed before that point, and it comes before the folder is deleted from under the browser.
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(childData, 'chrome-profile')} `), 2000);
    fs.rmSync(childData, { recursive: true, force: true });
    database.remove();
  });

  it('leaves a run that the next start marks partial and that a resume finishes without losing a saved product', async () => {
    const [category] = leavesWithPages(world(), 3);
    const categories = [selectionCategory(world(), category!)];
    const request = { categories, filterRule: soldRule() };
    const service = browser().internet.site('maker-service');
    // Slow product data gives the kill a slice to land in.
    service.setMode('slow', { match: BATCH_PATH, delayMs: 1500 });

    // The paths in the arguments are relative, so the child has to start in the project root. The
    // environment from the fake internet is what leads the child to the same fake sites as the
    // test.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', './test/harness/node-preload.ts', 'test/e2e/support/catalog-run-child.ts', database.databasePath, childData, JSON.stringify(request)],
      { cwd: root, env: { ...process.env, ...browser().internet.env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const events: CatalogSelectionProgress[] = [];
    let output = '';
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      // A chunk can end in the middle of a line, so the last piece is kept for the next chunk. For
      // example '{"event":{}}\n{"ev' gives one complete line to parse and leaves '{"ev' in the
      // buffer.
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const parsed = JSON.parse(line) as { event?: CatalogSelectionProgress };
        if (parsed.event) events.push(parsed.event);
      }
    });
    // Error output has to be read as well, since a full pipe would block the child. The collected
    // text becomes the message of the exit check if the child ends in another way.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Listening starts before the kill so that the exit cannot be missed. The promise gives the
    // signal, or null when the child ended by itself, which makes the SIGKILL check fail.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));

    // A processed count above zero means that work has been checkpointed, so the kill leaves
    // something to resume. Killing earlier could leave no saved product and the checks below would
    // have nothing to compare.
    await expect.poll(() => events.find((event) => (event.processed ?? 0) > 0)?.processed ?? 0, { timeout: 45_000, interval: 50 }).toBeGreaterThan(0);
    child.kill('SIGKILL');
    expect(await exited, output).toBe('SIGKILL');
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(childData, 'chrome-profile')} `), 2000);
    service.resetModes();

    const runId = events[0]?.runId ?? '';
    const batchId = events[0]?.batchId ?? '';
    const savedBefore = listSelectionResults({ batchId, limit: 1000 }, database.databasePath).rows.map((row) => row.sku);
    expect(savedBefore.length).toBeGreaterThan(0);
    const before = withLibraryDatabase(database.databasePath, (connection) => readCatalogCheckpoint(connection, runId, false));
    // SIGKILL leaves the process no chance to write an end state, so the checkpoint still says
    // running until the marking below.
    expect(before.status).toBe('running');
    expect(before.seenSkus.size).toBeGreaterThan(0);

    expect(markInterruptedCatalogRuns(database.databasePath)).toEqual({ runCount: 1, batchCount: 1 });
    const marked = withLibraryDatabase(database.databasePath, (connection) => ({
      run: connection.prepare('SELECT status, last_error FROM catalog_collection_runs WHERE id = ?').get(runId),
      batch: connection.prepare('SELECT collection_status, collection_message FROM maozi_selection_batches WHERE id = ?').get(batchId),
    }));
    expect(marked).toEqual({
      run: { status: 'partial', last_error: INTERRUPTED_COLLECTION_MESSAGE },
      batch: { collection_status: 'partial', collection_message: INTERRUPTED_COLLECTION_MESSAGE },
    });

    // Emptied after the kill so that the batch requests read at the end belong to the resumed run
    // alone.
    service.log.clear();
    const run = createRunHarness(database.databasePath);
    const result = await run.service.start({ ...request, resumeRunId: runId }, run.onProgress);
    const products = productsUnder(world(), category!.id);
    const qualified = servedProducts(products).filter((product) => product.sales.monthlySold >= SOLD_MIN).map((product) => product.sku);
    // The resumed run keeps its old run and batch ids, and discovered covers the whole category,
    // including what was found before the kill.
    expect(result).toMatchObject({ success: true, resumed: true, runId, batchId, discovered: products.length });
    const saved = listSelectionResults({ batchId, limit: 1000 }, database.databasePath).rows.map((row) => row.sku);
    expect(saved.sort()).toEqual(qualified.sort());
    expect(savedBefore.every((sku) => saved.includes(sku))).toBe(true);
    // The keys of all batch requests since the log was cleared, in one list. None may be among the
    // SKUs that the checkpoint had as seen or skipped.
    const askedAgain = service.log.entries(BATCH_PATH).flatMap((entry) => (entry.json as { keys: string[] }).keys);
    expect(askedAgain.filter((sku) => before.seenSkus.has(sku) || before.skippedSkus.has(sku))).toEqual([]);
    expect(run.events[0]?.statusMessage).toMatch(/^已恢复上次断点，继续处理第 \d 页$/);
  });
});
