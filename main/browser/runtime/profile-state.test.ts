/*
 * Exercises readProfileState and updateProfileState against real files in a temporary folder. The
 * cases cover overlapping updates of one file, a record with an extra field, and content that is
 * not valid JSON.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProfileState, updateProfileState } from './profile-state';

describe('chrome-profile-state.json', () => {
  let dir: string;
  beforeEach(async () => {
    // A fresh folder per test means each one begins without a state file, which reads as empty.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-profile-state-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('concurrent updates of two profiles both survive, and the previous record comes back', async () => {
    const file = path.join(dir, 'chrome-profile-state.json');
    const run = (pid: number) => ({ executablePath: '/usr/bin/chromium', pid, startedAt: '2026-01-01T00:00:00.000Z' });
    // Both calls are made before either has written. The second queues behind the first for the
    // same path, so it reads pid 1 already stored and adds pid 2; if both read the empty state,
    // the later write would drop the other record.
    await Promise.all([updateProfileState(file, 'chrome-profile', () => run(1)), updateProfileState(file, 'chrome-profiles/seller-cabinet', () => run(2))]);
    // The promise resolves to the record as it was before the change, so previous has no closedAt
    // while the file does.
    const previous = await updateProfileState(file, 'chrome-profile', (current) => ({ ...current!, closedAt: '2026-01-01T01:00:00.000Z' }));
    expect(previous).toEqual(run(1));
    const state = await readProfileState(file);
    expect(state.profiles['chrome-profile']?.closedAt).toBe('2026-01-01T01:00:00.000Z');
    expect(state.profiles['chrome-profiles/seller-cabinet']?.pid).toBe(2);
  });

  it('reads the records of older versions, which also named a debugging port', async () => {
    const file = path.join(dir, 'chrome-profile-state.json');
    // Reading copies only the known fields, so debugPort is dropped while pid 7 and the rest of
    // the record survive.
    await fs.writeFile(file, JSON.stringify({ version: 1, profiles: { 'chrome-profile': { executablePath: '/usr/bin/chromium', pid: 7, debugPort: 9331, startedAt: '2026-01-01T00:00:00.000Z' } } }));
    expect((await readProfileState(file)).profiles['chrome-profile']).toEqual({ executablePath: '/usr/bin/chromium', pid: 7, startedAt: '2026-01-01T00:00:00.000Z' });
  });

  it('a damaged file counts as empty', async () => {
    const file = path.join(dir, 'chrome-profile-state.json');
    // Cut off in the middle of an object, so JSON.parse throws and the reader falls back to an
    // empty state instead of rejecting.
    await fs.writeFile(file, '{"profiles": {"chrome-profile": ');
    expect(await readProfileState(file)).toEqual({ version: 1, profiles: {} });
  });
});
