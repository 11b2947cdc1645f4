/*
 * Kills a writer process again and again at varying moments and reads the file it leaves behind,
 * to show that a write is either complete or has not happened. Each run gets its own folder, which
 * is checked after the kill and removed at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runKillLoop } from '../../test/harness/kill-loop';
import { removeAtomicLeftovers } from '../persistence/atomic-file';
import { parseStockSettingsFile, STOCK_SETTINGS_FILE } from './stock-settings-file';

describe('the stock file under hard kills', () => {
  it('always leaves a file that reads whole, the old or the new one', async () => {
    const folders: string[] = [];
    let leftovers = 0;
    let found = 0;
    await runKillLoop(
      path.join(import.meta.dirname, 'fixtures/stock-file-writer.ts'),
      { kills: 60, lanes: 6, maxDelayMs: 200 },
      async () => {
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-stock-kill-'));
        folders.push(folder);
        return folder;
      },
      async (folder) => {
        const text = await fs.readFile(path.join(folder, STOCK_SETTINGS_FILE), 'utf8').catch(() => undefined);
        // Killed before its first write: no file yet, which is the state before.
        if (text !== undefined) {
          found += 1;
          const products = parseStockSettingsFile(text).stores.get('acc-a')!.products;
          expect(products).toHaveLength(2000);
          // The first four characters of the offer ids tell one write from another: two different
          // prefixes in one file would mean two writes got mixed.
          expect(new Set(products.map((product) => product.offerId.slice(0, 4))).size).toBe(1);
        }
        leftovers += (await removeAtomicLeftovers(folder)).length;
      },
    );
    // Guards against an empty success: some kills must come after a finished write, and some in
    // the middle of one, leaving a temporary file.
    expect(found).toBeGreaterThan(0);
    expect(leftovers).toBeGreaterThan(0);
    await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  }, 180_000);
});
