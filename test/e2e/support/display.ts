import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  readonly display: string;
  /** Stops the window manager until the returned function is called, as a busy machine may hold it up. */
  holdWindowManager(): () => void;
  stop(): Promise<void>;
}

const READY_LIMIT_MS = 30_000;
const WM_READY = 'muxiu-window-manager-ready';

function has(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

export function canStartVirtualDisplay(): boolean {
  return process.platform === 'linux' && has('Xvfb') && has('openbox');
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/** The first line that passes the test, or a failure once the stream ends, the child exits or the limit passes. */
function lineFrom(child: ChildProcess, stream: Readable, wanted: (line: string) => boolean, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => finish(new Error(`${what}: not ready within ${READY_LIMIT_MS} ms`)), READY_LIMIT_MS);
    const finish = (outcome: Error | string) => {
      clearTimeout(timer);
      stream.off('data', onData);
      child.off('exit', onExit);
      if (typeof outcome === 'string') resolve(outcome);
      else reject(outcome);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n').slice(0, -1).find(wanted);
      if (line !== undefined) finish(line.trim());
    };
    const onExit = () => finish(new Error(`${what} exited before it was ready`));
    stream.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * An X server with a window manager, for tests that need real minimise and maximise. The server picks a free
 * display itself (so parallel runs never share one), and the display is answered only once the window manager
 * has taken over the screen: a window mapped before that would never be managed.
 */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  let wm: ChildProcess | undefined;
  try {
    const number = await lineFrom(xvfb, xvfb.stdio[3] as Readable, (line) => /^\d+$/.test(line.trim()), 'Xvfb');
    const display = `:${number}`;
    wm = spawn('openbox', ['--startup', `echo ${WM_READY}`], { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, DISPLAY: display } });
    await lineFrom(wm, wm.stdout!, (line) => line.trim() === WM_READY, 'openbox');
    wm.stdout!.resume();
    const manager = wm;
    return {
      display,
      holdWindowManager() {
        manager.kill('SIGSTOP');
        return () => void manager.kill('SIGCONT');
      },
      async stop() {
        manager.kill('SIGCONT');
        await stopChild(manager);
        await stopChild(xvfb);
      },
    };
  } catch (error) {
    if (wm) await stopChild(wm);
    await stopChild(xvfb);
    throw error;
  }
}
