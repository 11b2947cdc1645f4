import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface VirtualDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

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

/** An X server with a window manager, for tests that need real minimise and maximise. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const number = 100 + Math.floor(Math.random() * 800);
  const display = `:${number}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const socket = `/tmp/.X11-unix/X${number}`;
  for (let i = 0; i < 100 && !fs.existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  if (!fs.existsSync(socket)) {
    await stopChild(xvfb);
    throw new Error('Xvfb did not start');
  }
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  await new Promise((r) => setTimeout(r, 500));
  return {
    display,
    async stop() {
      await stopChild(wm);
      await stopChild(xvfb);
    },
  };
}
