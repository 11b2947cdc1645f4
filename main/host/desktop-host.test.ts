/*
 * Checks in a real temp folder that quitting runs the hook once, waits for it and gives the lock
 * back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DesktopHost } from './desktop-host';

describe('quitting', () => {
  it('runs the before-quit work once however often quitting is asked, and waits for it', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-host-'));
    const host = new DesktopHost({ name: 'muxiu', version: '0', isPackaged: false }, dir);
    expect(await host.requestSingleInstanceLock()).toBe(true);
    let closed = 0;
    let finished = false;
    host.onBeforeQuit(async () => {
      closed++;
      // This pause keeps the hook unfinished while the other quit calls arrive, so a quit that did
      // not wait would leave finished false.
      await new Promise((r) => setTimeout(r, 50));
      finished = true;
    });
    await Promise.all([host.quit(), host.quit(), host.quit()]);
    // Asking after quitting has ended returns the same settled promise, so closed stays at 1.
    await host.quit();
    expect(closed).toBe(1);
    expect(finished).toBe(true);
    // The lock is free again.
    const next = new DesktopHost({ name: 'muxiu', version: '0', isPackaged: false }, dir);
    expect(await next.requestSingleInstanceLock()).toBe(true);
    await next.quit();
  });
});
