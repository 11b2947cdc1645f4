/*
 * Checks that a session folder still loads as a complete session after its writer process was
 * killed at varying points. The kill loop gets the writer fixture, a step that makes a fresh
 * temporary folder and a check that opens the folder with a real `PeerSessionCore`. That load may
 * itself commit, so a second core then reads the same folder and must find the same products. The
 * run ids gathered over the checks show at the end that the kills hit different runs.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runKillLoop } from '../../../test/harness/kill-loop';
import { WRITER_PRODUCTS, WRITER_SHOPS } from '../fixtures/session-writer-sizes';
import { PeerSessionCore } from './peer-session-core';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true }))));

describe('a peer session killed mid-commit', () => {
  it('always loads whole, from the old files or the new ones, and the next start writes on from there', async () => {
    const runs = new Set<string>();
    await runKillLoop(
      path.join(import.meta.dirname, '../fixtures/session-writer.ts'),
      { kills: 40, lanes: 4, maxDelayMs: 400, writesBeforeKill: (kill) => (kill % 4) * 4 },
      async () => {
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-peer-kill-'));
        folders.push(folder);
        return folder;
      },
      async (folder) => {
        const core = new PeerSessionCore({ folder: () => folder });
        await core.ensureLoaded();
        const state = core.stateCopy();
        // `ensureLoaded` swallows a failed load and leaves no session, so a failure shows up here
        // as a missing run id.
        expect(state.run?.id).toMatch(/^peer_r\d+$/);
        runs.add(state.run?.id as string);
        expect(state.products).toHaveLength(WRITER_PRODUCTS);
        expect(state.shops).toHaveLength(WRITER_SHOPS);
        for (const product of state.products) expect(product.title).toMatch(/^r\d+ /);
        // A run stored as running is paused during the load.
        expect(state.run?.status).not.toBe('running');
        expect((await fs.readdir(folder)).filter((name) => name.includes('.unreadable-'))).toEqual([]);
        // What the load wrote (a paused run, a compacted journal) loads the same.
        const again = new PeerSessionCore({ folder: () => folder });
        await again.ensureLoaded();
        expect(again.stateCopy().products).toEqual(state.products);
      },
    );
    // The kills met more than the first run.
    expect(runs.size).toBeGreaterThan(1);
  }, 120_000);
});
