/*
 * Drives BrowserSessionManager through its start, close, restart and rebuild paths with fake
 * processes instead of real browsers. Most cases use a launcher whose promises stay pending until
 * the test calls finishNext, which lets a close or a second start land while a launch is still in
 * flight. The fakes record whether they were closed, and the cases compare that with the sessions,
 * generations and launch counts the manager reports. The last case covers refusing a start once
 * quitting has begun.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { BrowserProcess } from './browser-process';
import { BrowserSessionManager } from './browser-session-manager';

interface FakeProcess extends BrowserProcess {
  kill(): void;
  readonly closed: () => boolean;
}

let nextPid = 1000;

/**
 * The manager only touches isRunning, ended and close, so browser and context can be empty
 * objects. close and kill both stop the process and settle ended, but only close sets the closed
 * flag, which lets a test tell a process the manager ended from one that died by itself.
 */
function fakeProcess(): FakeProcess {
  let running = true;
  let closed = false;
  let end: () => void = () => undefined;
  // The executor runs synchronously, so end is already the real resolver when the object is
  // returned.
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    pid: nextPid++,
    profileDir: '/profile',
    executablePath: '/usr/bin/chromium',
    browser: {} as Browser,
    context: {} as BrowserContext,
    ended,
    isRunning: () => running,
    close: vi.fn(async () => {
      running = false;
      closed = true;
      end();
    }),
    kill() {
      running = false;
      end();
    },
    closed: () => closed,
  };
}

/** A launcher whose starts finish when the test says so. */
function controlledLauncher() {
  const launched: FakeProcess[] = [];
  const waiting: Array<() => void> = [];
  const launch = vi.fn(
    () =>
      new Promise<BrowserProcess>((resolve) => {
        // The process is created when the launch is finished, not when it is requested, so
        // launched[0] stays undefined until the first finishNext.
        waiting.push(() => {
          const process = fakeProcess();
          launched.push(process);
          resolve(process);
        });
      }),
  );
  const finishNext = async () => {
    // After a close the manager calls launch only some promise turns later, so this polls until a
    // request is queued before releasing the oldest one.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()?.();
  };
  return { launch, launched, finishNext };
}

describe('BrowserSessionManager', () => {
  it('concurrent starts share one launch and one session', async () => {
    const { launch, finishNext } = controlledLauncher();
    const manager = new BrowserSessionManager({ label: '自动化浏览器', launch });
    const starts = [manager.start(), manager.start(), manager.start()];
    await finishNext();
    const [a, b, c] = await Promise.all(starts);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(launch).toHaveBeenCalledTimes(1);
    // With a live session, start hands it back without launching. A second launch would stay
    // pending here, since nothing finishes it, and the test would time out.
    expect(await manager.start()).toBe(a);
  });

  it('a close during a start ends what that start launched, and the start fails', async () => {
    const { launch, launched, finishNext } = controlledLauncher();
    const manager = new BrowserSessionManager({ label: '自动化浏览器', launch });
    const starting = manager.start();
    // The start launched under generation 1 and this close moves the counter to 2. When the launch
    // finishes, the numbers differ, so the manager closes the new process and rejects the start;
    // the close itself waits for that to settle.
    const closing = manager.close();
    await finishNext();
    await expect(starting).rejects.toThrow('自动化浏览器已关闭');
    await closing;
    expect(launched[0]?.closed()).toBe(true);
    expect(manager.isRunning()).toBe(false);
  });

  it('a start after a close waits for the close before launching on the same profile', async () => {
    const { launch, launched, finishNext } = controlledLauncher();
    const manager = new BrowserSessionManager({ label: '自动化浏览器', launch });
    const first = manager.start();
    await finishNext();
    await first;
    let release: () => void = () => undefined;
    // Replaces a single close with one that hangs until release is called. The manager calls it
    // synchronously inside close(), so release is already the real resolver further down.
    vi.mocked(launched[0]!.close).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const closing = manager.close();
    const second = manager.start();
    // Gives a launch that failed to wait for the close time to show up before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(launch).toHaveBeenCalledTimes(1);
    release();
    await closing;
    await finishNext();
    const session = await second;
    expect(session.process).toBe(launched[1]);
  });

  it('concurrent restarts share one; a start during the restart gets the restarted session', async () => {
    const { launch, launched, finishNext } = controlledLauncher();
    const manager = new BrowserSessionManager({ label: '自动化浏览器', launch });
    const initial = manager.start();
    await finishNext();
    const before = await initial;
    const restarts = Promise.all([manager.restart(), manager.restart()]);
    // restart sets its in-flight promise synchronously, so this start receives that promise and
    // not the old session, which is being closed.
    const during = manager.start();
    expect(manager.isRestarting()).toBe(true);
    await finishNext();
    const [r1, r2] = await restarts;
    expect(r1).toBe(r2);
    expect(await during).toBe(r1);
    // The first start took generation 1, the close inside the restart moved it to 2 and the new
    // launch took 3.
    expect(r1.generation).toBeGreaterThan(before.generation);
    expect(launched[0]?.closed()).toBe(true);
    expect(launch).toHaveBeenCalledTimes(2);
    expect(manager.isRestarting()).toBe(false);
  });

  it('a rebuild prepares the fresh session before anyone else is handed it', async () => {
    const { launch, finishNext } = controlledLauncher();
    const manager = new BrowserSessionManager({ label: '自动化浏览器', launch });
    const order: string[] = [];
    const rebuilding = manager.rebuild(async () => {
      // The pause keeps the session launched but unprepared for a while, so a start that was
      // handed it too early would push its entry first.
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push('prepared');
    });
    const waiting = manager.start().then(() => order.push('handed out'));
    await finishNext();
    await Promise.all([rebuilding, waiting]);
    expect(order).toEqual(['prepared', 'handed out']);
  });

  it('a browser that dies is forgotten, moves the generation on and is replaced by the next start', async () => {
    const { launch, launched, finishNext } = controlledLauncher();
    const onEnded = vi.fn();
    const manager = new BrowserSessionManager({ label: '自动化浏览器', launch, onEnded });
    const first = manager.start();
    await finishNext();
    const session = await first;
    launched[0]!.kill();
    // The manager learns of the death through the ended promise, so its handler runs a little
    // after kill returns.
    await vi.waitFor(() => expect(onEnded).toHaveBeenCalledTimes(1));
    expect(manager.current()).toBeUndefined();
    // The session ran as generation 1; handling its end raises the counter to 2, although nothing
    // has been launched since.
    expect(manager.generation).toBeGreaterThan(session.generation);
    const next = manager.start();
    await finishNext();
    expect((await next).process).toBe(launched[1]);
  });

  it('a failing start-up hook ends the new process and fails the start', async () => {
    const { launch, launched, finishNext } = controlledLauncher();
    const manager = new BrowserSessionManager({
      label: 'Seller 浏览器',
      launch,
      onStarted: async () => {
        throw new Error('恢复失败');
      },
    });
    const start = manager.start();
    await finishNext();
    await expect(start).rejects.toThrow('恢复失败');
    // The manager awaits the close before it rethrows the hook's error, so the flag is already set
    // once the start has rejected.
    expect(launched[0]?.closed()).toBe(true);
    expect(manager.isRunning()).toBe(false);
  });
});

describe('after quitting has begun', () => {
  it('starts no browser, so a late request cannot leave one behind', async () => {
    let quitting = false;
    let launched = 0;
    const manager = new BrowserSessionManager({
      label: '自动化浏览器',
      launch: async () => {
        launched++;
        throw new Error('not reached');
      },
      refuseStart: () => quitting,
    });
    // Flipped after construction: the manager asks refuseStart at each launch attempt, so the
    // current value counts, not the one from when it was built.
    quitting = true;
    await expect(manager.start()).rejects.toThrow('应用正在退出，不再启动浏览器');
    expect(launched).toBe(0);
  });
});
