/*
 * Lets one process at a time own a user-data folder. A lock file holding the owner's pid decides
 * who is first, and a local socket, named after the same folder, carries the later start's request
 * to come forward. The order matters: the lock is taken before the socket is touched, and on
 * release the socket goes before the lock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SingleInstanceLock {
  release(): Promise<void>;
}

const LOCK_FILE = 'muxiu.lock';

/**
 * Hashes the resolved path, so a relative and an absolute spelling of one folder lead to the same
 * socket.
 */
export function controlSocketPath(userDataDir: string): string {
  const id = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  // Unix socket paths are limited to about 100 bytes, so they live in the temp folder, not in user data.
  return process.platform === 'win32' ? `\\\\.\\pipe\\muxiu-${id}` : path.join(os.tmpdir(), `muxiu-${id}.sock`);
}

function processAlive(pid: number): boolean {
  // Zero and negative numbers would address process groups. Empty text reads as 0 and other text
  // as NaN, so both count as no process.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    // Signal 0 delivers nothing and only tests that the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means that it exists but may not be signalled, so it is alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function takeLockFile(file: string): boolean {
  // The first round may only clear a stale file; the second then takes the lock.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      // Pids are reused, so a file naming this very process counts as left over.
      if (processAlive(pid) && pid !== process.pid) return false;
      // A lock left by a process that is gone.
      fs.rmSync(file, { force: true });
    }
  }
  return false;
}

function notifyFirstInstance(socketPath: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const done = () => {
      socket.destroy();
      resolve();
    };
    // Timeout, error and close all resolve, so the second start can go on to quit even when nobody
    // answers.
    socket.setTimeout(3000, done);
    socket.once('error', done);
    socket.once('connect', () => socket.end('focus\n'));
    socket.once('close', done);
  });
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      // The expected message has 6 characters; the cap bounds what one connection can pile up.
      if (text.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      // Judged only at the end, since the text may arrive in several chunks.
      if (text.trim() === 'focus') onSecondInstance();
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the per-user-data lock. A second start finds the lock held, asks the first to come forward and gets
 * nothing back (it should then quit).
 */
export async function requestSingleInstanceLock(userDataDir: string, onSecondInstance: () => void): Promise<SingleInstanceLock | undefined> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const lockFile = path.join(userDataDir, LOCK_FILE);
  const socketPath = controlSocketPath(userDataDir);
  if (!takeLockFile(lockFile)) {
    await notifyFirstInstance(socketPath);
    return undefined;
  }
  // A socket file left by a killed process would make listening fail.
  if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  let server: net.Server;
  try {
    server = await listen(socketPath, onSecondInstance);
  } catch (error) {
    // Without this, later starts would find a live pid with nobody listening.
    fs.rmSync(lockFile, { force: true });
    throw error;
  }
  let released = false;
  return {
    async release() {
      // A repeated call must not delete a lock that another start has taken since.
      if (released) return;
      released = true;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
      fs.rmSync(lockFile, { force: true });
    },
  };
}
