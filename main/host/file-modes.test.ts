import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../logs/app-logger';
import { writeFileAtomic } from '../persistence/atomic-file';
import { makeUserDataPrivate } from './file-modes';

let dir = '';
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

describe.runIf(process.platform !== 'win32')('private user data', () => {
  it('makes what an older version left open to others private, and leaves a browser profile\'s inside alone', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-modes-'));
    await fs.chmod(dir, 0o755);
    await fs.mkdir(path.join(dir, 'logs'), { mode: 0o755 });
    await fs.writeFile(path.join(dir, 'app-settings.json'), '{}', { mode: 0o644 });
    await fs.writeFile(path.join(dir, 'logs', 'app.log'), 'x\n', { mode: 0o644 });
    await fs.writeFile(path.join(dir, 'product-library.sqlite'), '', { mode: 0o644 });
    const profile = path.join(dir, 'chrome-profile');
    await fs.mkdir(path.join(profile, 'Default'), { recursive: true, mode: 0o755 });
    await fs.writeFile(path.join(profile, 'Local State'), '{}', { mode: 0o644 });
    await fs.writeFile(path.join(profile, 'Default', 'Preferences'), '{}', { mode: 0o644 });

    await makeUserDataPrivate(dir);
    expect(await Promise.all([dir, path.join(dir, 'logs'), profile].map(modeOf))).toEqual([0o700, 0o700, 0o700]);
    expect(await Promise.all(['app-settings.json', 'logs/app.log', 'product-library.sqlite'].map((f) => modeOf(path.join(dir, f))))).toEqual([0o600, 0o600, 0o600]);
    expect(await modeOf(path.join(profile, 'Default', 'Preferences'))).toBe(0o644);
  });

  it('writes state files and the log for the user alone', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-modes-'));
    await writeFileAtomic(path.join(dir, 'state.json'), '{}');
    await fs.mkdir(path.join(dir, 'logs'));
    await fs.writeFile(path.join(dir, 'logs', 'app.log'), 'older\n', { mode: 0o644 });
    const logger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
    await logger.info('app', '应用启动');
    expect(await modeOf(path.join(dir, 'state.json'))).toBe(0o600);
    expect(await modeOf(path.join(dir, 'logs', 'app.log'))).toBe(0o600);
  });
});
