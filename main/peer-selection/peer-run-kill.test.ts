import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { runKillLoop } from '../../test/harness/kill-loop';
import { listLatestSelectionResults } from '../product-library/selection-results';
import { untilAborted } from './fixtures/peer-service-harness';
import { killedRunWorld, offlineSpeedClient } from './fixtures/peer-run-world';
import { PeerSelectionService } from './peer-selection-service';
import { createPeerWorker } from './workers/peer-worker';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true }))));

const databaseOf = (folder: string) => path.join(folder, 'product-library.sqlite');
const QUALIFYING = 40 + 13;

function serviceOn(folder: string, runWorker = createPeerWorker(killedRunWorld().deps({ limits: { idlePollMs: 2, processorPollMs: 1, registrationIntervalMs: 2 } }))) {
  return new PeerSelectionService(() => undefined, {
    folder,
    databasePath: databaseOf(folder),
    speedSettingsClient: offlineSpeedClient,
    resetPeerSession: () => undefined,
    onPerformanceSummary: () => undefined,
    runWorker,
  });
}

function registered(folder: string, state: PeerSelectionState): string[] {
  return listLatestSelectionResults({ batchId: state.run?.batchId, limit: 1000 }, databaseOf(folder)).rows.map((row) => row.sku);
}

describe('a peer run killed while it works', () => {
  it('keeps every registered product through the kills, and a resume completes the run', async () => {
    const lanes: string[] = [];
    await runKillLoop(
      path.join(import.meta.dirname, 'fixtures/peer-run-writer.ts'),
      { kills: 8, lanes: 2, maxDelayMs: 500 },
      async () => {
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-peer-run-kill-'));
        folders.push(folder);
        lanes.push(folder);
        return folder;
      },
      async (folder) => {
        const service = serviceOn(folder, (_host, signal) => untilAborted(signal));
        const state = await service.getState();
        service.dispose();
        expect(state.run?.status).toBe('paused');
        const status = new Map(state.products.map((product) => [product.sourceSkuId, product.status]));
        // Saved in the batch before the state counts it: never qualified without the batch row, never given up.
        for (const sku of registered(folder, state)) expect(['qualified', 'waiting_data']).toContain(status.get(sku));
        const saved = new Set(registered(folder, state));
        for (const product of state.products) if (product.status === 'qualified') expect(saved.has(product.sourceSkuId)).toBe(true);
      },
    );

    for (const folder of lanes) {
      const service = serviceOn(folder);
      await service.resume();
      await expect.poll(async () => registered(folder, await service.getState()).length, { timeout: 30_000 }).toBe(QUALIFYING);
      await expect.poll(async () => (await service.getState()).summary.qualifiedProductCount, { timeout: 30_000 }).toBe(QUALIFYING);
      await service.stop();
      service.dispose();
    }
  }, 180_000);
});
