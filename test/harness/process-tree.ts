import fs from 'node:fs';

// The processes a started program left running, found by parent links in /proc (Linux only; elsewhere none are
// found). A process is named by its pid and start time, so a reused pid is never mistaken for it.

export interface ProcessIdentity {
  readonly pid: number;
  readonly startTime: string;
}

interface ProcessStat {
  readonly pid: number;
  readonly state: string;
  readonly ppid: number;
  readonly startTime: string;
}

function readStat(pid: number): ProcessStat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold blanks and parentheses.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const startTime = fields[19];
    return startTime === undefined ? undefined : { pid, state: fields[0] ?? '', ppid, startTime };
  } catch {
    return undefined;
  }
}

function processIds(): number[] {
  try {
    return fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    return [];
  }
}

/** The process's arguments joined by blanks; empty when it is gone or the platform has no /proc. */
export function commandLineOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Living processes, other than this one, whose arguments contain the text (a profile or user-data path). */
export function processesWithArgument(text: string): ProcessIdentity[] {
  return processIds()
    .filter((pid) => pid !== process.pid && commandLineOf(pid).includes(text))
    .map((pid) => ({ pid, startTime: readStat(pid)?.startTime ?? '' }))
    .filter(isAlive);
}

/** Every living descendant of the process, children before grandchildren. */
export function listDescendants(rootPid: number): ProcessIdentity[] {
  const stats = processIds().map(readStat).filter((stat): stat is ProcessStat => stat !== undefined);
  const found: ProcessIdentity[] = [];
  let parents = new Set([rootPid]);
  while (parents.size > 0) {
    const children = stats.filter((stat) => parents.has(stat.ppid) && !found.some((item) => item.pid === stat.pid));
    found.push(...children.map(({ pid, startTime }) => ({ pid, startTime })));
    parents = new Set(children.map((child) => child.pid));
  }
  return found;
}

export function isAlive(identity: ProcessIdentity): boolean {
  const stat = readStat(identity.pid);
  // A zombie has ended; only its parent can clear it.
  return stat !== undefined && stat.startTime === identity.startTime && stat.state !== 'Z';
}

function signal(identity: ProcessIdentity, name: NodeJS.Signals): void {
  if (!isAlive(identity)) return;
  try {
    process.kill(identity.pid, name);
  } catch {
    // Already gone.
  }
}

/** Asks the still-living ones to end, then kills what remains after the grace time; answers the pids it ended. */
export async function endProcesses(identities: readonly ProcessIdentity[], graceMs: number): Promise<number[]> {
  const living = identities.filter(isAlive);
  for (const identity of living) signal(identity, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (living.some(isAlive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  for (const identity of living) signal(identity, 'SIGKILL');
  return living.map((identity) => identity.pid);
}

// Socket inodes of the listening TCP sockets of the machine, with their ports (from /proc/net/tcp and tcp6).
function listeningSockets(): Map<string, number> {
  const found = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address, state 0A (LISTEN), inode
      if (fields[3] === '0A' && fields[1] && fields[9]) found.set(fields[9], parseInt(fields[1].split(':')[1] ?? '0', 16));
    }
  }
  return found;
}

/** The TCP ports the processes listen on (Linux only; elsewhere none are found). */
export function listeningPortsOf(pids: readonly number[]): number[] {
  const sockets = listeningSockets();
  const ports = new Set<number>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target = '';
      try {
        target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      const port = inode ? sockets.get(inode) : undefined;
      if (port !== undefined) ports.add(port);
    }
  }
  return [...ports].sort((a, b) => a - b);
}
